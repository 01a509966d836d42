import { isJsonMap, type JsonMap } from '../../core/api';
import { currentTimezoneOffset, timeInZone } from '../../core/time_zones';
import type { RulePlan } from '../plans/json';
import { effectiveRulePlan, savedRulePlans } from '../plans/model';
import type { ChildQuotaSource } from './child_quota_reading';

/**
 * What today's child quota is and will be on the selected television, projected from its rule
 * library, its control snapshot and the quota form. The library's `asOf` plus the time since it was
 * read is the service's clock, so the television's day is never taken from the phone's clock.
 */

export type QuotaScope = 'today' | 'plan';

/** The quota form as typed: the part of the sheet's state the projection reads. */
export interface QuotaForm {
  readonly scope: QuotaScope;
  readonly planId: string | null;
  /** The minutes field as typed. */
  readonly minutes: string;
  /** Back to the plan's quota for today. */
  readonly restoring: boolean;
}

export interface QuotaView {
  readonly timezone: string;
  /** The television's date now, in its zone. */
  readonly localDate: string;
  readonly activePlanId: string;
  readonly plans: readonly RulePlan[];
  readonly plan: RulePlan | null;
  /** The daily limit in force today; null without one (0 only while a quota for today is in force). */
  readonly limit: number | null;
  readonly hasLimit: boolean;
  /** A quota for today the service holds, for this day and zone. */
  readonly todayQuota: number | null;
  /** Today's weekday override of the plan in force. */
  readonly override: number | null;
  readonly planToday: number;
  readonly planDaily: number;
  readonly used: number | null;
  readonly trusted: boolean;
  readonly appliesToday: boolean;
  /** The minutes field holds a whole number in range for the scope. */
  readonly valid: boolean;
  readonly entered: number | null;
  readonly ready: boolean;
  /** What the television will apply today after the save. */
  readonly target: number | null;
}

function map(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The lowest value the minutes field takes in a scope: a plan needs a limit, today may be 0. */
export function minimumMinutes(scope: QuotaScope): number {
  return scope === 'today' ? 0 : 1;
}

/** The field's minutes, when it holds a whole number within the scope's range. */
export function parsedMinutes(minutes: string, scope: QuotaScope): number | null {
  if (!/^\d{1,4}$/.test(minutes)) return null;
  const value = Number(minutes);
  return value >= minimumMinutes(scope) && value <= 1440 ? value : null;
}

/** A step button's result: the field's number (0 when unreadable) moved and held in range. */
export function steppedMinutes(minutes: string, delta: number, scope: QuotaScope): string {
  const current = /^\d+$/.test(minutes) ? Number(minutes) : 0;
  return String(Math.min(1440, Math.max(minimumMinutes(scope), current + delta)));
}

/** Whole minutes rounded up, as the field shows them; empty for none (and for 0 when `emptyZero`). */
export function minutesText(seconds: number | null, emptyZero: boolean): string {
  if (seconds === null || (emptyZero && seconds === 0)) return '';
  return String(Math.floor((seconds + 59) / 60));
}

/** The service's present moment: the library's `asOf` and the time since it was read; null when unreadable. */
function presentMoment(library: JsonMap, ageMs: number): Date | null {
  if (typeof library.asOf !== 'string') return null;
  const asOf = Date.parse(library.asOf);
  return Number.isNaN(asOf) ? null : new Date(asOf + Math.max(0, ageMs));
}

/**
 * The plan in force for the library at its own present moment (an arrangement that has expired
 * by then yields its restore plan).
 */
function planInForce(library: JsonMap, now: Date): RulePlan | null {
  return effectiveRulePlan({ ...library, asOf: now.toISOString() }, now);
}

/** The plan the PLAN scope writes to after a library is accepted: kept, else the plan in force, else the first. */
export function settledPlanId(library: JsonMap, current: string | null, ageMs: number): string | null {
  const now = presentMoment(library, ageMs) ?? new Date();
  const plans = savedRulePlans(library, now);
  const ids = plans.map((plan) => String(plan.id));
  if (current !== null && ids.includes(current)) return current;
  const active = planInForce(library, now);
  const activeId = active === null ? null : String(active.id);
  if (activeId !== null && ids.includes(activeId)) return activeId;
  return ids[0] ?? null;
}

export function quotaView(library: JsonMap | null, ageMs: number, source: ChildQuotaSource, form: QuotaForm): QuotaView | null {
  if (library === null) return null;
  const now = presentMoment(library, ageMs);
  const timezone = library.timezone;
  if (now === null || typeof timezone !== 'string' || timezone === '') return null;
  if (currentTimezoneOffset(timezone, { at: now }) === null) return null;
  let wall;
  try {
    wall = timeInZone(now, timezone);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  const localDate = wall.toPlainDate().toString();

  const active = planInForce(library, now);
  const activePlanId = active === null ? '' : String(active.id);
  const plans = savedRulePlans(library, now);
  const plan = plans.find((entry) => form.planId !== null && String(entry.id) === form.planId) ?? null;

  const control = source.control;
  const state = map(control?.state);
  const settings = active !== null && isJsonMap(active.settings) ? active.settings : map(map(control?.policy).settings);
  const override = active !== null ? integer(map(settings.dailyOverrides)[String(wall.dayOfWeek)]) : null;
  const planToday = override ?? integer(settings.dailySeconds) ?? 0;
  const planDaily = integer(map(plan?.settings).dailySeconds) ?? 0;

  const quota = map(library.childQuota);
  const todayQuota = quota.localDate === localDate && quota.timezone === timezone ? integer(quota.seconds) : null;
  const reported = integer(state.dailyLimitSeconds);
  const hasLimit = reported !== null;
  const limit = reported === 0 && state.todayChildQuotaActive !== true ? null : reported;
  const used = state.localDay === localDate && state.usageAvailable === true ? integer(state.dailySeconds) : null;

  const trusted =
    source.device?.networkState === 'ONLINE' &&
    control?.stale === false &&
    state.clockTrusted === true &&
    state.pinConfigured === true &&
    state.usageAvailable === true &&
    state.appliedRevision === library.policyRevision &&
    state.localDay === localDate &&
    (typeof state.activePlanId === 'string' ? state.activePlanId : '') === activePlanId &&
    source.deviceTimezone === timezone;

  const inForce = plan !== null && String(plan.id) === activePlanId;
  const appliesToday = form.scope === 'today' || inForce;
  const minutes = parsedMinutes(form.minutes, form.scope);
  const valid = minutes !== null;
  const entered = valid && !form.restoring ? minutes * 60 : null;
  const ready = valid || form.restoring;

  let target: number | null;
  if (form.scope === 'today') {
    target = form.restoring ? (planToday >= 1 ? planToday : null) : entered;
  } else if (!inForce) {
    target = limit;
  } else if (todayQuota !== null) {
    target = todayQuota;
  } else {
    const value = override ?? entered;
    target = value === 0 ? null : value;
  }

  return {
    timezone,
    localDate,
    activePlanId,
    plans,
    plan,
    limit,
    hasLimit,
    todayQuota,
    override,
    planToday,
    planDaily,
    used,
    trusted,
    appliesToday,
    valid,
    entered,
    ready,
    target,
  };
}
