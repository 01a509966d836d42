/*
 * Shows the relief state of the selected television and offers the actions that fit it: a timed
 * unlock, lifting the limits for today, restoring them, or checking and retrying a request still
 * open. State comes from the shared relief view, which the card and its details sheet both read
 * live; applying, checking and retrying go through the card's model, and longer choices open as
 * sheets. A manual lock takes precedence over adult viewing in the banner and blocks new reliefs.
 * The two buttons that hand the television back to the child are exported separately and act on
 * the controller directly.
 */
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { TelevisionTarget } from '../../features/parent_controller';
import { notificationTimezoneLabel } from '../../features/devices/time_zone_labels';
import { EarlyChildChoice } from '../../features/plans/early_child';
import { viewingReliefSummary } from '../../features/viewing/status_texts';
import { tr, trLater } from '../../l10n/tr';
import { AppPanel, FeedbackBanner, useScreenModel } from '../kit';
import { DeviceControlStatus } from '../devices/shared/device_control_status';
import { AppSheetBody, popAppSheet, showAppConfirmation, showAppSheet, showAppSheetPage, useAppSheetFlow, useTopmostRoute } from '../sheets/app_sheet';
import { useController, useControllerInstance } from '../shell/controller_context';
import { ManualLockCard, manualLockStatus } from './manual_lock';
import { ViewingReliefCardModel } from './viewing_relief_model';
import { statusTitle, useReliefView, type ReliefView } from './viewing_relief_view';
import { ViewingReliefSheet } from './viewing_relief_sheet';

export interface ViewingReliefCardProps {
  /** Offers the buttons that hand the television back to the child during adult viewing. */
  offerChildActions?: boolean;
}

/** The relief state of the selected television, with the actions on it. */
export function ViewingReliefCard({ offerChildActions = false }: ViewingReliefCardProps) {
  const controller = useControllerInstance();
  // The initialiser runs once, so the same model serves all redraws of this card. Built directly
  // in the body, it would be replaced at each render.
  const [model] = useState(() => new ViewingReliefCardModel(controller));
  useScreenModel(model);
  const view = useReliefView();
  const flow = useAppSheetFlow();
  const topmost = useTopmostRoute();
  const [snack, setSnack] = useState<string | null>(null);

  // Needed by restoring and retrying. It leaves out the lock on purpose of the split below: with a
  // locked television these two can stay enabled, while starting a relief cannot.
  const mayAct = !view.busy && view.supported && !view.adult && view.mayControl;
  // Needed by whatever starts or extends a relief, which a manual lock rules out.
  const mayChange = mayAct && !view.locked;
  // A mode alone is not enough. TODAY with phase APPLIED is active, so restoring becomes the main
  // button and the today button is hidden; TODAY with phase RESTORED is not, and the today button
  // is offered again.
  const active = view.mode !== 'NONE' && (view.phase === 'PENDING' || view.phase === 'APPLIED');
  // The open request, which is distinct from phase PENDING. While it is set, the normal buttons
  // give way to checking and retrying, so no second relief can be started from here beside it.
  const pending = view.pending;

  const openDetails = () => {
    // Captured at the tap and not inside the sheet, because the sheet compares it with the live
    // state to notice that the television or login has changed.
    const target = controller.captureTarget();
    void showAppSheet(() => <ViewingReliefDetails target={target} name={view.name} />);
  };
  const openSheet = () => void showAppSheetPage(flow, () => <ViewingReliefSheet tabbed={false} />);
  const openLock = () =>
    void showAppSheetPage(flow, () => (
      <AppSheetBody title={tr('锁定电视')}>
        <ManualLockCard />
      </AppSheetBody>
    ));
  // The model calls the confirmation with the zone it is working with, so the question names that
  // zone; only the TODAY text uses it, since that relief ends at midnight there. The last callback
  // asks the parent to confirm again after the zone was updated.
  const apply = (mode: 'NONE' | 'TODAY') =>
    void model.apply(
      mode,
      (zone) =>
        showAppConfirmation(
          flow,
          mode === 'TODAY' ? tr('今天解除观看限制？') : tr('恢复观看限制？'),
          mode === 'TODAY'
            ? tr('按电视时区 {0}，次日 00:00 恢复限制。用量继续统计，手动锁定保留。', [notificationTimezoneLabel(zone)])
            : tr('结束临时解锁和今天免限，按原约定与实际用量重新判断；已有额度锁可能立即恢复，不会自动播放视频。'),
          mode === 'TODAY' ? tr('今天解除限制') : tr('恢复限制'),
        ),
      () => setSnack(tr('时区已更新，请重新确认。')),
    );

  // The child buttons shown under this notice call setViewerMode without a further check of their
  // own, so permission, support, connection and an idle controller are all required here first.
  const adultNotice = !view.locked && view.adult && view.mayControl && !view.busy && view.viewerSupported && view.online;

  // The id "temporary-relief" appears on two buttons that exclude each other: the large one needs
  // `active` to be false, the small one needs it true. When no relief is active but an override is
  // running, the large button restores the limits and neither of the two is drawn. The operation
  // is handed to the status block only while this card is the topmost route, and the error banner
  // stays away while the operation is visible, so that one failure is not reported twice.
  return (
    <AppPanel data-testid="viewing-relief-card">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {view.locked ? (
          <>
            <FeedbackBanner
              data-testid="viewing-relief-locked"
              message={view.lockPhase === 'APPLIED' && !view.stale ? '电视已被手动锁定。先核对这次锁定。' : manualLockStatus(view.lockPhase, view.stale)}
            />
            <Button variant="text" data-testid="viewing-relief-open-lock" onClick={openLock} sx={{ alignSelf: 'flex-start' }}>
              {tr('查看手动锁定')}
            </Button>
          </>
        ) : adultNotice ? (
          <>
            <FeedbackBanner data-testid="viewing-relief-adult" message="电视正在按大人观看执行。" />
            {offerChildActions ? (
              <ChildViewingActions onRegularChild={() => void controller.setViewerMode('CHILD', 0, controller.selectionKey)} />
            ) : (
              <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
                {tr('可在「大人看电视」中切换观看者或结束观看。')}
              </Typography>
            )}
          </>
        ) : null}
        <DeviceControlStatus
          title={statusTitle(view)}
          icon={view.phase === 'PENDING' ? ScheduleRounded : LockOpenRounded}
          subtitle={viewingReliefSummary(view.relief, pending !== null, view.stale)}
          detailsLabel={trLater('查看解锁详情')}
          onDetails={openDetails}
          operation={topmost ? view.operation : null}
        />
        {!view.supported ? (
          <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
            {tr('请先更新电视端，以使用临时解锁。')}
          </Typography>
        ) : null}
        {pending === null ? (
          <>
            {view.phase === 'PENDING' ? (
              <Button variant="text" data-testid="check-viewing-relief-pending" disabled={view.checking} onClick={() => model.check()} sx={{ alignSelf: 'flex-start' }}>
                {tr('检查当前状态')}
              </Button>
            ) : null}
            {!active && !view.overrideRunning ? (
              <Button variant="contained" data-testid="temporary-relief" startIcon={<LockOpenRounded />} disabled={!mayChange} onClick={openSheet}>
                {tr('临时解锁')}
              </Button>
            ) : (
              <Button variant="contained" data-testid="restore-viewing-limits" startIcon={<RestoreRounded />} disabled={!mayAct} onClick={() => apply('NONE')}>
                {tr('恢复限制')}
              </Button>
            )}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-end' }}>
              {active ? (
                <Button variant="text" data-testid="temporary-relief" disabled={!mayChange} onClick={openSheet}>
                  {tr('重新设定时长')}
                </Button>
              ) : null}
              {!(view.mode === 'TODAY' && active) ? (
                <Button variant="text" data-testid="today-relief" disabled={!mayChange} onClick={() => apply('TODAY')}>
                  {tr('今天解除限制')}
                </Button>
              ) : null}
            </Box>
          </>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-end' }}>
            <Button variant="text" data-testid="check-viewing-relief" disabled={view.checking} onClick={() => model.check()}>
              {tr('检查当前状态')}
            </Button>
            <Button variant="outlined" data-testid="retry-viewing-relief" disabled={!mayAct} onClick={() => model.retry()}>
              {tr('重试原解锁操作')}
            </Button>
          </Box>
        )}
        {view.locked ? (
          <FeedbackBanner message="电视仍被手动锁定，临时解锁不会解除它。" />
        ) : (
          <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
            {tr('仅放行观看约定，手动锁定保留。')}
          </Typography>
        )}
        {view.error !== null && !view.operationVisible ? <FeedbackBanner error data-testid="viewing-relief-error" message={view.error} /> : null}
      </Box>
      <Snackbar open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack ?? ''} />
    </AppPanel>
  );
}

/**
 * Explains how far the state shown can be relied on. The order matters: staleness is tested first,
 * so an old APPLIED state is described as needing a fresh look and not as confirmed by the
 * television.
 */
function reliefExplanation(view: ReliefView): string {
  if (view.stale) return tr('这是上次取得的电视状态，当前结果需要重新核对。');
  if (view.phase === 'PENDING') return tr('云端已接收，电视执行后才会更新为已生效。');
  if (view.phase === 'APPLIED' || view.phase === 'RESTORED') return tr('状态来自对应操作的电视回执。');
  return tr('当前显示最近取得的观看约定状态。');
}

/** The relief's details for the television the card showed; follows the controller while open. */
function ViewingReliefDetails({ target, name }: { target: TelevisionTarget; name: string }) {
  const view = useReliefView();
  // Worked out at each redraw. Once the selection or the login differs from the captured target,
  // the details are replaced by a request to reopen, because the live view would now describe
  // another television under the old name in the subtitle.
  const changed = view.selectionKey !== target.selectionKey || view.sessionGeneration !== target.sessionGeneration;
  const body = (text: string) => (
    <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
      {text}
    </Typography>
  );
  // Apart from the subtitle, the details come from the live view, so a relief that moves from
  // PENDING to APPLIED changes the title and explanation while the sheet is open. The time zone
  // line is added only for TODAY, the mode that ends at the television's midnight.
  return (
    <AppSheetBody title={tr('解锁详情')} subtitle={name}>
      {changed ? (
        body(tr('账号或电视已变化，请返回后重新打开。'))
      ) : (
        <Box data-testid="viewing-relief-details" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <DeviceControlStatus
            title={statusTitle(view)}
            icon={LockOpenRounded}
            subtitle={viewingReliefSummary(view.relief, view.pending !== null, view.stale)}
            operation={view.operation}
          />
          {body(reliefExplanation(view))}
          {body(tr('只解除观看约定，手动锁定仍然有效。解锁不会清除用量或自动播放。'))}
          {body(tr('临时解锁次数不限。电视联网收到后生效；最后一分钟会在右上角倒计时预告。'))}
          {view.mode === 'TODAY' ? body(tr('电视时区：{0}', [notificationTimezoneLabel(view.timezone)])) : null}
        </Box>
      )}
    </AppSheetBody>
  );
}

export interface ChildViewingActionsProps {
  /** "切回儿童 · 按原时段"; without it that button is disabled. */
  onRegularChild?: () => void;
}

/** The two ways of handing the television back to the child: early child viewing, or the plan's times. */
export function ChildViewingActions({ onRegularChild }: ChildViewingActionsProps) {
  const controller = useControllerInstance();
  const flow = useAppSheetFlow();
  // Read on every change of the controller: the choice follows the television's state and clock.
  const choice = useController((c) => EarlyChildChoice.read(c), (a, b) => (a === null ? b === null : a.equals(b)));
  // The key and generation are read before the sheet is closed, so the request is tied to the
  // television the button was shown for. The submission is not awaited: the sheet closes at once,
  // and nothing here handles the result.
  const early = () => {
    if (choice === null) return;
    const { selectionKey, generation } = controller;
    popAppSheet(flow);
    void choice.submit(controller, selectionKey, generation);
  };
  // The early part disappears as soon as no early choice can be read, while the button for the
  // regular times stays in place and is only disabled when the caller gives no handler.
  return (
    <Box data-testid="child-viewing-actions" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {choice !== null ? (
        <>
          <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
            {tr('提前看仍计入儿童额度。手动锁定及其他限制继续执行。')}
          </Typography>
          <Button variant="text" data-testid="confirm-child-early-viewing" onClick={early} sx={{ alignSelf: 'flex-start' }}>
            {choice.label()}
          </Button>
        </>
      ) : null}
      <Button variant="contained" data-testid="confirm-child-regular-viewing" disabled={onRegularChild === undefined} onClick={onRegularChild}>
        {tr('切回儿童 · 按原时段')}
      </Button>
    </Box>
  );
}
