/*
 * Takes one voice clip from recording or import to a decision, in an app sheet whose promise
 * yields the chosen draft or nothing. The component draws the state of a single VoiceCaptureModel
 * and sends button taps back to it, so the steps of recording, playback and acceptance stay in the
 * model. The model reaches the outside through dependencies assembled here: media, compression,
 * permissions, the caller's import, the confirmation prompts and the close that ends the flow.
 * Attempts to leave and changes in page visibility go to that same model.
 */
import { useContext, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import Mic from '@mui/icons-material/Mic';
import MicNone from '@mui/icons-material/MicNone';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Stop from '@mui/icons-material/Stop';
import { MediaCompression } from '../../core/media_compression';
import { NativeBridge } from '../../core/native_bridge';
import { VoiceMedia, type VoiceDraft } from '../../core/voice_media';
import { tr } from '../../l10n/tr';
import { FeedbackBanner } from '../kit/feedback';
import { schemeOf } from '../kit/metrics';
import { useScreenModel } from '../kit/screen_model_hook';
import { leaveGuards } from '../sheets/leave_guards';
import { LeaveScopeContext } from '../sheets/sheet_scope';
import { AppSheetBody, popAppSheet, showAppConfirmation, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { VoiceCaptureModel, voiceProgress, voiceTimerText, type VoiceCaptureDeps } from './voice_capture_model';

/**
 * `importFile` is required, since the sheet brings no file picker of its own; the other two may be
 * left out. A null and an absent `initialDraft` mean the same: the model starts without a clip.
 */
export interface VoiceCaptureOptions {
  /** A clip to start from (an imported file), to listen to before using it. */
  readonly initialDraft?: VoiceDraft | null;
  /** The studio's import: a checked and prepared clip, or nothing. */
  readonly importFile: () => Promise<VoiceDraft | null | undefined>;
  /** Stand-ins for the host's recorder, compression and permissions (tests). */
  readonly deps?: Partial<Pick<VoiceCaptureDeps, 'media' | 'prepare' | 'permissions'>>;
}

/** Records (or checks an imported) voice clip in an app sheet; resolves with the chosen clip or nothing. */
export async function showVoiceCaptureSheet(options: VoiceCaptureOptions): Promise<VoiceDraft | undefined> {
  // The sheet host supplies `flow`, and the promise settles with whatever that flow is popped
  // with: the draft handed to `close`, or undefined when no clip was chosen.
  return showAppSheet<VoiceDraft>((flow) => <VoiceCaptureSheet flow={flow} {...options} />);
}

/**
 * Fills each dependency separately, so a caller may replace just `media` and keep the real
 * compression and permissions. `confirm` and `close` need the flow, which is why this runs inside
 * the sheet and not in the function that opens it.
 */
function defaultDeps(flow: AppSheetFlow, options: VoiceCaptureOptions): VoiceCaptureDeps {
  // Built on every call but used only when `options.deps` brings no permissions of its own.
  const bridge = new NativeBridge();
  return {
    media: options.deps?.media ?? new VoiceMedia(),
    prepare: options.deps?.prepare ?? ((kind, map) => MediaCompression.prepare(kind, map)),
    permissions: options.deps?.permissions ?? bridge,
    importFile: options.importFile,
    // Only 'rerecord' has its own wording; any other question falls to the discard prompt. Both
    // are marked destructive, and their cancel labels name what is kept, so backing out reads as
    // the choice that loses nothing.
    confirm: (question) =>
      question === 'rerecord'
        ? showAppConfirmation(flow, tr('重新录制这段语音？'), tr('重新录制会替换当前未使用的录音。取消可保留这段语音。'), tr('重新录制'), {
            cancelLabel: tr('保留语音'),
            destructive: true,
          })
        : showAppConfirmation(flow, tr('放弃本次录音？'), tr('这段尚未使用的录音将被丢弃；已保存或已发送的提醒不受影响。'), tr('放弃录音'), {
            cancelLabel: tr('继续编辑'),
            destructive: true,
          }),
    // After the next frame, so the closing state lets the pop through.
    close: (draft) =>
      requestAnimationFrame(() => {
        // A frame has passed since the model asked to close, and the sheet may have ended in
        // between, so the flow is checked again before it is popped. A null draft becomes
        // undefined, the value that stands for no clip.
        if (!flow.closed) popAppSheet(flow, draft ?? undefined);
      }),
  };
}

export function VoiceCaptureSheet({ flow, ...options }: VoiceCaptureOptions & { flow: AppSheetFlow }) {
  const c = schemeOf(useTheme());
  // The initializer function runs on the first render only, so one model lives as long as the
  // sheet does. Building it in the render body would lose the recording at the next update.
  // Options that change later are not picked up.
  const [model] = useState(() => new VoiceCaptureModel(defaultDeps(flow, options), options.initialDraft ?? null));
  // Ties the component to the model; everything drawn below reads from `s`, while actions are
  // called on `model` itself.
  const s = useScreenModel(model);
  const scope = useContext(LeaveScopeContext);

  // Back and dismissal close the sheet only with nothing to lose; otherwise they ask to discard.
  useEffect(() => {
    // Without a surrounding leave scope there is nothing to register with, and the sheet then runs
    // with no guard from here.
    if (!scope) return;
    // Both entries are functions, so `canDismiss` is read at the moment of leaving and not when
    // the effect ran. What `register` returns serves as the effect's cleanup, which takes the
    // guard away with the sheet.
    return leaveGuards.register(scope.guardScope, { canLeave: () => model.canDismiss, blocked: () => void model.discard() });
  }, [scope, model]);

  // A browser's page going out of sight stands for the app going to the background.
  useEffect(() => {
    // Coming back into view reports 'resumed', so the model hears of both directions: hidden gives
    // 'paused', visible gives 'resumed'.
    const visibility = () => model.lifecycle(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    // Leaving the page altogether is reported apart from merely hiding it, as 'detached'. A page
    // that is closed may send both, first one and then the other, so the model has to accept them
    // in sequence.
    const hide = () => model.lifecycle('detached');
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('pagehide', hide);
    // Removal works only with the same function objects that were added, hence the two named
    // constants. A listener left behind would keep reporting to the model after the sheet is gone.
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('pagehide', hide);
    };
  }, [model]);

  const draft = s.draft;
  // Recording is tested first, so its line wins even if a draft is present, whereas the title and
  // subtitle below follow the draft alone.
  const status = s.recording ? tr('正在录音，30 秒后自动停止。') : draft ? tr('语音已就绪，尚未上传。') : tr('点击开始时才会请求麦克风权限。');
  // The bar has two meanings: input level while recording, elapsed share of the clip otherwise. A
  // determinate bar expects 0 to 100, so both fractions are multiplied by 100; a level of 0.4
  // fills 40 percent. Re-recording is blocked during playback, while accepting is blocked only
  // when busy. The settings and import buttons appear only after a microphone refusal and without
  // a draft, as another way to get a clip.
  return (
    <AppSheetBody
      title={draft ? tr('试听语音') : tr('录制语音')}
      subtitle={draft ? tr('仅在本机试听。点击使用后上传至服务器，预览并发送后才会送到电视。') : tr('说一句熟悉的提醒，最长 30 秒。')}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box
          data-testid="voice-card"
          sx={{ bgcolor: c.secondaryContainer, borderRadius: '20px', padding: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}
        >
          {draft ? (
            <>
              <Tooltip title={s.playing ? tr('停止试听') : tr('试听语音')}>
                <IconButton
                  data-testid="voice-preview"
                  aria-label={s.playing ? tr('停止试听') : tr('试听语音')}
                  onClick={() => void model.preview()}
                  sx={{ width: 64, height: 64, bgcolor: c.primary, color: c.onPrimary, '&:hover': { bgcolor: c.primary } }}
                >
                  {s.playing ? <Stop sx={{ fontSize: 32 }} /> : <PlayArrow sx={{ fontSize: 32 }} />}
                </IconButton>
              </Tooltip>
              <Typography
                variant="bodyMedium"
                sx={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
              >
                {draft.name}
              </Typography>
            </>
          ) : s.recording ? (
            <Mic aria-hidden sx={{ fontSize: 56, color: c.error }} />
          ) : (
            <MicNone aria-hidden sx={{ fontSize: 56, color: c.primary }} />
          )}
          <Typography
            variant="headlineSmall"
            data-testid="voice-timer"
            aria-label={`${tr('录音时长')} ${voiceTimerText(s.duration)}`}
            sx={{ fontVariantNumeric: 'tabular-nums' }}
          >
            {voiceTimerText(s.duration)}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={(s.recording ? s.level : voiceProgress(s.duration)) * 100}
            aria-label={s.recording ? tr('麦克风输入音量') : tr('录音时长')}
            color={s.recording ? 'error' : 'primary'}
            sx={{ width: '100%', height: 6, borderRadius: 3 }}
          />
          <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant, textAlign: 'center' }}>
            {status}
          </Typography>
        </Box>
        {draft && s.quiet && <FeedbackBanner message="录音声音较轻，建议试听后确认。" data-testid="voice-quiet" />}
        {s.error && <FeedbackBanner message={s.error} error data-testid="voice-error" />}
        {s.microphoneRefused && !draft && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Button variant="text" data-testid="voice-open-settings" disabled={s.busy} onClick={() => void model.openSettings()}>
              {tr('去手机设置')}
            </Button>
            <Button variant="text" data-testid="voice-import" disabled={s.busy} onClick={() => void model.importFile()}>
              {tr('导入音频')}
            </Button>
          </Box>
        )}
        {draft ? (
          <>
            <Button variant="contained" startIcon={<Check />} data-testid="voice-use" disabled={s.busy} onClick={() => void model.accept()} sx={{ minHeight: 48 }}>
              {tr('使用这段语音')}
            </Button>
            <Button
              variant="outlined"
              startIcon={<Refresh />}
              data-testid="voice-rerecord"
              disabled={s.playing || s.busy}
              onClick={() => void model.start()}
              sx={{ minHeight: 48 }}
            >
              {tr('重新录制')}
            </Button>
          </>
        ) : (
          <Button
            variant="contained"
            startIcon={s.busy ? undefined : s.recording ? <Stop /> : <Mic />}
            data-testid="voice-record-toggle"
            disabled={s.busy}
            onClick={() => void (s.recording ? model.stop() : model.start())}
            sx={{ minHeight: 48 }}
          >
            {s.busy ? tr('正在准备…') : s.recording ? tr('停止录音') : tr('开始录音')}
          </Button>
        )}
        <Button variant="text" data-testid="voice-discard" disabled={s.busy} onClick={() => void model.discard()} sx={{ minHeight: 48 }}>
          {draft ? tr('放弃这段语音') : tr('取消')}
        </Button>
      </Box>
    </AppSheetBody>
  );
}
