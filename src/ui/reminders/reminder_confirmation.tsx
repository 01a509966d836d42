import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import OpenInFull from '@mui/icons-material/OpenInFull';
import Refresh from '@mui/icons-material/Refresh';
import Send from '@mui/icons-material/Send';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VolumeOffOutlined from '@mui/icons-material/VolumeOffOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { reminderImageAspectRatio } from '../../features/reminders/reminder_image_aspect';
import { tr } from '../../l10n/tr';
import { FeedbackBanner } from '../kit';
import { schemeOf } from '../kit/metrics';
import { ZoomablePictureDialog } from '../kit/zoomable_picture_dialog';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { ReminderAudioPreview } from './reminder_audio_preview';
import { ReminderImage } from './reminder_image';
import { TVReminderPreview } from './tv_reminder_preview';

const SELECTION_CHANGED = '所选电视已变化，请返回对应电视查看。';

export interface ReminderConfirmationOptions {
  /** The television's name, empty when it has none. */
  televisionName: string;
  /** The reminder text (the content's text, else its fallback text). */
  text: string;
  /** "TEXT" or "COMPOSITE"; carried for the caller, not shown. */
  kind: string;
  displaySeconds: number;
  /** A pause-and-remind screen (true) or a banner. */
  pauseVideo: boolean;
  /** What the television will sound, translated by the caller; null when it stays silent. */
  soundNote: string | null;
  /** Validity, image bytes and voice playback of the reminder. */
  session: ReminderMediaSession;
  image: JsonMap | null;
  audio: JsonMap | null;
}

/**
 * The last look before a reminder is sent: the television preview and what the television will
 * do. Resolves true once the adult confirmed while the session still held, false for "返回编辑",
 * nothing when the sheet was dismissed. It sends nothing itself.
 */
export function showReminderConfirmation(options: ReminderConfirmationOptions): Promise<boolean | undefined> {
  return showAppSheet<boolean>((flow) => <ReminderConfirmation flow={flow} options={options} />);
}

function useSessionValid(session: ReminderMediaSession): boolean {
  return useSyncExternalStore(
    (listener) => session.addListener(listener),
    () => session.valid,
  );
}

function ReminderConfirmation({ flow, options }: { flow: AppSheetFlow; options: ReminderConfirmationOptions }) {
  const { televisionName, text, displaySeconds, pauseVideo, soundNote, session, image, audio } = options;
  const c = schemeOf(useTheme());
  const valid = useSessionValid(session);
  const [imageReady, setImageReady] = useState(image === null);
  const [imageFailed, setImageFailed] = useState(false);
  const [imageAttempt, setImageAttempt] = useState(0);
  const [sending, setSending] = useState(false);
  const [enlarged, setEnlarged] = useState(false);
  const [, recheck] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(false);
  const pressed = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // However the sheet goes, no voice clip of it plays on.
      void session.stop();
    };
  }, [session]);

  const ratio = reminderImageAspectRatio(image);
  const assetId = typeof image?.assetId === 'string' ? image.assetId : '';
  const screen = (fresh: boolean) => (
    <TVReminderPreview
      text={text}
      displaySeconds={displaySeconds}
      pauseVideo={pauseVideo}
      imageAspectRatio={ratio}
      image={
        image === null ? null : (
          <ReminderImage
            key={`confirmation-image-${assetId}-${imageAttempt}`}
            session={session}
            asset={image}
            fresh={fresh}
            decodeWidth={1600}
            fit="contain"
            retryable={false}
            onLoaded={
              fresh
                ? (shownNow) => {
                    if (!shown.current) return;
                    setImageReady(shownNow);
                    setImageFailed(!shownNow);
                  }
                : undefined
            }
          />
        )
      }
    />
  );

  const confirm = async () => {
    // Once pressed, for good: a second tap before the buttons disable does nothing more.
    if (pressed.current) return;
    pressed.current = true;
    setSending(true);
    await session.stop();
    if (!shown.current) return;
    // A session that lapsed meanwhile leaves the sheet open on its notice.
    if (session.valid) popAppSheet(flow, true);
    else recheck();
  };
  const enlarge = async () => {
    await session.stop();
    if (shown.current && session.valid) setEnlarged(true);
  };
  const retry = () => {
    setImageAttempt((n) => n + 1);
    setImageReady(false);
    setImageFailed(false);
  };

  const back = (disabled: boolean) => (
    <Button variant="text" data-testid="reminder-confirmation-back" disabled={disabled} onClick={() => popAppSheet(flow, false)} sx={{ flexShrink: 0 }}>
      {tr('返回编辑')}
    </Button>
  );
  const sendButton = (enabled: boolean) => (
    <Button variant="contained" data-testid="send-reminder" startIcon={<Send />} disabled={!enabled} sx={{ minHeight: 48 }} onClick={() => void confirm()}>
      {tr('确认发送')}
    </Button>
  );

  const enlargedPage = enlarged ? (
    <ZoomablePictureDialog
      title={tr('电视效果预览')}
      picture={{ kind: 'node', node: <EnlargedPreview session={session} screen={() => screen(false)} />, aspectRatio: '16 / 9' }}
      onClose={() => setEnlarged(false)}
      testId="tv-preview-enlarged"
      wheelStep={300}
      maxZoom={3}
    />
  ) : null;

  if (!valid || !session.valid) {
    return (
      <AppSheetBody title={tr('确认发送提醒')} trailing={back(false)} footer={sendButton(false)}>
        <Box data-testid="reminder-confirmation">
          <FeedbackBanner error message={SELECTION_CHANGED} data-testid="reminder-confirmation-changed" />
        </Box>
        {enlargedPage}
      </AppSheetBody>
    );
  }

  const muted = { color: c.onSurfaceVariant };
  return (
    <AppSheetBody title={tr('确认发送提醒')} subtitle={tr('发送到 {0}', [televisionName])} trailing={back(sending)} footer={sendButton(imageReady && !sending)}>
      <Box data-testid="reminder-confirmation" sx={{ display: 'flex', flexDirection: 'column' }}>
        {screen(true)}
        <Button
          variant="text"
          data-testid="enlarge-tv-preview"
          startIcon={<OpenInFull />}
          disabled={!imageReady || sending}
          onClick={() => void enlarge()}
          sx={{ alignSelf: 'flex-end', mt: '4px', minHeight: 48 }}
        >
          {tr('放大预览')}
        </Button>
        {image !== null && !imageReady ? (
          <Typography variant="bodyMedium" data-testid="confirmation-image-state" role="status" sx={{ color: imageFailed ? c.error : c.onSurfaceVariant }}>
            {imageFailed ? tr('图片预览尚未就绪，请重新载入后发送。') : tr('正在载入图片预览…')}
          </Typography>
        ) : null}
        {imageFailed ? (
          <Button variant="text" data-testid="retry-confirmation-image" startIcon={<Refresh />} disabled={sending} onClick={retry} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
            {tr('重新载入图片')}
          </Button>
        ) : null}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '20px', rowGap: '8px', mt: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <TimerOutlined aria-hidden sx={{ fontSize: 20, ...muted }} />
            <Typography variant="bodyMedium" data-testid="confirmation-display-time">
              {tr('显示 {0} 秒', [displaySeconds])}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            {soundNote === null ? <VolumeOffOutlined aria-hidden sx={{ fontSize: 20, ...muted }} /> : <VolumeUpOutlined aria-hidden sx={{ fontSize: 20, ...muted }} />}
            <Typography variant="bodyMedium" data-testid="confirmation-sound">
              {soundNote === null ? tr('本次不播放声音。') : tr(soundNote)}
            </Typography>
          </Box>
        </Box>
        {audio !== null ? (
          <Box sx={{ mt: '12px' }}>
            <ReminderAudioPreview session={session} asset={audio} titled={false} />
          </Box>
        ) : null}
        <Typography variant="bodyMedium" data-testid="confirmation-presentation" sx={{ mt: '12px' }}>
          {pauseVideo ? tr('有视频播放时尝试暂停；桌面或“Soravi”中无播放时直接显示提醒。') : tr('仅提示，不主动暂停视频。')}
        </Typography>
        <Box component="details" data-testid="confirmation-details" sx={{ mt: '12px' }}>
          <Typography component="summary" variant="bodyMedium" sx={{ cursor: 'pointer', minHeight: 48, display: 'list-item' }}>
            {tr('显示与发送详情')}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Typography variant="labelLarge" component="p" sx={{ m: 0 }}>
              {tr('完整文字')}
            </Typography>
            <Typography variant="bodyMedium" component="p" sx={{ m: 0, whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>
              {text}
            </Typography>
            {[
              tr('开始有效期30秒，超时自动失效。'),
              tr('本机时长锁定优先，提醒不会解除它。'),
              tr('预览按电视标准比例模拟，实际效果随屏幕和字体设置略有不同。'),
              ...(soundNote === null ? [] : [tr('声音在提醒倒计时结束时停止。')]),
            ].map((line) => (
              <Typography key={line} variant="bodySmall" component="p" sx={{ m: 0 }}>
                {line}
              </Typography>
            ))}
          </Box>
        </Box>
      </Box>
      {enlargedPage}
    </AppSheetBody>
  );
}

/** The enlarged page's body: the preview from the session's cache, or the notice once it lapsed. */
function EnlargedPreview({ session, screen }: { session: ReminderMediaSession; screen: () => ReactNode }) {
  const valid = useSessionValid(session);
  if (!valid) {
    return (
      <Typography variant="bodyLarge" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
        {tr(SELECTION_CHANGED)}
      </Typography>
    );
  }
  return <Box sx={{ height: '100%', display: 'flex', alignItems: 'center' }}>{screen()}</Box>;
}
