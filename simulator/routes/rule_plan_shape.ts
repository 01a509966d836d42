import { SimError } from '../http';

// The whole shape of a rule plan a write saves, with the ranges the apps rely on: every member's
// app shows a saved plan as it stands, so a plan with a limit that is not a number, windows that
// are texts or a slot on weekday 99 must never be stored. A plan that breaks a rule is refused
// with 422 INVALID_VIEWING_PLAN naming the first field at fault.

type Json = Record<string, unknown>;

const MAX_SLOTS = 7 * 48;
const MAX_WINDOWS = 100;
const MAX_APP_BUDGETS = 100;
const DAY_SECONDS = 86_400;
const APP_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const CATEGORIES = new Set(['ADULT', 'SHARED', 'CHILD']);
const MODES = new Set(['HARD_LIMIT', 'TIMED_REST']);

function refuse(field: string): never {
  throw new SimError(422, 'INVALID_VIEWING_PLAN', { field });
}

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function integer(value: unknown, field: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) refuse(field);
  return value;
}

function list(value: unknown, field: string, max: number): unknown[] {
  if (!Array.isArray(value) || value.length > max) refuse(field);
  return value;
}

function optional(plan: Json, key: string, check: (value: unknown) => boolean): void {
  if (plan[key] !== undefined && !check(plan[key])) refuse(`plan.${key}`);
}

/** Refuses a plan whose shape or ranges are not those of a rule plan. */
export function checkPlanShape(plan: Json): void {
  integer(plan.version ?? 0, 'plan.version', 0, Number.MAX_SAFE_INTEGER);
  optional(plan, 'sourceId', (value) => typeof value === 'string' && value.length <= 64);
  optional(plan, 'sourceVersion', (value) => Number.isSafeInteger(value));
  if (typeof plan.adultAuthorized !== 'boolean') refuse('plan.adultAuthorized');
  optional(plan, 'requireTvPin', (value) => typeof value === 'boolean');
  optional(plan, 'adultDurationSeconds', (value) => Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= DAY_SECONDS);
  checkSlots(plan);
  if (plan.childWindowLink !== undefined && plan.childWindowLink !== null) {
    if (!isObject(plan.childWindowLink)) refuse('plan.childWindowLink');
    const linkEnd = integer(plan.childWindowLink.endMinute, 'plan.childWindowLink.endMinute', 1, 1440);
    // Linked child windows start where the day's adult slots end: those must end that day, before the link's end.
    for (const slot of plan.slots as Json[]) {
      const { startMinute, endMinute } = slot as { startMinute: number; endMinute: number };
      if (slot.category === 'ADULT' && (endMinute <= startMinute || endMinute >= linkEnd)) refuse('plan.childWindowLink');
    }
  }
  checkSettings(plan.settings);
}

function checkSlots(plan: Json): void {
  const slots = list(plan.slots, 'plan.slots', MAX_SLOTS);
  const taken = new Uint8Array(7 * 1440);
  slots.forEach((slot, index) => {
    const at = `plan.slots[${index}]`;
    if (!isObject(slot)) refuse(at);
    const weekday = integer(slot.weekday, `${at}.weekday`, 1, 7);
    const start = integer(slot.startMinute, `${at}.startMinute`, 0, 1439);
    const end = integer(slot.endMinute, `${at}.endMinute`, 0, 1440);
    if (start === end) refuse(`${at}.endMinute`);
    if (typeof slot.category !== 'string' || !CATEGORIES.has(slot.category)) refuse(`${at}.category`);
    if (slot.category === 'ADULT' && plan.adultAuthorized !== true) refuse('plan.adultAuthorized');
    // A slot whose end is before its start runs past midnight into the next day (Sunday into Monday).
    const length = start < end ? end - start : end - start + 1440;
    for (let minute = 0; minute < length; minute += 1) {
      const ofWeek = ((weekday - 1) * 1440 + start + minute) % taken.length;
      if (taken[ofWeek]) refuse(at);
      taken[ofWeek] = 1;
    }
  });
}

function checkSettings(settings: unknown): void {
  if (!isObject(settings)) refuse('plan.settings');
  integer(settings.dailySeconds, 'plan.settings.dailySeconds', 0, DAY_SECONDS);
  integer(settings.weeklySeconds, 'plan.settings.weeklySeconds', 0, 7 * DAY_SECONDS);
  const continuous = integer(settings.continuousSeconds, 'plan.settings.continuousSeconds', 0, 14_400);
  if (settings.dailyOverrides !== undefined) {
    if (!isObject(settings.dailyOverrides)) refuse('plan.settings.dailyOverrides');
    for (const [day, seconds] of Object.entries(settings.dailyOverrides)) {
      if (!/^[1-7]$/.test(day)) refuse('plan.settings.dailyOverrides');
      integer(seconds, `plan.settings.dailyOverrides.${day}`, 0, DAY_SECONDS);
    }
  }
  if (settings.plan !== undefined) checkViewingPlan(settings.plan, continuous);
}

function checkViewingPlan(viewing: unknown, continuous: number): void {
  const at = 'plan.settings.plan';
  if (!isObject(viewing)) refuse(at);
  // What the editor fills in when it is missing may be missing; what is there must be right.
  if (viewing.continuousMode !== undefined && (typeof viewing.continuousMode !== 'string' || !MODES.has(viewing.continuousMode))) {
    refuse(`${at}.continuousMode`);
  }
  if (viewing.continuousMode === 'TIMED_REST' && continuous < 60) refuse(`${at}.continuousMode`);
  if (viewing.restSeconds !== undefined) integer(viewing.restSeconds, `${at}.restSeconds`, 0, 14_400);
  const windows = list(viewing.windows ?? [], `${at}.windows`, MAX_WINDOWS);
  const seen: { days: Set<number>; start: number; end: number }[] = [];
  windows.forEach((window, index) => {
    const field = `${at}.windows[${index}]`;
    if (!isObject(window)) refuse(field);
    if (typeof window.id !== 'string' || window.id === '' || window.id.length > 64) refuse(`${field}.id`);
    const weekdays = list(window.weekdays, `${field}.weekdays`, 7);
    if (weekdays.length === 0) refuse(`${field}.weekdays`);
    const days = new Set(weekdays.map((day) => integer(day, `${field}.weekdays`, 1, 7)));
    const start = integer(window.startMinute, `${field}.startMinute`, 0, 1439);
    const end = integer(window.endMinute, `${field}.endMinute`, 1, 1440);
    if (start >= end) refuse(`${field}.endMinute`);
    integer(window.budgetSeconds, `${field}.budgetSeconds`, 0, (end - start) * 60);
    // Windows of one day never overlap; touching is fine.
    if (seen.some((other) => start < other.end && other.start < end && [...days].some((day) => other.days.has(day)))) refuse(field);
    seen.push({ days, start, end });
  });
  const budgets = list(viewing.appBudgets ?? [], `${at}.appBudgets`, MAX_APP_BUDGETS);
  const packages = new Set<string>();
  budgets.forEach((budget, index) => {
    const field = `${at}.appBudgets[${index}]`;
    if (!isObject(budget)) refuse(field);
    const name = typeof budget.appPackage === 'string' ? budget.appPackage.trim() : '';
    if (name.length > 255 || !APP_PACKAGE.test(name) || packages.has(name)) refuse(`${field}.appPackage`);
    packages.add(name);
    integer(budget.seconds, `${field}.seconds`, 0, DAY_SECONDS);
  });
}
