/*
 * Checks how a plan is reduced to comparable parts, which parts count as changed between two
 * plans, and the Chinese text each part is shown as. Small builders produce a complete plan by
 * default, so a case states just the fields it is about. The reduction is checked on its raw data,
 * the comparison on pairs of plans with the list of changed keys, and the texts on finished
 * strings. The language is global state, so it is set anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import type { JsonMap } from './json';
import { changedRuleReviewKeys, RULE_REVIEW_KEYS, ruleReviewParts, RuleReviewText } from './review';

// With an empty catalog the expected strings are the source texts handed to tr, whatever language
// another test had left in place.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));

/**
 * Each argument is spread over the defaults at its own level: the top, settings, and settings.plan
 * for viewing. A viewing of null leaves the plan key out altogether. An override of undefined
 * still wins over the default, which is how cases express a missing requireTvPin.
 */
function plan(overrides: JsonMap = {}, settings: JsonMap = {}, viewing: JsonMap | null = null): JsonMap {
  return {
    id: 'p',
    name: '上学日',
    slots: [],
    adultAuthorized: false,
    requireTvPin: true,
    adultDurationSeconds: 7200,
    settings: {
      dailySeconds: 3600,
      weeklySeconds: 0,
      continuousSeconds: 0,
      ...(viewing === null ? {} : { plan: viewing }),
      ...settings,
    },
    ...overrides,
  };
}

/**
 * Without a category the key is left out entirely, so such a slot exercises the fallback to CHILD.
 */
const slot = (weekday: number, startMinute: number, endMinute: number, category?: string): JsonMap => ({
  weekday,
  startMinute,
  endMinute,
  ...(category === undefined ? {} : { category }),
});
/**
 * Windows with equal starts share an id, which does not matter here because the review parts leave
 * ids out.
 */
const window = (weekdays: number[], startMinute: number, endMinute: number, budgetSeconds?: number): JsonMap => ({
  id: `w${startMinute}`,
  weekdays,
  startMinute,
  endMinute,
  ...(budgetSeconds === undefined ? {} : { budgetSeconds }),
});

describe('ruleReviewParts', () => {
  it('reduces a plan to its eight parts in order', () => {
    // Slots come unsorted with one repeated and end as two rows. The limit 1800.9 is cut to 1800.
    // Override '1' equals the daily 3600 and '7' is null, so both drop out, while 'x' reads as 0,
    // differs from 3600 and stays. The window for days [2, 1] becomes one row per day.
    const parts = ruleReviewParts(
      plan(
        { slots: [slot(2, 600, 660, 'ADULT'), slot(1, 600, 660, 'ADULT'), slot(1, 600, 660, 'ADULT')], adultAuthorized: true, childWindowLink: { endMinute: 1260 } },
        { continuousSeconds: 1800.9, dailyOverrides: { '6': 7200, '1': 3600, '7': null, '3': 'x' } },
        { continuousMode: 'TIMED_REST', restSeconds: 600, windows: [window([2, 1], 960, 1080, 0)], appBudgets: [{ appPackage: 'com.a.b', seconds: 600 }] },
      ),
    );
    // toEqual ignores the order of object keys, so the order of the parts needs a check of its
    // own.
    expect(Object.keys(parts)).toEqual(RULE_REVIEW_KEYS);
    expect(parts).toEqual({
      daily: 3600,
      weekly: 0,
      continuous: [1800, 'TIMED_REST', 600],
      overrides: { '3': 0, '6': 7200 },
      slots: { authorized: true, rows: [[1, 600, 660, 'ADULT'], [2, 600, 660, 'ADULT']] },
      windows: { linkEnd: 1260, rows: [[1, 960, 1080, 0], [2, 960, 1080, 0]] },
      apps: [['com.a.b', 600]],
      adult: [true, 7200],
    });
  });

  it('reads a malformed plan without failing', () => {
    // Values of the wrong type read as empty. The empty link yields no linkEnd at all, and the
    // missing adult length is null, not 0.
    expect(ruleReviewParts({ slots: 'x', settings: [1], childWindowLink: {} })).toEqual({
      daily: 0,
      weekly: 0,
      continuous: [0],
      overrides: {},
      slots: { authorized: false, rows: [] },
      windows: { rows: [] },
      apps: [],
      adult: [false, null],
    });
  });
});

describe('changedRuleReviewKeys', () => {
  // A row holds a title, two plans and the keys expected to differ. An empty list means the plans
  // are written differently yet act the same: with a daily limit of 3600, an override of 3600 for
  // day 2 changes nothing, whereas 7200 for day 6 reports overrides. Titles starting with … show
  // the other side of the row before.
  it.each<[string, JsonMap, JsonMap, string[]]>([
    ['the same plan', plan(), plan(), []],
    [
      'slots in another order and repeated',
      plan({ slots: [slot(1, 60, 120, 'CHILD'), slot(2, 60, 120, 'SHARED')] }),
      plan({ slots: [slot(2, 60, 120, 'SHARED'), slot(1, 60, 120, 'CHILD'), slot(1, 60, 120, 'CHILD')] }),
      [],
    ],
    [
      'app budgets and windows in another order, a window twice',
      plan({}, {}, { windows: [window([1], 60, 120), window([2], 300, 360)], appBudgets: [{ appPackage: 'a.b', seconds: 1 }, { appPackage: 'c.d', seconds: 2 }] }),
      plan({}, {}, { windows: [window([2], 300, 360), window([1], 60, 120), window([1], 60, 120)], appBudgets: [{ appPackage: 'c.d', seconds: 2 }, { appPackage: 'a.b', seconds: 1 }] }),
      [],
    ],
    ['a continuous limit of 0 whatever its mode', plan({}, {}, { continuousMode: 'TIMED_REST', restSeconds: 60 }), plan(), []],
    ['a missing mode equals HARD_LIMIT', plan({}, { continuousSeconds: 600 }, { continuousMode: 'HARD_LIMIT' }), plan({}, { continuousSeconds: 600 }), []],
    [
      'a TIMED_REST plan without restSeconds rests as long as the model says (300 s)',
      plan({}, { continuousSeconds: 600 }, { continuousMode: 'TIMED_REST' }),
      plan({}, { continuousSeconds: 600 }, { continuousMode: 'TIMED_REST', restSeconds: 300 }),
      [],
    ],
    [
      '…and not 60 s',
      plan({}, { continuousSeconds: 600 }, { continuousMode: 'TIMED_REST' }),
      plan({}, { continuousSeconds: 600 }, { continuousMode: 'TIMED_REST', restSeconds: 60 }),
      ['continuous'],
    ],
    ['an override equal to the daily limit is none', plan({}, { dailyOverrides: { '2': 3600 } }), plan(), []],
    ['raising the daily limit to meet an override removes it', plan({}, { dailySeconds: 7200, dailyOverrides: { '6': 7200 } }), plan({}, { dailySeconds: 7200 }), []],
    ['a real override', plan({}, { dailyOverrides: { '6': 7200 } }), plan(), ['overrides']],
    ['authorization without an adult slot does not matter', plan({ adultAuthorized: true, slots: [slot(1, 60, 120, 'SHARED')] }), plan({ slots: [slot(1, 60, 120, 'SHARED')] }), []],
    ['authorization with an adult slot matters', plan({ adultAuthorized: true, slots: [slot(1, 60, 120, 'ADULT')] }), plan({ slots: [slot(1, 60, 120, 'ADULT')] }), ['slots']],
    ['a slot without category equals CHILD', plan({ slots: [slot(1, 60, 120)] }), plan({ slots: [slot(1, 60, 120, 'CHILD')] }), []],
    ['a missing requireTvPin counts as off, as in the editor', plan({ requireTvPin: undefined }), plan({ requireTvPin: false }), []],
    ['…so it differs from a plan that asks for the PIN', plan({ requireTvPin: undefined }), plan(), ['adult']],
    ['a missing adultDurationSeconds is no set length, not 7200 s', plan({ adultDurationSeconds: undefined }), plan(), ['adult']],
    ['no set length either way', plan({ adultDurationSeconds: undefined }), plan({ adultDurationSeconds: 0 }), []],
    [
      'several parts, listed in the fixed order',
      plan({ adultDurationSeconds: 3600, childWindowLink: { endMinute: 1200 } }, { weeklySeconds: 36000 }),
      plan(),
      ['weekly', 'windows', 'adult'],
    ],
    ['an empty link is no link', plan({ childWindowLink: {} }), plan(), []],
  ])('%s', (_, a, b, keys) => {
    // The comparison has no old and new side, so swapping the plans must give the same keys.
    expect(changedRuleReviewKeys(a, b)).toEqual(keys);
    expect(changedRuleReviewKeys(b, a)).toEqual(keys);
  });

  it('compares maps whatever the order of their keys', () => {
    const a = plan({}, { dailyOverrides: { '6': 60, '7': 120 } });
    const b = plan({}, { dailyOverrides: { '7': 120, '6': 60 } });
    expect(changedRuleReviewKeys(a, b)).toEqual([]);
  });
});

describe('RuleReviewText', () => {
  // Passing undefined selects the default duration formatter. The lookup knows one package and
  // returns null for others, so this instance covers both the app name and the fallback to the
  // package.
  const text = new RuleReviewText(undefined, (appPackage) => (appPackage === 'com.ktcp.video' ? '云视听极光' : null));

  // The last row passes a key that is no review part; it lands in the default branch, which also
  // serves adult.
  it.each([
    ['daily', '每日上限'],
    ['weekly', '每周上限'],
    ['continuous', '连续观看'],
    ['overrides', '每天不同上限'],
    ['slots', '自动观看安排'],
    ['windows', '孩子可看时段'],
    ['apps', '应用限额'],
    ['adult', '大人临时观看'],
    ['other', '大人临时观看'],
  ])('labels %s as %s', (key, label) => {
    expect(text.label(key)).toBe(label);
  });

  // A row holds a title, a plan, a key and the exact text. Times are minutes of the day, so a slot
  // from 1320 to 120 reads 22:00–02:00 and crosses midnight. Windows for days 7 and 6 with equal
  // times and budget share one line, which comes after Monday's because lines go by their earliest
  // day.
  it.each<[string, JsonMap, string, string]>([
    ['a daily limit', plan(), 'daily', '1 小时'],
    ['no weekly limit', plan(), 'weekly', '不限制'],
    ['no continuous limit', plan({}, {}, { continuousMode: 'TIMED_REST' }), 'continuous', '不限制'],
    ['a hard continuous limit', plan({}, { continuousSeconds: 2700 }), 'continuous', '45 分钟'],
    ['timed rest with the default rest', plan({}, { continuousSeconds: 2700 }, { continuousMode: 'TIMED_REST' }), 'continuous', '每看 45 分钟，休息 5 分钟'],
    ['the same limit every day', plan({}, { dailyOverrides: { '1': 3600 } }), 'overrides', '每天相同'],
    ['overrides in weekday order', plan({}, { dailyOverrides: { '7': 0, '6': 7200 } }), 'overrides', '周六 · 2 小时\n周日 · 不限制'],
    ['the PIN with a length', plan(), 'adult', '需密码 · 2 小时'],
    ['a plan without either key', plan({ requireTvPin: undefined, adultDurationSeconds: undefined }), 'adult', '无需密码 · 不限制'],
    ['no app budgets', plan(), 'apps', '未设置'],
    [
      'app budgets by name, else package',
      plan({}, {}, { appBudgets: [{ appPackage: 'org.other.app', seconds: 600 }, { appPackage: 'com.ktcp.video', seconds: 1800 }] }),
      'apps',
      '云视听极光 · 30 分钟\norg.other.app · 10 分钟',
    ],
    ['no slots', plan({ slots: undefined }), 'slots', '全天按孩子规则'],
    [
      'grouped slots',
      plan({ adultAuthorized: true, slots: [slot(6, 600, 660, 'SHARED'), slot(1, 1080, 1200, 'ADULT'), slot(2, 1080, 1200, 'ADULT'), slot(3, 1320, 120)] }),
      'slots',
      '周一至周二 18:00–20:00 · 大人\n周三 22:00–02:00 · 孩子\n周六 10:00–11:00 · 一起看',
    ],
    ['adult slots that may not switch', plan({ slots: [slot(5, 1200, 1440, 'ADULT')] }), 'slots', '自动大人观看未开启\n周五 20:00–24:00 · 大人'],
    ['no windows and no link', plan(), 'windows', '全天可看'],
    ['no windows with a link', plan({ childWindowLink: { endMinute: 1260 } }), 'windows', '自动衔接 · 21:00'],
    ['no windows with a link to the day end', plan({ childWindowLink: { endMinute: 1440 } }), 'windows', '自动衔接 · 24:00'],
    ['a window over weekdays without budget', plan({}, {}, { windows: [window([1, 2, 3, 4, 5], 960, 1080, 0)] }), 'windows', '周一至周五 16:00–18:00'],
    [
      'windows merged across days, with budgets',
      plan({}, {}, { windows: [window([7], 600, 660, 1800), window([6], 600, 660, 1800), window([1], 960, 1080)] }),
      'windows',
      '周一 16:00–18:00\n周六至周日 10:00–11:00 · 30 分钟',
    ],
    [
      'windows of a linked plan',
      plan({ childWindowLink: { endMinute: 1260 } }, {}, { windows: [window([2], 1200, 1260, 0)] }),
      'windows',
      '自动衔接\n周二 20:00–21:00',
    ],
  ])('%s', (_, p, key, value) => {
    expect(text.value(p, key)).toBe(value);
  });

  it('shows the clock and days as the review writes them', () => {
    // 1440 must stay 24:00 instead of wrapping to 00:00, and text that is no number reads as
    // minute 0. Days are sorted before neighbours merge into a run.
    expect(text.clock(1440)).toBe('24:00');
    expect(text.clock('x')).toBe('00:00');
    expect(text.days([7, 6, 1])).toBe('周一 · 周六至周日');
  });

  it('writes durations with the formatter it is given', () => {
    // The ∞ shows that a missing adult length reaches the formatter as null; a 0 would print 0s.
    const short = new RuleReviewText((seconds) => `${seconds ?? '∞'}s`);
    expect(short.value(plan({ adultDurationSeconds: undefined }), 'adult')).toBe('需密码 · ∞s');
    expect(short.value(plan({}, { continuousSeconds: 60 }, { continuousMode: 'TIMED_REST', restSeconds: 30 }), 'continuous')).toBe('每看 60s，休息 30s');
  });
});
