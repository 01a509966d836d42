/*
 * These tables pin the exact message, or null, that each of the three checks returns for a given
 * input. The small builders below make valid pieces, and each row changes just what it is about,
 * so a failing row points at one rule. The expected Chinese texts are the very keys that the
 * checks hand to tr, which is why the language is set to zh-Hans with an empty catalog. Many rows
 * come in pairs on both sides of a bound, so a comparison changed from > to >= shows up at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import type { JsonMap } from './json';
import { ruleSlotsProblem, validateRulePlan, validateViewingPlan } from './validation';

// Set again before each test because the translation test swaps in an English instance and does
// not put the old one back.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));

/**
 * An end below the start means a slot past midnight: slot(1, 1320, 120) runs from Monday 22:00 to
 * Tuesday 02:00.
 */
const slot = (weekday: number, startMinute: number, endMinute: number, category = 'CHILD') => ({
  weekday,
  startMinute,
  endMinute,
  category,
});
/**
 * All windows share the id 'w', which the checks do not compare. A budget of 0 can never exceed
 * the window's length, so rows that leave it out test something else.
 */
const window = (weekdays: number[], startMinute: number, endMinute: number, budgetSeconds = 0) => ({
  id: 'w',
  weekdays,
  startMinute,
  endMinute,
  budgetSeconds,
});

/**
 * The two parameters work differently: `settings` is merged into the three valid limits, while a
 * `settings` key inside `overrides` replaces the whole object, since it is spread last. That is
 * how a row leaves out weeklySeconds or the settings altogether.
 */
function plan(overrides: JsonMap = {}, settings: JsonMap = {}): JsonMap {
  return {
    id: 'p',
    version: 0,
    name: '上学日',
    slots: [],
    adultAuthorized: false,
    settings: { dailySeconds: 3600, weeklySeconds: 0, continuousSeconds: 0, ...settings },
    ...overrides,
  };
}

/**
 * Twenty of these have a string length of 40, so the row with 20 passes only while the name is
 * counted by code points.
 */
const OUTSIDE_BMP = '\u{20000}'; // one code point, two UTF-16 units

describe('validateRulePlan', () => {
  // The limit rows sit on each maximum and one above it. The 59.9 row passes the limit check,
  // which accepts fractions, and then fails in the viewing plan because a timed rest needs at
  // least 60 seconds.
  it.each<[string, JsonMap, string | null]>([
    ['a valid plan', plan(), null],
    ['20 code points outside the basic plane', plan({ name: OUTSIDE_BMP.repeat(20) }), null],
    ['21 code points', plan({ name: OUTSIDE_BMP.repeat(21) }), '名称限 1–20 字'],
    ['a name of spaces only', plan({ name: '   ' }), '名称限 1–20 字'],
    ['a name padded to 22 by spaces', plan({ name: ` ${'名'.repeat(20)} ` }), null],
    ['no name', plan({ name: undefined }), '名称限 1–20 字'],
    ['an adult slot without authorization', plan({ slots: [slot(1, 1080, 1200, 'ADULT')] }), '请确认大人时段'],
    ['an authorized adult slot', plan({ slots: [slot(1, 1080, 1200, 'ADULT')], adultAuthorized: true }), null],
    ['dailySeconds 86400', plan({}, { dailySeconds: 86400 }), null],
    ['dailySeconds 86401', plan({}, { dailySeconds: 86401 }), '请检查时长'],
    ['continuousSeconds 14400', plan({}, { continuousSeconds: 14400 }), null],
    ['continuousSeconds 14401', plan({}, { continuousSeconds: 14401 }), '请检查时长'],
    ['weeklySeconds 604800', plan({}, { weeklySeconds: 604800 }), null],
    ['weeklySeconds 604801', plan({}, { weeklySeconds: 604801 }), '请检查时长'],
    ['a negative limit', plan({}, { dailySeconds: -1 }), '请检查时长'],
    ['a limit that is no number', plan({}, { dailySeconds: '3600' }), '请检查时长'],
    ['settings without weeklySeconds', plan({ settings: { dailySeconds: 0, continuousSeconds: 0 } }), '请检查时长'],
    ['no settings at all', plan({ settings: undefined }), null],
    ['a bad viewing plan', plan({}, { plan: { windows: [window([], 0, 60)], appBudgets: [] } }), '每个时段至少选择一天。'],
    ['a viewing plan under the continuous limit', plan({}, { continuousSeconds: 59.9, plan: { continuousMode: 'TIMED_REST' } }), '请先设置连续观看多久后休息。'],
    ['a viewing plan that is not a map is not checked', plan({}, { plan: 'TIMED_REST' }), null],
  ])('%s', (_, p, message) => {
    expect(validateRulePlan(p)).toBe(message);
  });

  // Every plan here breaks at least two rules, so the message shows which check ran first. In the
  // first row the link and the slot would both give the same text, but the empty name is tested
  // between them; seeing the time message therefore proves that the link came first.
  it.each<[string, JsonMap, string]>([
    [
      'the link problem before a bad name',
      plan({ name: '', childWindowLink: { endMinute: 0 }, slots: [slot(1, 0, 0)] }),
      '请检查时间',
    ],
    ['the name before overlapping slots', plan({ name: '', slots: [slot(1, 60, 120), slot(1, 90, 150)] }), '名称限 1–20 字'],
    [
      'the slots before the adult authorization',
      plan({ slots: [slot(1, 60, 120, 'ADULT'), slot(1, 90, 150)] }),
      '观看安排有重叠',
    ],
    [
      'the adult authorization before the limits',
      plan({ slots: [slot(1, 60, 120, 'ADULT')] }, { dailySeconds: -5 }),
      '请确认大人时段',
    ],
    [
      'the limits before the viewing plan',
      plan({}, { weeklySeconds: -5, plan: { windows: [window([], 0, 60)] } }),
      '请检查时长',
    ],
  ])('reports only the first problem: %s', (_, p, message) => {
    expect(validateRulePlan(p)).toBe(message);
  });

  // The link check hands back an untranslated key, so this covers the tr call that
  // validateRulePlan makes on its result.
  it('translates the link problem', () => {
    AppLanguage.replaceInstance(
      new AppLanguage({ selected: 'en', preferredLocales: () => [], catalog: { 请检查时间: { en: 'Check the times' } } }),
    );
    // 1441 is one minute past the end of the day, and 请检查时间 is the one key the English catalog
    // holds.
    expect(validateRulePlan(plan({ childWindowLink: { endMinute: 1441 } }))).toBe('Check the times');
  });
});

describe('ruleSlotsProblem', () => {
  // Slots include their start minute and exclude their end. Monday 1320 to 120 covers week minutes
  // 1320 to 1559, so a Tuesday slot may begin at 120 (minute 1560) but not at 119 (minute 1559).
  // Sunday 1380 to 60 starts at minute 10020 and wraps past 10080 to minutes 0 to 59, where it
  // meets Monday's slot at 30.
  it.each<[string, JsonMap[], string | null]>([
    ['no slots', [], null],
    ['a slot across midnight takes 240 minutes', [slot(1, 1320, 120), slot(2, 120, 121), slot(1, 1319, 1320)], null],
    ['a slot across midnight reaches into the next day', [slot(1, 1320, 120), slot(2, 119, 130)], '观看安排有重叠'],
    ["Sunday's slot past midnight runs into Monday", [slot(7, 1380, 60), slot(1, 30, 90)], '观看安排有重叠'],
    ['start equal to end', [slot(1, 600, 600)], '请检查时间'],
    ['start 1440', [slot(1, 1440, 60)], '请检查时间'],
    ['a negative start', [slot(1, -1, 60)], '请检查时间'],
    ['end 1441', [slot(1, 0, 1441)], '请检查时间'],
    ['end 1440', [slot(3, 1200, 1440)], null],
    ['one shared minute on the same day', [slot(2, 600, 661), slot(2, 660, 720)], '观看安排有重叠'],
    ['slots that only touch', [slot(2, 600, 660), slot(2, 660, 720)], null],
    ['the same times on another day', [slot(2, 600, 660), slot(3, 600, 660)], null],
    ['a bad time after an overlap-free slot', [slot(2, 600, 660), slot(3, 100, 100)], '请检查时间'],
  ])('%s', (_, slots, message) => {
    expect(ruleSlotsProblem(slots)).toBe(message);
  });
});

describe('validateViewingPlan', () => {
  const budget = (appPackage: string, seconds = 600) => ({ appPackage, seconds });

  // The number after each plan is the continuous limit in seconds. Unlike slots, windows may not
  // cross midnight, so 1320 to 60 is refused. A window from 600 to 660 lasts 60 minutes, so a
  // budget of 3600 seconds fits and 3601 does not. The long package names are "a." plus 253 or 254
  // letters, giving 255 and 256 characters. The last two rows break two rules each to fix the
  // order of the checks.
  it.each<[string, JsonMap, number, string | null]>([
    ['TIMED_REST with 59 s', { continuousMode: 'TIMED_REST' }, 59, '请先设置连续观看多久后休息。'],
    ['TIMED_REST with 60 s', { continuousMode: 'TIMED_REST' }, 60, null],
    ['HARD_LIMIT with 0 s', { continuousMode: 'HARD_LIMIT' }, 0, null],
    ['a window without days', { windows: [window([], 600, 660)] }, 0, '每个时段至少选择一天。'],
    ['a window ending at its start', { windows: [window([1], 600, 600)] }, 0, '结束时间需要晚于开始时间；跨午夜请拆成两个时段。'],
    ['a window ending before its start', { windows: [window([1], 1320, 60)] }, 0, '结束时间需要晚于开始时间；跨午夜请拆成两个时段。'],
    ['a budget equal to the length', { windows: [window([1], 600, 660, 3600)] }, 0, null],
    ['a budget one second longer', { windows: [window([1], 600, 660, 3601)] }, 0, '时段额度不能超过该时段本身的长度。'],
    ['overlapping windows on Monday', { windows: [window([1], 600, 660), window([1, 3], 630, 720)] }, 0, '同一天的允许时段不能重叠，请调整后保存。'],
    ['the same windows on Monday and Tuesday', { windows: [window([1], 600, 660), window([2], 630, 720)] }, 0, null],
    ['windows that only touch', { windows: [window([1], 600, 660), window([1], 660, 720)] }, 0, null],
    ['a package with spaces around it', { appBudgets: [budget('  com.ktcp.video ')] }, 0, null],
    ['a package without a dot', { appBudgets: [budget('ktcpvideo')] }, 0, '请填写完整应用包名，例如 com.ktcp.video。'],
    ['a package starting with a digit', { appBudgets: [budget('1com.video')] }, 0, '请填写完整应用包名，例如 com.ktcp.video。'],
    ['a part starting with a digit', { appBudgets: [budget('com.1video')] }, 0, '请填写完整应用包名，例如 com.ktcp.video。'],
    ['a package of 255 characters', { appBudgets: [budget(`a.${'b'.repeat(253)}`)] }, 0, null],
    ['a package of 256 characters', { appBudgets: [budget(`a.${'b'.repeat(254)}`)] }, 0, '请填写完整应用包名，例如 com.ktcp.video。'],
    ['one package twice after trimming', { appBudgets: [budget('com.a.b'), budget(' com.a.b')] }, 0, '同一个应用只需设置一次每日额度。'],
    ['the rest before the windows', { continuousMode: 'TIMED_REST', windows: [window([], 0, 60)] }, 0, '请先设置连续观看多久后休息。'],
    ['the windows before the budgets', { windows: [window([], 0, 60)], appBudgets: [budget('x')] }, 0, '每个时段至少选择一天。'],
  ])('%s', (_, viewingPlan, continuous, message) => {
    expect(validateViewingPlan(viewingPlan, continuous)).toBe(message);
  });
});
