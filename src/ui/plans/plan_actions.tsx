import { useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Update from '@mui/icons-material/Update';
import { FALLBACK_TIME_ZONE } from '../../core/time_zones';
import { appLabel } from '../../features/devices/app_labels';
import {
  RulePlanDrafts,
  effectiveRulePlan,
  newerRuleScene,
  ruleCopy,
  ruleDuration,
  ruleMap,
  ruleNumber,
  savedRulePlans,
  saveOperationOf,
  type JsonMap,
  type RulePlan,
  type RulePlanAction,
  type RulePlansPanelState,
  type RulePlansPanelUi,
} from '../../features/plans';
import { AppLanguage } from '../../l10n/app_language';
import { formatTimeOfDayInZone } from '../../l10n/date_format';
import { tr, trLater } from '../../l10n/tr';
import { AppMenu } from '../kit/app_menu';
import { AppSheetBody, popAppSheet, showAppConfirmation, showAppSheet, type AppSheetFlow, type SheetContext } from '../sheets/app_sheet';
import { openRulePlanEditor } from './rule_plan_editor';
import { RulePlanSchedulePreview, showRuleActivationSheet } from './rule_activation_sheet';
import { reviewSceneUpdate, type PlanTemplateHost } from './plan_templates';
import { RulePlanEntry } from './rule_plan_entry';

/** Shown for 4 s when the library changed under the adult, or an edit could not be sent. */
export const PLAN_CHANGED = trLater('操作未完成，请刷新后重试。');
export const SNACK_MS = 4_000;
/** Where a newly saved plan comes to rest: its top 30 % down the visible area. */
const SCROLL_ALIGNMENT = 0.3;
const SCROLL_MS = 220;

/** What a waiting snack bar says once the television reports `revision` applied. */
export interface SnackApplied {
  readonly revision: unknown;
  readonly text: string;
}

/** What the actions need of the panel on screen. */
export interface PlanActionsSurface {
  /**
   * A snack bar for 4 seconds. With `applied`, the text says the television has yet to take a
   * policy revision up, and becomes `applied.text` the moment it reports that revision applied,
   * so the snack bar never says "waiting" beside a card that says applied.
   */
  showSnack(text: string, applied?: SnackApplied): void;
  /** The mounted element of a plan's row (or of the overview for the plan in effect). */
  planElement(planId: string): HTMLElement | null;
  /** Reduced motion is asked for. */
  reducedMotion(): boolean;
}

function nameOf(plan: JsonMap | null | undefined): string {
  return typeof plan?.name === 'string' ? plan.name : '';
}

/** The instant on the television's clock: the locale's short date and its time of day. */
function shortDateTime(instant: Date, zone: string): string {
  const language = AppLanguage.instance.code;
  const date = new Intl.DateTimeFormat(language, { dateStyle: 'short', timeZone: zone }).format(instant);
  return `${date} ${formatTimeOfDayInZone(instant, zone, language)}`;
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Brings the element's top to 30 % of the visible height, over 220 ms (at once under reduced motion). */
function scrollIntoViewAt(element: HTMLElement, reduced: boolean): void {
  const parent = scrollParentOf(element);
  const viewTop = parent ? parent.getBoundingClientRect().top : 0;
  const viewHeight = parent ? parent.clientHeight : window.innerHeight;
  const distance = element.getBoundingClientRect().top - viewTop - viewHeight * SCROLL_ALIGNMENT;
  const from = parent ? parent.scrollTop : window.scrollY;
  const to = Math.max(0, from + distance);
  const set = (top: number) => (parent ? (parent.scrollTop = top) : window.scrollTo(0, top));
  if (reduced || distance === 0) {
    set(to);
    return;
  }
  const start = performance.now();
  const step = (time: number) => {
    const t = Math.min(1, (time - start) / SCROLL_MS);
    const eased = 1 - (1 - t) ** 3;
    set(from + (to - from) * eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The plan actions of one plans panel: the editor and its save, the use review, the saved-plan
 * sheet and the questions the protocol asks. Each action asks `canManagePlans` first and again
 * after every wait on the adult; a confirmed edit that can no longer be sent is kept as a draft.
 */
export class RulePlanActions implements RulePlansPanelUi {
  readonly host: PlanTemplateHost;

  constructor(
    readonly state: RulePlansPanelState,
    readonly surface: PlanActionsSurface,
  ) {
    this.host = { state, edit: (plan) => this.edit(plan), mounted: () => state.valid };
  }

  /** The key of this panel's draft: its television and sign-in. */
  get draftKey(): string {
    return RulePlanDrafts.keyOf(this.state.accountEpoch, this.state.selection);
  }

  // ---- Editing

  /**
   * Edits the plan in the editor and saves what comes back. `baseline` is the plan the changes
   * count from when a kept draft is taken up again.
   */
  async edit(plan: RulePlan, { baseline }: { baseline?: RulePlan } = {}): Promise<void> {
    const state = this.state;
    if (!state.canManagePlans) return;
    const draftKey = this.draftKey;
    // Changes count from the plan as saved: a refused edit opened again is already a change.
    const from = baseline ?? (state.library === null ? undefined : savedRulePlans(state.library).find((saved) => saved.id === plan.id));
    const edited = await openRulePlanEditor(ruleCopy(plan), {
      reviewUse: (candidate, context) => this.reviewActivation(candidate, context),
      baseline: from,
    });
    if (!edited) return;
    if (!state.canManagePlans) {
      // A confirmed edit is never lost: it waits as a draft on the panel of its television.
      state.controller.rulePlanDrafts.keep(draftKey, edited, from ?? plan);
      this.showPlanChanged();
      return;
    }
    state.controller.rulePlanDrafts.drop(draftKey);
    const operation = saveOperationOf(edited);
    const activate = operation.activate === true;
    const saved = operation.plan as RulePlan;
    const ok = await state.operate(operation);
    if (!ok || !state.valid) return;
    const applied = ruleMap(state.controller.control?.state).appliedRevision;
    const policyRevision = state.library?.policyRevision;
    const name = nameOf(saved);
    if (!activate) this.surface.showSnack(`${name} · ${tr('修改已保存，尚未使用')}`);
    else if (state.library !== null && applied === policyRevision) this.surface.showSnack(`${name} · ${tr('电视已生效')}`);
    else if (!Number.isInteger(policyRevision)) this.surface.showSnack(`${name} · ${tr('等待电视同步')}`);
    else this.surface.showSnack(`${name} · ${tr('等待电视同步')}`, { revision: policyRevision, text: `${name} · ${tr('电视已生效')}` });
    if (ruleNumber(plan.version) === 0) {
      requestAnimationFrame(() => {
        const element = state.valid && typeof saved.id === 'string' ? this.surface.planElement(saved.id) : null;
        if (element?.isConnected) scrollIntoViewAt(element, this.surface.reducedMotion());
      });
    }
  }

  /** Takes a kept draft up again in the editor, or drops it. */
  async continueDraft(): Promise<void> {
    const draft = this.state.controller.rulePlanDrafts.get(this.draftKey);
    if (draft === null || !this.state.canManagePlans) return;
    await this.edit(draft.plan, { baseline: draft.baseline });
  }

  dropDraft(): void {
    this.state.controller.rulePlanDrafts.drop(this.draftKey);
  }

  // ---- Using a plan

  /**
   * Asks how to use the plan: {} (always), { expiresAt } (until then) or nothing. An edit of the
   * plan in effect only asks "应用修改"; everything else opens the activation sheet.
   */
  async reviewActivation(plan: RulePlan, context: SheetContext, { editing = true }: { editing?: boolean } = {}): Promise<JsonMap | undefined> {
    const state = this.state;
    const library = state.library;
    const c = state.controller;
    const arrangement = ruleMap(library?.arrangement);
    const effective = library === null ? null : effectiveRulePlan(library);
    if (editing && effective !== null && effective.id === plan.id) {
      const lines = [tr('应用到：{0}', [nameOf(c.device as JsonMap | null) || tr('电视')]), tr('电视确认后按新约定重新判断，当前观看可能暂停。')];
      const expiresAt = typeof arrangement.expiresAt === 'string' ? new Date(arrangement.expiresAt) : null;
      if (expiresAt !== null && !Number.isNaN(expiresAt.getTime())) {
        const restore = nameOf(ruleMap(arrangement.restore)) || tr('当前方案');
        lines.push(tr('{0} 恢复「{1}」', [shortDateTime(expiresAt, c.deviceTimezone), restore]));
      }
      const confirmed = await showAppConfirmation(context, tr('应用修改'), lines.join('\n'), tr('保存并使用'));
      return confirmed === true ? {} : undefined;
    }
    const zone =
      (typeof library?.timezone === 'string' && library.timezone) ||
      (typeof c.control?.timeSettings?.timezone === 'string' && c.control.timeSettings.timezone) ||
      FALLBACK_TIME_ZONE;
    const asOf = typeof library?.asOf === 'string' && !Number.isNaN(Date.parse(library.asOf)) ? new Date(library.asOf) : new Date();
    return showRuleActivationSheet(context, {
      plan: ruleCopy(plan),
      current: state.currentPlan,
      timezone: zone,
      televisionName: typeof c.device?.name === 'string' ? c.device.name : null,
      asOf,
      durationText: (seconds) => ruleDuration(seconds),
      appName: (appPackage) => c.tvAppName(appPackage) ?? appLabel(appPackage),
    });
  }

  /** The saved-plan sheet: its schedule, and, for an adult who may manage plans, its actions. */
  async showSavedPlan(plan: RulePlan): Promise<void> {
    const state = this.state;
    if (!state.valid) return;
    const manage = state.canManagePlans;
    const newer = newerRuleScene(state.templates, plan) !== null;
    const value = await showAppSheet<RulePlanAction>((flow) => (
      <AppSheetBody
        title={nameOf(plan)}
        trailing={
          <Button variant="text" data-testid="rule-plan-sheet-close" onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
            {tr('关闭')}
          </Button>
        }
        footer={
          manage ? (
            <Button variant="contained" data-testid="rule-plan-use" onClick={() => void this.reviewSavedPlanUse(plan, flow)}>
              {tr('使用这个方案')}
            </Button>
          ) : undefined
        }
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <RulePlanSchedulePreview plan={plan} durationText={(seconds) => ruleDuration(seconds)} />
          {manage && (
            <RulePlanEntry
              name={tr('编辑方案')}
              icon={EditOutlined}
              onTap={() => popAppSheet(flow, 'edit')}
              data-testid="rule-plan-sheet-edit"
              menu={<PlanMenu plan={plan} enabled canDelete={state.canDeletePlan(plan)} onSelected={(action) => popAppSheet(flow, action)} />}
            />
          )}
          {newer && (
            <Button
              variant="text"
              startIcon={<Update />}
              data-testid="rule-plan-sheet-template"
              onClick={() => popAppSheet(flow, 'template')}
              sx={{ alignSelf: 'flex-start' }}
            >
              {tr('方案模板有更新')}
            </Button>
          )}
        </Box>
      </AppSheetBody>
    ));
    if (value !== undefined) await this.runPlanAction(plan, value);
  }

  runPlanAction(plan: RulePlan, action: RulePlanAction): Promise<void> {
    return this.state.runPlanAction(plan, action);
  }

  /** "使用这个方案": the activation sheet as the sheet's next page, then ACTIVATE on the same revision. */
  async reviewSavedPlanUse(plan: RulePlan, flow: AppSheetFlow): Promise<void> {
    const state = this.state;
    if (!state.canManagePlans || state.library === null) return;
    const revision = state.library.revision;
    const current = savedRulePlans(state.library).find((candidate) => candidate.id === plan.id);
    if (current === undefined || ruleNumber(current.version) !== ruleNumber(plan.version)) {
      flow.close();
      this.showPlanChanged();
      return;
    }
    const answer = await this.reviewActivation(plan, flow, { editing: false });
    if (answer === undefined || answer === null || flow.closed || !state.canManagePlans) return;
    flow.close();
    if (state.library?.revision !== revision) {
      this.showPlanChanged();
      return;
    }
    await state.operate({
      operation: 'ACTIVATE',
      planId: plan.id,
      ...(typeof answer.expiresAt === 'string' ? { expiresAt: answer.expiresAt } : {}),
    });
  }

  // ---- What the protocol asks

  async confirmDelete(plan: RulePlan): Promise<boolean> {
    return (await showAppConfirmation(null, tr('删除方案？'), nameOf(plan), tr('删除'), { destructive: true })) === true;
  }

  async confirmResume(): Promise<boolean> {
    const answer = await showAppSheet<boolean>((flow) => (
      <AppSheetBody
        title={tr('恢复按方案')}
        subtitle={tr('保留已用时长，重新按当前方案判断。不解除手动锁定。')}
        footer={
          <Button variant="contained" data-testid="rule-resume-confirm" onClick={() => popAppSheet(flow, true)}>
            {tr('恢复按方案')}
          </Button>
        }
      />
    ));
    return answer === true;
  }

  async confirmApply(plan: RulePlan): Promise<boolean> {
    void plan;
    return (await showAppConfirmation(null, tr('应用修改'), tr('电视确认后执行新方案'), tr('应用修改'))) === true;
  }

  showPlanChanged(): void {
    this.surface.showSnack(tr(PLAN_CHANGED));
  }

  reviewSceneUpdate(plan: RulePlan, template: JsonMap): Promise<void> {
    return reviewSceneUpdate(this.host, plan, template);
  }
}

export interface PlanMenuProps {
  plan: RulePlan;
  enabled: boolean;
  /** The plan is neither in use nor the one that comes back after it. */
  canDelete: boolean;
  onSelected: (action: RulePlanAction) => void;
}

/** The plan's menu: "复制为新方案" always, "删除" only for a plan that may go. */
export function PlanMenu({ enabled, canDelete, onSelected }: PlanMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: RulePlanAction) => {
    setAnchor(null);
    onSelected(action);
  };
  const label = tr('方案操作');
  const button = (
    <IconButton
      aria-label={label}
      aria-haspopup="menu"
      data-testid="rule-plan-menu"
      disabled={!enabled}
      onClick={(event: MouseEvent<HTMLElement>) => {
        event.stopPropagation();
        setAnchor(event.currentTarget);
      }}
    >
      <MoreHoriz />
    </IconButton>
  );
  return (
    <>
      {enabled ? <Tooltip title={label}>{button}</Tooltip> : button}
      {/* Kept in place rather than portaled, so the menu stays inside the screen's landmarks. */}
      <AppMenu disablePortal anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(event) => event.stopPropagation()}>
        <MenuItem data-testid="rule-plan-copy" sx={{ minHeight: 48 }} onClick={() => choose('copy')}>
          <Typography variant="bodyLarge">{tr('复制为新方案')}</Typography>
        </MenuItem>
        {canDelete && (
          <MenuItem data-testid="rule-plan-delete" sx={{ minHeight: 48 }} onClick={() => choose('delete')}>
            <Typography variant="bodyLarge">{tr('删除')}</Typography>
          </MenuItem>
        )}
      </AppMenu>
    </>
  );
}
