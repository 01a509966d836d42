/*
 * Draws the sheet for adult viewing on the selected television, in a standalone form and, with
 * `unified`, as the embedded page of a larger settings sheet. Both forms share one
 * `AdultViewerModel`, made at first render: its state supplies the draft shown, its getters say
 * what may be edited, and taps go back to its methods together with pickers bound to the sheet. A
 * second subscription watches the controller, so the sheet also redraws when the television, its
 * lock or the permissions change. Pieces that both forms need are built first, then the code
 * splits into two separate layouts.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import type { ParentController } from '../../features/parent_controller';
import { notificationTimezoneLabel, timezoneLabel } from '../../features/devices/time_zone_labels';
import { ruleTime } from '../../features/plans/model';
import { viewerClock, windowCutoffMinute, windowStartMinute } from '../../features/viewing/adult_viewer';
import { manualLockPhase } from '../../features/viewing/status_texts';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { AppPanel, AppSegmentedControl, AppSettingValueRow, ChoiceChip, FeedbackBanner, useScreenModel } from '../kit';
import { pickAppDate, pickAppTime, pickDuration } from '../pickers';
import { AppSheetBody, popAppSheet, showAppSheet, showAppSheetPage, useAppSheetFlow, type SheetContext } from '../sheets/app_sheet';
import { shallowEqual, useController, useControllerInstance } from '../shell/controller_context';
import { AdultViewerModel, type PickDate, type PickMinutes, type PickTime } from './adult_viewer_model';

/**
 * `extend` and `onBusyChanged` reach the model only when it is created at first render, so a later
 * change of either prop leaves the model as it was. The title and the start-mode control do read
 * the current `extend`.
 */
export interface AdultViewerSheetProps {
  /** Standalone form only: lengthen the session that runs. */
  extend?: boolean;
  /** The embedded form of the viewer settings sheet. */
  unified?: boolean;
  /**
   * Drawn only by the embedded form, first in the sheet's body and above any notice that takes the
   * form's place, so it stays visible when the form is hidden.
   */
  header?: ReactNode;
  /**
   * Used only by the embedded form, which hands it to the sheet body as `pinned`.
   */
  navigation?: ReactNode;
  onBusyChanged?: (busy: boolean) => void;
}

/** The shared duration picker, in whole minutes: 15 minutes up to the session's maximum. */
function durationPicker(context: SheetContext): PickMinutes {
  // The model counts in minutes and the picker in seconds, so the conversion happens here in both
  // directions: 90 minutes opens the picker at 5400.
  return async (minutes, maxMinutes) => {
    // The 21600-second preset joins the list only when the session may last longer than 240
    // minutes. At exactly 240 the longest preset is 14400 seconds, which equals the maximum passed
    // below.
    const presets = [900, 1800, 3600, 7200, 14400, ...(maxMinutes > 240 ? [21600] : [])];
    const seconds = await pickDuration(context, {
      title: tr('观看多久'),
      minSeconds: 900,
      maxSeconds: maxMinutes * 60,
      presets,
      units: 'hoursAndMinutes',
      initial: minutes * 60,
      allowDisable: false,
    });
    // `undefined` has to pass through untouched, because dividing it would give the model NaN
    // instead of "nothing picked". Rounding goes down to the whole minute, so 5430 seconds would
    // become 90 minutes.
    return seconds === undefined ? undefined : Math.floor(seconds / 60);
  };
}

/**
 * Binds the date and time pickers to the sheet they open from. The model receives them as plain
 * functions when a row is tapped and needs no sheet context of its own.
 */
function pickers(context: SheetContext): { date: PickDate; time: PickTime } {
  return {
    date: (initial, first, last) => pickAppDate(context, initial, first, last),
    time: (initial, label) => pickAppTime(context, initial, label),
  };
}

/** What the sheet reads of the controller, so that it redraws on each change of it. */
function watched(c: ParentController) {
  // `selectionKey` and `generation` are not read from the result by the component. They are listed
  // because a change of either must still cause a redraw, in which getters such as
  // `model.contextValid` and `model.editable` are evaluated again. A new controller value that the
  // sheet depends on belongs here too, or the screen can go stale.
  return {
    selectionKey: c.selectionKey,
    generation: c.generation,
    busy: c.busy,
    error: c.error,
    viewerMode: c.viewerMode,
    pending: c.pendingViewerMode,
    control: c.control,
    device: c.device,
    zone: c.deviceTimezone,
    canControl: c.canControlViewer,
    schedule: c.viewerScheduleSupported,
  };
}

/** Opens the standalone sheet; completes when it closes. */
export function openAdultViewer(extend = false): Promise<unknown> {
  // Leaves `unified` unset, so this entry point gives the standalone form; the embedded form is
  // rendered as a component by its host.
  return showAppSheet(() => <AdultViewerSheet extend={extend} />);
}

/** Starts, extends or schedules adult viewing of the selected television, after parent verification. */
export function AdultViewerSheet({ extend = false, unified = false, header, navigation, onBusyChanged }: AdultViewerSheetProps) {
  const controller = useControllerInstance();
  const flow = useAppSheetFlow();
  // The initialiser of `useState` runs once, so the draft survives redraws; building the model
  // directly in the body would lose it at each one. The embedded form ignores `extend`, since it
  // offers its own choice between adjusting now and booking.
  const [model] = useState(() => new AdultViewerModel(controller, { extend: unified ? false : extend, onBusyChanged, close: () => popAppSheet(flow) }));
  const s = useScreenModel(model);
  // `watched` builds a new object at each call, so the comparison has to go field by field.
  // Compared by identity, two equal readings would count as a change.
  const view = useController(watched, shallowEqual);
  const editable = model.editable;
  // Start and end are worked out anew at each render and are not kept here, so the rows, the end
  // text and the zone comparison of one render agree with each other.
  const { startsAt, endsAt, nextDay } = model.times();
  // The next-day prefix matters because the end is written without a date: a session from 23:30
  // lasting 60 minutes ends at 00:30, which alone could be taken for the same day.
  const endText = nextDay ? tr('次日 {0}', [viewerClock(endsAt, s.timezone)]) : viewerClock(endsAt, s.timezone);
  // Times are written in the zone held by the model, not in `view.zone`. When the two differ, the
  // times on screen keep their old meaning and the zone notice below shows both.
  const zoneText = tr('使用电视时区 · {0}', [timezoneLabel(s.timezone, startsAt)]);
  const canSubmit = editable && view.schedule && !view.busy;
  const contextValid = model.contextValid;
  // After a change of account or television the controller's zone may describe another device, so
  // the comparison counts only while the model's context is still valid.
  const zoneChanged = contextValid && model.zoneChanged;
  const pick = pickers(flow);
  // A missing device or any state other than `ONLINE` counts as offline. Only the embedded form
  // uses this, for its button label and to decide whether the form appears.
  const online = view.device?.networkState === 'ONLINE';

  // Has to be null when there is nothing to review, because the standalone form uses `??` to show
  // the error banner in its place; the embedded form shows both. The comparison line formats one
  // instant in two zones: a start at 20:00 in Asia/Shanghai reads 21:00 in Asia/Tokyo. The
  // standalone form leaves that line out for an immediate start, which has no booked time to
  // check.
  const zoneReview = zoneChanged ? (
    <Box data-testid="viewer-timezone-changed" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <FeedbackBanner message={tr('电视时区已从 {0} 改为 {1}。请核对预约时间。', [notificationTimezoneLabel(s.timezone), notificationTimezoneLabel(view.zone)])} />
      {unified || s.scheduled ? (
        <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
          {tr('原时区 {0} · 新时区 {1}', [viewerClock(startsAt, s.timezone, { date: true }), viewerClock(startsAt, view.zone, { date: true })])}
        </Typography>
      ) : null}
      <Button variant="text" data-testid="review-new-tv-timezone" disabled={s.verifying} onClick={() => model.reviewTimezone()} sx={{ alignSelf: 'flex-start' }}>
        {unified ? tr('核对时间') : tr('按新时区核对')}
      </Button>
    </Box>
  ) : null;

  // Offered only while no preferences are held. The window switch needs preferences, so the two
  // are never on screen together.
  const retryLoad =
    s.preferences === null ? (
      <Button variant="text" data-testid="retry-viewer-preferences" disabled={s.verifying} onClick={() => void model.load()} sx={{ alignSelf: 'flex-start' }}>
        {tr('重试读取默认设置')}
      </Button>
    ) : null;

  // A function because only the standalone layout wants a divider above the row. The strict
  // comparison also covers preferences that are still null, which keeps the two minute helpers
  // from being called without them. The text's id names the switch for assistive technology, so
  // the id and `aria-labelledby` must change together.
  const windowSwitch = (divider: boolean) =>
    s.preferences?.cutoffEnabled === true ? (
      <>
        {divider ? <Divider /> : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" component="p" id="viewer-use-window-label" sx={{ m: 0 }}>
              {tr('本次使用常用时段')}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
              {`${ruleTime(windowStartMinute(s.preferences))} – ${ruleTime(windowCutoffMinute(s.preferences))}`}
            </Typography>
          </Box>
          <Switch
            checked={s.useWindow}
            disabled={!editable}
            onChange={(event) => model.setUseWindow(event.target.checked)}
            slotProps={{ input: { 'aria-labelledby': 'viewer-use-window-label', role: 'switch' } }}
            data-testid="viewer-use-window"
          />
        </Box>
      </>
    ) : null;

  // Without schedule support the banner appears in both start modes, and both forms also disable
  // their confirm button, even for an immediate start.
  const scheduleBanner = !view.schedule ? <FeedbackBanner message={tr('请先更新电视端，再使用预约观看。')} /> : null;

  if (!unified) {
    // The standalone form falls back to the controller's error when the model has none; the
    // model's own message wins if both exist. The embedded form shows only the model's.
    const controllerError = view.error;
    return (
      <AppSheetBody
        title={extend ? tr('延长大人观看') : tr('安排大人观看')}
        subtitle={typeof view.device?.name === 'string' ? view.device.name : undefined}
        footer={
          <Button
            variant="contained"
            data-testid="confirm-adult-viewing"
            startIcon={s.verifying ? <CircularProgress size={16} color="inherit" /> : <ShieldOutlined />}
            disabled={!canSubmit}
            onClick={() => void model.submit()}
          >
            {s.verifying ? tr('正在验证…') : s.scheduled ? tr('验证并预约') : tr('验证并开始')}
          </Button>
        }
      >
        <Box data-testid="adult-viewer-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {!extend ? (
            <AppSegmentedControl
              data-testid="viewer-start-mode"
              aria-label={tr('开始时间')}
              segments={[
                [false, tr('现在开始')],
                [true, tr('预约开始')],
              ]}
              selected={s.scheduled}
              onChanged={editable ? (value) => model.selectMode(value) : undefined}
            />
          ) : null}
          {scheduleBanner}
          <AppSettingValueRow
            data-testid="viewer-duration"
            label={tr('观看时长')}
            value={usageDurationLabel(s.durationMinutes * 60)}
            onTap={editable ? () => void model.pickDuration(durationPicker(flow), { embedded: false }) : undefined}
          />
          <Divider />
          <AppSettingValueRow
            data-testid="viewer-start-time"
            label={tr('开始时间')}
            value={s.scheduled ? viewerClock(startsAt, s.timezone, { date: true }) : tr('现在')}
            onTap={editable && s.scheduled ? () => void model.pickStart(pick.date, pick.time) : undefined}
          />
          <AppSettingValueRow
            data-testid="viewer-end-time"
            label={tr('结束时间')}
            value={endText}
            onTap={editable ? () => void model.pickEnd(pick.time) : undefined}
          />
          <Typography variant="bodySmall" component="p" data-testid="viewer-shared-timezone" sx={{ m: 0 }}>
            {zoneText}
          </Typography>
          {windowSwitch(true)}
          <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
            {s.scheduled ? tr('电视收到后才会就绪；到点需保持开机，不会自动播放。') : tr('成人单独统计，不扣儿童额度。')}
          </Typography>
          {zoneReview ??
            (s.error !== null || controllerError !== null ? (
              <FeedbackBanner error data-testid="adult-viewer-error" message={s.error ?? controllerError ?? ''} />
            ) : null)}
          {retryLoad}
          <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
            {tr('手动锁定与提醒仍有效。每次开始、延长或预约都需要家长验证。')}
          </Typography>
        </Box>
      </AppSheetBody>
    );
  }

  // The embedded form: the adult page of the viewer settings sheet.
  const phase = view.viewerMode?.desired?.phase;
  // Either source is enough: a request the controller still holds, or a desired mode that is
  // `PENDING` or `SCHEDULED`. With phase `SCHEDULED` and no held request the form is still hidden,
  // so no second request can be sent from here.
  const pending = view.pending !== null || phase === 'PENDING' || phase === 'SCHEDULED';
  // Affects wording only: the first segment, the heading, the end line and the confirm label speak
  // of adjusting the current session instead of starting one.
  const adultNow = model.adultNow;
  const lockPhase = view.control?.manualLock?.phase ?? 'NONE';
  // `PENDING_UNLOCK` counts as locked too, as the unlock is not finished. The flag picks the label
  // only; whether the button works comes from `model.editable` and the schedule support.
  const locked = lockPhase === 'APPLIED' || lockPhase === 'PENDING_LOCK' || lockPhase === 'PENDING_UNLOCK';
  // The first match wins, so the order ranks the reasons. An offline television with a view-only
  // account asks for a connection first, and the permission text appears once it is online. The
  // action labels at the end are reached only when no obstacle applies.
  const confirmLabel = s.verifying
    ? tr('正在验证…')
    : !online
      ? tr('电视连接后可设置')
      : !view.canControl
        ? tr('当前账号仅可查看')
        : locked
          ? lockPhase === 'APPLIED'
            ? tr('电视已锁定，暂不能设置')
            : manualLockPhase(lockPhase)
          : s.scheduled
            ? tr('确认预约')
            : adultNow
              ? tr('确认调整')
              : tr('开始大人观看');
  // While a request is pending the button merely closes the sheet. It replaces the submit button
  // instead of disabling it, so there is always a way out.
  const footer = pending ? (
    <Button variant="contained" onClick={() => popAppSheet(flow)}>
      {tr('稍后查看')}
    </Button>
  ) : (
    <Button variant="contained" data-testid="confirm-adult-viewing" disabled={!(editable && view.schedule)} onClick={() => void model.submit()}>
      {confirmLabel}
    </Button>
  );
  // At 30 minutes the 1800-second chip is selected and the outlined button reads "custom"; at 45
  // no chip matches and that button shows the duration. A fixed end time clears the chip selection
  // even if the length happens to match.
  const minutes = s.durationMinutes;
  // With a valid context, an online television and a pending request, neither the form nor the two
  // notices appear, which leaves the header and any banner. The zone notice and the error sit
  // outside this condition on purpose of staying visible without the form.
  const showForm = contextValid && online && !pending;
  return (
    <AppSheetBody title={tr('观看设置')} pinned={navigation} footer={footer}>
      <Box data-testid="adult-viewer-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {header}
        {!contextValid ? (
          <Typography variant="bodyMedium" component="p" data-testid="viewer-settings-changed">
            {tr('账号或电视已变化，请返回后重新打开。')}
          </Typography>
        ) : null}
        {contextValid && !online ? (
          <Typography variant="bodyMedium" component="p">
            {tr('连接电视后，可重新安排大人观看。')}
          </Typography>
        ) : null}
        {showForm ? (
          <>
            <AppSegmentedControl
              data-testid="viewer-start-mode"
              aria-label={tr('开始时间')}
              segments={[
                [false, adultNow ? tr('调整本次') : tr('现在开始')],
                [true, tr('预约观看')],
              ]}
              selected={s.scheduled}
              onChanged={editable ? (value) => model.selectMode(value) : undefined}
            />
            {scheduleBanner}
            {s.scheduled ? (
              <AppSettingValueRow
                data-testid="viewer-start-time"
                label={tr('开始时间')}
                value={viewerClock(startsAt, s.timezone, { date: true })}
                onTap={editable ? () => void model.pickStart(pick.date, pick.time) : undefined}
              />
            ) : null}
            <Typography variant="titleSmall" component="h3" sx={{ m: 0 }}>
              {adultNow && !s.scheduled ? tr('从现在起观看') : tr('观看时长')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {[900, 1800, 3600].map((seconds) => (
                <ChoiceChip
                  key={seconds}
                  data-testid={`viewer-duration-${seconds}`}
                  label={usageDurationLabel(seconds)}
                  selected={s.fixedEnd === null && minutes * 60 === seconds}
                  onClick={editable ? () => model.chooseMinutes(seconds / 60) : undefined}
                />
              ))}
              <Button variant="outlined" data-testid="viewer-duration" disabled={!editable} onClick={() => void model.pickDuration(durationPicker(flow), { embedded: true })}>
                {minutes === 15 || minutes === 30 || minutes === 60 ? tr('自定义') : usageDurationLabel(minutes * 60)}
              </Button>
            </Box>
            <AppPanel padding={14}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                <AccessTimeRounded aria-hidden />
                <Typography variant="bodyLarge" component="p" data-testid="viewer-ends-at" sx={{ m: 0, flex: 1 }}>
                  {adultNow && !s.scheduled ? tr('调整后至{0}', [endText]) : tr('预计至{0}', [endText])}
                </Typography>
                <Tooltip title={tr('更改结束时间')}>
                  <span>
                    <IconButton data-testid="viewer-end-time" aria-label={tr('更改结束时间')} disabled={!editable} onClick={() => void model.pickEnd(pick.time)}>
                      <EditOutlined />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            </AppPanel>
            <Typography variant="bodySmall" component="p" data-testid="viewer-shared-timezone" sx={{ m: 0 }}>
              {zoneText}
            </Typography>
            {windowSwitch(false)}
            <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
              {tr('大人用时单独计算，不计入儿童额度。')}
              {s.scheduled ? ` ${tr('电视收到后才会就绪；到点需保持开机，不会自动播放。')}` : ''}
            </Typography>
            <Button
              variant="text"
              sx={{ alignSelf: 'flex-start' }}
              onClick={() =>
                void showAppSheetPage(flow, () => (
                  <AppSheetBody title={tr('观看规则')}>
                    <Typography variant="bodyMedium" component="p">
                      {tr('手动锁定与提醒仍有效。每次开始、延长或预约都需要家长验证。')}
                    </Typography>
                  </AppSheetBody>
                ))
              }
            >
              {tr('查看观看规则')}
            </Button>
          </>
        ) : null}
        {zoneReview}
        {s.error !== null ? <FeedbackBanner error data-testid="adult-viewer-error" message={s.error} /> : null}
        {contextValid && online && !pending && s.preferences === null ? retryLoad : null}
      </Box>
    </AppSheetBody>
  );
}
