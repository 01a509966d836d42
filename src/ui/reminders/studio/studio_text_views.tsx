/*
 * Shows the reminder text as it is written and a mock-up of how the television would present it.
 * The field and the live panel subscribe to the same StudioText, so a change there redraws both
 * without their parent. Typing leaves the field through onTyped and returns as the store's value
 * once the owner has set it. The live panel and the preview sheet share StudioTVPreview, but the
 * sheet draws a fixed StudioPreview and does not follow later typing.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import OpenInFull from '@mui/icons-material/OpenInFull';
import type { JsonMap } from '../../../core/api';
import type { ReminderMediaSession } from '../../../core/reminder_media_session';
import { reminderImageAspectRatio } from '../../../features/reminders/reminder_image_aspect';
import { MAX_STUDIO_TEXT } from '../../../features/reminders/studio_editor';
import { tr } from '../../../l10n/tr';
import { AppPanel } from '../../kit';
import { AppSheetBody, popAppSheet, showAppSheet } from '../../sheets/app_sheet';
import { ReminderImage } from '../reminder_image';
import { TVReminderPreview } from '../tv_reminder_preview';
import type { StudioPreview } from './reminder_studio_model';
import type { StudioText } from './studio_text';

/**
 * Two subscriptions are used because useSyncExternalStore compares snapshots by identity: a string
 * or null is stable, while one object holding both would be new on each read and cause endless
 * redraws. The bound subscribe keeps its identity, so renders do not resubscribe.
 */
function useStudioText(text: StudioText): { value: string; fieldError: string | null } {
  const value = useSyncExternalStore(text.subscribe, () => text.value);
  const fieldError = useSyncExternalStore(text.subscribe, () => text.fieldError);
  return { value, fieldError };
}

/**
 * The reminder text. It listens to the text alone: typing redraws this field and the live
 * preview, while the studio hears only its first change (the edit turns dirty). When the
 * surroundings change while it has focus (the on-screen keyboard opens), it scrolls into view.
 */
export function StudioTextField({ text, enabled, onTyped }: { text: StudioText; enabled: boolean; onTyped: (value: string) => void }) {
  // The field is controlled by the store, so a typed character stays only if onTyped leads to
  // text.set.
  const { value, fieldError } = useStudioText(text);
  const wrapper = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => {
    // Where there is no visual viewport the field works as usual and simply does not scroll by
    // itself.
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return;
    let frame = 0;
    const follow = () => {
      if (document.activeElement !== input.current) return;
      // Several resize events can arrive before the next frame, as when a keyboard slides in;
      // dropping the earlier request leaves one scroll for the lot.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => wrapper.current?.scrollIntoView({ block: 'start' }));
    };
    viewport.addEventListener('resize', follow);
    // Cancelling the frame as well as the listener keeps a late scroll from running after unmount.
    // The effect needs no dependencies, since it reads both refs only when an event or frame
    // arrives.
    return () => {
      cancelAnimationFrame(frame);
      viewport.removeEventListener('resize', follow);
    };
  }, []);
  // Counts code points, not UTF-16 units: "a😀" counts as 2 here, while its length is 3. Emoji
  // joined from several code points still count as several.
  const count = Array.from(value).length;
  // A failed check takes the place of the count and aligns to the start; the count comes back once
  // the text changes, because set clears the error.
  return (
    <Box ref={wrapper}>
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={6}
        value={value}
        disabled={!enabled}
        placeholder={tr('写一句温和的提醒…')}
        error={fieldError !== null}
        helperText={fieldError !== null ? tr(fieldError) : `${count}/${MAX_STUDIO_TEXT}`}
        onChange={(event) => onTyped(event.target.value)}
        inputRef={input}
        slotProps={{
          htmlInput: { 'data-testid': 'reminder-text', 'aria-label': tr('提醒内容') },
          // The count stays readable while the field waits on an upload.
          formHelperText: { sx: { textAlign: fieldError !== null ? 'start' : 'end', fontVariantNumeric: 'tabular-nums', '&.Mui-disabled': { color: 'text.secondary' } } },
        }}
      />
    </Box>
  );
}

/** The mock-up of what the television shows, with the image over the studio's media session. */
export function StudioTVPreview({ text, displaySeconds, pauseVideo, image, session }: { text: string; displaySeconds: number; pauseVideo: boolean; image: JsonMap | null; session: ReminderMediaSession }) {
  // Without an image the mock-up gets null in its place. The key is the asset id, so another
  // picture mounts a new ReminderImage and does not reuse the state of the last one.
  return (
    <TVReminderPreview
      text={text}
      displaySeconds={displaySeconds}
      pauseVideo={pauseVideo}
      imageAspectRatio={reminderImageAspectRatio(image)}
      image={image ? <ReminderImage key={String(image.assetId)} session={session} asset={image} decodeWidth={640} fit="contain" retryable /> : null}
    />
  );
}

/** The preview sheet: the mock-up, the text, and that nothing is sent. */
export async function showStudioPreview(preview: StudioPreview): Promise<void> {
  // The returned promise settles when the sheet closes, so a caller can wait for the user to
  // finish looking. The full text is repeated below the mock-up and may break anywhere, so a long
  // unbroken word does not widen the sheet.
  await showAppSheet((flow) => (
    <AppSheetBody
      title={tr('电视效果预览')}
      footer={
        <Button variant="text" data-testid="close-reminder-preview" onClick={() => popAppSheet(flow)}>
          {tr('关闭')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }} data-testid="reminder-preview-sheet">
        <StudioTVPreview {...preview} />
        <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
          {preview.text}
        </Typography>
        <Typography variant="bodySmall">{tr('预览不会发送到电视。')}</Typography>
      </Box>
    </AppSheetBody>
  ));
}

/** The live preview beside the text, redrawn on every keystroke. */
export function LivePreviewPanel({
  text,
  displaySeconds,
  pauseVideo,
  image,
  session,
  onEnlarge,
}: {
  /**
   * This is the store, not a string: the panel has to subscribe to it to follow typing. The other
   * values are plain props and change only when the parent renders again.
   */
  text: StudioText;
  displaySeconds: number;
  pauseVideo: boolean;
  image: JsonMap | null;
  session: ReminderMediaSession;
  onEnlarge: () => void;
}) {
  const { value } = useStudioText(text);
  // Trimming affects only what is drawn; the stored text keeps its spaces. A text of two spaces
  // trims to an empty string, so the mock-up shows the field's placeholder sentence.
  const trimmed = value.trim();
  return (
    <AppPanel padding={16} data-testid="reminder-live-preview">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '8px' }}>
        <Typography variant="titleMedium" component="h2">
          {tr('电视效果预览')}
        </Typography>
        <IconButton data-testid="enlarge-live-preview" aria-label={tr('放大查看')} onClick={onEnlarge}>
          <OpenInFull fontSize="small" />
        </IconButton>
      </Box>
      <StudioTVPreview text={trimmed === '' ? tr('写一句温和的提醒…') : trimmed} displaySeconds={displaySeconds} pauseVideo={pauseVideo} image={image} session={session} />
    </AppPanel>
  );
}
