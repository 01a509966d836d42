/*
 * Shows who is watching the selected television and lets the user switch between child, together
 * and adult. The tab, the early-viewing tick and the error text live in `ViewerControlSheetModel`,
 * while the reported state is read straight from the controller on each render. Renders follow
 * changes of the model, the controller's version and a 15-second tick. Actions go through the
 * model. The header and the tab control are built once per render and handed to the page on show,
 * either the adult form or the confirmation page. Once the model is no longer valid, a text asking
 * to reopen replaces everything.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { EarlyChildChoice } from '../../features/plans/early_child';
import { viewerCategoryLabel, viewerClock } from '../../features/viewing/adult_viewer';
import { readViewerNotice, viewerSnapshotStale } from '../../features/viewing/viewer_notice';
import { tr } from '../../l10n/tr';
import { AppPanel, AppSegmentedControl, FeedbackBanner, scaled14, useElementWidth, usePaneInterval, useScreenModel, useTextScale } from '../kit';
import { AppSheetBody, popAppSheet, showAppConfirmation, useAppSheetFlow } from '../sheets/app_sheet';
import { useController, useControllerInstance } from '../shell/controller_context';
import { AdultViewerSheet } from './adult_viewer_sheet';
import { manualLockStatus } from './manual_lock_texts';
import { ViewerControlSheetModel, type ViewerTab } from './viewer_control_sheet_model';
import { ViewerStatusNotice } from './viewer_status_notice';

/** "观看设置": who watches the selected television, child, together or adult. */
export function ViewerControlSheet() {
  const controller = useControllerInstance();
  const flow = useAppSheetFlow();
  // The initializer runs once, so one model serves the whole life of the sheet. Building it on
  // each render would lose the chosen tab and the early tick.
  const [model] = useState(
    () =>
      new ViewerControlSheetModel(controller, {
        // Read at call time, so the model gets the choice that holds then and not the one from
        // when the sheet opened.
        readEarly: () => EarlyChildChoice.read(controller),
        submitEarly: (choice, key, generation) => choice.submit(controller, key, generation),
        close: () => popAppSheet(flow),
      }),
  );
  const s = useScreenModel(model);
  // The result is dropped on purpose: the call only causes a render when the version moves. Nearly
  // everything below reads plain controller fields, which would otherwise stay as last drawn.
  useController((c) => c.version);
  // The report ages without any change of the controller: the status is read again every 15 s.
  const [, setTick] = useState(0);
  usePaneInterval(() => setTick((t) => t + 1), 15_000);
  const textScale = useTextScale();
  const [measure, width] = useElementWidth<HTMLDivElement>();

  // Validity counts only once the model is attached, so a render before that goes on to the full
  // sheet and does not flash the reopen text. The hooks all stand above this return, since React
  // needs them in the same order on every render.
  if (!model.valid && model.attached) {
    return (
      <AppSheetBody title={tr('观看设置')}>
        <Typography variant="bodyMedium" component="p" data-testid="viewer-settings-changed">
          {tr('账号或电视已变化，请返回后重新打开。')}
        </Typography>
      </AppSheetBody>
    );
  }

  // Holds the tabs only. The buttons have their own conditions, `model.editable` and `canChoose`.
  const busy = s.running || controller.busy;
  const viewer = controller.viewerMode;
  const applied = viewer?.applied ?? {};
  const desired = viewer?.desired ?? {};
  const pendingRequest = controller.pendingViewerMode;
  // A request of this phone still open goes before what the television's report gives as desired,
  // so the appointment and the cancel button describe what the user last sent.
  const subject: { category?: unknown; phase?: unknown; startsAt?: unknown; expiresAt?: unknown } = pendingRequest ?? desired;
  const pending = model.pending;
  // A start time is what makes an adult request an appointment. With `startsAt` null or absent it
  // is an immediate one: no appointment lines, and the cancel button speaks of this setting rather
  // than of a booking.
  const scheduled = subject.category === 'ADULT' && subject.startsAt != null && pending;
  const stale = viewerSnapshotStale(controller);
  const adultNow = model.adultNow;
  const mayAct = controller.canControlViewer;
  const notice = readViewerNotice(controller);
  const zone = controller.deviceTimezone;
  const lockPhase = controller.control?.manualLock?.phase;
  // The same three phases as `lockInForce`; a released, expired or rejected lock gets no banner.
  const lockShown = lockPhase === 'APPLIED' || lockPhase === 'PENDING_LOCK' || lockPhase === 'PENDING_UNLOCK';
  // The test is against `false`, so a missing snapshot counts as out of date as well.
  const outOfDate = controller.device?.networkState !== 'ONLINE' || controller.control?.stale !== false;
  // The order matters: a stale report is worded as the last known viewer before anything else is
  // tried, so an old adult report is not titled as an adult watching now.
  const title = stale
    ? tr('上次为{0}', [viewerCategoryLabel(applied.category)])
    : adultNow
      ? tr('大人正在看')
      : applied.category === 'UNCONFIRMED'
        ? tr('按儿童观看约定')
        : viewerCategoryLabel(applied.category);
  // Hidden while a request is pending, so ending and cancelling are not offered side by side.
  const endShown = adultNow && !pending && mayAct;
  // The end button moves below the title for large text or a narrow header: at a width of 260 it
  // goes below, at 320 with normal text it stays beside. Until the first measurement `width` is
  // null and the row layout is used.
  const endBelow = width !== null && (scaled14(textScale) > 19 || width < 280);
  const cancelCategory = subject.category ?? pendingRequest?.category;
  // The model's own error goes before the controller's. Either is shown only when there is no
  // status notice.
  const error = s.errorText ?? controller.error;

  // The question is passed as a function, so it is the model that decides when to ask it.
  const endAdult = () =>
    void model.endAdult(() =>
      showAppConfirmation(flow, tr('结束大人观看？'), tr('电视将恢复儿童观看约定，当前节目可能暂停。'), tr('结束观看'), { cancelLabel: tr('继续观看'), destructive: true }),
    );

  // One banner place with an order: a status notice comes first, with the lock banner under it if
  // a lock holds. Without a notice, those who may act see the lock banner, and the others see only
  // why they cannot act. The ref sits on this box because its width decides where the end button
  // goes.
  const header = (
    <Box ref={measure} data-testid="viewer-settings-header" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {notice !== null ? <ViewerStatusNotice /> : null}
      {notice !== null || mayAct ? (
        lockShown ? (
          <FeedbackBanner message={manualLockStatus(lockPhase, outOfDate)} />
        ) : null
      ) : (
        <FeedbackBanner message="当前账号仅可查看，家庭创建者或监护人可调整。" />
      )}
      <AppPanel padding={16}>
        <Box sx={{ display: 'flex', flexDirection: endBelow ? 'column' : 'row', alignItems: endBelow ? 'stretch' : 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="p" data-testid="viewer-settings-status" sx={{ m: 0 }}>
              {title}
            </Typography>
            {applied.category === 'ADULT' && applied.expiresAt != null ? (
              <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
                {stale ? tr('原定{0}结束', [viewerClock(applied.expiresAt, zone, { date: true })]) : tr('当前至{0}', [viewerClock(applied.expiresAt, zone)])}
              </Typography>
            ) : null}
          </Box>
          {endShown ? (
            <Button variant="outlined" color="error" data-testid="end-adult-viewing" disabled={!model.editable} onClick={endAdult} sx={{ alignSelf: endBelow ? 'flex-end' : 'center', flexShrink: 0 }}>
              {tr('结束观看')}
            </Button>
          ) : null}
        </Box>
      </AppPanel>
      {scheduled ? (
        <Box data-testid="viewer-settings-appointment">
          <Typography variant="bodyLarge" component="p" sx={{ m: 0 }}>
            {subject.phase === 'SCHEDULED' ? tr('大人观看已预约') : tr('预约等待电视确认')}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
            {`${viewerClock(subject.startsAt, zone, { date: true })} – ${viewerClock(subject.expiresAt, zone)}`}
          </Typography>
        </Box>
      ) : null}
      {pendingRequest !== null || (pending && cancelCategory === 'ADULT') ? (
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          {pendingRequest !== null ? (
            <Button variant="text" data-testid="retry-viewer-request" disabled={!model.editable} onClick={() => void model.retry()}>
              {tr('再次发送')}
            </Button>
          ) : null}
          {pending && cancelCategory === 'ADULT' ? (
            <Button variant="text" data-testid="cancel-viewer-request" disabled={!model.editable} onClick={() => void model.cancelRequest()}>
              {scheduled ? tr('取消预约') : tr('取消本次设置')}
            </Button>
          ) : null}
        </Box>
      ) : null}
      {notice === null && error !== null ? <FeedbackBanner error data-testid="viewer-settings-error" message={error} /> : null}
    </Box>
  );

  // Without a change handler the control cannot switch tabs, so a running request keeps the page
  // it was started from.
  const navigation = (
    <AppSegmentedControl<ViewerTab>
      data-testid="viewer-category-tabs"
      aria-label={tr('观看者')}
      adaptive
      segments={[
        ['CHILD', tr('儿童')],
        ['SHARED', tr('一起看')],
        ['ADULT', tr('大人')],
      ]}
      selected={s.selectedCategory}
      onChanged={busy ? undefined : (value) => model.selectTab(value)}
    />
  );

  // Both pages stay built, so the adult page keeps its form while another tab is shown.
  const early = s.selectedCategory === 'CHILD' ? EarlyChildChoice.read(controller) : null;
  // Confirming also needs something to change. With `CHILD` applied and the child tab shown, the
  // button stays disabled until early viewing is ticked; on the together tab the different
  // category is enough. Once ticked, the checkbox shows the label of the choice that was ticked,
  // even if a later read gives another.
  const canChoose = model.canChoose;
  // The adult sheet stays mounted and is only hidden, and `contents` keeps its wrapper out of the
  // layout. While hidden it gets null for header and navigation, so the measured header and the
  // tabs exist once, on the visible page.
  return (
    <>
      <Box sx={{ display: s.selectedCategory === 'ADULT' ? 'contents' : 'none' }}>
        <AdultViewerSheet
          unified
          header={s.selectedCategory === 'ADULT' ? header : null}
          navigation={s.selectedCategory === 'ADULT' ? navigation : null}
          onBusyChanged={(on) => model.adultBusy(on)}
        />
      </Box>
      {s.selectedCategory !== 'ADULT' ? (
        <AppSheetBody
          title={tr('观看设置')}
          pinned={navigation}
          footer={
            <Button
              variant="contained"
              data-testid="confirm-viewer-choice"
              disabled={!(canChoose && (s.earlyChoice !== null || applied.category !== s.selectedCategory))}
              onClick={() => void model.choose()}
            >
              {s.earlyChoice !== null ? tr('确认并提前观看') : tr('确认切换')}
            </Button>
          }
        >
          <Box data-testid="viewer-confirmation-page" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {header}
            <Typography variant="titleLarge" component="h3" sx={{ m: 0 }}>
              {viewerCategoryLabel(s.selectedCategory)}
            </Typography>
            <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
              {tr('儿童与一起看仍按儿童约定计算用时。')}
            </Typography>
            <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
              {tr('切换后，当前节目可能暂停。')}
            </Typography>
            {early !== null ? (
              <FormControlLabel
                data-testid="viewer-early-viewing"
                disabled={!canChoose}
                control={<Checkbox checked={s.earlyChoice !== null} onChange={(event) => model.tickEarly(event.target.checked ? early : null)} />}
                label={
                  <Box>
                    <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
                      {(s.earlyChoice ?? early).label()}
                    </Typography>
                    <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
                      {tr('提前看仍计入儿童额度。')}
                    </Typography>
                  </Box>
                }
              />
            ) : null}
          </Box>
        </AppSheetBody>
      ) : null}
    </>
  );
}
