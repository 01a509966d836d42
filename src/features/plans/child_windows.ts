import { v5 as uuidv5 } from 'uuid';
import { tr, trLater } from '../../l10n/tr';
import { consecutiveWeekdayGroups } from './slot_groups';
import { isRuleInteger, ruleCopy, ruleMap, ruleMaps, RuleFormatError, type JsonMap, type RulePlan } from './json';

/** RFC 4122 DNS namespace, in which derived window ids are made. */
const DNS_NAMESPACE = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';

const TIME_PROBLEM = trLater('请检查时间');
const LINK_PROBLEM = trLater('请将孩子结束时间设在大人时段之后，或改用自定义时段');

/**
 * The stable id of the derived child window of a plan's weekday: the same plan and weekday
 * always give the same id, so the television keeps counting the window's quota across saves.
 */
export function derivedChildWindowId(planId: unknown, weekday: number): string {
  return uuidv5(`soravi-child-window:${String(planId)}:${weekday}`, DNS_NAMESPACE);
}

function linkOf(plan: RulePlan): unknown {
  return plan.childWindowLink ?? null;
}

function adultSlots(plan: RulePlan): JsonMap[] {
  return ruleMaps(plan.slots).filter((slot) => slot.category === 'ADULT');
}

/**
 * Why the plan's child windows cannot follow its adult slots, as an untranslated source text, or
 * null (also when the plan has no link).
 */
export function childWindowLinkProblem(plan: RulePlan): string | null {
  const link = linkOf(plan);
  if (link === null) return null;
  const end = ruleMap(link).endMinute;
  if (!isRuleInteger(end) || end < 1 || end > 1440) return TIME_PROBLEM;
  for (const slot of adultSlots(plan)) {
    const { startMinute: start, endMinute: slotEnd } = slot;
    if (typeof start !== 'number' || typeof slotEnd !== 'number' || !(slotEnd > start) || !(slotEnd < end)) {
      return LINK_PROBLEM;
    }
  }
  return null;
}

function weekdaysOf(window: JsonMap): number[] {
  return Array.isArray(window.weekdays) ? window.weekdays.filter(isRuleInteger) : [];
}

/**
 * The plan's child windows as the television runs them. With a link to the adult slots, every
 * weekday that has adult slots gets one window from the end of its last adult slot to the link's
 * end, and keeps no other window; the other days keep the windows set by hand (a plan without
 * any counts as watchable all day). Fails with the link problem when the link is not possible.
 */
export function materializedChildWindows(plan: RulePlan): JsonMap[] {
  const viewingPlan = ruleMap(ruleMap(plan.settings).plan);
  const windows = ruleMaps(viewingPlan.windows).map((window) => ruleCopy(window));
  const link = linkOf(plan);
  if (link === null) return windows;
  const problem = childWindowLinkProblem(plan);
  if (problem !== null) throw new RuleFormatError(problem);
  const linkEnd = ruleMap(link).endMinute as number;

  const latestAdultEnd = new Map<number, number>();
  for (const slot of adultSlots(plan)) {
    if (!isRuleInteger(slot.weekday)) continue;
    const end = slot.endMinute as number;
    latestAdultEnd.set(slot.weekday, Math.max(latestAdultEnd.get(slot.weekday) ?? end, end));
  }
  if (latestAdultEnd.size === 0) return windows;

  if (windows.length === 0) {
    for (let weekday = 1; weekday <= 7; weekday++) {
      windows.push({
        id: derivedChildWindowId(plan.id, weekday),
        weekdays: [weekday],
        startMinute: 0,
        endMinute: 1440,
        budgetSeconds: 0,
      });
    }
  }

  const result: JsonMap[] = [];
  for (const window of windows) {
    const days = Array.isArray(window.weekdays) ? window.weekdays.filter((day) => !latestAdultEnd.has(day as number)) : [];
    if (days.length > 0) result.push({ ...window, weekdays: days });
  }
  for (let weekday = 1; weekday <= 7; weekday++) {
    const start = latestAdultEnd.get(weekday);
    if (start === undefined) continue;
    const own = windows.find(
      (window) => Array.isArray(window.weekdays) && window.weekdays.length === 1 && window.weekdays[0] === weekday,
    );
    result.push({
      id: own !== undefined ? own.id : derivedChildWindowId(plan.id, weekday),
      weekdays: [weekday],
      startMinute: start,
      endMinute: linkEnd,
      budgetSeconds: 0,
    });
  }
  return result;
}

function windowOrder(a: JsonMap, b: JsonMap): number {
  const first = (window: JsonMap) => {
    const days = weekdaysOf(window);
    return days.length > 0 ? Math.min(...days) : Number.POSITIVE_INFINITY;
  };
  const start = (window: JsonMap) => (typeof window.startMinute === 'number' ? window.startMinute : Number.POSITIVE_INFINITY);
  return first(a) - first(b) || start(a) - start(b);
}

/** Copies of the windows, ordered by their first weekday, then start. */
export function sortedChildWindows(windows: readonly JsonMap[]): JsonMap[] {
  return windows.map((window) => ruleCopy(window)).sort(windowOrder);
}

/**
 * Windows of the same times and quota merged across weekdays, one entry per run of consecutive
 * days; every entry keeps the id and other fields of the first window of its kind.
 */
export function groupedChildWindows(windows: readonly JsonMap[]): JsonMap[] {
  const groups = new Map<string, { first: JsonMap; days: Set<number> }>();
  for (const window of windows) {
    const key = `${String(window.startMinute)}:${String(window.endMinute)}:${String(window.budgetSeconds)}`;
    let group = groups.get(key);
    if (!group) {
      group = { first: window, days: new Set() };
      groups.set(key, group);
    }
    for (const day of weekdaysOf(window)) group.days.add(day);
  }
  const result: JsonMap[] = [];
  for (const { first, days } of groups.values()) {
    for (const run of consecutiveWeekdayGroups(days)) result.push({ ...ruleCopy(first), weekdays: run });
  }
  return result.sort(windowOrder);
}

/**
 * Weekdays as text: runs of consecutive days as "{0}至{1}", single days by name, joined by " · ".
 * `dayNames` are the seven names, Monday first.
 */
export function linkedWeekdaysLabel(weekdays: Iterable<number>, dayNames: readonly string[]): string {
  const known = [...weekdays].filter((day) => isRuleInteger(day) && day >= 1 && day <= 7);
  return consecutiveWeekdayGroups(known)
    .map((run) =>
      run.length === 1 ? dayNames[run[0] - 1] : tr('{0}至{1}', [dayNames[run[0] - 1], dayNames[run[run.length - 1] - 1]]),
    )
    .join(' · ');
}

/** The seven weekday names, Monday first, translated. */
export function weekdayNames(): string[] {
  return [tr('周一'), tr('周二'), tr('周三'), tr('周四'), tr('周五'), tr('周六'), tr('周日')];
}
