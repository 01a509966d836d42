import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import type { JsonMap, SoraviApi } from '../../core/api';
import { ReminderMediaSession } from '../../core/reminder_media_session';
import { tr } from '../../l10n/tr';

/** A saved asset: its image once loaded through the session, or the play control of its clip. */
export function SavedReminderPreview({ api, asset, imageBytes = null, session = null }: { api: SoraviApi; asset: JsonMap; imageBytes?: Uint8Array | null; session?: ReminderMediaSession | null }) {
  const [own] = useState(() => (session ? null : new ReminderMediaSession(api)));
  const media = session ?? own!;
  useEffect(() => () => own?.dispose(), [own]);
  const assetId = typeof asset.assetId === 'string' ? asset.assetId : '';
  if (imageBytes && assetId) media.seed(assetId, imageBytes);
  return asset.kind === 'IMAGE' ? <SavedImage session={media} asset={asset} /> : <SavedClip session={media} asset={asset} assetId={assetId} />;
}

function SavedImage({ session, asset }: { session: ReminderMediaSession; asset: JsonMap }) {
  const [url, setUrl] = useState<string | null | 'failed'>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    session.image(asset).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes.slice()]));
        setUrl(made);
      },
      () => live && setUrl('failed'),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [session, asset]);
  return (
    <Box sx={{ borderRadius: '14px', overflow: 'hidden', bgcolor: 'action.hover', aspectRatio: '16 / 9', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url === null ? <CircularProgress size={22} aria-label={tr('正在载入…')} /> : url === 'failed' ? <BrokenImageOutlined aria-hidden /> : (
        <Box component="img" src={url} alt={tr('所选图片预览')} sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'scale-down' }} />
      )}
    </Box>
  );
}

function SavedClip({ session, asset, assetId }: { session: ReminderMediaSession; asset: JsonMap; assetId: string }) {
  const subscribe = (listener: () => void) => session.addListener(listener);
  const playing = useSyncExternalStore(subscribe, () => session.playingAssetId === assetId || session.loadingAssetId === assetId);
  const valid = useSyncExternalStore(subscribe, () => session.valid);
  return (
    <Button
      variant="outlined"
      data-testid="preview-saved-reminder-media"
      disabled={!valid}
      startIcon={playing ? <StopRounded /> : <PlayArrowRounded />}
      onClick={() => void session.play(asset)}
      sx={{ alignSelf: 'flex-start', minHeight: 48 }}
    >
      {playing ? tr('停止试听') : tr('试听语音')}
    </Button>
  );
}
