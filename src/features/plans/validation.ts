/*
 * Checks a plan before it is saved and returns the first problem as text for the adult, or null.
 * validateRulePlan goes from the child window link to the name, the slots, the adult authorization
 * and the limits, and ends with the viewing plan nested in the settings. Slots and viewing windows
 * follow different rules: slots may run past midnight and are tested on a map of the week's
 * minutes, while windows must end on the day they start and are compared in pairs. Nothing here
 * changes the plan.
 */
import { tr } from '../../l10n/tr';
import { childWindowLinkProblem } from './child_windows';
import { isJsonMap, isRuleInteger, ruleCopy, ruleMaps, ruleNumber, type JsonMap, type RulePlan } from './json';

const MINUTES_PER_WEEK = 10080;
/**
 * At least two parts joined by dots, each starting with an ASCII letter. The pattern sets no bound
 * on length, so that is tested apart.
 */
const APP_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const MAX_APP_PACKAGE_LENGTH = 255;
/**
 * Maxima in seconds: one day, one week and four hours. Zero is accepted for each.
 */
const LIMITS: readonly [key: string, max: number][] = [
  ['dailySeconds', 86400],
  ['weeklySeconds', 604800],
  ['continuousSeconds', 14400],
];

/**
 * The first reason the plan cannot be saved, translated, or null for a plan that may go to the
 * television. The tests run in a fixed order, so the adult always sees the same first problem.
 */
export function validateRulePlan(plan: RulePlan): string | null {
  const linkProblem = childWindowLinkProblem(plan);
  if (linkProblem !== null) return tr(linkProblem);

  // Only the trimmed copy is measured; the plan keeps its spaces.
  const name = typeof plan.name === 'string' ? plan.name.trim() : '';
  const length = Array.from(name).length;
  if (length < 1 || length > 20) return tr('名称限 1–20 字');

  const slots = ruleMaps(plan.slots);
  const slotProblem = ruleSlotsProblem(slots);
  // Already translated by ruleSlotsProblem, unlike the link problem above.
  if (slotProblem !== null) return slotProblem;
  if (slots.some((slot) => slot.category === 'ADULT') && plan.adultAuthorized !== true) return tr('请确认大人时段');

  // A plan without a settings map skips both the limits and the viewing plan, but once the map
  // exists all three limits must be there.
  if (isJsonMap(plan.settings)) {
    const settings = plan.settings;
    for (const [key, max] of LIMITS) {
      const value = settings[key];
      // NaN and Infinity also have the type number, hence the separate finite test.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) return tr('请检查时长');
    }
    if (isJsonMap(settings.plan)) {
      return validateViewingPlan(ruleCopy(settings.plan), ruleNumber(settings.continuousSeconds));
    }
  }
  return null;
}

/**
 * Whether the slots are well formed and never cover one minute of the week twice; a slot whose
 * end is before its start runs past midnight (Sunday's into Monday).
 */
export function ruleSlotsProblem(slots: readonly JsonMap[]): string | null {
  const occupied = new Uint8Array(MINUTES_PER_WEEK);
  for (const slot of slots) {
    const { weekday, startMinute: start, endMinute: end } = slot;
    if (!isRuleInteger(weekday) || !isRuleInteger(start) || !isRuleInteger(end)) return tr('请检查时间');
    // Equal times must be refused here, or the length below would come out as a full 1440 minutes.
    // An end of 1440 is midnight at the close of the day; a start there belongs to the next day as
    // 0.
    if (start === end || start < 0 || start > 1439 || end < 0 || end > 1440) return tr('请检查时间');
    const length = start < end ? end - start : end - start + 1440;
    const base = (weekday - 1) * 1440 + start;
    for (let i = 0; i < length; i++) {
      // The first remainder wraps Sunday night to Monday, so 10080 becomes 0; adding a week and
      // reducing again keeps the index from being negative.
      const minute = (((base + i) % MINUTES_PER_WEEK) + MINUTES_PER_WEEK) % MINUTES_PER_WEEK;
      if (occupied[minute]) return tr('观看安排有重叠');
      occupied[minute] = 1;
    }
  }
  return null;
}

/**
 * Weekdays that are missing or not a list give an empty set, which the caller reports as no day
 * chosen.
 */
function weekdaySet(window: JsonMap): Set<unknown> {
  return new Set(Array.isArray(window.weekdays) ? window.weekdays : []);
}

/** The checks of the child-viewing plan (`settings.plan`) under the plan's continuous limit. */
export function validateViewingPlan(viewingPlan: JsonMap, continuousSeconds: number): string | null {
  if (viewingPlan.continuousMode === 'TIMED_REST' && continuousSeconds < 60) return tr('请先设置连续观看多久后休息。');

  const windows = ruleMaps(viewingPlan.windows);
  for (let i = 0; i < windows.length; i++) {
    const window = windows[i];
    const days = weekdaySet(window);
    const start = ruleNumber(window.startMinute);
    const end = ruleNumber(window.endMinute);
    if (days.size === 0) return tr('每个时段至少选择一天。');
    if (start >= end) return tr('结束时间需要晚于开始时间；跨午夜请拆成两个时段。');
    if (ruleNumber(window.budgetSeconds) > (end - start) * 60) return tr('时段额度不能超过该时段本身的长度。');
    // Looking only at earlier windows tests each pair once, and those have already passed their
    // own checks.
    for (let j = 0; j < i; j++) {
      const other = windows[j];
      const otherStart = ruleNumber(other.startMinute);
      const otherEnd = ruleNumber(other.endMinute);
      const sharesDay = [...weekdaySet(other)].some((day) => days.has(day));
      // Strict comparisons let windows touch: 600 to 660 and 660 to 720 share no minute.
      if (start < otherEnd && otherStart < end && sharesDay) return tr('同一天的允许时段不能重叠，请调整后保存。');
    }
  }

  const seen = new Set<string>();
  for (const budget of ruleMaps(viewingPlan.appBudgets)) {
    const appPackage = typeof budget.appPackage === 'string' ? budget.appPackage.trim() : '';
    // A package that is not a string has become empty and fails the pattern here.
    if (!APP_PACKAGE.test(appPackage) || appPackage.length > MAX_APP_PACKAGE_LENGTH) {
      return tr('请填写完整应用包名，例如 com.ktcp.video。');
    }
    // Compared after trimming, with letter case kept.
    if (seen.has(appPackage)) return tr('同一个应用只需设置一次每日额度。');
    seen.add(appPackage);
  }
  return null;
}
