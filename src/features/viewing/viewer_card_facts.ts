/*
 * Turns the controller's loosely typed device, control and viewer blocks into one flat set of
 * facts for the card. Unknown JSON is first narrowed to maps and finite numbers, so a missing
 * block reads as empty instead of throwing. Staleness, locks and open requests are worked out
 * early, because the later choices of schedule, next slot and permitted actions are built on them.
 * Time comparisons use the `now` passed in, which keeps the facts of one call consistent with each
 * other.
 */
import { Temporal } from 'temporal-polyfill';
import { isJsonMap, type JsonMap } from '../../core/api';
import { currentTimezoneOffset, timeInZone } from '../../core/time_zones';
import { usageCollectionIssue } from '../../core/usage_collection';
import type { DeviceRecord } from '../devices/api';
import type { ControlSnapshot, ViewerModeBlock } from '../devices/control_snapshot';
import { CHILD_WINDOW, ruleDaySchedule, type RuleDayEntry } from '../plans/day_schedule';
import type { RulePlan } from '../plans/json';
import type { ViewerModeRequest } from './api';
import { viewerInstant } from './adult_viewer';
import { viewerSnapshotStale } from './viewer_notice';

/**
 * What the viewer card shows of the selected television, worked out once per drawing from one
 * instant: who watches and from which source, the child's time today and today's schedule.
 */

export interface ViewerCardSource {
  readonly device: DeviceRecord | null;
  readonly control: ControlSnapshot | null;
  readonly viewerMode: ViewerModeBlock | null;
  readonly pendingViewerMode: ViewerModeRequest | null;
  /**
   * May name a zone the runtime does not know; zone-dependent facts then become null, false or
   * empty.
   */
  readonly deviceTimezone: string;
  readonly busy: boolean;
  readonly canControlViewer: boolean;
  readonly controlPolicyPending: boolean;
  /**
   * The limit used unless the television is plan-based and either reports its own limit or has a
   * policy pending.
   */
  readonly childDailyLimitSeconds: number;
}

export interface ViewerCardFacts {
  readonly now: number;
  readonly zone: string;
  readonly applied: JsonMap;
  readonly desired: JsonMap;
  readonly adultApplied: boolean;
  readonly scheduledAdult: boolean;
  readonly requestOpen: boolean;
  readonly online: boolean;
  readonly zoneKnown: boolean;
  /** The television's date of `now`, ISO-8601, or null for an unknown zone. */
  readonly today: string | null;
  /**
   * Concerns the viewer report alone; `oldData` is wider and also covers the control snapshot and
   * usage collection.
   */
  readonly stale: boolean;
  readonly usageFresh: boolean;
  readonly planBased: boolean;
  readonly dailyLimit: number;
  readonly quotaActive: boolean;
  readonly used: number;
  readonly oldData: boolean;
  readonly remaining: number;
  /**
   * The time left while the data is current and a quota applies, otherwise the time used.
   */
  readonly shownSeconds: number;
  readonly lockPendingOrApplied: boolean;
  readonly locked: boolean;
  /** The lock reason code the arrangement reads, when locked. */
  readonly lockCode: unknown;
  readonly schedule: readonly RuleDayEntry[];
  readonly earlyChild: boolean;
  /**
   * The reported instant, kept even when `earlyChild` is false, so read it together with that
   * flag.
   */
  readonly earlyChildUntil: number | null;
  readonly temporaryAdult: boolean;
  readonly followingPlan: boolean;
  readonly nextSlot: RuleDayEntry | null;
  readonly nextChildWindow: RuleDayEntry | null;
  readonly canChange: boolean;
  readonly canEnd: boolean;
  /** "至 …" applies: an adult session with an end, not locked, in a known zone. */
  readonly untilAt: number | null;
  /** The until text carries the date: its day of the month differs from today's. */
  readonly untilWithDate: boolean;
}

const mapOf = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Picks the plan that counts at `now`. From the expiry instant onward the restore plan takes over,
 * and without one the active plan stays in force. An arrangement with no readable expiry keeps its
 * active plan.
 */
function planInForce(arrangement: JsonMap, now: number): JsonMap | null {
  const active = isJsonMap(arrangement.active) ? arrangement.active : null;
  const expiresAt = viewerInstant(arrangement.expiresAt);
  if (expiresAt !== null && now >= expiresAt) return isJsonMap(arrangement.restore) ? arrangement.restore : active;
  return active;
}

function ms(instant: Temporal.Instant): number {
  return instant.epochMilliseconds;
}

/**
 * A pure derivation for the given inputs and `now`: nothing on the source is changed, so it can be
 * called again for every drawing.
 */
export function viewerCardFacts(c: ViewerCardSource, now: number): ViewerCardFacts {
  const zone = c.deviceTimezone;
  const viewer = mapOf(c.viewerMode);
  const applied = mapOf(viewer.applied);
  const desired = mapOf(viewer.desired);
  const control = c.control;
  const state = mapOf(control?.state);
  const policy = isJsonMap(control?.policy) ? control.policy : null;
  const arrangement = isJsonMap(mapOf(policy?.settings).arrangement) ? (mapOf(policy?.settings).arrangement as JsonMap) : null;
  const lockPhase = mapOf(control?.manualLock).phase;
  const reliefPhase = mapOf(control?.viewingRelief).phase;
  const rules = mapOf(c.device?.capabilities).controlRules;

  const adultApplied = applied.category === 'ADULT';
  // A scheduled adult session counts only with a readable start time.
  const scheduledAdult = desired.category === 'ADULT' && (desired.phase === 'PENDING' || desired.phase === 'SCHEDULED') && viewerInstant(desired.startsAt) !== null;
  // Open either because the television still reports the request as pending or because this phone
  // holds one not yet settled.
  const requestOpen = desired.phase === 'PENDING' || c.pendingViewerMode !== null;
  const online = c.device?.networkState === 'ONLINE';
  const zoneKnown = currentTimezoneOffset(zone, { at: now }) !== null;
  const today = zoneKnown ? timeInZone(now, zone).toPlainDate().toString() : null;
  const stale = viewerSnapshotStale(c, { at: now });
  // Usage must belong to the same viewer epoch and the same local day as the report. Missing
  // epochs compare as 0. A missing day is accepted, but a reported day cannot match in an unknown
  // zone, where `today` is null.
  const usageFresh =
    state.usageAvailable === true &&
    (finite(state.viewerEpoch) ? state.viewerEpoch : 0) === (finite(applied.epoch) ? applied.epoch : 0) &&
    (state.localDay === undefined || state.localDay === null || state.localDay === today) &&
    finite(state.dailySeconds);
  const planBased = arrangement !== null || (Array.isArray(rules) && rules.includes('RULE_PLANS_V1'));
  // A plan-based television's own figure wins, cut to whole seconds (1200.7 gives 1200). Without
  // it, a pending policy gives 0, since the phone's setting may not be what is in force yet.
  const dailyLimit = planBased
    ? typeof state.dailyLimitSeconds === 'number'
      ? Math.trunc(state.dailyLimitSeconds)
      : c.controlPolicyPending
        ? 0
        : c.childDailyLimitSeconds
    : c.childDailyLimitSeconds;
  // The reported flag can keep the quota active even when the limit is 0; the time left is then 0.
  const quotaActive = dailyLimit >= 1 || state.todayChildQuotaActive === true;
  const used = finite(state.dailySeconds) ? Math.trunc(state.dailySeconds) : 0;
  const oldData = stale || control?.stale === true || usageCollectionIssue(state) !== null;
  // Clamped to 0 through one day: 3600 less 5000 used gives 0, and a limit of 100000 with nothing
  // used gives 86400.
  const remaining = Math.min(86_400, Math.max(0, dailyLimit - used));
  const shownSeconds = !oldData && quotaActive ? remaining : used;
  const lockPendingOrApplied = lockPhase === 'PENDING_LOCK' || lockPhase === 'APPLIED';
  // Wider than the manual lock: the television may also report itself locked by a rule.
  const locked = state.locked === true || lockPhase === 'APPLIED';

  const plan = arrangement !== null ? planInForce(arrangement, now) : null;
  let schedule: RuleDayEntry[] = [];
  // The schedule is built only when the phone's plan is the one the television runs, by id, with a
  // trusted clock and no policy change outstanding. Otherwise it would describe a day the
  // television is not following.
  if (zoneKnown && state.clockTrusted === true && finite(policy?.revision) && !c.controlPolicyPending && plan !== null && typeof plan.id === 'string' && plan.id === state.activePlanId) {
    try {
      // A plan that cannot be laid out leaves the schedule empty instead of failing the whole
      // card.
      schedule = ruleDaySchedule(plan as RulePlan, zone, now, { skipAdult: arrangement?.homeDate === today });
    } catch {
      schedule = [];
    }
  }
  const earlyChildUntil = viewerInstant(state.earlyChildUntil);
  const earlyChild = !stale && !locked && earlyChildUntil !== null && earlyChildUntil > now;
  const temporaryAdult = adultApplied && ['PARENT_APP', 'LOCAL_PIN', 'LOCAL_SETTING'].includes(String(applied.source));
  const suppressedUntil = viewerInstant(state.ruleSuppressedUntil);
  // Anything that overrides the rules, such as a lock, an open request, applied relief or a
  // suppression still running, means the plan is not steering the viewer now. A suppression ending
  // exactly at `now` no longer counts.
  const followingPlan =
    !stale &&
    !requestOpen &&
    !lockPendingOrApplied &&
    !locked &&
    !scheduledAdult &&
    applied.source === 'RULE_PLAN' &&
    state.retainedRuleLock !== true &&
    (suppressedUntil === null || suppressedUntil <= now) &&
    reliefPhase !== 'APPLIED';
  const adultEnd = adultApplied ? viewerInstant(applied.expiresAt) : null;
  const planEnd = arrangement !== null ? viewerInstant(arrangement.expiresAt) : null;
  // An expiry already past is dropped, because the plan in force is then no longer bounded by it.
  const planEndAhead = planEnd !== null && planEnd > now ? planEnd : null;
  // Takes the first entry that starts after now, not before a running adult session ends, and
  // finishes by the arrangement's expiry. With an adult session until 12:30, a slot from 12:00 to
  // 13:00 is passed over.
  const nextSlot = followingPlan
    ? (schedule.find((entry) => ms(entry.start) > now && (adultEnd === null || ms(entry.start) >= adultEnd) && (planEndAhead === null || ms(entry.end) <= planEndAhead)) ?? null)
    : null;
  // True for a rule lock that a later window can lift. A manual lock or a retained rule lock is
  // excluded, as a window opening would not explain its end.
  const waitsForWindow =
    online &&
    control?.stale === false &&
    locked &&
    !lockPendingOrApplied &&
    state.retainedRuleLock !== true &&
    (state.reason === 'OUTSIDE_ALLOWED_WINDOW' || state.reason === 'WINDOW_BUDGET_EXHAUSTED');
  // Here the window need only start before the arrangement expires, whereas a next slot must also
  // end by then.
  const nextChildWindow = waitsForWindow
    ? (schedule.find((entry) => entry.category === CHILD_WINDOW && ms(entry.start) > now && (planEndAhead === null || ms(entry.start) < planEndAhead)) ?? null)
    : null;
  const canChange = c.canControlViewer && !c.busy && !requestOpen && !lockPendingOrApplied && !scheduledAdult && online && c.viewerMode !== null;
  // Looser than `canChange`: a lock or a scheduled adult session does not stop the parent from
  // ending the present one.
  const canEnd = c.canControlViewer && !c.busy && !requestOpen && online;
  const untilAt = adultApplied && !locked && zoneKnown ? viewerInstant(applied.expiresAt) : null;
  // An end at 17:00Z on the 9th falls on the 10th in Shanghai, so the date is shown. The null
  // check comes first, so no conversion runs for an unknown zone.
  const untilWithDate = untilAt !== null && timeInZone(untilAt, zone).day !== timeInZone(now, zone).day;

  return {
    now,
    zone,
    applied,
    desired,
    adultApplied,
    scheduledAdult,
    requestOpen,
    online,
    zoneKnown,
    today,
    stale,
    usageFresh,
    planBased,
    dailyLimit,
    quotaActive,
    used,
    oldData,
    remaining,
    shownSeconds,
    lockPendingOrApplied,
    locked,
    lockCode: lockPhase === 'APPLIED' ? 'MANUAL_LOCK' : state.reason,
    schedule,
    earlyChild,
    earlyChildUntil,
    temporaryAdult,
    followingPlan,
    nextSlot,
    nextChildWindow,
    canChange,
    canEnd,
    untilAt,
    untilWithDate,
  };
}
