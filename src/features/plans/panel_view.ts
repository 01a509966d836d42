/*
 * Turns the rule library, the television's last snapshot and the user's rights into one plain
 * object that the plans panel can draw without further decisions. It first settles the instant,
 * the zone and the plan in effect, then compares that plan with what the television reports. The
 * resulting flags, synced above all, steer the title, the status, the details and the list of
 * other plans. Nothing is stored or sent, and the order in which details are pushed is the order
 * shown.
 */
import { Temporal } from 'temporal-polyfill';
import { currentTimezoneOffset, FALLBACK_TIME_ZONE, instantOrNull, timeInZone, toInstant } from '../../core/time_zones';
import { trLater } from '../../l10n/tr';
import { ruleDaySchedule, type RuleDayEntry } from './day_schedule';
import { isJsonMap, ruleMap, ruleNumber, type JsonMap, type RuleLibrary, type RulePlan } from './json';
import { currentRulePlan, effectiveRulePlan, savedRulePlans } from './model';
import { ruleReviewParts } from './review';
import { homeDateAt } from './rule_writes';

/** What the plans panel reads besides the library; all of it from the controller. */
export interface RulePanelInputs {
  readonly library: RuleLibrary;
  /** The selected television's control snapshot. */
  readonly control: JsonMap | null;
  /**
   * Any value other than 'ONLINE' counts as offline, a missing one included.
   */
  readonly networkState: unknown;
  /** The user may control the television (Owner or Guardian). */
  readonly canControl: boolean;
  /** Plan writes may start now. */
  readonly canManage: boolean;
  /**
   * Also decides whether grown-up slots are left out of the schedule on a home day, and which
   * heading the plan list gets.
   */
  readonly showHomeEntry: boolean;
  /** Templates the plans may come from (for the "newer template" hint and the icons). */
  readonly templates: readonly JsonMap[];
  /** The television's policy settings, for the plan a library without plans starts from. */
  readonly policySettings?: unknown;
  readonly now: Date;
}

/** One line under the overview, in the order the panel shows them. Texts are source texts. */
export type RulePanelDetail =
  | { readonly kind: 'line'; readonly text: string; readonly args?: readonly unknown[] }
  | { readonly kind: 'restore'; readonly at: Temporal.Instant; readonly restoreName: string }
  | { readonly kind: 'schedule'; readonly entries: readonly RuleDayEntry[] }
  | { readonly kind: 'limit'; readonly label: string; readonly seconds: number }
  | { readonly kind: 'applyChanges' }
  | {
      readonly kind: 'resume';
      readonly text: string;
      /**
       * The end of the suppression as reported. It can lie in the past when a retained lock or a
       * pending resume is the reason for this entry.
       */
      readonly until: Temporal.Instant | null;
      readonly enabled: boolean;
    }
  | { readonly kind: 'sceneUpdate' };

/** The kind of template a plan came from, for its icon. */
export type RulePlanIconKind = 'school' | 'holiday' | 'weekend' | 'daily' | 'other';

export interface RulePanelPlanRow {
  readonly plan: RulePlan;
  /** Parts joined with " · ": each a source text, filled with the duration text when it has one. */
  readonly subtitle: readonly { readonly text: string; readonly duration?: number }[];
  readonly icon: RulePlanIconKind;
}

export interface RulePanelView {
  readonly asOf: Temporal.Instant;
  readonly zone: string;
  /**
   * Blank when the zone has no known offset.
   */
  readonly today: string;
  readonly effective: RulePlan | null;
  /** The saved copy of the plan in effect. */
  readonly saved: RulePlan | null;
  readonly others: readonly RulePanelPlanRow[];
  /**
   * The television has applied the library's revision and, if a plan is in effect, names that same
   * plan.
   */
  readonly synced: boolean;
  /**
   * Independent of synced: matching revisions in an old snapshot leave both true.
   */
  readonly offline: boolean;
  readonly childHome: boolean;
  readonly homeEntryApplies: boolean;
  /** Overview title: a plan name as it stands, or a source text. */
  readonly title: string;
  readonly titleIsSource: boolean;
  readonly status: string;
  readonly muted: boolean;
  /** The overview's edit button, when there is one: its label (a source text). */
  readonly editLabel: string | null;
  readonly details: readonly RulePanelDetail[];
  /** "我的方案" or "其他方案". */
  readonly sectionTitle: string;
  /** "还没有保存的方案" / "没有其他方案" when no other plans. */
  readonly emptyText: string;
}

/**
 * A missing plan and a name that is not a string both give a blank, which callers treat as having
 * no name.
 */
const nameOf = (plan: JsonMap | null | undefined): string => (typeof plan?.name === 'string' ? plan.name : '');

/** The template with a newer version than the one the plan was made from, or null. */
export function newerRuleScene(templates: readonly JsonMap[], plan: RulePlan): JsonMap | null {
  // Without this check a plan with no sourceId would match a template with no id.
  if (typeof plan.sourceId !== 'string') return null;
  const sourceVersion = ruleNumber(plan.sourceVersion);
  return templates.find((scene) => scene.id === plan.sourceId && ruleNumber(scene.version) > sourceVersion) ?? null;
}

function iconOf(templates: readonly JsonMap[], plan: RulePlan): RulePlanIconKind {
  const kind = templates.find((scene) => scene.id === plan.sourceId)?.kind;
  return kind === 'school' || kind === 'holiday' || kind === 'weekend' || kind === 'daily' ? kind : 'other';
}

/**
 * Everything the plans panel shows in normal mode, derived from the library, the television's
 * control snapshot and the user's rights at one instant. The panel draws it as it stands.
 */
export function rulePanelView(input: RulePanelInputs): RulePanelView {
  const { library, control, canControl, canManage, showHomeEntry, templates } = input;
  const state = ruleMap(control?.state);
  const arrangement = ruleMap(library.arrangement);
  // The library's own time comes first, so dates and comparisons fit the data rather than this
  // device's clock.
  const asOf = instantOrNull(library.asOf) ?? toInstant(input.now);
  const zone = typeof library.timezone === 'string' && library.timezone !== '' ? library.timezone : FALLBACK_TIME_ZONE;
  // An unknown zone leaves the date, the schedule and the weekday limit out instead of computing
  // them from a wrong day.
  const zoneKnown = currentTimezoneOffset(zone, { at: asOf }) !== null;
  const today = zoneKnown ? homeDateAt(asOf, zone) : '';

  const effective = effectiveRulePlan(library, input.now);
  const saved = savedRulePlans(library, input.now);
  const savedCopy = effective === null ? null : (saved.find((plan) => plan.id === effective.id) ?? null);
  // Any difference counts, not only a higher number: version 3 in use with version 4 saved gives
  // true.
  const changedNotInUse = effective !== null && savedCopy !== null && ruleNumber(savedCopy.version) !== ruleNumber(effective.version);
  // The id check ties the end time to the plan in effect, so the expiry of another arrangement is
  // not shown for it.
  const expiring =
    effective !== null && arrangement.expiresAt != null && isJsonMap(arrangement.active) && arrangement.active.id === effective.id;
  // Without the integer check, a library and a snapshot that both lack a revision would compare as
  // equal and pass for synced.
  const synced =
    Number.isInteger(library.policyRevision) &&
    state.appliedRevision === library.policyRevision &&
    (effective === null || state.activePlanId === effective.id);
  const offline = input.networkState !== 'ONLINE' || control?.stale === true;
  const suppressedUntil = instantOrNull(state.ruleSuppressedUntil);
  const retainedLock = state.retainedRuleLock === true;
  // A hold that ends exactly at asOf is over.
  const temporaryLimit = retainedLock || (suppressedUntil !== null && Temporal.Instant.compare(suppressedUntil, asOf) > 0);
  // The library counts the resumes asked for, the television those it has carried out; 2 against 0
  // is still pending.
  const resumePending = ruleNumber(arrangement.resumeRevision) > ruleNumber(state.ruleResumeRevision);
  const childHome = effective !== null && zoneKnown && arrangement.homeDate === today;
  const hasAdultSlot =
    effective !== null && Array.isArray(effective.slots) && effective.slots.some((slot) => isJsonMap(slot) && slot.category === 'ADULT');
  const homeEntryApplies = effective !== null && (hasAdultSlot || childHome);

  let dailyLimit: number | null = null;
  // A number from the television wins even while unsynced. The plan's own limit is a substitute
  // only once the television is known to run that plan.
  if (typeof state.dailyLimitSeconds === 'number') dailyLimit = state.dailyLimitSeconds;
  else if (synced && effective !== null && zoneKnown) {
    const settings = ruleMap(effective.settings);
    const weekday = String(timeInZone(asOf, zone).dayOfWeek);
    const override = ruleMap(settings.dailyOverrides)[weekday];
    // An override of 0 is a number and is kept; only a weekday without one falls back to
    // dailySeconds.
    dailyLimit = typeof override === 'number' ? override : ruleNumber(settings.dailySeconds);
  }

  const televisionPlan = state.activePlanName;
  const televisionNamesPlan = typeof televisionPlan === 'string' && televisionPlan !== '';
  let title: string;
  let titleIsSource = false;
  // While unsynced, the title names what the television actually runs. The plan in effect gives
  // the title once synced, or when the television names none.
  if (synced || !televisionNamesPlan) {
    title = nameOf(effective);
    if (title === '') {
      title = trLater('正在使用原有设置');
      titleIsSource = true;
    }
  } else {
    title = televisionPlan as string;
  }

  let status: string;
  // The order is the priority: offline comes before every synced state because a stale snapshot
  // proves nothing current, and an unused saved change comes before a temporary limit.
  if (effective === null) status = trLater('启用方案前，原有规则继续生效');
  else if (offline) status = trLater('离线或状态未更新');
  else if (synced && changedNotInUse) status = trLater('电视沿用上次规则');
  else if (synced && temporaryLimit) status = trLater('方案已同步，仍有临时限制');
  else if (synced) status = trLater('电视已生效');
  else status = trLater('等待电视同步');
  const muted = effective !== null && !(synced && !offline && !resumePending);

  const details: RulePanelDetail[] = [];
  const effectiveName = nameOf(effective);
  // If the television already shows a plan of the same name there is nothing to tell apart, so the
  // waiting line is skipped.
  if (effective !== null && effectiveName !== '' && effectiveName !== title) {
    details.push({ kind: 'line', text: trLater('待同步方案 · {0}'), args: [effectiveName] });
  }
  if (effective !== null && !synced) details.push({ kind: 'line', text: trLater('电视确认后执行新方案') });
  if (expiring && synced) {
    const at = instantOrNull(arrangement.expiresAt);
    if (at !== null) details.push({ kind: 'restore', at, restoreName: nameOf(ruleMap(arrangement.restore)) });
  }
  if (state.reason === 'MANUAL_LOCK') details.push({ kind: 'line', text: trLater('电视已被家长锁定') });
  if (state.clockTrusted === false) details.push({ kind: 'line', text: trLater('等待可信时间校准') });
  if (childHome && !showHomeEntry && synced) details.push({ kind: 'line', text: trLater('今天停用大人时段，明天恢复') });
  // Only an explicit false for clockTrusted holds the schedule back; a snapshot without the field
  // does not. Grown-up slots are skipped only on a home day with the entry shown.
  const entries =
    effective !== null && synced && state.clockTrusted !== false && zoneKnown
      ? ruleDaySchedule(effective, zone, asOf, { skipAdult: showHomeEntry && childHome })
      : [];
  if (entries.length > 0) details.push({ kind: 'schedule', entries });
  else if (effective !== null && synced) details.push({ kind: 'line', text: trLater('未安排的时间按孩子规则') });
  // Tests for null, so a limit of 0 is still shown.
  if (effective !== null && dailyLimit !== null) details.push({ kind: 'limit', label: trLater('儿童每日上限'), seconds: dailyLimit });
  if (effective === null) {
    const settings = ruleMap(currentRulePlan(library, input.policySettings, input.now).settings);
    details.push({ kind: 'limit', label: trLater('每日上限'), seconds: ruleNumber(settings.dailySeconds) });
    details.push({ kind: 'limit', label: trLater('每周上限'), seconds: ruleNumber(settings.weeklySeconds) });
  }
  if (changedNotInUse) details.push({ kind: 'applyChanges' });
  // One entry covers three causes. A pending resume is named first, then a retained lock, then the
  // suppression, and the button stays off while a resume is pending so it cannot be asked for
  // twice.
  if (temporaryLimit || resumePending) {
    details.push({
      kind: 'resume',
      text: resumePending
        ? trLater('等待电视确认恢复')
        : retainedLock
          ? trLater('此前的观看限制仍生效')
          : trLater('自动大人安排暂未恢复'),
      until: suppressedUntil,
      enabled: canManage && synced && !resumePending,
    });
  }
  // Judged by the saved copy: once that has been brought up to the newer template, the hint goes
  // even if the television still runs the older version.
  if (savedCopy !== null && newerRuleScene(templates, savedCopy) !== null) details.push({ kind: 'sceneUpdate' });

  const activePlanId = state.activePlanId;
  const others = saved
    .filter((plan) => effective === null || plan.id !== effective.id)
    .map((plan): RulePanelPlanRow => {
      const settings = ruleMap(plan.settings);
      const overrides = ruleReviewParts(plan).overrides as JsonMap;
      const daily = ruleNumber(settings.dailySeconds);
      // With limits that differ by day a single figure would mislead, so this part then carries no
      // duration.
      const subtitle: { text: string; duration?: number }[] = [
        Object.keys(overrides).length > 0 ? { text: trLater('每天不同上限') } : { text: trLater('儿童每日 {0}'), duration: daily },
      ];
      // Follows the television's report and not the plan in effect, so during a switch the
      // outgoing plan is still marked.
      if (!offline && activePlanId === plan.id) subtitle.push({ text: trLater('正在使用') });
      if (newerRuleScene(templates, plan) !== null) subtitle.push({ text: trLater('方案模板有更新') });
      return { plan, subtitle, icon: iconOf(templates, plan) };
    });

  // The edit label speaks of the plan itself only when the title is that plan's name. When the
  // title shows the television's plan or the source text, it speaks of the saved plan, since that
  // is what would be edited.
  return {
    asOf,
    zone,
    today,
    effective,
    saved: savedCopy,
    others,
    synced,
    offline,
    childHome,
    homeEntryApplies,
    title,
    titleIsSource,
    status,
    muted,
    editLabel:
      savedCopy !== null && canControl
        ? !titleIsSource && title === effectiveName
          ? trLater('编辑方案')
          : trLater('编辑已保存方案')
        : null,
    details,
    sectionTitle: effective === null || showHomeEntry ? trLater('我的方案') : trLater('其他方案'),
    emptyText: effective === null ? trLater('还没有保存的方案') : trLater('没有其他方案'),
  };
}
