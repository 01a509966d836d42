/*
 * Asks for a last confirmation before a reminder is sent, in a sheet that previews the reminder as
 * the television would show it. The caller awaits one promise, and the sheet's buttons settle it
 * by popping the flow with a boolean. The media session passed in the options is shared by the
 * preview image and the confirm step, which stops playback before it answers. Nothing is sent from
 * here: acting on the answer is left to the caller.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { reminderImageAspectRatio } from '../../features/reminders/reminder_image_aspect';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { ReminderImage } from './reminder_image';
import { TVReminderPreview } from './tv_reminder_preview';

export interface ReminderConfirmationOptions {
  televisionName: string;
  text: string;
  kind: string;
  displaySeconds: number;
  pauseVideo: boolean;
  /**
   * Already worded for display. Null selects the line saying that no sound will be played.
   */
  soundNote: string | null;
  session: ReminderMediaSession;
  /**
   * Null leaves the preview without an image element; the aspect ratio helper is then called with
   * null as well.
   */
  image: JsonMap | null;
  audio: JsonMap | null;
}

/** Shows what the television will show before a send: true when confirmed, false for "返回编辑", nothing when dismissed. */
export function showReminderConfirmation(options: ReminderConfirmationOptions): Promise<boolean | undefined> {
  return showAppSheet<boolean>((flow) => <ReminderConfirmation flow={flow} options={options} />, { isDismissible: true });
}

function ReminderConfirmation({ flow, options }: { flow: AppSheetFlow; options: ReminderConfirmationOptions }) {
  const { televisionName, text, displaySeconds, pauseVideo, soundNote, session, image } = options;
  const [sending, setSending] = useState(false);
  const confirm = async () => {
    // Set before the first await, so both buttons are disabled while playback stops and a second
    // tap cannot confirm twice.
    setSending(true);
    await session.stop();
    // Checked after the await, because the session can lapse while `stop` is pending. True is
    // therefore given only for a session that is still valid at that moment.
    if (session.valid) popAppSheet(flow, true);
  };
  return (
    <AppSheetBody
      title={tr('确认发送提醒')}
      subtitle={tr('发送到 {0}', [televisionName])}
      trailing={
        <Button variant="text" disabled={sending} onClick={() => popAppSheet(flow, false)}>
          {tr('返回编辑')}
        </Button>
      }
      footer={
        <Button variant="contained" data-testid="send-reminder" disabled={sending || !session.valid} onClick={() => void confirm()}>
          {tr('确认发送')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <TVReminderPreview
          text={text}
          displaySeconds={displaySeconds}
          pauseVideo={pauseVideo}
          imageAspectRatio={reminderImageAspectRatio(image)}
          image={image ? <ReminderImage session={session} asset={image} decodeWidth={1600} fit="contain" retryable={false} /> : null}
        />
        <Typography variant="bodyMedium">{tr('显示 {0} 秒', [displaySeconds])}</Typography>
        <Typography variant="bodyMedium">{soundNote ?? tr('本次不播放声音。')}</Typography>
      </Box>
    </AppSheetBody>
  );
}
