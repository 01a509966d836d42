/*
 * Renders the sheet in which a parent changes a television's child quota, either for today or as
 * the default of a saved plan. A ChildQuotaModel made on first render holds the form state and
 * does the loading, stepping and saving, while permission, device and control state are read
 * straight from the controller, so the component subscribes to both. Each render takes one of
 * three paths: a read-only panel when the quota is not supported, a progress bar or retry while
 * there is no view, and otherwise the full form. The form's footer button either saves the current
 * input or resubmits a request whose result is still unknown, and its label and enabled state
 * follow that choice.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { ParentController } from '../../features/parent_controller';
import { observedChildQuotaLabel, readChildQuota, supportsChildQuota } from '../../features/viewing/child_quota_reading';
import { minimumMinutes, type QuotaScope } from '../../features/viewing/child_quota_view';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { AppPanel, AppSectionHeader, AppSegmentedControl, FeedbackBanner, useScreenModel } from '../kit';
import { useNotifier } from '../kit/notifier';
import { AppSheetBody } from '../sheets/app_sheet';
import { useControllerInstance } from '../shell/controller_context';
import { ChildQuotaModel } from './child_quota_model';

/**
 * Defined at module level so that useNotifier gets the same selector function on each render.
 */
const controllerVersion = (c: ParentController) => c.version;

/** The quota text of a number of seconds: "不限制" for none. */
function quotaText(seconds: number | null): string {
  // Null is the one value that reads as unlimited here; 0 would be formatted as a duration. Plan
  // defaults and weekday exceptions use 0 for unlimited, so their callers turn 0 into null first.
  return seconds === null ? tr('不限制') : usageDurationLabel(seconds);
}

function Line({ children, ...rest }: { children: ReactNode; 'data-testid'?: string }) {
  return (
    <Typography variant="bodyMedium" component="p" data-testid={rest['data-testid']} sx={{ m: 0 }}>
      {children}
    </Typography>
  );
}

/** Changes how long the child may watch the selected television today, or a plan's daily quota. */
export function ChildQuotaSheet({ header }: { header?: ReactNode }) {
  const controller = useControllerInstance();
  // The lazy initializer builds the model once per mounted sheet. Building it in the render body
  // would drop the typed minutes and the awaited request on each re-render.
  const [model] = useState(() => new ChildQuotaModel(controller));
  const state = useScreenModel(model);
  // The model's state does not carry everything shown below: device name, network state,
  // permission and applied revision come from the controller. Without this subscription a change
  // there might not redraw the sheet.
  useNotifier(controller, controllerVersion);
  const name = typeof controller.device?.name === 'string' ? controller.device.name : '';
  // Shared frame for all the branches, so title, television name and pinned header stay put while
  // the content changes. The full form alone passes a footer, which means there is no save button
  // while loading, after a failed read or without support.
  const body = (content: ReactNode, footer?: ReactNode) => (
    <AppSheetBody title={tr('临时允许观看')} subtitle={name} pinned={header} footer={footer}>
      <Box data-testid="child-quota-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {content}
      </Box>
    </AppSheetBody>
  );

  // A library that has not arrived yet is no evidence against support, so null falls through to
  // the loading branch. Once it is there, its answer can still overrule what the controller
  // reports.
  if (!supportsChildQuota(controller) || (state.library !== null && !model.librarySupports)) {
    const reading = readChildQuota(controller, new Date());
    const capabilities = controller.device?.capabilities;
    const rules = capabilities && typeof capabilities === 'object' ? (capabilities as { controlRules?: unknown }).controlRules : undefined;
    // Separates "not known yet" from "cannot". With no rule list nothing is known, and a list
    // containing TODAY_CHILD_QUOTA contradicts a plain refusal, so both read as unconfirmed. A
    // list without that entry, such as one holding just MANUAL_LOCK, gives the definite message.
    const unconfirmed = !Array.isArray(rules) || rules.includes('TODAY_CHILD_QUOTA');
    // A dash stands for a remainder that cannot be computed: limit or usage is missing, or the
    // limit is below 1 while the reading is not active. Otherwise the result is held between 0 and
    // one day: a limit of 3600 with 4000 used gives 0, not -400.
    const remaining =
      reading.limitSeconds === null || reading.usedSeconds === null || (reading.limitSeconds < 1 && !reading.active)
        ? '—'
        : usageDurationLabel(Math.min(86_400, Math.max(0, reading.limitSeconds - reading.usedSeconds)));
    const limit = observedChildQuotaLabel(reading.limitSeconds, reading.active);
    return body(
      <>
        <AppSectionHeader title={tr('儿童额度')} />
        <FeedbackBanner data-testid="child-quota-unavailable" message={unconfirmed ? '暂未确认电视支持儿童额度调整。' : '电视暂不支持调整儿童额度'} />
        <AppPanel>
          <Line>{reading.current ? tr('今日额度 {0}', [limit]) : tr('上次确认的额度 {0}', [limit])}</Line>
          <Line>{tr('已用 {0} · 剩余 {1}', [reading.usedSeconds === null ? '—' : usageDurationLabel(reading.usedSeconds), remaining])}</Line>
        </AppPanel>
        {state.error !== null ? <FeedbackBanner message={state.error} /> : null}
        <Button
          variant="text"
          data-testid="refresh-child-quota-capability"
          startIcon={<RefreshRounded />}
          disabled={state.loading}
          onClick={() => void model.refreshTelevision()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {state.loading ? tr('正在更新…') : tr('刷新电视')}
        </Button>
      </>,
    );
  }

  const view = model.view;
  // No view means there is nothing to edit yet. While loading, the progress bar stands alone;
  // after that the error, or a general text if there is none, appears with a reload button.
  if (view === null) {
    if (state.loading) return body(<LinearProgress aria-label={tr('儿童额度')} />);
    return body(
      <>
        <Line data-testid="child-quota-failed">{state.error ?? tr('读取失败，请重试')}</Line>
        <Button variant="text" data-testid="child-quota-reload" disabled={state.loading} onClick={() => void model.load(false)} sx={{ alignSelf: 'flex-start' }}>
          {tr('重试')}
        </Button>
      </>,
    );
  }

  const editable = model.editable;
  const waiting = model.waiting;
  const quotaPending = model.quotaPending;
  const otherPending = model.otherPending;
  const today = state.scope === 'today';
  const shown = model.shown;
  const usesUp = model.usesUpToday;
  const state_ = controller.control?.state;
  // The reason counts only when the control state is explicitly not stale and the television is
  // online. An old report could name a viewing window that has since opened.
  const outsideWindow = controller.control?.stale === false && controller.device?.networkState === 'ONLINE' && state_?.reason === 'OUTSIDE_ALLOWED_WINDOW';
  // Waits for an edit, so the form does not open with its field already marked as wrong.
  const fieldError = state.edited && !view.ready;

  let saveLabel: string;
  // The order matters. An unresolved request comes first because the button then resubmits that
  // request, whatever scope or minutes the form shows; restoring comes before the scope labels
  // because it replaces the typed value.
  if (quotaPending) saveLabel = tr('重试提交');
  else if (state.restoring) saveLabel = tr('确认恢复方案额度');
  else if (today) saveLabel = usesUp ? tr('确认今日减时') : tr('仅今天生效');
  else saveLabel = view.appliesToday ? tr('保存并应用') : tr('保存到方案');
  // Enables the footer button even when model.canSave is false, and is handed to model.save so
  // that it retries. A save in progress or a missing permission turns it off, and the button then
  // depends on canSave again.
  const retries = quotaPending && !state.saving && controller.canControlViewer;

  let lastLine: string;
  if (today) lastLine = tr('仅今天生效，次日恢复方案额度。');
  else if (view.appliesToday) {
    if (view.todayQuota !== null) lastLine = tr('今天已有临时调整，继续按 {0} 执行。', [quotaText(view.todayQuota)]);
    else if (view.override !== null) lastLine = tr('今天有星期特例，继续按 {0} 执行。', [quotaText(view.override === 0 ? null : view.override)]);
    else lastLine = tr('方案默认日额度在电视确认后应用。');
  } else lastLine = tr('下次启用「{0}」时使用。', [typeof view.plan?.name === 'string' ? view.plan.name : '']);

  // The sign of delta picks icon and label, and its value ends up in the test id, so -5 gives
  // child-quota-step--5. The labels say 5 minutes, so another step size would need its own text.
  // The span is needed because a disabled button fires no pointer events for the tooltip to react
  // to.
  const stepButton = (delta: number) => (
    <Tooltip title={delta < 0 ? tr('减 5 分钟') : tr('加 5 分钟')}>
      <span>
        <IconButton
          data-testid={`child-quota-step-${delta}`}
          aria-label={delta < 0 ? tr('减 5 分钟') : tr('加 5 分钟')}
          disabled={!editable}
          onClick={() => model.stepMinutes(delta)}
          sx={{ border: 1, borderColor: 'divider' }}
        >
          {delta < 0 ? <RemoveRounded /> : <AddRounded />}
        </IconButton>
      </span>
    </Tooltip>
  );

  // Several banners can show at once, since each has its own condition. The confirmed one needs an
  // awaited revision that is no longer waiting: an equal applied revision reads as confirmed, a
  // different one as newer settings. In the preview, shown.known being false hides the figures,
  // while a null remainder reads as unlimited. The refresh button stays away while a request is
  // open, and tells the load whether the form holds an edit or a restore.
  return body(
    <>
      <AppSectionHeader title={tr('调整儿童额度')} />
      {state.savedToPlanOnly ? <FeedbackBanner data-testid="child-quota-saved-to-plan" message="额度已保存，下次启用该方案时使用。" /> : null}
      {waiting ? <FeedbackBanner data-testid="child-quota-waiting" message="等待电视确认，当前显示上次确认的额度。" /> : null}
      {state.awaited !== null && !waiting ? (
        <FeedbackBanner
          data-testid="child-quota-confirmed"
          message={controller.control?.state?.appliedRevision === state.awaited ? '电视已确认' : '电视已应用较新的设置。'}
        />
      ) : null}
      {state.error !== null ? <FeedbackBanner data-testid="child-quota-error" message={state.error} /> : null}
      {otherPending ? <FeedbackBanner message="等待其他方案修改确认。" /> : null}
      {quotaPending ? <FeedbackBanner data-testid="child-quota-pending" message="暂未确认是否成功，可查看结果或重试。" /> : null}
      {!controller.canControlViewer ? <FeedbackBanner message="没有调整此电视的权限。" /> : null}
      <Line>{tr('电视当地日期 {0}', [view.localDate])}</Line>
      {outsideWindow ? <FeedbackBanner data-testid="child-quota-outside-window" message="当前不在允许观看时段。调整额度后，仍按可看时段执行。" /> : null}
      <AppSegmentedControl<QuotaScope>
        data-testid="child-quota-scope"
        adaptive
        aria-label={tr('儿童额度')}
        segments={[
          ['today', tr('仅今天')],
          ['plan', tr('写入方案')],
        ]}
        selected={state.scope}
        disabled={view.plans.length === 0 ? ['plan'] : undefined}
        onChanged={editable ? (scope) => model.chooseScope(scope) : undefined}
      />
      {!today ? (
        <>
          <TextField
            select
            data-testid="child-quota-plan"
            label={tr('保存到观看方案')}
            value={state.planId ?? ''}
            disabled={!editable}
            onChange={(event) => model.choosePlan(event.target.value)}
            slotProps={{ select: { native: true } }}
          >
            {view.plans.map((plan) => {
              // Plan fields are untyped JSON, so a name that is not a string becomes empty text,
              // and ids are compared as strings to find the active plan.
              const planName = typeof plan.name === 'string' ? plan.name : '';
              return (
                <option key={String(plan.id)} value={String(plan.id)}>
                  {String(plan.id) === view.activePlanId ? tr('{0}（当前使用）', [planName]) : planName}
                </option>
              );
            })}
          </TextField>
          <Line>{tr('原默认日额度 {0}', [quotaText(view.planDaily === 0 ? null : view.planDaily)])}</Line>
        </>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', flexWrap: 'wrap' }}>
        {stepButton(-5)}
        <TextField
          data-testid="child-quota-minutes"
          label={today ? tr('今日额度（分钟）') : tr('方案默认日额度（分钟）')}
          value={state.minutes}
          error={fieldError}
          helperText={fieldError ? tr('请输入 {0}–1440 的整数分钟。', [String(minimumMinutes(state.scope))]) : undefined}
          onChange={(event) => model.type(event.target.value)}
          // Read-only rather than disabled while the form waits: the value stays reachable and read out.
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, readOnly: !editable, 'aria-readonly': !editable } }}
          sx={{ flex: '1 1 160px' }}
        />
        {stepButton(5)}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Button variant="outlined" data-testid="child-quota-minus-15" disabled={!editable} onClick={() => model.stepMinutes(-15)}>
          {tr('减 15 分钟')}
        </Button>
        <Button variant="outlined" data-testid="child-quota-plus-15" disabled={!editable} onClick={() => model.stepMinutes(15)}>
          {tr('加 15 分钟')}
        </Button>
        {today && view.todayQuota !== null && !state.restoring ? (
          <Button variant="text" data-testid="child-quota-restore" disabled={!editable} onClick={() => model.restorePlan()}>
            {tr('恢复方案额度')}
          </Button>
        ) : null}
      </Box>
      <AppPanel data-testid="child-quota-preview">
        <Line>
          {shown.known
            ? model.showsLastConfirmed
              ? tr('上次确认的额度 {0}', [quotaText(shown.seconds)])
              : tr('保存后今日实际额度 {0}', [quotaText(shown.seconds)])
            : tr('今日实际生效额度待确认')}
        </Line>
        {view.used !== null && shown.known ? (
          <Line>{tr('已用 {0} · 剩余 {1}', [usageDurationLabel(view.used), shown.remaining === null ? tr('不限制') : usageDurationLabel(shown.remaining)])}</Line>
        ) : null}
        <Line>{lastLine}</Line>
      </AppPanel>
      {view.appliesToday && !view.trusted ? (
        <>
          <FeedbackBanner message="电视联网并确认今天的状态后可应用。" />
          {!waiting && !quotaPending && !otherPending ? (
            <Button
              variant="text"
              data-testid="child-quota-refresh"
              disabled={state.loading || state.saving}
              onClick={() => void model.load(state.edited || state.restoring)}
              sx={{ alignSelf: 'flex-start' }}
            >
              {tr('刷新电视')}
            </Button>
          ) : null}
        </>
      ) : null}
      {usesUp ? <FeedbackBanner message="电视确认后，儿童日额度将用完，正在看的内容可能暂停。" /> : null}
    </>,
    <Button
      variant="contained"
      data-testid="child-quota-save"
      disabled={retries ? false : !model.canSave}
      onClick={() => void model.save(retries)}
    >
      {saveLabel}
    </Button>,
  );
}
