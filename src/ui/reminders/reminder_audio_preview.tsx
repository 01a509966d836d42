import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { tr } from '../../l10n/tr';

/** Minutes and zero-padded seconds of a playback time: 65,000 ms reads 1:05. */
export function mediaClock(ms: number): string {
  const whole = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface ReminderAudioPreviewProps {
  session: ReminderMediaSession;
  asset: JsonMap;
  controlKey?: string;
  titled: boolean;
  title?: string;
}

/** Play and stop of one voice clip through the session, with its position. */
export function ReminderAudioPreview({ session, asset, controlKey }: ReminderAudioPreviewProps) {
  const assetId = typeof asset.assetId === 'string' ? asset.assetId : '';
  const playing = useSyncExternalStore(
    (listener) => session.addListener(listener),
    () => session.playingAssetId === assetId || session.loadingAssetId === assetId,
  );
  const position = useSyncExternalStore(
    (listener) => session.addListener(listener),
    () => (session.playingAssetId === assetId ? session.positionMs : 0),
  );
  const length = typeof asset.durationSeconds === 'number' ? Math.round(asset.durationSeconds * 1000) : 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: '8px' }}>
      <Button
        variant="outlined"
        data-testid={controlKey ?? `preview-audio-${assetId}`}
        startIcon={playing ? <Stop /> : <PlayArrow />}
        disabled={!session.valid}
        onClick={() => void session.play(asset)}
      >
        {playing ? tr('停止试听') : tr('试听语音')}
      </Button>
      <Typography variant="bodySmall" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {`${mediaClock(position)} / ${mediaClock(length)}`}
      </Typography>
    </Box>
  );
}
