/*
 * Formats clip times and renders the button that plays or stops a voice clip. The playback state
 * lives in the session passed in, so previews sharing a session follow the same clip.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { tr } from '../../l10n/tr';

/** A clip's time as mm:ss. */
export function mediaClock(ms: number): string {
  // Part seconds are dropped and negative times count as zero: 61,900 ms gives 61 seconds, shown
  // as 01:01. Minutes run on past an hour, so 3,600,000 ms is 60:00.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface ReminderAudioPreviewProps {
  session: ReminderMediaSession;
  asset: JsonMap;
  controlKey?: string;
  titled: boolean;
  title?: string;
}

/** Plays a reminder's voice clip through the screen's media session, or stops it. */
export function ReminderAudioPreview({ session, asset, controlKey, titled, title }: ReminderAudioPreviewProps) {
  // The snapshot is a string so that equal states compare equal; a new object on each read would
  // keep re-rendering.
  useSyncExternalStore(
    (listener) => session.addListener(listener),
    () => `${session.valid}:${session.playingAssetId ?? ''}:${session.loadingAssetId ?? ''}`,
  );
  const assetId = typeof asset.assetId === 'string' ? asset.assetId : '';
  // Loading counts as active, so the button offers to stop before playback begins. Either way a
  // press calls `session.play`.
  const active = session.playingAssetId === assetId || session.loadingAssetId === assetId;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      {titled && title ? <Typography variant="titleSmall">{title}</Typography> : null}
      <Button variant="outlined" data-testid={controlKey} disabled={!session.valid} onClick={() => void session.play(asset)}>
        {active ? tr('停止试听') : tr('试听语音')}
      </Button>
    </Box>
  );
}
