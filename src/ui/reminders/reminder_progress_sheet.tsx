/*
 * Follows a reminder in an app sheet and supplies the delivery view that the compact card shares.
 * The sheet is bound to the selection key it was opened with and picks its view from the
 * controller's state and the outcome of the send promise it was given. The body turns the last
 * command and its receipts into a status and, in detail, offers a status check and a resend as a
 * banner. That resend looks up the media, asks for confirmation and then sends, testing after each
 * wait that the view and selection still hold.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { ApiException, isJsonMap } from '../../core/api_exception';
import { ReminderMediaSession } from '../../core/reminder_media_session';
import { VoiceMedia } from '../../core/voice_media';
import { devicePathOf } from '../../features/devices/api';
import { bannerResendMedia } from '../../features/reminders/banner_resend';
import type { ParentController } from '../../features/parent_controller';
import { reminderDelivery } from '../../features/reminders/reminder_delivery';
import { isTerminalCommandStatus, playbackReason, knownReason, receiptLabel } from '../../features/reminders/reminder_status';
import { receiptTime } from '../../features/devices/histories';
import { tr, trLater } from '../../l10n/tr';
import { FeedbackBanner } from '../kit';
import { AppSheetBody, popAppSheet, showAppSheet, type AppSheetFlow } from '../sheets/app_sheet';
import { useController, useControllerInstance } from '../shell/controller_context';
import { OperationFeedbackPanel } from '../devices/shared/operation_feedback';
import { operationState, useOperation } from '../devices/shared/operation_state';
import { showReminderConfirmation } from './reminder_confirmation';
import { ReminderDeliveryStatus } from './reminder_delivery_status';
import { ReminderCommandMedia, reminderCommandMedia } from './reminder_command_media';
import { reminderSoundNote } from './reminder_sound_note';

/**
 * A module constant is evaluated once, at import, so it holds the text untranslated. tr() is
 * applied at render, where the current language is known.
 */
const PENDING_KEPT = trLater('原提醒草稿已保留，请勿重复创建新的提醒。');

/**
 * Follows one reminder from its send to the television's receipts, in the app sheet, until the
 * adult closes it. Without a request it shows the delivery of the television's last command.
 * Closing the sheet does not stop the send.
 */
export async function showReminderProgress(targetKey: string, request: Promise<unknown> | null = null): Promise<void> {
  await showAppSheet((flow) => <ReminderProgressSheet flow={flow} targetKey={targetKey} request={request} />);
}

/**
 * Picks one view, first match wins: target changed, operation feedback, sending, delivery of the
 * last command, send error. The order keeps another television's data from showing under this
 * sheet's title.
 */
function ReminderProgressSheet({ flow, targetKey, request }: { flow: AppSheetFlow; targetKey: string; request: Promise<unknown> | null }) {
  const controller = useControllerInstance();
  // The initializer runs only on mount, so this stays the generation the sheet was opened in.
  const [epoch] = useState(() => controller.generation);
  // The key alone is not enough: if the generation moves on while the same television is selected,
  // the sheet also counts as off target.
  const onTarget = useController((c) => c.selectionKey === targetKey && c.generation === epoch);
  const name = useController((c) => c.device?.name ?? null);
  const status = useController((c) => c.lastCommand?.status);
  const hasPending = useController((c) => c.pendingReminder !== null);
  const operation = useController((c) => (c.selectionKey === targetKey ? c.deviceOperation('reminder') : null));
  useOperation(operation);
  const opRunning = operation?.running ?? false;
  const opVisible = operation?.visible ?? false;
  const opOpen = operationState(operation).unconfirmed;
  const busy = useController((c) => c.busy);
  const error = useController((c) => c.error);
  // Starts as true when a request is given, so the first paint shows the send and not the delivery
  // of an earlier command.
  const [sending, setSending] = useState(request !== null);
  const [sendError, setSendError] = useState<string | null>(null);
  // Only watches the promise and has no hold over it: unmounting drops the result, while the send
  // itself goes on.
  useEffect(() => {
    if (request === null) return;
    let live = true;
    const ended = () => {
      if (!live) return;
      setSending(false);
      // The message is taken from the controller, not from a rejection value, and is a snapshot of
      // the moment the send ended. Null leads to the delivery view, a string to the error banner.
      setSendError(controller.error);
    };
    // The same handler serves both outcomes, so a rejected request also ends the progress view and
    // does not surface as an unhandled rejection.
    void request.then(ended, ended);
    return () => {
      live = false;
    };
  }, [request, controller]);

  // lastCommand belongs to whatever is selected now, so its status counts only while the sheet is
  // on target.
  const terminal = onTarget && isTerminalCommandStatus(status);
  // Decides the close button's wording. On target with nothing open, UNKNOWN is not terminal and
  // gives 稍后查看, while COMPLETED gives 关闭. A running send or a pending reminder gives 稍后查看 whatever
  // the status.
  const later = sending || hasPending || (onTarget && !terminal);
  // Feedback left visible from an operation is not enough by itself: without a running send or a
  // pending reminder the sheet goes on to the delivery.
  const showOperation = onTarget && operation !== null && opVisible && (sending || hasPending);

  return (
    <AppSheetBody title={terminal ? tr('提醒详情') : tr('提醒进度')} subtitle={onTarget && typeof name === 'string' && name !== '' ? name : undefined}>
      <Box data-testid="reminder-progress" sx={{ display: 'flex', flexDirection: 'column' }}>
        {!onTarget ? (
          <Typography variant="bodyMedium">{tr('所选电视已变化，请返回对应电视查看。')}</Typography>
        ) : showOperation ? (
          <>
            <OperationFeedbackPanel
              operation={operation}
              actions={
                opOpen ? (
                  <Button
                    variant="contained"
                    data-testid="operation-check"
                    disabled={busy}
                    sx={{ mt: '12px', minHeight: 48 }}
                    onClick={() => void (hasPending ? controller.retryOriginalReminder() : controller.checkDeviceOperation('reminder'))}
                  >
                    {hasPending ? tr('核对并重试原提醒') : tr('检查当前状态')}
                  </Button>
                ) : (
                  <></>
                )
              }
            />
            {hasPending && !opRunning ? (
              <Typography variant="bodyMedium" sx={{ mt: '12px' }}>
                {tr(PENDING_KEPT)}
              </Typography>
            ) : null}
          </>
        ) : sending ? (
          <Box role="status">
            <LinearProgress aria-label={tr('正在发送到云端…')} />
            <Typography variant="bodyMedium" sx={{ mt: '16px' }}>
              {tr('正在发送到云端…')}
            </Typography>
          </Box>
        ) : sendError === null ? (
          <>
            <ReminderProgressBody detailed />
            {error !== null ? (
              <Box sx={{ mt: '12px' }}>
                <FeedbackBanner error message="最新进度暂未同步，请稍后刷新。" data-testid="reminder-progress-sync-error" />
              </Box>
            ) : null}
          </>
        ) : (
          <>
            <FeedbackBanner error message={sendError} data-testid="reminder-progress-send-error" />
            <Typography variant="bodyMedium" sx={{ mt: '12px' }}>
              {tr('发送结果尚未确认，可关闭后处理待确认草稿。')}
            </Typography>
          </>
        )}
        <Button variant="text" data-testid="close-reminder-progress" onClick={() => popAppSheet(flow)} sx={{ mt: '20px', minHeight: 48 }}>
          {later || (!onTarget && hasPending) ? tr('稍后查看') : tr('关闭')}
        </Button>
      </Box>
    </AppSheetBody>
  );
}

/** The role of the member in the selected family. */
function roleOf(c: ParentController): unknown {
  // Gives undefined when the selected family is not in the list, which then matches no role in the
  // check below.
  return c.families.find((family) => family.familyId === c.familyId)?.role;
}

/** The adult may resend as a banner now: nothing else runs or is pending, the television can show one. */
function bannerResendEnabled(c: ParentController): boolean {
  const role = roleOf(c);
  // Capabilities are untyped data, so each level is tested before it is read. A missing or
  // malformed one leaves state undefined and the resend disabled.
  const capabilities = c.device?.capabilities;
  const banner = isJsonMap(capabilities) ? capabilities.banner : undefined;
  const state = isJsonMap(banner) ? banner.state : undefined;
  // All conditions must hold together. An Owner with an ONLINE television and banner state
  // 'unverified' may resend; the same Owner with the television OFFLINE, or a Member in any case,
  // may not.
  return (
    !c.busy &&
    c.pendingReminder === null &&
    (role === 'Owner' || role === 'Guardian') &&
    c.device?.networkState === 'ONLINE' &&
    (state === 'supported' || state === 'unverified')
  );
}

/** The delivery of the television's last reminder: its status line and, in detail, every receipt. */
export function ReminderProgressBody({ detailed }: { detailed: boolean }) {
  // All hooks stand above the early return for a missing command, so their order stays the same
  // when the first command arrives.
  const controller = useControllerInstance();
  const command = useController((c) => c.lastCommand);
  const receipts = useController((c) => c.receipts);
  const familyId = useController((c) => c.familyId);
  const deviceId = useController((c) => c.deviceId);
  const busy = useController((c) => c.busy);
  const checking = useController((c) => c.checkingDeviceOperation('reminder'));
  const canResend = useController(bannerResendEnabled);
  const [snack, setSnack] = useState<string | null>(null);
  // A ref, not state, because the running resend below must read the present value after its
  // waits, not the one from the render it started in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the cleanup and then the effect
    // once more in development, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  if (command === null) {
    return (
      <Typography variant="bodyMedium" data-testid={detailed ? 'reminder-progress-detail' : 'reminder-progress-compact'}>
        {tr('等待状态更新')}
      </Typography>
    );
  }

  // Receipts of other commands are left out of the view: with command c1, a FAILED receipt for c0
  // does not appear in the list.
  const view = reminderDelivery(command, receipts, familyId, deviceId);
  const media = detailed ? reminderCommandMedia(command) : [];
  // An unreadable time, such as an issuedAt of 'soon', comes back as an empty string, and the
  // compact view then drops the whole line.
  const time = receiptTime(view.time.value);
  const resend = async () => {
    // Key and generation are fixed at the tap. The session compares them with the live controller,
    // so a switch of television during a wait is noticed.
    const key = controller.selectionKey;
    const generation = controller.generation;
    const familyId = controller.familyId ?? '';
    const deviceId = controller.deviceId ?? '';
    const devicePath = devicePathOf(familyId, deviceId);
    // One session covers the media lookup and the confirmation that uses its results, so it has to
    // live until both are over.
    const session = new ReminderMediaSession(controller.api, {
      devicePath,
      scope: controller,
      isCurrent: () => controller.selectionKey === key && controller.generation === generation,
      // The confirmation lets the adult listen to the reminder's voice clip before resending it.
      player: new VoiceMedia(),
    });
    // Asked after each wait before going on: the body must still be mounted and the session still
    // valid.
    const usable = () => shown.current && session.valid;
    try {
      // The request is untyped, so a missing part becomes an empty object and the reads further
      // down fall back to their defaults.
      const request = isJsonMap(command.request) ? command.request : {};
      const content = isJsonMap(request.content) ? request.content : {};
      const presentation = isJsonMap(request.presentation) ? request.presentation : {};
      // The lookup comes before the confirmation, so that an image that is gone ends in the
      // message below and nothing is sent.
      const media = await bannerResendMedia(controller.api, devicePath, content, session);
      if (!usable()) return;
      const name = controller.device?.name;
      // Shows what the banner will be, not what was refused: pauseVideo is false, while text and
      // seconds come from the old request. A refused pause of 15 seconds is confirmed as a banner
      // of 15 seconds. Without a text the fallbackText is shown.
      const confirmed = await showReminderConfirmation({
        televisionName: typeof name === 'string' ? name : '',
        text: typeof content.text === 'string' ? content.text : typeof content.fallbackText === 'string' ? content.fallbackText : '',
        kind: typeof content.kind === 'string' ? content.kind : '',
        displaySeconds: typeof presentation.displaySeconds === 'number' ? presentation.displaySeconds : 0,
        pauseVideo: false,
        soundNote: reminderSoundNote(content, media.audio),
        session,
        image: media.image,
        audio: media.audio,
      });
      // Only an explicit true sends; going back or closing counts as no. The second test is needed
      // because the selection may have changed while the confirmation was open.
      if (confirmed !== true || !usable()) return;
      // The key from the tap is passed along with the command's id, so the call names the
      // television the adult confirmed for.
      await controller.resendReminderAsBanner(view.commandId, key);
    } catch (failure) {
      // Covers a failure in the lookup, the confirmation or the send. NOT_FOUND gets its own
      // message because choosing the file again helps there. After the view is gone or the
      // selection has changed, the failure stays silent.
      if (usable()) setSnack(failure instanceof ApiException && failure.code === 'NOT_FOUND' ? trLater('文件已到期或被移除，请重新选择。') : trLater('操作未完成，请刷新后重试。'));
    } finally {
      // Runs on the early returns as well, so no way out of the resend leaves the session open.
      session.dispose();
    }
  };

  // In detail the reason is withheld from the status when there is no headline, as the receipt
  // rows carry their own reasons. Keying the media by command id remounts it for a new command.
  // The technical text puts the command id first and then one reason code per line: c1 with a
  // single AUDIO_MUTED receipt gives 'c1\nAUDIO_MUTED'. Receipts without a code add no line there.
  return (
    <Box data-testid={detailed ? 'reminder-progress-detail' : 'reminder-progress-compact'} sx={{ display: 'flex', flexDirection: 'column' }}>
      <ReminderDeliveryStatus
        commandId={view.commandId}
        status={view.status}
        reason={detailed && view.headline === null ? null : view.reason}
        headline={view.headline === null ? null : tr(view.headline)}
        problem={view.problem}
        displayed={view.displayed}
      />
      {media.length > 0 ? <ReminderCommandMedia key={view.commandId} media={media} /> : null}
      {!detailed && time !== '' ? (
        <Typography variant="bodySmall" data-testid="reminder-timestamp" sx={{ mt: '8px' }}>
          {tr(view.time.caption, [time])}
        </Typography>
      ) : null}
      {detailed && view.offerBanner ? (
        <>
          <Typography variant="bodyMedium" sx={{ mt: '12px' }}>
            {tr('仅提示会显示原提醒内容，不会暂停视频；原提醒的拒绝记录会保留。')}
          </Typography>
          <Button
            variant="contained"
            data-testid="resend-reminder-as-banner"
            startIcon={<NotificationsOutlined />}
            disabled={!canResend}
            onClick={() => void resend()}
            sx={{ mt: '12px', minHeight: 48, alignSelf: 'flex-start' }}
          >
            {tr('改为仅提示…')}
          </Button>
        </>
      ) : null}
      {detailed && view.receipts.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ mt: '12px' }}>
          {tr('电视尚未返回回执，进度会在联网后更新。')}
        </Typography>
      ) : null}
      {detailed && !isTerminalCommandStatus(view.status) ? (
        <Button
          variant="text"
          data-testid="check-reminder-status"
          startIcon={<Refresh sx={{ fontSize: 18 }} />}
          disabled={busy || checking}
          onClick={() => void controller.checkDeviceOperation('reminder')}
          sx={{ mt: '12px', minHeight: 48, alignSelf: 'flex-start' }}
        >
          {checking ? tr('正在核对原操作结果') : tr('检查当前状态')}
        </Button>
      ) : null}
      {detailed ? (
        <>
          <Box component="ul" data-testid="reminder-receipts" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {view.receipts.map((receipt, index) => (
              <Box component="li" key={index} data-testid="reminder-receipt" sx={{ display: 'flex', alignItems: 'flex-start', mt: '16px' }}>
                <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: 'divider', mt: '8px', mr: '14px', flexShrink: 0 }} />
                <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <Typography variant="bodyMedium">{receiptLabel(typeof receipt.stage === 'string' ? receipt.stage : 'UNKNOWN')}</Typography>
                  {knownReason(receipt.reasonCode) ? <Typography variant="bodySmall">{playbackReason(receipt.reasonCode)}</Typography> : null}
                  {typeof receipt.observedAt === 'string' ? <Typography variant="bodySmall">{receiptTime(receipt.observedAt)}</Typography> : null}
                </Box>
              </Box>
            ))}
          </Box>
          <Typography variant="bodySmall" sx={{ mt: '16px' }}>
            {tr('电视回执不代表孩子已看到或听到。')}
          </Typography>
          <Box component="details" sx={{ mt: '12px' }}>
            <Typography component="summary" variant="bodyMedium" sx={{ cursor: 'pointer', minHeight: 48, display: 'list-item' }}>
              {tr('技术详情')}
            </Typography>
            <Typography variant="bodySmall" data-testid="reminder-technical-details" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>
              {[view.commandId, view.receipts.flatMap((receipt) => (typeof receipt.reasonCode === 'string' ? [receipt.reasonCode] : [])).join('\n')].join('\n')}
            </Typography>
          </Box>
        </>
      ) : null}
      <Snackbar open={snack !== null} autoHideDuration={4_000} onClose={() => setSnack(null)} message={snack === null ? '' : tr(snack)} data-testid="reminder-resend-snack" />
    </Box>
  );
}
