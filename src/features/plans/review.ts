/*
 * Reduces a plan to normalised parts, finds the parts in which two plans differ, and writes a part
 * as text for display. The comparison runs both plans through the same reduction, which drops
 * settings without effect, then compares the canonical JSON of each part. The texts start from the
 * same reduction, but slots and windows go back to the plan itself, because their reduced rows are
 * split by day and sorted as text. Nothing here changes the plan or keeps state between calls.
 */
import { tr } from '../../l10n/tr';
import { linkedWeekdaysLabel, weekdayNames } from './child_windows';
import { isJsonMap, ruleMap, ruleMaps, ruleNumber, type JsonMap, type RulePlan } from './json';
import {
  ruleAdultDurationSeconds,
  ruleContinuousMode,
  ruleDuration,
  ruleRequiresTvPin,
  ruleRestSeconds,
  ruleTime,
} from './model';
import { groupedRuleSlots } from './slot_groups';

/** The comparable parts of a plan, in the order every list of parts keeps. */
export const RULE_REVIEW_KEYS = ['daily', 'weekly', 'continuous', 'overrides', 'slots', 'windows', 'apps', 'adult'] as const;
export type RuleReviewKey = (typeof RULE_REVIEW_KEYS)[number];

/** A part as plain JSON-like data: equal data means the plan does the same there. */
export type RuleReviewPart = unknown;
export type RuleReviewParts = Record<RuleReviewKey, RuleReviewPart>;

/** Rows as a set: repeats count once, ordered by their JSON text (code-unit order). */
function setRows(rows: readonly unknown[][]): unknown[][] {
  // The order is textual, not numeric: [1,1020] comes before [1,600] because "1" sorts before "6".
  // That is enough to make equal sets compare equal, but it is no order for display.
  const byText = new Map<string, unknown[]>();
  for (const row of rows) byText.set(JSON.stringify(row), row);
  return [...byText.keys()].sort().map((text) => byText.get(text)!);
}

/**
 * An empty map counts as absent, so a childWindowLink of {} is treated as no link.
 */
function hasKeys(value: unknown): value is JsonMap {
  return isJsonMap(value) && Object.keys(value).length > 0;
}

/** What a plan does, reduced to eight parts that compare equal whenever the plan behaves the same. */
export function ruleReviewParts(plan: RulePlan): RuleReviewParts {
  const settings = ruleMap(plan.settings);
  const viewingPlan = ruleMap(settings.plan);
  const daily = ruleNumber(settings.dailySeconds);

  const continuousSeconds = ruleNumber(settings.continuousSeconds);
  // With no limit the mode and rest have no effect, so they are left out and cannot show up as a
  // difference.
  let continuous: unknown[] = [0];
  if (continuousSeconds !== 0) {
    const mode = ruleContinuousMode(viewingPlan);
    continuous = mode === 'TIMED_REST' ? [continuousSeconds, mode, ruleRestSeconds(viewingPlan)] : [continuousSeconds, mode];
  }

  const overrides: Record<string, number> = {};
  const dailyOverrides = ruleMap(settings.dailyOverrides);
  for (let weekday = 1; weekday <= 7; weekday++) {
    const value = dailyOverrides[String(weekday)];
    // Null means no override for that day, whereas an unreadable value such as 'x' reads as 0 and
    // is kept as an override unless the daily limit is 0 too.
    if (value === null || value === undefined) continue;
    const seconds = ruleNumber(value);
    // An override equal to the daily limit changes nothing. With daily at 7200, a Saturday
    // override of 7200 is dropped, so the plan equals one without it.
    if (seconds !== daily) overrides[String(weekday)] = seconds;
  }

  const slotRows = ruleMaps(plan.slots).map((slot) => [
    ruleNumber(slot.weekday),
    ruleNumber(slot.startMinute),
    ruleNumber(slot.endMinute),
    typeof slot.category === 'string' ? slot.category : 'CHILD',
  ]);
  // The authorization acts on adult slots alone, so without one it is reported as false whatever
  // the plan stores.
  const slots = {
    authorized: slotRows.some((row) => row[3] === 'ADULT') && plan.adultAuthorized === true,
    rows: setRows(slotRows),
  };

  const windowRows: unknown[][] = [];
  for (const window of ruleMaps(viewingPlan.windows)) {
    const days = Array.isArray(window.weekdays) ? window.weekdays : [];
    // One row per day makes the grouping irrelevant: a window for days [1, 2] equals two windows
    // for 1 and 2 with the same times and budget. A window without days adds no row.
    for (const day of days) {
      windowRows.push([
        ruleNumber(day),
        ruleNumber(window.startMinute),
        ruleNumber(window.endMinute),
        ruleNumber(window.budgetSeconds),
      ]);
    }
  }
  const windows: JsonMap = {};
  // The key is set only for a real link, so no link stays distinct from a link whose end reads as
  // 0.
  if (hasKeys(plan.childWindowLink)) windows.linkEnd = ruleNumber(plan.childWindowLink.endMinute);
  windows.rows = setRows(windowRows);

  const apps = setRows(
    ruleMaps(viewingPlan.appBudgets).map((budget) => [String(budget.appPackage ?? ''), ruleNumber(budget.seconds)]),
  );

  return {
    daily,
    weekly: ruleNumber(settings.weeklySeconds),
    continuous,
    overrides,
    slots,
    windows,
    apps,
    adult: [ruleRequiresTvPin(plan), ruleAdultDurationSeconds(plan)],
  };
}

/** A value in a canonical form: maps with sorted keys, null as empty text, lists in their order. */
function stable(value: unknown): unknown {
  // Null and undefined become the same text, so a missing value equals a null one but still
  // differs from 0.
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(stable);
  if (isJsonMap(value)) {
    const result: JsonMap = {};
    for (const key of Object.keys(value).sort()) result[key] = stable(value[key]);
    return result;
  }
  return value;
}

/** The parts, in the fixed order, in which the two plans differ. */
export function changedRuleReviewKeys(a: RulePlan, b: RulePlan): RuleReviewKey[] {
  const partsA = ruleReviewParts(a);
  const partsB = ruleReviewParts(b);
  // Filtering the fixed key list, rather than collecting differences, is what keeps the result in
  // order.
  return RULE_REVIEW_KEYS.filter((key) => JSON.stringify(stable(partsA[key])) !== JSON.stringify(stable(partsB[key])));
}

const SEPARATOR = ' · ';

function categoryWord(category: unknown): string {
  if (category === 'ADULT') return tr('大人');
  if (category === 'SHARED') return tr('一起看');
  return tr('孩子');
}

/** The labels and value texts of a plan's review parts, as the activation sheet and previews show them. */
export class RuleReviewText {
  /**
   * The formatter must accept null, which it gets when the adult length is not set.
   */
  constructor(
    readonly duration: (seconds: number | null) => string = ruleDuration,
    readonly appName?: (appPackage: string) => string | null | undefined,
  ) {}

  label(key: string): string {
    switch (key) {
      case 'daily':
        return tr('每日上限');
      case 'weekly':
        return tr('每周上限');
      case 'continuous':
        return tr('连续观看');
      case 'overrides':
        return tr('每天不同上限');
      case 'slots':
        return tr('自动观看安排');
      case 'windows':
        return tr('孩子可看时段');
      case 'apps':
        return tr('应用限额');
      default:
        return tr('大人临时观看');
    }
  }

  clock(minutes: unknown): string {
    return ruleTime(ruleNumber(minutes));
  }

  days(weekdays: Iterable<number>): string {
    return linkedWeekdaysLabel(weekdays, weekdayNames());
  }

  /**
   * A new key needs its own case both here and in label: the fallback here is the windows text,
   * there the adult one.
   */
  value(plan: RulePlan, key: string): string {
    const parts = ruleReviewParts(plan);
    switch (key) {
      case 'daily':
      case 'weekly':
        return this.duration(parts[key] as number);
      case 'continuous': {
        // The part is [0], [seconds, mode] or [seconds, mode, rest], so the zero check must come
        // before the mode is looked at.
        const [seconds, mode, rest] = parts.continuous as [number, string?, number?];
        if (seconds === 0) return tr('不限制');
        if (mode !== 'TIMED_REST') return this.duration(seconds);
        return tr('每看 {0}，休息 {1}', [this.duration(seconds), this.duration(rest ?? null)]);
      }
      case 'overrides': {
        const overrides = Object.entries(parts.overrides as Record<string, number>);
        if (overrides.length === 0) return tr('每天相同');
        const names = weekdayNames();
        // Integer-like keys are enumerated in ascending order, so the lines run Monday to Sunday;
        // weekday 1 is at index 0 of the names.
        return overrides.map(([day, seconds]) => `${names[Number(day) - 1]}${SEPARATOR}${this.duration(seconds)}`).join('\n');
      }
      case 'adult': {
        const [pin, seconds] = parts.adult as [boolean, number | null];
        return `${pin ? tr('需密码') : tr('无需密码')}${SEPARATOR}${this.duration(seconds)}`;
      }
      case 'apps': {
        const rows = parts.apps as [string, number][];
        if (rows.length === 0) return tr('未设置');
        // An empty app name falls back to the package as well, because of || instead of ??.
        return rows
          .map(([appPackage, seconds]) => `${this.appName?.(appPackage) || appPackage}${SEPARATOR}${this.duration(seconds)}`)
          .join('\n');
      }
      case 'slots':
        return this.slotsText(plan, (parts.slots as { authorized: boolean }).authorized);
      default:
        return this.windowsText(plan);
    }
  }

  private slotsText(plan: RulePlan, authorized: boolean): string {
    const slots = ruleMaps(plan.slots);
    if (slots.length === 0) return tr('全天按孩子规则');
    const lines = groupedRuleSlots(slots).map(
      (group) =>
        `${this.days(group.weekdays)} ${this.clock(group.startMinute)}–${this.clock(group.endMinute)}${SEPARATOR}${categoryWord(group.category)}`,
    );
    // authorized is also false when there is no adult slot, so the slot check keeps this notice
    // off plans with only child or shared slots.
    if (slots.some((slot) => slot.category === 'ADULT') && !authorized) lines.unshift(tr('自动大人观看未开启'));
    return lines.join('\n');
  }

  private windowsText(plan: RulePlan): string {
    const link = plan.childWindowLink;
    const windows = ruleMaps(ruleMap(ruleMap(plan.settings).plan).windows);
    if (windows.length === 0) {
      return hasKeys(link) ? `${tr('自动衔接')}${SEPARATOR}${this.clock(link.endMinute)}` : tr('全天可看');
    }
    const groups = new Map<string, { first: JsonMap; days: Set<number> }>();
    for (const window of windows) {
      // A missing budget and a budget of 0 share a key, so such windows merge into one line when
      // their times match.
      const key = `${String(window.startMinute)}:${String(window.endMinute)}:${String(window.budgetSeconds ?? 0)}`;
      let group = groups.get(key);
      if (!group) {
        group = { first: window, days: new Set() };
        groups.set(key, group);
      }
      for (const day of Array.isArray(window.weekdays) ? window.weekdays : []) {
        if (typeof day === 'number') group.days.add(day);
      }
    }
    // A group without any numeric day gets infinity and sorts after those that have one. Days {6,
    // 7} give 6 and {1} gives 1, so Monday's line comes first.
    const smallest = (days: Set<number>) => (days.size > 0 ? Math.min(...days) : Number.POSITIVE_INFINITY);
    const lines = [...groups.values()]
      .sort((a, b) => smallest(a.days) - smallest(b.days))
      .map(({ first, days }) => {
        const budget = ruleNumber(first.budgetSeconds);
        const quota = budget !== 0 ? `${SEPARATOR}${this.duration(budget)}` : '';
        return `${this.days(days)} ${this.clock(first.startMinute)}–${this.clock(first.endMinute)}${quota}`;
      });
    if (link !== null && link !== undefined) lines.unshift(tr('自动衔接'));
    return lines.join('\n');
  }
}
