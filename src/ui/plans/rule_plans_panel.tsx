/*
 * Draws a television's rule plans and connects the objects behind them. `RulePlansPanel` creates a
 * state, its actions and a surface once per mount; the surface is how the actions reach the snack
 * bar and the plan elements. On each render `rulePanelView` turns the library and the television's
 * report into a view, which the smaller components draw, handing taps back to the state and the
 * actions. Their changes return through notifiers that only the top component subscribes to.
 * Before the first library there is just the loading content, and home mode replaces the panel
 * with its sheet.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Add from '@mui/icons-material/Add';
import CalendarToday from '@mui/icons-material/CalendarToday';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EventNote from '@mui/icons-material/EventNote';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Home from '@mui/icons-material/HomeOutlined';
import Schedule from '@mui/icons-material/Schedule';
import School from '@mui/icons-material/School';
import WbSunny from '@mui/icons-material/WbSunny';
import { useTheme } from '@mui/material/styles';
import type { Temporal } from 'temporal-polyfill';
import { AppMotionPolicy } from '../../core/appearance';
import { ChangeNotifier } from '../../core/change_notifier';
import { timeInZone } from '../../core/time_zones';
import {
  RulePlanDrafts,
  RulePlansPanelState,
  rulePanelView,
  ruleDuration,
  ruleMap,
  ruleTime,
  type RulePanelDetail,
  type RulePanelView,
  type RulePlanIconKind,
} from '../../features/plans';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { ActionListTile, AppPanel, AppScheduleRow, AppSectionHeader, FeedbackBanner, schemeOf, useTextScale } from '../kit';
import { scaled14 } from '../kit/metrics';
import { useWindowMetrics } from '../shell/adaptive_layout';
import { useNotifier } from '../kit/notifier';
import { usePaneActive } from '../kit/pane_activity';
import { useAppLanguage } from '../kit/preferences';
import { showAppSheet } from '../sheets/app_sheet';
import { useControllerInstance } from '../shell/controller_context';
import { PlanMenu, RulePlanActions, SNACK_MS, type PlanActionsSurface, type SnackApplied } from './plan_actions';
import { newPlan, SceneUpdateButton } from './plan_templates';
import { RuleDayScheduleList, RuleDayTimeline } from './rule_day_schedule';
import { RuleHomeSheet } from './rule_home_sheet';
import { RulePlanEntry } from './rule_plan_entry';
import { LoadingContent, PendingActions } from './rule_plan_pending';

export interface RulePlansPanelProps {
  /** The child-at-home-today sheet instead of the plan panel. */
  homeMode: boolean;
  /** The panel offers the child-at-home entry itself. */
  showHomeEntry: boolean;
  /** Shown at the top of the home-mode pages. */
  header?: ReactNode;
}

/**
 * The `Record` type makes the compiler demand an icon for each kind, so a kind added to the union
 * fails to build until it has one.
 */
const ICONS: Record<RulePlanIconKind, ComponentType<SvgIconProps>> = {
  school: School,
  holiday: WbSunny,
  weekend: CalendarToday,
  daily: Schedule,
  other: EventNote,
};

/** An instant on the television's clock: the locale's medium date and the wall time. */
function clockText(instant: Temporal.Instant, zone: string): string {
  // Date and time are taken from the same instant in the same zone, so they cannot fall on
  // different days: 16:30 UTC in Asia/Shanghai is 00:30 on the following date.
  const date = new Intl.DateTimeFormat(AppLanguage.instance.code, { dateStyle: 'medium', timeZone: zone }).format(
    new Date(instant.epochMilliseconds),
  );
  const wall = timeInZone(instant, zone);
  // `ruleTime` gets minutes since midnight: 20:30 becomes 20 * 60 + 30 = 1230.
  return `${date} ${ruleTime(wall.hour * 60 + wall.minute)}`;
}

/**
 * The state object stays the same for the life of the panel, so comparing it would show no change;
 * its version number does. Defined outside the component, the function also keeps its identity
 * between renders.
 */
const stateVersion = (state: RulePlansPanelState) => state.version;

/** What the plan actions reach of the panel on screen: its snack bar and its plans' elements. */
class PanelSurface extends ChangeNotifier implements PlanActionsSurface {
  /**
   * `key` stands for one showing of the bar. `applied` is present only while the text still waits
   * for the television.
   */
  snack: { key: number; text: string; applied?: SnackApplied } | null = null;
  private _keys = 0;
  /**
   * Holds only mounted elements; `planRef` adds and removes them.
   */
  private readonly _elements = new Map<string, HTMLElement>();

  /**
   * There is no queue: a new message replaces the current one. The raised key makes React mount a
   * new snack bar, so the time until it hides starts over even for the same text.
   */
  showSnack(text: string, applied?: SnackApplied): void {
    this.snack = { key: ++this._keys, text, applied };
    this.notifyListeners();
  }

  /** The television reported a revision applied: a snack bar waiting for it says so, in place. */
  televisionApplied(revision: unknown): void {
    const snack = this.snack;
    // Called for any controller change, so most of the work is ignoring. Waiting for revision 10,
    // a report of 9 changes nothing, and neither does a report when no bar is waiting.
    if (snack?.applied === undefined || revision !== snack.applied.revision) return;
    // Keeping the key leaves the bar mounted, so only its words change. Dropping `applied` makes
    // further reports of the same revision return above without another notification.
    this.snack = { key: snack.key, text: snack.applied.text };
    this.notifyListeners();
  }

  hideSnack(): void {
    this.snack = null;
    this.notifyListeners();
  }

  /**
   * Null while no element is mounted under the id, which callers have to expect for a plan not
   * drawn yet.
   */
  planElement(id: string): HTMLElement | null {
    return this._elements.get(id) ?? null;
  }

  /**
   * Asked anew on each call, so a changed setting counts from the next use.
   */
  reducedMotion(): boolean {
    return AppMotionPolicy.reduced();
  }

  /** The ref that keeps a plan's element under its id while it is mounted. */
  readonly planRef = (id: unknown) => (node: HTMLElement | null) => {
    // `Overview` passes undefined when no plan is in effect, and such an element is not
    // registered.
    if (typeof id !== 'string') return;
    // Each render creates a new callback, so React calls the old one with null and the new one
    // with the node. It detaches all changed refs before attaching, so a plan that moves from the
    // list to the overview is deleted first and then set, and stays registered.
    if (node) this._elements.set(id, node);
    else this._elements.delete(id);
  };
}
/**
 * Typed by shape, as it serves both the controller and the drafts.
 */
const notifierVersion = (source: { version: number }) => source.version;

/**
 * The television's rule plans: the plan in effect and whether the television has taken it up,
 * today's schedule, the last plan write and the other saved plans, with the ways to create,
 * edit, use, copy and delete plans. In home mode, the child-at-home-today sheet. The panel
 * writes nothing itself; its controls start the operations of its state.
 */
export function RulePlansPanel({ homeMode, showHomeEntry, header }: RulePlansPanelProps) {
  const controller = useControllerInstance();
  // The initializer runs at mount and not on later renders, so the loaded library, open operations
  // and snack bar survive re-rendering. The state stays tied to the controller of that moment.
  const [{ state, actions, surface }] = useState(() => {
    const surface = new PanelSurface();
    const state = new RulePlansPanelState(controller, { homeMode });
    const actions = new RulePlanActions(state, surface);
    // The actions need the state and the state needs the actions, so this link can only be made
    // once both exist. It is in place before the effect below opens the state.
    state.ui = actions;
    return { state, actions, surface };
  });

  useEffect(() => {
    // Opening starts only after mounting, and closing is tied to unmounting, so a render that is
    // thrown away leaves nothing running.
    state.open();
    return () => state.close();
  }, [state]);
  // The whole controller notifies here, and the surface picks out the revision it waits for. What
  // `addListener` returns is passed to React as the cleanup; adding braces without a `return`
  // would lose it.
  useEffect(() => controller.addListener(() => surface.televisionApplied(ruleMap(controller.control?.state).appliedRevision)), [controller, surface]);
  // A pane out of sight does not poll.
  const active = usePaneActive();
  // Effects run in the order they are declared, so the state is open before polling is switched.
  // Its return value is the cleanup here too.
  useEffect(() => state.setPolling(active), [state, active]);

  // The components below read the state, the controller and the drafts directly without
  // subscribing. Without these calls they would keep showing old values.
  useNotifier(state, stateVersion);
  useNotifier(controller, notifierVersion);
  useNotifier(controller.rulePlanDrafts, notifierVersion);
  const snack = useNotifier(surface, (source) => source.snack);
  // Called for its subscription alone: `tr` and `clockText` look up the language while rendering,
  // so a change of language needs a new render.
  useAppLanguage();

  const planRef = surface.planRef;

  // Comes after the last hook, so both modes call the same hooks in the same order.
  if (homeMode) return <RuleHomeSheet state={state} header={header} />;

  const library = state.library;
  // The snack bar sits outside the choice between loading and loaded content, so switching between
  // them does not unmount it.
  return (
    <Box data-testid="rule-plans-panel" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '16px', width: '100%' }}>
      {library === null ? (
        <LoadingContent state={state} />
      ) : (
        <LoadedPanel state={state} actions={actions} showHomeEntry={showHomeEntry} planRef={planRef} />
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_event, reason) => {
          // A click elsewhere on the page leaves the message up; running out of time or Escape
          // takes it down.
          if (reason !== 'clickaway') surface.hideSnack();
        }}
        message={snack?.text}
        data-testid="rule-plans-snack"
      />
    </Box>
  );
}

interface LoadedPanelProps {
  state: RulePlansPanelState;
  actions: RulePlanActions;
  showHomeEntry: boolean;
  /**
   * Handed down instead of the surface, so the parts below can register elements but not show
   * messages.
   */
  planRef: (id: unknown) => (node: HTMLElement | null) => void;
}

/**
 * May only be rendered once a library is loaded; the `state.library!` uses below rest on the
 * parent's null check.
 */
function LoadedPanel({ state, actions, showHomeEntry, planRef }: LoadedPanelProps) {
  const c = schemeOf(useTheme());
  const controller = state.controller;
  // `canControl` decides whether controls are shown and `canManage` whether they are enabled, so
  // an account that may control still sees them greyed out while plans cannot be managed.
  const canControl = controller.canControlViewer;
  const canManage = state.canManagePlans;
  // The view is computed afresh on each render and `now` is read here, so what depends on the time
  // moves on only when something re-renders the panel.
  const view = rulePanelView({
    library: state.library!,
    control: controller.control,
    networkState: controller.device?.networkState,
    canControl,
    canManage,
    showHomeEntry,
    templates: state.templates,
    policySettings: (controller.control?.policy as { settings?: unknown } | undefined)?.settings,
    now: new Date(),
  });
  // The key joins the account epoch and the selection, so a draft is offered only under the
  // sign-in and television it was made for.
  const draft = controller.rulePlanDrafts.get(RulePlanDrafts.keyOf(state.accountEpoch, state.selection));

  // The first box hides itself when empty; otherwise it would still take up one of the parent's
  // 16px gaps. A rejection message takes precedence over the general one, so the two banners do
  // not stand together. The home entry opens a second `RulePlansPanel` in home mode, which builds
  // its own state and closes it with the sheet.
  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', '&:empty': { display: 'none' } }}>
        {state.busy && <LinearProgress data-testid="rule-plans-busy" aria-label={tr('正在读取…')} />}
        {state.rejectionMessage !== null ? (
          <FeedbackBanner message={state.rejectionMessage} error data-testid="rule-plans-rejection" />
        ) : (
          state.message !== null && <FeedbackBanner message={state.message} data-testid="rule-plans-message" />
        )}
        <PendingActions state={state} />
        {state.library!.supported !== true && <FeedbackBanner message="更新电视后可使用新版方案" data-testid="rule-plans-unsupported" />}
        {draft !== null && (
          <AppPanel data-testid="rule-plan-draft">
            <Typography variant="bodyMedium">{tr('「{0}」的修改尚未提交', [typeof draft.plan.name === 'string' ? draft.plan.name : ''])}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
              <Button variant="text" data-testid="rule-plan-draft-continue" disabled={!canManage} onClick={() => void actions.continueDraft()}>
                {tr('继续编辑')}
              </Button>
              <Button variant="text" color="error" data-testid="rule-plan-draft-drop" onClick={() => actions.dropDraft()}>
                {tr('放弃修改')}
              </Button>
            </Box>
          </AppPanel>
        )}
      </Box>

      <Overview view={view} state={state} actions={actions} canControl={canControl} canManage={canManage} planRef={planRef} />

      {showHomeEntry && view.homeEntryApplies && (
        <AppPanel padding={0}>
          <ActionListTile
            icon={Home}
            title={tr('今天孩子在家')}
            subtitle={tr('今天停用大人时段，明天恢复')}
            data-testid="rule-home-entry"
            onTap={() => void showAppSheet(() => <RulePlansPanel homeMode showHomeEntry={false} />)}
          />
        </AppPanel>
      )}

      <AppSectionHeader
        title={
          <Typography variant="titleMedium" component="span">
            {tr(view.sectionTitle)}
          </Typography>
        }
        trailing={
          canControl ? (
            <Button
              variant="contained"
              color="secondary"
              data-testid="rule-plan-new"
              disabled={!canManage}
              startIcon={<Add />}
              onClick={() => void newPlan(actions.host)}
              sx={{ minHeight: 48 }}
            >
              {tr('新建')}
            </Button>
          ) : undefined
        }
      />
      {view.others.length === 0 ? (
        <AppPanel data-testid="rule-plans-empty">
          <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant }}>
            {tr(view.emptyText)}
          </Typography>
        </AppPanel>
      ) : (
        view.others.map((row) => (
          <Box key={String(row.plan.id)} ref={planRef(row.plan.id)} data-plan-id={String(row.plan.id)}>
            <AppPanel padding={8}>
              <RulePlanEntry
                name={typeof row.plan.name === 'string' ? row.plan.name : ''}
                subtitle={row.subtitle.map((part) => (part.duration !== undefined ? tr(part.text, [ruleDuration(part.duration)]) : tr(part.text))).join(' · ')}
                icon={ICONS[row.icon]}
                onTap={() => void actions.showSavedPlan(row.plan)}
                data-testid="rule-plan-entry"
              />
            </AppPanel>
          </Box>
        ))
      )}
    </>
  );
}

interface OverviewProps {
  view: RulePanelView;
  state: RulePlansPanelState;
  actions: RulePlanActions;
  canControl: boolean;
  canManage: boolean;
  planRef: (id: unknown) => (node: HTMLElement | null) => void;
}

/**
 * `view.saved` is the plan that editing and the menu act on, whereas `view.effective` only
 * supplies the id under which the card's element is registered.
 */
function Overview({ view, state, actions, canControl, canManage, planRef }: OverviewProps) {
  const c = schemeOf(useTheme());
  const textScale = useTextScale();
  const narrow = useWindowMetrics().size.width < 350;
  const saved = view.saved;
  const effectiveId = view.effective?.id;
  // Large text or a window under 350 px wide, with exactly 350 still counting as wide, swaps the
  // worded button for an icon. Both variants keep the same label and test id.
  const compactEdit = scaled14(textScale) > 18 || narrow;
  const editLabel = view.editLabel === null ? null : tr(view.editLabel);
  // Needs a saved plan, the right to control and a label. As a constant condition it also lets
  // TypeScript treat `saved` and `editLabel` as non-null where it guards the buttons.
  const actionsShown = saved !== null && canControl && editLabel !== null;

  // The title is translated only when `titleIsSource` says it is the app's own text; a plan's name
  // is shown as entered. The span around the icon button is there for the tooltip, since a
  // disabled button fires no pointer events. Detail keys include the index, as one kind may occur
  // more than once.
  return (
    <Box ref={planRef(effectiveId)} data-testid="rule-plan-overview">
      <AppPanel>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="h2" data-testid="rule-plan-title" sx={{ overflowWrap: 'anywhere' }}>
              {view.titleIsSource ? tr(view.title) : view.title}
            </Typography>
            <Typography
              variant="bodyMedium"
              role="status"
              aria-live="polite"
              data-testid="rule-plan-status"
              data-muted={view.muted || undefined}
              sx={{ color: view.muted ? c.onSurfaceVariant : c.primary, mt: '2px' }}
            >
              {tr(view.status)}
            </Typography>
          </Box>
          {actionsShown && (
            <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
              {compactEdit ? (
                <Tooltip title={editLabel}>
                  <span>
                    <IconButton aria-label={editLabel} data-testid="edit-active-rule-plan" disabled={!canManage} onClick={() => void actions.edit(saved)}>
                      <EditOutlined sx={{ fontSize: 20 }} />
                    </IconButton>
                  </span>
                </Tooltip>
              ) : (
                <Button variant="text" aria-label={editLabel} data-testid="edit-active-rule-plan" disabled={!canManage} onClick={() => void actions.edit(saved)}>
                  {tr('编辑')}
                </Button>
              )}
              <PlanMenu
                plan={saved}
                enabled={canManage}
                canDelete={state.canDeletePlan(saved)}
                onSelected={(action) => void state.runPlanAction(saved, action)}
              />
            </Box>
          )}
        </Box>
        {view.details.length > 0 && (
          <>
            <Divider sx={{ my: '12px' }} />
            <Box data-testid="rule-plan-details" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {view.details.map((detail, index) => (
                <Detail key={`${detail.kind}-${index}`} detail={detail} view={view} state={state} actions={actions} canControl={canControl} canManage={canManage} />
              ))}
            </Box>
          </>
        )}
      </AppPanel>
    </Box>
  );
}

interface DetailProps {
  detail: RulePanelDetail;
  view: RulePanelView;
  state: RulePlansPanelState;
  actions: RulePlanActions;
  canControl: boolean;
  canManage: boolean;
}

/**
 * There is no default case, so a kind added to `RulePanelDetail` draws nothing until it gets a
 * case here.
 */
function Detail({ detail, view, state, actions, canControl, canManage }: DetailProps) {
  const c = schemeOf(useTheme());
  const muted = { color: c.onSurfaceVariant };
  switch (detail.kind) {
    case 'line':
      return (
        <Typography variant="bodyMedium" sx={muted}>
          {tr(detail.text, detail.args ?? [])}
        </Typography>
      );
    case 'restore':
      return (
        <Typography variant="bodyMedium" sx={muted}>
          {tr('{0} 恢复「{1}」', [clockText(detail.at, view.zone), detail.restoreName])}
        </Typography>
      );
    case 'schedule': {
      // The timeline draws all entries, while the list shows two and folds the rest: five entries
      // give two in view and three behind the accordion, and two or fewer give no accordion.
      const first = detail.entries.slice(0, 2);
      const rest = detail.entries.slice(2);
      return (
        <Box data-testid="rule-today-schedule" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <RuleDayTimeline entries={detail.entries} timeZone={view.zone} asOf={view.asOf} now={new Date()} />
          <RuleDayScheduleList entries={first} timeZone={view.zone} showMarkers />
          {rest.length > 0 && (
            <Accordion disableGutters data-testid="rule-today-more" sx={{ '&::before': { display: 'none' } }}>
              <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
                <Typography variant="bodyMedium">{tr('查看今日方案时段')}</Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ px: 0 }}>
                <RuleDayScheduleList entries={rest} timeZone={view.zone} showMarkers={false} />
              </AccordionDetails>
            </Accordion>
          )}
        </Box>
      );
    }
    case 'limit':
      return <AppScheduleRow label={tr(detail.label)} value={ruleDuration(detail.seconds)} data-testid="rule-plan-limit" />;
    // Without the right to control only the sentence remains. The `!` in the handler is needed
    // because the null check around the button does not carry into the callback.
    case 'applyChanges':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px', justifyContent: 'space-between' }}>
          <Typography variant="bodyMedium" sx={muted}>
            {tr('修改已保存，尚未使用')}
          </Typography>
          {canControl && view.saved !== null && (
            <Button variant="text" data-testid="rule-apply-saved" disabled={!canManage} onClick={() => void state.applySavedChanges(view.saved!)}>
              {tr('应用修改')}
            </Button>
          )}
        </Box>
      );
    // This button does not depend on `canControl` or `canManage`: it is always drawn with the row,
    // and `detail.enabled` alone decides whether it works. A viewer therefore sees it disabled.
    case 'resume':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px', justifyContent: 'space-between' }}>
          <Box>
            <Typography variant="bodyMedium" sx={muted}>
              {tr(detail.text)}
            </Typography>
            {detail.until !== null && (
              <Typography variant="bodySmall" sx={muted}>
                {tr('至 {0}', [clockText(detail.until, view.zone)])}
              </Typography>
            )}
          </Box>
          <Button variant="text" data-testid="rule-resume" disabled={!detail.enabled} onClick={() => void state.resumeRules()}>
            {tr('恢复按方案')}
          </Button>
        </Box>
      );
    case 'sceneUpdate':
      // The update applies to a saved plan, so without one the row is left out.
      return view.saved === null ? null : <SceneUpdateButton host={actions.host} plan={view.saved} />;
  }
}
