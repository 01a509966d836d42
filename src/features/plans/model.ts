import { v4 as uuidv4 } from 'uuid';
import { parseIsoInstant } from '../../core/credentials';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { isJsonMap, ruleCopy, ruleMap, ruleNumber, type JsonMap, type RulePlan } from './json';

/** Ids of the two placeholder plans the service keeps from before plans existed. */
export const LEGACY_PLAN_ID = 'legacy';
export const LEGACY_ADULT_DRAFT_ID = 'legacy-adult-draft';

/** Length of the rest of "TIMED_REST" when a plan names none. */
export const DEFAULT_REST_SECONDS = 300;
/** Length of one adult viewing a new plan starts with (a plan without the key has no set length). */
export const NEW_PLAN_ADULT_DURATION_SECONDS = 7200;

export type ContinuousMode = 'HARD_LIMIT' | 'TIMED_REST';

/*
 * One reading of the keys a plan may leave out, shared by the editor, the review and the
 * previews, so a plan reads the same wherever it is shown.
 */

/** Whether adult viewing started at the television asks for its password: only `true` counts. */
export function ruleRequiresTvPin(plan: RulePlan): boolean {
  return plan.requireTvPin === true;
}

/** Length of one adult viewing started at the television, or null when the plan sets none. */
export function ruleAdultDurationSeconds(plan: RulePlan): number | null {
  const seconds = ruleNumber(plan.adultDurationSeconds, null);
  return seconds === null || seconds === 0 ? null : seconds;
}

/** `settings.plan` of a plan, or an empty map. */
export function ruleViewingPlan(plan: RulePlan): JsonMap {
  return ruleMap(ruleMap(plan.settings).plan);
}

/** What happens when the continuous limit is used up; a missing mode is "HARD_LIMIT". */
export function ruleContinuousMode(viewingPlan: JsonMap): string {
  return typeof viewingPlan.continuousMode === 'string' ? viewingPlan.continuousMode : 'HARD_LIMIT';
}

/** Length of the rest of "TIMED_REST"; 300 s when the viewing plan names none. */
export function ruleRestSeconds(viewingPlan: JsonMap): number {
  return ruleNumber(viewingPlan.restSeconds, DEFAULT_REST_SECONDS);
}

/** The child-viewing plan block that the editor, the templates and linked windows start from. */
export function defaultViewingPlan(): JsonMap {
  return { windows: [], appBudgets: [], continuousMode: 'HARD_LIMIT', restSeconds: DEFAULT_REST_SECONDS };
}

function instantOf(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoInstant(value) : null;
}

/**
 * The plan that the library's arrangement puts in use at its `asOf` (at `now` when the library
 * has none): the active plan, or the restore plan once a time-limited use has ended. A deep copy;
 * null when the arrangement names no plan or is not a map.
 */
export function effectiveRulePlan(library: JsonMap, now: Date = new Date()): RulePlan | null {
  const arrangement = library.arrangement;
  if (!isJsonMap(arrangement) || !isJsonMap(arrangement.active)) return null;
  const expiresAt = instantOf(arrangement.expiresAt);
  const asOf = instantOf(library.asOf) ?? now;
  let picked: JsonMap = arrangement.active;
  if (expiresAt !== null && asOf.getTime() >= expiresAt.getTime() && isJsonMap(arrangement.restore)) {
    picked = arrangement.restore;
  }
  return ruleCopy(picked);
}

/**
 * The plans to show as saved plans, as deep copies in the library's order: every plan but the
 * never-edited placeholders, which show only while one of them is in effect.
 */
export function savedRulePlans(library: JsonMap, now: Date = new Date()): RulePlan[] {
  const effectiveId = effectiveRulePlan(library, now)?.id;
  const plans = Array.isArray(library.plans) ? library.plans.filter(isJsonMap) : [];
  return plans
    .filter(
      (plan) =>
        (plan.id !== LEGACY_PLAN_ID && plan.id !== LEGACY_ADULT_DRAFT_ID) ||
        ruleNumber(plan.version) > 1 ||
        (effectiveId !== undefined && plan.id === effectiveId),
    )
    .map((plan) => ruleCopy(plan));
}

/**
 * The plan that a new plan or a template starts from: the effective plan, else the library's
 * "legacy" plan, else one made of the television's policy settings. Always a fresh copy.
 */
export function currentRulePlan(library: JsonMap | null, policySettings?: unknown, now: Date = new Date()): RulePlan {
  const effective = library === null ? null : effectiveRulePlan(library, now);
  if (effective !== null) return effective;
  const legacy = library !== null && Array.isArray(library.plans)
    ? library.plans.find((plan) => isJsonMap(plan) && plan.id === LEGACY_PLAN_ID)
    : undefined;
  if (isJsonMap(legacy)) return ruleCopy(legacy);
  return {
    id: LEGACY_PLAN_ID,
    name: '',
    version: 1,
    settings: isJsonMap(policySettings)
      ? ruleCopy(policySettings)
      : { dailySeconds: 0, weeklySeconds: 0, continuousSeconds: 0 },
    slots: [],
    adultAuthorized: false,
    requireTvPin: true,
    adultDurationSeconds: NEW_PLAN_ADULT_DURATION_SECONDS,
  };
}

/** A new, never saved plan without limits, slots or windows. */
export function blankRulePlan(): RulePlan {
  return {
    id: uuidv4(),
    version: 0,
    name: '',
    settings: { dailySeconds: 0, weeklySeconds: 0, continuousSeconds: 0 },
    slots: [],
    adultAuthorized: false,
    requireTvPin: true,
    adultDurationSeconds: NEW_PLAN_ADULT_DURATION_SECONDS,
  };
}

/** An unsaved copy of a plan: new id, version 0 and an empty name, everything else as it was. */
export function copyOfRulePlan(plan: RulePlan): RulePlan {
  return { ...ruleCopy(plan), id: uuidv4(), version: 0, name: '' };
}

/** A limit or length as text: "不限制" for 0 and for none, else the app's duration text. */
export function ruleDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds === 0) return tr('不限制');
  return usageDurationLabel(seconds);
}

/** A minute count as a clock text ("01:15"); hours are not wrapped, so 1440 is "24:00". */
export function ruleTime(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return `${String(hours).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}
