/*
 * Shows a television's manual lock as a card, opens its details, and offers a form that starts a
 * new lock. The card, the details and the form read one record selected from the controller, while
 * writes go through a model that the card and the form create for themselves on first render.
 * Confirmations and the duration picker are handed to these models as callbacks, so the model
 * decides what still holds once the user has answered. A pending request takes precedence over the
 * reported phase when the card chooses its actions.
 */
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { ParentController, TelevisionTarget } from '../../features/parent_controller';
import { parseIsoInstant } from '../../core/api';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr, trLater } from '../../l10n/tr';
import { AppLanguage } from '../../l10n/app_language';
import { AppPanel, AppSettingValueRow, FeedbackBanner, QuickControlDurations, useScreenModel } from '../kit';
import { pickDuration } from '../pickers';
import {
  AppSheetBody,
  popAppSheet,
  showAppConfirmation,
  showAppSheet,
  showAppSheetPage,
  useAppSheetFlow,
  useTopmostRoute,
} from '../sheets/app_sheet';
import { useController, useControllerInstance } from '../shell/controller_context';
import { DeviceControlStatus } from '../devices/shared/device_control_status';
import {
  canManualLock,
  lockAwaitingTelevision,
  lockInForce,
  lockPhaseOf,
  lockReportOutOfDate,
  lockSummary,
  manualLockStatus,
} from './manual_lock_texts';
import { ManualLockCardModel, ManualLockSheetModel } from './manual_lock_model';

export { manualLockPhase, manualLockStatus } from './manual_lock_texts';

/** Everything the lock views read of the controller, compared member by member. */
function lockView(c: ParentController) {
  // A missing control snapshot and a snapshot without a lock both become null, so the text helpers
  // handle a single form of "no lock".
  const block = c.control?.manualLock ?? null;
  // Read once, so the object and the two flags copied from it agree. The flags are separate
  // members because the object itself is compared by identity: a change in running or visible
  // counts even if the same object comes back.
  const operation = c.deviceOperation('lock');
  // The generation is drawn nowhere, but as a member of this record a change in it re-renders the
  // form, which then reads model.canSubmit again.
  return {
    block,
    phase: lockPhaseOf(block),
    outOfDate: lockReportOutOfDate(c.control, c.device),
    pending: c.pendingManualLock,
    operation,
    operationRunning: operation?.running ?? false,
    operationVisible: operation?.visible ?? false,
    checking: c.checkingDeviceOperation('lock'),
    busy: c.busy,
    error: c.error,
    canLock: canManualLock(c.device),
    // Only the Owner and a Guardian control televisions; a missing or unknown role does not.
    mayAct: c.canControlViewer,
    selectionKey: c.selectionKey,
    generation: c.generation,
    sessionGeneration: c.sessionGeneration,
    name: typeof c.device?.name === 'string' ? c.device.name : '',
  };
}
/**
 * Derived from the function, so a member added to the record is typed and compared without a
 * second list to maintain.
 */
type LockView = ReturnType<typeof lockView>;

/**
 * Primitives compare by value and objects by identity, so an equal but newly built block counts as
 * a change. Looking at the keys of one side is enough because both records come from the same
 * literal.
 */
function sameLockView(a: LockView, b: LockView): boolean {
  return (Object.keys(a) as (keyof LockView)[]).every((key) => Object.is(a[key], b[key]));
}

/**
 * Since lockView builds a new object on each call, comparing records by identity would find a
 * change every time; the member comparison is what lets an unchanged record count as unchanged.
 */
function useLockView(): LockView {
  return useController(lockView, sameLockView);
}

/**
 * Shared by the card and the details so both word the lock alike. A pending request that is no
 * longer running replaces the phase's title: with phase APPLIED and an unanswered unlock the title
 * says the result is still to be confirmed, while the icon keeps showing the closed lock. While
 * the operation runs, the phase's own title stays.
 */
function statusOf(view: LockView) {
  const pending = view.pending !== null;
  const title = pending && !view.operationRunning ? tr('结果仍待确认') : manualLockStatus(view.phase, view.outOfDate);
  // Waiting for the television is tested first; after that only APPLIED gets the closed lock, and
  // the remaining phases get the open one.
  const icon = lockAwaitingTelevision(view.phase) ? ScheduleRounded : view.phase === 'APPLIED' ? LockOutlined : LockOpenRounded;
  return { title, icon, summary: lockSummary(view.block, pending, view.outOfDate) };
}

/** What the television last reported about the manual lock, with the actions on it. */
export function ManualLockCard() {
  const controller = useControllerInstance();
  // The initializer runs on the first render only, so the model keeps its state across renders and
  // stays bound to the controller it was created with.
  const [model] = useState(() => new ManualLockCardModel(controller));
  useScreenModel(model);
  const view = useLockView();
  const flow = useAppSheetFlow();
  // Under another page or sheet the card shows the lock's state only; the operation's progress
  // and outcome belong to whatever is on top.
  const topmost = useTopmostRoute();
  // Links the disabled button to the sentence explaining it, for screen readers. The buttons refer
  // to this id only while readOnly is true, which is also when the sentence is rendered.
  const reasonId = useId();
  const status = statusOf(view);
  const pending = view.pending;
  // A member who may not act is told why the lock's buttons are disabled.
  const readOnly = pending === null && !view.mayAct;

  // The target is captured at the tap, outside the sheet's render function. Captured inside, it
  // could follow a later selection, and the details would not notice that the television had
  // changed.
  const openDetails = () => {
    const target = controller.captureTarget();
    void showAppSheet(() => <ManualLockDetails target={target} name={view.name} />);
  };

  // The dialog is passed in unopened so that the model can compare the selection and the
  // generation across the wait. A confirmation given after either has changed, or after the card
  // went away, sends nothing.
  const unlock = () =>
    model.unlock(() =>
      showAppConfirmation(
        flow,
        tr('解除本次手动锁定？'),
        tr('已有观看约定和用量锁仍然有效。电视离线时，需要联网后才能收到解除指令。'),
        tr('解除锁定'),
        { cancelLabel: tr('保留锁定') },
      ),
    );

  // The main actions exclude each other: a pending request offers check and retry, a lock in force
  // offers unlocking, and otherwise locking is offered. Pending comes first, so no new request can
  // be started from here beside an unsettled one. Only locking depends on canLock; a lock already
  // in force can still be released on a television that fails that check. PENDING_UNLOCK disables
  // the unlock button because a release is already on its way.
  return (
    <AppPanel data-testid="manual-lock-card">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <DeviceControlStatus
          title={status.title}
          icon={status.icon}
          subtitle={status.summary}
          operation={topmost ? view.operation : null}
          detailsLabel={trLater('查看锁定详情')}
          onDetails={openDetails}
        />
        {!view.canLock ? (
          <Typography variant="bodySmall" component="p">
            {tr('请先更新电视端，以使用立即锁定。')}
          </Typography>
        ) : null}
        {pending === null && lockAwaitingTelevision(view.phase) ? (
          <Button variant="text" data-testid="check-manual-lock-pending" disabled={view.checking} onClick={() => model.check()}>
            {tr('检查当前状态')}
          </Button>
        ) : null}
        {pending !== null ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-end' }}>
            <Button variant="text" data-testid="check-manual-lock" disabled={view.busy} onClick={() => model.check()}>
              {tr('检查当前状态')}
            </Button>
            <Button variant="outlined" data-testid="retry-manual-lock" disabled={view.busy} onClick={() => model.retry()}>
              {tr('重试原锁定操作')}
            </Button>
          </Box>
        ) : lockInForce(view.phase) ? (
          <Button
            variant="contained"
            data-testid="unlock-tv-now"
            startIcon={<LockOpenRounded />}
            disabled={view.busy || view.phase === 'PENDING_UNLOCK' || !view.mayAct}
            aria-describedby={readOnly ? reasonId : undefined}
            onClick={() => void unlock()}
          >
            {tr('解除锁定')}
          </Button>
        ) : (
          <Button
            variant="contained"
            data-testid="lock-tv-now"
            startIcon={<LockOutlined />}
            disabled={view.busy || !view.canLock || !view.mayAct}
            aria-describedby={readOnly ? reasonId : undefined}
            onClick={() => void showAppSheetPage(flow, () => <ManualLockSheet compact={false} />)}
          >
            {tr('确认锁定')}
          </Button>
        )}
        {readOnly ? (
          <Typography variant="bodySmall" component="p" id={reasonId} data-testid="manual-lock-read-only">
            {tr('当前账号仅可查看，家庭创建者或监护人可调整。')}
          </Typography>
        ) : null}
        <Typography variant="bodySmall" component="p">
          {tr('解除后仍按观看约定执行。')}
        </Typography>
      </Box>
    </AppPanel>
  );
}

/**
 * The order matters: an outdated report is explained as such whatever its phase. APPLIED with
 * outOfDate set yields the request to check again, and the sentence about the television's receipt
 * is reached only with a current report.
 */
function lockExplanation(view: LockView): string {
  if (view.outOfDate) return tr('这是上次取得的电视状态，当前结果需要重新核对。');
  if (lockAwaitingTelevision(view.phase)) return tr('云端已接收，电视执行后才会更新为已生效。');
  if (['APPLIED', 'RELEASED', 'PIN_RELEASED', 'EXPIRED'].includes(view.phase)) return tr('状态来自对应操作的电视回执。');
  return tr('当前显示最近取得的电视锁定状态。');
}

/**
 * Returns null for a value that is no string or cannot be parsed, and the details then leave the
 * line out. Only hours and minutes are shown, in the app's language and the time zone of the
 * user's device: an instant of 10:30 UTC reads 18:30 at UTC+8 with a 24-hour clock.
 */
function deliverByText(value: unknown): string | null {
  const instant = typeof value === 'string' ? parseIsoInstant(value) : null;
  if (instant === null) return null;
  const time = new Intl.DateTimeFormat(AppLanguage.instance.code, { hour: '2-digit', minute: '2-digit' }).format(instant);
  return tr('最晚送达时间：{0}', [time]);
}

/** The lock's details, for the television the card showed; follows the controller while open. */
function ManualLockDetails({ target, name }: { target: TelevisionTarget; name: string }) {
  // The view stays live while target and name are frozen at opening, which is what makes the
  // comparison below possible. The session generation catches a new login that ends on the same
  // selection key; a change of the controller's generation alone keeps the details open.
  const view = useLockView();
  // Another television or another login: the details no longer belong to what the card showed.
  const changed = view.selectionKey !== target.selectionKey || view.sessionGeneration !== target.sessionGeneration;
  const status = statusOf(view);
  // The deadline concerns a lock still on its way, so it is hidden in other phases even if the
  // block carries one.
  const deliverBy = view.phase === 'PENDING_LOCK' ? deliverByText(view.block?.deliverBy) : null;
  const body = (text: string) => (
    <Typography variant="bodyMedium" component="p">
      {text}
    </Typography>
  );
  // After a change the whole body is replaced, because the live view may now describe another
  // television while the subtitle still names the captured one.
  return (
    <AppSheetBody title={tr('锁定详情')} subtitle={name}>
      {changed ? (
        body(tr('账号或电视已变化，请返回后重新打开。'))
      ) : (
        <Box data-testid="manual-lock-details" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <DeviceControlStatus title={status.title} icon={LockOutlined} subtitle={status.summary} operation={view.operation} />
          {deliverBy !== null ? body(deliverBy) : null}
          {body(lockExplanation(view))}
          {body(tr('已执行的锁定在断网和重启后仍保留；到期或解除后不会自动播放。'))}
          {body(tr('已有观看约定和用量锁仍然有效。电视离线时，需要联网后才能收到解除指令。'))}
        </Box>
      )}
    </AppSheetBody>
  );
}

export interface ManualLockSheetProps {
  /** The form opened from the dashboard's lock tile: quick durations, and no submit once the lock changed elsewhere. */
  compact: boolean;
}

/** Chooses how long to lock the television and sends the lock. */
export function ManualLockSheet({ compact }: ManualLockSheetProps) {
  const controller = useControllerInstance();
  const flow = useAppSheetFlow();
  // The value of compact and the closing callback are fixed on the first render. The model calls
  // that callback once its request is answered without error or shows up in a report; the leave
  // button pops the sheet directly.
  const [model] = useState(() => new ManualLockSheetModel(controller, compact, () => popAppSheet(flow)));
  const form = useScreenModel(model);
  const view = useLockView();

  const pending = view.pending !== null;
  // Both getters are read anew on each render, so they are current only if a change in the
  // controller re-renders the form. The members of the view, among them busy, mayAct, selectionKey
  // and generation, bring that about.
  const canSubmit = model.canSubmit;
  const stepLost = model.stepLost;
  // A pending request keeps the duration it was sent with, so choosing is switched off while the
  // submit button may stay enabled to resend it.
  const durationsEnabled = canSubmit && !stepLost && !pending;
  // A request whose answer never came: the sheet offers to check it, and its submit resends it.
  const unanswered = pending && !view.operationRunning;

  // All values are seconds: presets run from 5 minutes to 2 hours, and the limit of 86,400 is 24
  // hours. The minimum of 1 keeps out zero, the duration an unlock is sent with. The model
  // supplies the initial value and drops the pick if another television was selected or a write
  // began meanwhile.
  const chooseDuration = () =>
    model.chooseDuration((initial) =>
      pickDuration(flow, {
        title: tr('锁定时长'),
        minSeconds: 1,
        maxSeconds: 86_400,
        presets: [300, 600, 900, 1800, 3600, 7200],
        units: 'hoursAndMinutes',
        initial,
        allowDisable: false,
      }),
    );

  // Leaving during a write does not cancel it, hence the other label on that button. A visible
  // operation hides the form's own error, so one outcome is shown at a time. The quick choices are
  // 15, 30 and 60 minutes; another picked duration, such as 7200, appears in the row below them.
  return (
    <AppSheetBody
      title={compact ? tr('锁定电视') : tr('立即锁定电视')}
      subtitle={form.targetName}
      trailing={
        <Button variant="text" data-testid="manual-lock-sheet-leave" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
          {view.busy ? tr('稍后查看') : tr('取消')}
        </Button>
      }
      footer={
        <Button
          variant="contained"
          color={compact ? 'error' : 'primary'}
          data-testid="confirm-lock-tv"
          disabled={!canSubmit || stepLost}
          onClick={() => void model.submit()}
        >
          {view.busy ? tr('正在提交…') : tr('确认锁定')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {stepLost ? <FeedbackBanner message="操作未完成，请刷新后重试。" /> : null}
        {compact ? (
          <QuickControlDurations
            data-testid="manual-lock-durations"
            durations={[900, 1800, 3600]}
            selected={form.durationSeconds}
            onSelected={durationsEnabled ? (seconds) => model.choose(seconds) : undefined}
          />
        ) : null}
        <AppSettingValueRow
          data-testid="lock-duration"
          label={tr('锁定时长')}
          value={usageDurationLabel(form.durationSeconds)}
          onTap={durationsEnabled ? () => void chooseDuration() : undefined}
        />
        <Typography variant="bodyMedium" component="p">
          {tr('电视收到后开始计时。你可以在 App 解除，也可以在电视输入密码解除。')}
        </Typography>
        {!compact ? (
          <Typography variant="bodySmall" component="p">
            {tr('锁定依赖电视管控权限，系统主页和 HDMI 等入口需要实机确认。')}
          </Typography>
        ) : null}
        {view.operation && view.operationVisible ? (
          <DeviceControlStatus title={tr('锁定结果')} icon={LockOutlined} operation={view.operation} />
        ) : form.error !== null ? (
          <FeedbackBanner error message={form.error} />
        ) : null}
        {unanswered ? (
          <Button
            variant="text"
            data-testid="manual-lock-sheet-check"
            disabled={view.busy || view.checking}
            onClick={() => model.check()}
            sx={{ alignSelf: 'flex-start' }}
          >
            {tr('检查当前状态')}
          </Button>
        ) : null}
      </Box>
    </AppSheetBody>
  );
}
