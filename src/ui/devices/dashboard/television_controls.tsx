/*
 * Renders the dashboard pane for one television: its current status, the viewer, lock, temporary
 * viewing and reminder actions, and below them the settings. One state object derived from the
 * controller, with the lock phase to be shown merged in, feeds the texts, the tile highlights and
 * the click handlers, so these agree within a render. The `unified` flag picks the arrangement:
 * action tiles inside the viewer card, or a reminder button plus a list of viewing controls.
 * Handlers open sheets or task pages, many of them loaded on demand. Measured width and text scale
 * decide separately how many tiles share a row and how wide the pane may grow.
 */
import { Fragment, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { styled, useTheme } from '@mui/material/styles';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockReset from '@mui/icons-material/LockReset';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import Public from '@mui/icons-material/Public';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import TvOutlined from '@mui/icons-material/TvOutlined';
import { usageCollectionIssue } from '../../../core/usage_collection';
import { deviceBrand, televisionUpdateTime } from '../../../features/devices/device_identity';
import { notificationTimezoneLabel } from '../../../features/devices/time_zone_labels';
import { sameControlsState, televisionControlsState, type TelevisionControlsState } from '../../../features/viewing/television_controls_state';
import type { ParentController } from '../../../features/parent_controller';
import { manualLockPhase, viewingReliefStatus } from '../../../features/viewing/status_texts';
import { tr, trLater } from '../../../l10n/tr';
import { ActionList, ActionListTile, AppReadingWidth, FeedbackBanner, OverviewSurface, StatusPill, UsageDurationValue, schemeOf, scaled14, useTextScale, useWidthAnswer } from '../../kit';
import { customProperties } from '../../kit/custom_properties';
import { AppSheetBody, popAppSheet, showAppSheet, useAppSheetFlow } from '../../sheets/app_sheet';
import { AppAdaptiveColumns } from '../../shell/adaptive_layout';
import { useController, useControllerInstance } from '../../shell/controller_context';
import { ReminderStudio } from '../../reminders/reminder_studio';
import { ViewerModeCard } from '../../viewing/viewer_mode_card';
import { lockReason } from './control_update';
import { DeviceInformationCard } from '../shared/device_information_card';
import { openDeviceTask } from './device_task_page';
import { openDeviceTimeSettings } from '../time_settings/device_time_settings';
import { ConnectionHeartbeatInfo, openPermissionGuide } from '../guides/permission_guide';
import { TelevisionPinRow } from '../pin_recovery/pin_recovery_entry';
import { SectionLabel } from './section_label';
import { useShownLockPhase } from './shown_lock_phase';
import { UsageCollectionNotice, showUsagePermissionHelp } from './usage_collection_notice';
import { useTimezoneNames } from '../shared/use_time_zone_names';
import { useAfterFirstDraw } from '../../kit/after_first_draw';

// ---------------------------------------------------------------------------------------------
// Layout rules
// ---------------------------------------------------------------------------------------------

/** Tiles per row of the action panel at this width (null: not measured yet, the wide form). */
export function tilesPerRow(width: number | null, textScale: number): 1 | 2 {
  // Before a width is known the answer is two, so a panel that turns out wide enough keeps its
  // layout after measuring.
  if (width === null) return 2;
  // Below 260 the text scale no longer matters: two tiles would be too narrow at any size.
  if (width < 260) return 1;
  // Enlarged text gives up the second column earlier. With a scaled size of 18, a width of 340
  // gives one tile per row and 360 gives two; with a size of exactly 17, 340 still gives two.
  return scaled14(textScale) > 17 && width < 360 ? 1 : 2;
}

/** The pane splits into two columns: wide enough and the text not enlarged. */
export function controlsExpanded(width: number | null, textScale: number): boolean {
  // An unmeasured width counts as narrow, the opposite of tilesPerRow. Both limits are inclusive:
  // width 640 with a scaled size of 20 splits, while width 639 or a size of 21 does not.
  return width !== null && width >= 640 && scaled14(textScale) <= 20;
}

// ---------------------------------------------------------------------------------------------
// Tiles
// ---------------------------------------------------------------------------------------------

export interface TelevisionActionTileProps {
  icon: ComponentType<SvgIconProps>;
  /** Translated. */
  title: string;
  /** Translated; may hold a line break. */
  subtitle: string;
  /** Highlighted. */
  active: boolean;
  /** Without it the tile is disabled. */
  onPressed?: () => void;
  'data-testid'?: string;
}

/**
 * The title and subtitle carry only class names; their typography comes from the rules in
 * ActionPanelRoot, so a tile placed outside that panel loses it. `data-active` becomes undefined
 * when inactive because the panel's selector tests for the attribute's presence, and React would
 * write a plain false as the text "false", which still matches. The hover rule repeats the resting
 * border and background to override the button's own hover colours.
 */
export function TelevisionActionTile({ icon: Icon, title, subtitle, active, onPressed, ...rest }: TelevisionActionTileProps) {
  const c = schemeOf(useTheme());
  return (
    <Button
      variant="outlined"
      data-testid={rest['data-testid']}
      data-active={active || undefined}
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 120,
        boxSizing: 'border-box',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'start',
        textTransform: 'none',
        borderRadius: '18px',
        border: `1px solid ${c.outlineVariant}`,
        bgcolor: active ? c.primaryContainer : c.surface,
        color: active ? c.onPrimaryContainer : c.onSurface,
        '&:hover': { border: `1px solid ${c.outlineVariant}`, bgcolor: active ? c.primaryContainer : c.surface },
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 24, color: c.primary }} />
      <span className="action-title">{title}</span>
      <span className="action-subtitle">{subtitle}</span>
    </Button>
  );
}

/**
 * Tiles are laid out in array order and each entry takes one cell, so a null entry would leave a
 * gap instead of closing up.
 */
export interface TelevisionActionPanelProps {
  tiles: readonly ReactNode[];
  'data-testid'?: string;
}

// The panel's layout and its tiles' texts come from one rule set: the panel is in the dashboard's
// first frame, which the tap that opens the page waits for.
const ActionPanelRoot = styled('div', { skipSx: true })(({ theme }) => {
  // The column count arrives through `--action-per-row`, which the panel sets inline, so both
  // layouts share these rules. `minmax(0, 1fr)` and the cell's `minWidth: 0` let columns shrink
  // below the width of their content and stay equal. `pre-line` makes the line breaks inside the
  // translated subtitles visible.
  const c = schemeOf(theme);
  return {
    display: 'flex',
    flexDirection: 'column',
    '& .action-heading': { ...theme.typography.titleMedium, margin: 0, paddingLeft: '4px' },
    '& .action-rows': { display: 'flex', flexDirection: 'column', gap: '12px', marginTop: '12px' },
    '& .action-row': { display: 'grid', gridTemplateColumns: 'repeat(var(--action-per-row), minmax(0, 1fr))', gap: '12px' },
    '& .action-cell': { minWidth: 0 },
    '& .action-title': { ...theme.typography.bodyMedium, margin: 0, marginTop: '12px', fontSize: '1rem', fontWeight: 600, letterSpacing: 0, lineHeight: 1.3 },
    '& .action-subtitle': {
      ...theme.typography.bodySmall,
      margin: 0,
      marginTop: '6px',
      fontSize: '0.8125rem',
      letterSpacing: 0,
      whiteSpace: 'pre-line',
      color: c.onSurfaceVariant,
    },
    '& [data-active] .action-subtitle': { color: c.onPrimaryContainer },
  };
});

/** "电视控制" and its tiles, one or two to a row; a short last row keeps its empty cells. */
export function TelevisionActionPanel({ tiles, ...rest }: TelevisionActionPanelProps) {
  const textScale = useTextScale();
  // The text scale is captured by the callback, so the answer depends on it as well as on the
  // measured width.
  const [measure, perRow] = useWidthAnswer<HTMLDivElement, 1 | 2>((width) => tilesPerRow(width, textScale));
  const rows: ReactNode[][] = [];
  // Cuts the tiles into rows: four tiles at two per row give [0, 1] and [2, 3]. Five would give a
  // third row with one tile, which the rendering below fills with 2 - 1 = 1 empty cell. An empty
  // array gives no rows and leaves just the heading.
  for (let i = 0; i < tiles.length; i += perRow) rows.push(tiles.slice(i, i + perRow));
  // Rows and cells are keyed by position. When the row size changes, a tile can move to another
  // parent and be mounted again: the third tile goes from row 1 at two per row to row 2 at one per
  // row. Tiles should therefore hold no state of their own.
  return (
    <ActionPanelRoot ref={measure} data-testid={rest['data-testid']} data-per-row={perRow} style={customProperties({ '--action-per-row': perRow })}>
      <h2 className="action-heading">{tr('电视控制')}</h2>
      <div className="action-rows">
        {rows.map((row, index) => (
          <div key={index} data-kit="tile-row" className="action-row">
            {row.map((tile, cell) => (
              <div key={cell} className="action-cell">
                {tile}
              </div>
            ))}
            {Array.from({ length: perRow - row.length }, (_, cell) => (
              <div key={`empty-${cell}`} data-kit="empty-tile-cell" aria-hidden />
            ))}
          </div>
        ))}
      </div>
    </ActionPanelRoot>
  );
}

// ---------------------------------------------------------------------------------------------
// Sheets and task pages
// ---------------------------------------------------------------------------------------------

/** The lock status sheet of the selected television: its lock card while the selection holds. */
export function openControlStatusSheet(controller: ParentController): Promise<unknown> {
  // Both values are read before the import starts. If the parent switches television or account
  // while the module loads, the sheet still compares against what was selected at the press, and
  // shows the changed notice instead of a lock card for the new selection.
  const selectionKey = controller.selectionKey;
  const sessionGeneration = controller.sessionGeneration;
  // The lock card loads with the sheet.
  return import('../../viewing/manual_lock').then(({ ManualLockCard }) =>
    showAppSheet(() => <ControlStatusSheet selectionKey={selectionKey} sessionGeneration={sessionGeneration} card={<ManualLockCard />} />),
  );
}

/**
 * The comparison stays live while the sheet is open. The session generation is checked beside the
 * key, so a new session that has the same television selected also counts as a change. Once either
 * differs, the card is unmounted, which drops any input in progress and leaves no lock control
 * that could act on another television.
 */
function ControlStatusSheet({ selectionKey, sessionGeneration, card }: { selectionKey: string; sessionGeneration: number; card: ReactNode }) {
  const flow = useAppSheetFlow();
  const same = useController((c) => c.selectionKey === selectionKey && c.sessionGeneration === sessionGeneration);
  return (
    <AppSheetBody
      title={tr('锁定电视')}
      trailing={
        <Button variant="text" data-testid="control-status-close" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
          {tr('关闭')}
        </Button>
      }
    >
      {same ? (
        card
      ) : (
        <Typography variant="bodyMedium" component="p" data-testid="control-status-changed">
          {tr('账号或电视已变化，请返回后重新打开。')}
        </Typography>
      )}
    </AppSheetBody>
  );
}

/** The "电视信息" task page's content: the television's identity and its connection heartbeat. */
export function LiveDeviceInformation() {
  // Reads the device and control from the controller instead of taking them as props: the task
  // page receives a finished element, whose props would stay as they were when the page was
  // opened.
  const device = useController((c) => c.device);
  const control = useController((c) => c.control);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '20px' }}>
      <DeviceInformationCard device={device} control={control} />
      <ConnectionHeartbeatInfo device={device} />
    </Box>
  );
}

/**
 * Every handler returns void: it starts the opening and does not wait for it, so callers cannot
 * tell when a sheet or page has appeared or closed.
 */
interface Actions {
  viewer(): void;
  childQuota(): void;
  lock(): void;
  relief(): void;
  reminder(): void;
}

/**
 * Maps the state to click handlers. They are rebuilt on each render and close over that render's
 * `s`, so which surface opens depends on the state the parent was looking at when pressing. It
 * must be given the same `s` as the tiles, or a label and its action could disagree.
 */
function useActions(s: TelevisionControlsState): Actions {
  const controller = useControllerInstance();
  const key = s.selectionKey;
  // The dynamic imports keep these sheets out of the dashboard's initial load. A module is fetched
  // at the first press that needs it and reused afterwards.
  return {
    viewer: () => void import('../../viewing/viewer_control_sheet').then(({ ViewerControlSheet }) => showAppSheet(() => <ViewerControlSheet />)),
    childQuota: () =>
      void import('../../viewing/temporary_viewing_sheet').then(({ TemporaryViewingSheet }) => showAppSheet(() => <TemporaryViewingSheet initialTab="childQuota" />)),
    relief: () => {
      // In the unified arrangement relief and child quota share one sheet and differ just in the
      // tab it starts on.
      if (s.unified) {
        void import('../../viewing/temporary_viewing_sheet').then(({ TemporaryViewingSheet }) => showAppSheet(() => <TemporaryViewingSheet initialTab="relief" />));
        return;
      }
      // Otherwise relief gets a task page of its own, opened with the selection key taken from the
      // state.
      void import('../../viewing/viewing_relief_card').then(({ ViewingReliefCard }) =>
        openDeviceTask(key, '观看约定解锁', <ViewingReliefCard offerChildActions />, { operation: 'relief' }),
      );
    },
    lock: () => {
      // Three outcomes, tested in this order: without `unified` a task page holds the lock card;
      // with it, `lockOpensSheet` chooses the compact lock sheet; what remains is the status
      // sheet, which watches for a changed selection.
      if (!s.unified) {
        void import('../../viewing/manual_lock').then(({ ManualLockCard }) => openDeviceTask(key, '手动锁定', <ManualLockCard />, { operation: 'lock' }));
        return;
      }
      if (s.lockOpensSheet) {
        void import('../../viewing/manual_lock').then(({ ManualLockSheet }) => showAppSheet(() => <ManualLockSheet compact />));
        return;
      }
      void openControlStatusSheet(controller);
    },
    // The element key includes the selection key, so React does not carry a draft's component
    // state from one television's studio to another's.
    reminder: () => void openDeviceTask(key, '发提醒', <ReminderStudio key={`${key}/send`} templateMode={false} />, { name: '/reminder-workspace' }),
  };
}

// ---------------------------------------------------------------------------------------------
// The pane
// ---------------------------------------------------------------------------------------------

function lockSubtitle(s: TelevisionControlsState): string {
  // The order of the tests matters. With no lock the tile invites the parent to set one; an
  // applied lock known just from an outdated report is worded as the last report; any other phase
  // gets its ordinary status text.
  if (s.lockPhase === 'NONE') return tr('设定一段锁定时间');
  if (s.lockApplied && !s.reportCurrent) return tr('上次报告：{0}', [tr('电视已锁定')]);
  return manualLockPhase(s.lockPhase);
}

function reliefSubtitle(s: TelevisionControlsState): string {
  // A submission with an unconfirmed result comes first, even when relief is also active, because
  // the active status may be about to change. With neither, the two-line hint names what the sheet
  // offers.
  if (s.reliefPending) return tr('提交结果待确认');
  if (s.reliefActive) return viewingReliefStatus(s.relief, !s.reportCurrent);
  return `${tr('限时或仅今天')}\n${tr('儿童额度')} · ${tr('今天安排')}`;
}

function reminderTitle(s: TelevisionControlsState): string {
  // The wording is shared by the reminder tile and the separate button, so an unfinished reminder
  // reads the same in either arrangement.
  return s.reminderPending ? tr('继续处理提醒') : tr('发提醒');
}

function actionTiles(s: TelevisionControlsState, actions: Actions): ReactNode[] {
  // The tile offers unlocking, and is highlighted, just when the lock is applied and the report is
  // current. With an outdated report it keeps the resting title, and the subtitle from
  // lockSubtitle says what was last reported. The relief tile below follows the same rule for its
  // highlight.
  const unlocks = s.lockApplied && s.reportCurrent;
  return [
    <TelevisionActionTile
      key="viewer"
      data-testid="open-viewer-controls"
      icon={PersonOutlined}
      title={tr('大人看电视')}
      subtitle={`${tr('切换观看者')}\n${tr('现在开始或预约')}`}
      active={false}
      onPressed={actions.viewer}
    />,
    <TelevisionActionTile
      key="lock"
      data-testid="open-manual-lock"
      icon={s.lockApplied ? LockOpenOutlined : LockOutlined}
      title={unlocks ? tr('解除锁定') : tr('让电视休息')}
      subtitle={lockSubtitle(s)}
      active={unlocks}
      onPressed={actions.lock}
    />,
    <TelevisionActionTile
      key="relief"
      data-testid="open-viewing-relief"
      icon={PlayCircleOutlined}
      title={tr('临时允许观看')}
      subtitle={reliefSubtitle(s)}
      active={s.reliefActive && s.reportCurrent}
      onPressed={actions.relief}
    />,
    <TelevisionActionTile
      key="reminder"
      data-testid="open-reminder-editor"
      icon={NotificationsOutlined}
      title={reminderTitle(s)}
      subtitle={tr('文字、图片或语音')}
      active={false}
      onPressed={actions.reminder}
    />,
  ];
}

/** Today's app time as the television last reported it, for a television without viewer mode. */
function StatusOverview({ reportCurrent }: { reportCurrent: boolean }) {
  const control = useController((c) => c.control);
  // With no control data yet, the state is null: the overview then shows no lock pill or reason,
  // and the "no data" text in place of a duration.
  const state = control?.state ?? null;
  const locked = state?.locked === true;
  // An outdated report changes the wording, not the figures: the last known duration stays visible
  // under the "last synced" title. A usage collection issue switches that title too, even when the
  // report is current, because the figure may then not cover today.
  const stale = !reportCurrent;
  return (
    <OverviewSurface data-testid="device-status-overview">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {locked ? (
          <Box sx={{ mb: '12px' }}>
            <StatusPill data-testid="device-locked-pill" text={stale ? tr('上次报告：{0}', [tr('电视已锁定')]) : '已锁定'} />
          </Box>
        ) : null}
        <Typography variant="titleMedium" component="p" data-testid="today-usage-title" sx={{ m: 0 }}>
          {stale || usageCollectionIssue(state) !== null ? tr('上次同步的应用时长') : tr('今日应用时长')}
        </Typography>
        <Box sx={{ mt: '8px' }}>
          {state?.usageAvailable === true ? (
            <UsageDurationValue data-testid="today-usage-value" value={state.dailySeconds} style={{ fontSize: '2.5rem' }} textAlign="center" />
          ) : (
            <Typography variant="bodyLarge" component="p" data-testid="today-usage-value" sx={{ m: 0 }}>
              {tr('未授权或尚无数据')}
            </Typography>
          )}
        </Box>
        <Typography variant="bodySmall" component="p" data-testid="today-usage-updated" sx={{ mt: '8px', mb: 0 }}>
          {televisionUpdateTime(control?.receivedAt)}
        </Typography>
        {locked ? (
          <Typography variant="bodyMedium" component="p" data-testid="device-lock-reason" sx={{ mt: '16px', mb: 0 }}>
            {lockReason(state?.reason)}
          </Typography>
        ) : null}
      </Box>
    </OverviewSurface>
  );
}

/**
 * Takes the pane's state for the selection key, time zone and connection, so these rows agree with
 * the controls above. An unknown time zone leaves its row without a subtitle, but the row can
 * still be tapped.
 */
function TelevisionSettings({ s }: { s: TelevisionControlsState }) {
  useTimezoneNames();
  const device = useController((c) => c.device);
  return (
    <>
      <SectionLabel text="电视设置" prominent />
      <ActionList dividerIndent={52} data-testid="television-settings">
        <ActionListTile
          icon={NotificationsOutlined}
          title={tr('默认提醒设置')}
          subtitle={tr('内容与显示时长')}
          data-testid="open-reminder-settings"
          onTap={() => void import('../../reminders/reminder_defaults_page').then(({ openReminderDefaults }) => openReminderDefaults(s.selectionKey))}
        />
        <ActionListTile
          icon={Public}
          title={tr('电视时区')}
          subtitle={s.timezone !== null ? notificationTimezoneLabel(s.timezone) : undefined}
          data-testid="open-device-timezone"
          onTap={() => void openDeviceTimeSettings()}
        />
        <TelevisionPinRow icon={LockReset} />
        <ActionListTile
          icon={TvOutlined}
          title={tr('电视信息')}
          subtitle={`${deviceBrand(device)} · ${s.online ? tr('已连接') : tr('暂未连接')}`}
          data-testid="open-device-information"
          onTap={() => void openDeviceTask(s.selectionKey, '电视信息', <LiveDeviceInformation />)}
        />
        <ActionListTile icon={ShieldOutlined} title={tr('授权与使用指南')} data-testid="permission-guide" onTap={() => void openPermissionGuide()} />
      </ActionList>
    </>
  );
}

/**
 * The dashboard's first pane: how the television is doing and every immediate action on it,
 * then its settings. The viewer card carries the tiles where the television has viewer mode and
 * rule plans; otherwise a status overview and a list of the viewing controls.
 */
export function TelevisionControls() {
  const controller = useControllerInstance();
  const reported = useController(televisionControlsState, sameControlsState);
  // The phase shown can differ from the reported one; the selection key is passed along so that
  // the hook can tell televisions apart.
  const lockPhase = useShownLockPhase(reported.lockPhase, reported.selectionKey);
  // Just the phase is replaced, and the reported object is reused when the two agree.
  // `lockApplied` and `reportCurrent` stay as reported, so the tile's title and highlight follow
  // the report while its subtitle may follow the shown phase.
  const s = lockPhase === reported.lockPhase ? reported : { ...reported, lockPhase };
  const control = useController((c) => c.control);
  const actions = useActions(s);
  const textScale = useTextScale();
  // Measured on the outer full-width box, not inside the reading width, so the maximum width
  // chosen from this answer cannot change the measurement it came from.
  const [measure, expanded] = useWidthAnswer<HTMLDivElement, boolean>((width) => controlsExpanded(width, textScale));
  // The settings column sits below the first screen on a phone: it is built after that is drawn.
  const later = useAfterFirstDraw();

  // Entries are added in display order. Each has a fixed key because its neighbours come and go
  // with the state; without keys, a banner appearing could make React match the wrong elements.
  const first: ReactNode[] = [
    <UsageCollectionNotice key="notice" control={control} online={s.online} onPermissionHelp={() => void showUsagePermissionHelp(controller)} />,
  ];
  // The offline banner is added here just for televisions without viewer mode.
  if (!s.viewerSupported && !s.online) {
    first.push(
      <Box key="offline" sx={{ mb: '12px' }}>
        <FeedbackBanner data-testid="television-offline" message={trLater('电视暂未连接，联网后会自动同步。')} />
      </Box>,
    );
  }
  // The viewer card receives the action tiles and the two extra handlers only when unified;
  // otherwise it stands alone, and the same actions are reached through the button and list below.
  if (s.viewerSupported) {
    first.push(
      s.unified ? (
        <ViewerModeCard
          key="viewer"
          actionPanel={<TelevisionActionPanel data-testid="television-action-panel" tiles={actionTiles(s, actions)} />}
          onViewerSettings={actions.viewer}
          onChildQuota={actions.childQuota}
        />
      ) : (
        <ViewerModeCard key="viewer" />
      ),
    );
  } else {
    first.push(<StatusOverview key="overview" reportCurrent={s.reportCurrent} />);
  }
  // Stands in for the reminder tile. The tile panel needs `unified` and this button needs its
  // absence, so the shared test id never occurs twice.
  if (!s.unified) {
    first.push(
      <Button
        key="reminder"
        variant="contained"
        data-testid="open-reminder-editor"
        startIcon={<CampaignOutlined />}
        onClick={actions.reminder}
        sx={{ mt: '20px', width: '100%' }}
      >
        {reminderTitle(s)}
      </Button>,
    );
  }

  // Stays empty until the first draw is over, then gains the viewing controls, if needed, followed
  // by the settings.
  const second: ReactNode[] = [];
  // Lists relief and lock where there are no tiles for them. Unlike the tiles, these rows show the
  // plain status text even when nothing is active, instead of a hint about what can be set.
  if (later && !s.unified) {
    second.push(
      <Fragment key="viewing-controls">
        <SectionLabel text={trLater('观看控制')} />
        <ActionList dividerIndent={52} data-testid="viewing-controls">
          <ActionListTile
            icon={LockOpenOutlined}
            title={tr('观看约定解锁')}
            subtitle={s.reliefPending ? tr('提交结果待确认') : viewingReliefStatus(s.relief, !s.reportCurrent)}
            data-testid="open-viewing-relief"
            onTap={actions.relief}
          />
          <ActionListTile
            icon={LockOutlined}
            title={tr('手动锁定')}
            subtitle={s.lockApplied && !s.reportCurrent ? tr('上次报告：{0}', [tr('电视已锁定')]) : manualLockPhase(s.lockPhase)}
            data-testid="open-manual-lock"
            onTap={actions.lock}
          />
        </ActionList>
      </Fragment>,
    );
  }
  // The settings do not depend on `unified` and come last in both arrangements.
  if (later) second.push(<TelevisionSettings key="settings" s={s} />);

  // The cap and the column threshold work together. At width 900 with normal text the cap is 1120
  // and the columns have room to split; with a scaled size above 20 it drops to 640. Changing 640
  // here means changing it in controlsExpanded as well. The empty box in the first column is just
  // a marker that the expanded form is in use.
  return (
    <Box ref={measure} data-testid="television-controls-layout" sx={{ width: '100%' }}>
      <AppReadingWidth maxWidth={expanded ? 1120 : 640}>
        <AppAdaptiveColumns
          minWidth={640}
          gap={24}
          firstFlex={4}
          secondFlex={5}
          first={
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              {expanded ? <Box data-testid="television-controls-expanded" /> : null}
              {first}
            </Box>
          }
          second={<Box sx={{ display: 'flex', flexDirection: 'column' }}>{second}</Box>}
        />
      </AppReadingWidth>
    </Box>
  );
}
