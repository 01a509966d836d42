import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import OpenInFull from '@mui/icons-material/OpenInFull';
import type { JsonMap, SoraviApi } from '../../core/api';
import { ReminderMediaSession } from '../../core/reminder_media_session';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { ReminderAudioPreview } from './reminder_audio_preview';
import { ReminderImage, showReminderImage } from './reminder_image';

export interface SavedReminderPreviewProps {
  api: SoraviApi;
  asset: JsonMap;
  /** Bytes the phone already holds: they show without a download. */
  imageBytes?: Uint8Array | null;
  /** The screen's session; without one the preview keeps its own for its life. */
  session?: ReminderMediaSession | null;
}

const CONTROL_KEY = 'preview-saved-reminder-media';

/**
 * The session the preview uses: the given one, or its own, ended with the view. The own one's
 * end waits a task, so that a development build's second mount finds it still alive.
 */
function usePreviewSession(api: SoraviApi, given: ReminderMediaSession | null, assetId: string, imageBytes: Uint8Array | null): ReminderMediaSession {
  const [own] = useState(() => {
    if (given) return null;
    const session = new ReminderMediaSession(api);
    if (imageBytes) session.seed(assetId, imageBytes);
    return session;
  });
  const ending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!own) return;
    if (ending.current !== null) clearTimeout(ending.current);
    ending.current = null;
    return () => {
      ending.current = setTimeout(() => own.dispose(), 0);
    };
  }, [own]);
  return given ?? own!;
}

/** One saved reminder image, as a card with a zoom button, or a voice clip's control. */
export function SavedReminderPreview({ api, asset, imageBytes = null, session: given = null }: SavedReminderPreviewProps) {
  const c = schemeOf(useTheme());
  const assetId = typeof asset.assetId === 'string' ? asset.assetId : '';
  useState(() => {
    // A given session takes the bytes too, once, so that the image needs no download.
    if (given && imageBytes) given.seed(assetId, imageBytes);
  });
  const session = usePreviewSession(api, given, assetId, imageBytes);
  if (asset.kind !== 'IMAGE') return <ReminderAudioPreview session={session} asset={asset} controlKey={CONTROL_KEY} titled={false} />;
  return (
    <Box data-testid="saved-reminder-image" sx={{ position: 'relative', borderRadius: '14px', overflow: 'hidden', bgcolor: c.surfaceContainer }}>
      <Box sx={{ aspectRatio: '16 / 9', width: '100%' }}>
        <ReminderImage session={session} asset={asset} decodeWidth={640} fit="scale-down" retryable />
      </Box>
      <Tooltip title={tr('放大查看')}>
        <IconButton
          data-testid={CONTROL_KEY}
          aria-label={tr('放大查看')}
          onClick={() => void showReminderImage(session, asset)}
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            bgcolor: alpha(c.surface, 0.92),
            color: c.onSurface,
            '&:hover': { bgcolor: alpha(c.surface, 0.98) },
          }}
        >
          <OpenInFull />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
