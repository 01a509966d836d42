import { deviceNameOf } from '../shared/device_name';
import { createContext, memo, useCallback, useContext, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BarChart from '@mui/icons-material/BarChart';
import EventNote from '@mui/icons-material/EventNote';
import Tune from '@mui/icons-material/Tune';
import { usesUnifiedControls } from '../../../features/devices/unified_controls';
import type { ParentController } from '../../../features/parent_controller';
import { tr } from '../../../l10n/tr';
import { AppRefreshIndicator, FeedbackBanner, useTextScale } from '../../kit';
import { AppTabs } from '../../kit/app_tabs';
import { PaneActiveProvider } from '../../kit/pane_activity';
import { useReducedMotion } from '../../kit/preferences';
import { RulePlansPanel } from '../../plans/rule_plans_panel';
import { AppEdgeNavigationFrame, useAppEdgeLane, useAppWindowGeometry, useNavigationRail } from '../../shell/adaptive_layout';
import { useController, useControllerInstance, useErrorLeavesWithScreen } from '../../shell/controller_context';
import { pushPage, type PageHandle } from '../../shell/page_stack';
import { textScaleExceeds } from '../../shell/text_scale';
import { UsageReportRefreshController } from '../../usage/usage_report_card';
import { DashboardMenu, DashboardRefreshButton } from './dashboard_actions';
import { useAttached } from '../../kit/attached';
import { CONTROLS_TAB, DASHBOARD_TABS, PLANS_TAB, RECORDS_TAB, tabVisible, visibleTabMask } from './dashboard_tabs';
import { DeviceRecords } from './device_records';
import { FirstTvTestCard } from './first_tv_test_card';
import { TelevisionControls } from './television_controls';
import { useDashboardTabs } from './use_dashboard_tabs';

/**
 * The workspace of the television selected when it opened: controls, plans and records in three
 * tabs. It shows nothing of another television: once the selection or the signed-in session
 * changes, it turns into a short page that sends the adult back (it never closes itself then).
 */
export function pushDeviceDashboard(controller: ParentController, showPairingTest: boolean): Promise<void> {
  const closed = pushPage<void>((page) => <DeviceDashboard showPairingTest={showPairingTest} page={page} />);
  // The one refresh of an opening starts with the push: its busy state is then drawn in the page's
  // first render. Started from the page's own effect, it cost a second render before the first paint.
  void controller.refresh();
  return closed.then(() => undefined);
}

const TAB_ICONS = [Tune, EventNote, BarChart] as const;
const RAIL_WIDTH = 88;

/** 14-point text grown past this many points no longer fits three tabs across. */
const ENLARGED_TEXT_LIMIT = 20;

export interface DeviceDashboardProps {
  showPairingTest: boolean;
  page?: PageHandle | null;
}

/**
 * The records pane's refresh controller, made with the page and disposed with it. A development
 * re-mount disposes the first one, so the effect makes a fresh one when it finds it disposed.
 */
function useRecordsRefreshController(): UsageReportRefreshController {
  const [holder, setHolder] = useState(() => ({ controller: new UsageReportRefreshController(), disposed: false }));
  const current = useRef(holder);
  useEffect(() => {
    if (current.current.disposed) {
      current.current = { controller: new UsageReportRefreshController(), disposed: false };
      setHolder(current.current);
    }
    const own = current.current;
    return () => {
      own.controller.dispose();
      own.disposed = true;
    };
  }, []);
  return holder.controller;
}

export function DeviceDashboard({ showPairingTest: initialTest, page = null }: DeviceDashboardProps) {
  const controller = useControllerInstance();
  // Fixed at opening: the page belongs to this television and this sign-in only.
  const [{ expectedDeviceKey, expectedAccountEpoch }] = useState(() => ({
    expectedDeviceKey: controller.selectionKey,
    expectedAccountEpoch: controller.sessionGeneration,
  }));
  const matches = useController((c) => c.selectionKey === expectedDeviceKey && c.sessionGeneration === expectedAccountEpoch);
  useErrorLeavesWithScreen();
  const [showPairingTest, setShowPairingTest] = useState(initialTest);
  const refreshController = useRecordsRefreshController();
  const tabs = useDashboardTabs(useReducedMotion());

  const hideTest = useCallback(() => setShowPairingTest(false), []);
  const mounted = useAttached();
  const closeAfterUnlink = () => {
    if (mounted.current) page?.pop();
  };

  if (!matches) return <ChangedTelevision page={page} />;

  const mask = visibleTabMask(tabs.motion);
  return (
    <DashboardLayout
      page={page}
      index={tabs.motion.index}
      onSelect={tabs.animateTo}
      onUnlinked={closeAfterUnlink}
      refreshController={refreshController}
      panes={
        <Box
          data-testid="television-pages"
          onTouchStart={tabs.touch.onTouchStart}
          onTouchMove={tabs.touch.onTouchMove}
          onTouchEnd={tabs.touch.onTouchEnd}
          onTouchCancel={tabs.touch.onTouchCancel}
          sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
        >
          {DASHBOARD_TABS.map((_label, index) => (
            <DashboardPane key={`${expectedDeviceKey}/page/${index}`} index={index} active={tabVisible(mask, index)} offset={index - tabs.motion.value}>
              <PaneContent
                index={index}
                showPairingTest={showPairingTest}
                onTestDone={hideTest}
                expectedDeviceKey={expectedDeviceKey}
                expectedAccountEpoch={expectedAccountEpoch}
                refreshController={refreshController}
              />
            </DashboardPane>
          ))}
        </Box>
      }
    />
  );
}

function BackButton({ page }: { page: PageHandle | null }) {
  if (!page) return null;
  return (
    <IconButton aria-label={tr('返回')} data-testid="dashboard-back" onClick={() => void page.maybePop()}>
      <ArrowBack />
    </IconButton>
  );
}

/** What the page shows once the television or the sign-in it was opened for has changed. */
function ChangedTelevision({ page }: { page: PageHandle | null }) {
  return (
    <Box data-testid="dashboard-changed" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1 }}>
          <BackButton page={page} />
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {tr('电视状态已变化')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '20px' }}>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
          {tr('请返回家庭页重新选择电视。')}
        </Typography>
      </Box>
    </Box>
  );
}

interface DashboardLayoutProps {
  page: PageHandle | null;
  index: number;
  onSelect(index: number): void;
  onUnlinked(): void;
  refreshController: UsageReportRefreshController;
  panes: ReactNode;
}

const tabId = (index: number) => `dashboard-tab-${index}`;
const paneId = (index: number) => `dashboard-pane-${index}`;

/** The app bar with its tab bar, or a navigation rail beside the panes on a wide window. */
function DashboardLayout({ page, index, onSelect, onUnlinked, refreshController, panes }: DashboardLayoutProps) {
  const rail = useNavigationRail();
  const enlarged = textScaleExceeds(useTextScale(), 14, ENLARGED_TEXT_LIMIT);
  const lane = useAppEdgeLane();
  const geometry = useAppWindowGeometry();
  const name = useController(deviceNameOf);

  const tabBar = rail ? null : (
    <AppTabs
      tabs={DASHBOARD_TABS.map((label, i) => ({ label: tr(label), id: tabId(i), controls: paneId(i), 'data-testid': tabId(i) }))}
      value={index}
      onChange={onSelect}
      variant={enlarged ? 'scrollable' : 'fullWidth'}
      data-testid="dashboard-tab-bar"
    />
  );

  const railView = rail ? (
    <AppTabs
      orientation="vertical"
      tabs={DASHBOARD_TABS.map((label, i) => ({
        label: enlarged ? undefined : tr(label),
        ariaLabel: tr(label),
        icon: TAB_ICONS[i],
        id: tabId(i),
        controls: paneId(i),
        'data-testid': tabId(i),
      }))}
      value={index}
      onChange={onSelect}
      data-testid="device-workspace-navigation"
      sx={{ minWidth: lane?.width ?? RAIL_WIDTH }}
      tabSx={{ minWidth: lane?.width ?? RAIL_WIDTH, minHeight: 64 }}
    />
  ) : null;

  // The rail stands on the side of vertical system controls that are not on the left.
  const railLast = geometry !== null && geometry.verticalControls && !geometry.controlsOnLeft;
  const railBox = railView && !lane ? <Box sx={{ width: RAIL_WIDTH, flexShrink: 0, overflowY: 'auto' }}>{railView}</Box> : null;

  return (
    <AppEdgeNavigationFrame lane={lane} rail={railView}>
      <Box data-testid="device-dashboard" data-rail={rail || undefined} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
          <Toolbar disableGutters sx={{ px: 1, gap: '4px' }}>
            <BackButton page={page} />
            <Typography variant="titleLarge" component="h1" noWrap data-testid="dashboard-title" sx={{ flex: 1, minWidth: 0 }}>
              {name ?? tr('电视详情')}
            </Typography>
            <DashboardMenu onUnlinked={onUnlinked} />
            <DashboardRefreshButton index={index} refreshController={refreshController} />
          </Toolbar>
          {tabBar}
        </AppBar>
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: railLast ? 'row-reverse' : 'row' }}>
          {railBox}
          <RailInsets.Provider value={rail}>{panes}</RailInsets.Provider>
        </Box>
      </Box>
    </AppEdgeNavigationFrame>
  );
}

/** With the rail the panes take wider insets. */
const RailInsets = createContext(false);

interface DashboardPaneProps {
  index: number;
  /** The pane is on screen (fully, or partly during a slide or a drag). */
  active: boolean;
  /** Where it stands, in pane widths from the visible place. */
  offset: number;
  children: ReactNode;
}

/**
 * One tab's pane. Its content is made the first time the pane shows and then kept, with its
 * state and scroll position, for the life of the page; while the pane is off screen it is not
 * painted or reachable, and its content reads `usePaneActive()` false, which stops its timers.
 */
function DashboardPane({ index, active, offset, children }: DashboardPaneProps) {
  const [built, setBuilt] = useState(active);
  if (active && !built) setBuilt(true);
  return (
    <Box
      role="tabpanel"
      id={paneId(index)}
      aria-labelledby={tabId(index)}
      data-testid={`dashboard-pane-${index}`}
      data-built={built || undefined}
      inert={!active}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        transform: offset === 0 ? 'none' : `translateX(${offset * 100}%)`,
        // Hidden, not removed from layout: a scroll area taken out of layout forgets its position.
        visibility: active ? 'visible' : 'hidden',
      }}
    >
      {built ? <PaneActiveProvider active={active}>{children}</PaneActiveProvider> : null}
    </Box>
  );
}

/** A text field that has the focus loses it when the adult starts dragging the pane. */
function blurFocusedField(event: TouchEvent<HTMLElement>): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && event.currentTarget.contains(focused) && focused.matches('input, textarea, [contenteditable="true"]')) {
    focused.blur();
  }
}

function PaneScroll({ index, children }: { index: number; children: ReactNode }) {
  const rail = useContext(RailInsets);
  return (
    <Box
      data-testid={`television-scroll-${index}`}
      onTouchMove={blurFocusedField}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain' }}
    >
      <Box sx={{ pl: rail ? '24px' : '20px', pr: rail ? '28px' : '20px', pt: '20px', pb: '32px' }}>
        <Box sx={{ maxWidth: 1120, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</Box>
      </Box>
    </Box>
  );
}

interface PaneContentProps {
  index: number;
  showPairingTest: boolean;
  onTestDone(): void;
  expectedDeviceKey: string;
  expectedAccountEpoch: number;
  refreshController: UsageReportRefreshController;
}

function Banners() {
  const error = useController((c) => c.error);
  const notice = useController((c) => c.notice);
  return (
    <>
      {error ? (
        <Box sx={{ mb: '16px' }}>
          <FeedbackBanner message={error} error data-testid="dashboard-error" />
        </Box>
      ) : null}
      {notice ? (
        <Box sx={{ mb: '16px' }}>
          <FeedbackBanner message={notice} data-testid="dashboard-notice" />
        </Box>
      ) : null}
    </>
  );
}

/** The plans pane: the panel offers the child-at-home entry unless the viewer card carries it. */
function TelevisionPlan() {
  const selectionKey = useController((c) => c.selectionKey);
  const unified = useController(usesUnifiedControls);
  return <RulePlansPanel key={`rule-plans-${selectionKey}`} homeMode={false} showHomeEntry={!unified} />;
}

function TelevisionRecords({ refreshController }: { refreshController: UsageReportRefreshController }) {
  const key = useController((c) => `${c.familyId ?? ''}/${c.deviceId ?? ''}/records`);
  return <DeviceRecords key={key} refreshController={refreshController} />;
}

// Memoised: a slide re-renders the panes every frame, their content only when its inputs change.
const PaneContent = memo(function PaneContent(props: PaneContentProps) {
  const { index, refreshController } = props;
  let content: ReactNode;
  if (index === CONTROLS_TAB) {
    content = (
      <>
        {props.showPairingTest ? (
          <Box sx={{ mb: '16px' }}>
            <FirstTvTestCard expectedDeviceKey={props.expectedDeviceKey} expectedAccountEpoch={props.expectedAccountEpoch} onDone={props.onTestDone} />
          </Box>
        ) : null}
        <TelevisionControls />
      </>
    );
  } else if (index === PLANS_TAB) {
    content = <TelevisionPlan />;
  } else {
    content = <TelevisionRecords refreshController={refreshController} />;
  }
  const scroll = (
    <PaneScroll index={index}>
      <Banners />
      {content}
    </PaneScroll>
  );
  if (index !== RECORDS_TAB) return scroll;
  return (
    <AppRefreshIndicator data-testid="records-pull-refresh" onRefresh={() => refreshController.refresh()}>
      {scroll}
    </AppRefreshIndicator>
  );
});
