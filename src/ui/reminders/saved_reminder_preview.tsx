/*
 * Draws one attached upload through the session it is given: an AUDIO asset becomes a player, and
 * any other kind is shown as a picture in a box of fixed height. Without a session it draws
 * nothing.
 */
import Box from '@mui/material/Box';
import type { JsonMap, SoraviApi } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { ReminderAudioPreview } from './reminder_audio_preview';
import { ReminderImage } from './reminder_image';

export interface SavedReminderPreviewProps {
  api: SoraviApi;
  asset: JsonMap;
  imageBytes?: Uint8Array | null;
  session?: ReminderMediaSession | null;
}

/** An attached upload: the picture, or the clip with its play button, through the screen's session. */
export function SavedReminderPreview({ asset, session }: SavedReminderPreviewProps) {
  if (!session) return null;
  // The asset id in the key tells the controls of different clips apart.
  if (asset.kind === 'AUDIO') return <ReminderAudioPreview session={session} asset={asset} titled={false} controlKey={`play-reminder-${String(asset.assetId)}`} />;
  return (
    <Box sx={{ height: 160, borderRadius: '12px', overflow: 'hidden' }}>
      <ReminderImage session={session} asset={asset} decodeWidth={640} fit="contain" retryable />
    </Box>
  );
}
