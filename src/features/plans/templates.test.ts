import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import type { JsonMap, RulePlan } from './json';
import {
  applyScene,
  sceneDraft,
  sceneSuggestionFirst,
  sceneText,
  schoolChoiceComplete,
  schoolChoiceOf,
  toggledWeekday,
  uniqueRulePlanName,
  type SchoolChoice,
} from './templates';

beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));
afterEach(() => AppLanguage.replaceInstance(null));

const named = (...names: unknown[]) => names.map((name) => ({ id: String(name), name }));
const TWENTY = '一二三四五六七八九十甲乙丙丁戊己庚辛壬癸';

describe('uniqueRulePlanName', () => {
  it.each<[string, string, unknown[], string]>([
    ['a free name stays', '周末', named('上学日'), '周末'],
    ['a taken name gains " · 2"', '周末', named('周末'), '周末 · 2'],
    ['"· 2" taken as well: " · 3"', '周末', named('周末', '周末 · 2'), '周末 · 3'],
    ['letter case does not count', 'Weekend', named('weekend', 'WEEKEND · 2'), 'Weekend · 3'],
    ['a taken name of 20 code points keeps 16 before " · 2"', TWENTY, named(TWENTY), `${TWENTY.slice(0, 16)} · 2`],
    [
      'and 15 before " · 10"',
      TWENTY,
      named(TWENTY, ...[2, 3, 4, 5, 6, 7, 8, 9].map((n) => `${TWENTY.slice(0, 16)} · ${n}`)),
      `${TWENTY.slice(0, 15)} · 10`,
    ],
    ['a long free name is cut to 20', `${TWENTY}子丑`, [], TWENTY],
    ['code points, not code units: emoji count once', '🌙'.repeat(22), [], '🌙'.repeat(20)],
    ['an empty name meets an empty name: the bare suffix', '', named(''), ' · 2'],
    ['placeholder plans and plans without a name count; non-maps do not', '原有设置', [{ id: 'legacy', name: '原有设置' }, { id: 'x' }, '原有设置 · 2'], '原有设置 · 2'],
  ])('%s', (_label, name, plans, expected) => {
    const result = uniqueRulePlanName(name, plans);
    expect(result).toBe(expected);
    expect(Array.from(result).length).toBeLessThanOrEqual(20);
  });
});

const SCHOOL: JsonMap = {
  id: 'scene-school',
  version: 3,
  kind: 'school',
  text: { en: { name: 'School days', purpose: 'After school' }, 'zh-Hans': { name: '上学日' } },
  dailySeconds: 3600,
  startMinute: 480,
  arrivalMinute: 990,
};
const scene = (kind: string, extra: JsonMap = {}): JsonMap => ({ id: `scene-${kind}`, version: 1, kind, text: { en: { name: kind } }, dailySeconds: 5400, ...extra });

function current(extra: JsonMap = {}): RulePlan {
  return {
    id: 'p1',
    version: 3,
    name: '日常',
    settings: {
      dailySeconds: 1800,
      weeklySeconds: 36000,
      continuousSeconds: 1200,
      dailyOverrides: { '6': 7200 },
      plan: {
        windows: [{ id: 'w1', weekdays: [1, 6], startMinute: 1000, endMinute: 1100, budgetSeconds: 0 }],
        appBudgets: [{ appPackage: 'com.ktcp.video', seconds: 900 }],
        continuousMode: 'HARD_LIMIT',
        restSeconds: 300,
      },
    },
    slots: [
      { weekday: 1, startMinute: 600, endMinute: 700, category: 'ADULT' },
      { weekday: 6, startMinute: 600, endMinute: 700, category: 'ADULT' },
    ],
    adultAuthorized: true,
    childWindowLink: { endMinute: 1320 },
    requireTvPin: true,
    adultDurationSeconds: 7200,
    ...extra,
  };
}

function built(template: JsonMap, answers: { useSuggestion: boolean; school?: SchoolChoice }, starting = current()): RulePlan {
  const plan = sceneDraft(template, starting, [{ id: 'p1', name: '上学日' }]);
  applyScene(plan, template, answers);
  return plan;
}

const settingsOf = (plan: RulePlan) => plan.settings as JsonMap;
const blockOf = (plan: RulePlan) => settingsOf(plan).plan as JsonMap;
const windowsOf = (plan: RulePlan) =>
  (blockOf(plan).windows as JsonMap[]).map(({ weekdays, startMinute, endMinute, budgetSeconds }) => ({ weekdays, startMinute, endMinute, budgetSeconds }));

describe('a new plan from a template', () => {
  it('starts from a copy under a new id, version 0, the template as source and a unique name in the app language', () => {
    const starting = current();
    const plan = sceneDraft(SCHOOL, starting, [{ id: 'p1', name: '上学日' }]);
    expect(plan).toMatchObject({ version: 0, sourceId: 'scene-school', sourceVersion: 3, name: '上学日 · 2' });
    expect(plan.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(starting.id).toBe('p1');
    AppLanguage.replaceInstance(new AppLanguage({ selected: 'ko', catalog: {} }));
    expect(sceneText(SCHOOL, 'name')).toBe('School days');
    expect(sceneText(SCHOOL, 'purpose', 'zh-Hans')).toBe('After school');
  });

  it('a new copy behind an updated template keeps the old name, made unique', () => {
    const plan = sceneDraft(SCHOOL, current({ name: '上学日' }), [{ id: 'p1', name: '上学日' }], { keepName: true });
    expect(plan.name).toBe('上学日 · 2');
  });

  it.each<[string, JsonMap, boolean]>([
    ['a television that never had a plan', { revision: 0, policyRevision: 0 }, true],
    ['a library with writes behind it', { revision: 2, policyRevision: 0 }, false],
    ['a policy revision', { revision: 0, policyRevision: 1 }, false],
    ['an arrangement', { revision: 0, policyRevision: 0, arrangement: { active: {} } }, false],
  ])('the daily-limit choice starts at the suggestion only on %s', (_label, library, expected) => {
    expect(sceneSuggestionFirst({ plans: [], ...library })).toBe(expected);
  });

  describe('school', () => {
    const choice = (extra: Partial<SchoolChoice>): SchoolChoice => ({ ...schoolChoiceOf(SCHOOL), ...extra });

    it('adults watching: ADULT slots in the order chosen, auto-entry off, child windows linked to 21:00', () => {
      const plan = built(SCHOOL, { useSuggestion: true, school: choice({ adultsWatch: true, weekdays: [3, 1] }) });
      expect(plan.slots).toEqual([
        { weekday: 3, startMinute: 480, endMinute: 990, category: 'ADULT' },
        { weekday: 1, startMinute: 480, endMinute: 990, category: 'ADULT' },
      ]);
      expect(plan.adultAuthorized).toBe(false);
      expect(plan.childWindowLink).toEqual({ endMinute: 1260 });
      expect(windowsOf(plan)).toEqual(
        expect.arrayContaining([
          { weekdays: [1], startMinute: 990, endMinute: 1260, budgetSeconds: 0 },
          { weekdays: [3], startMinute: 990, endMinute: 1260, budgetSeconds: 0 },
        ]),
      );
      expect(settingsOf(plan)).toMatchObject({ dailySeconds: 3600, dailyOverrides: {}, weeklySeconds: 36000 });
    });

    it('the switch off: no slots and no link, whatever the weekdays; the current limit kept', () => {
      const plan = built(SCHOOL, { useSuggestion: false, school: choice({ adultsWatch: false, weekdays: [6] }) });
      expect(plan.slots).toEqual([]);
      expect(plan).not.toHaveProperty('childWindowLink');
      expect(settingsOf(plan)).toMatchObject({ dailySeconds: 1800, dailyOverrides: { '6': 7200 } });
    });

    it('arrival at 21:00 or later: ADULT slots and no link', () => {
      const plan = built(SCHOOL, { useSuggestion: false, school: choice({ adultsWatch: true, arrivalMinute: 1260 }) });
      expect(plan.slots).toHaveLength(5);
      expect(plan).not.toHaveProperty('childWindowLink');
    });

    it.each<[string, Partial<SchoolChoice>, boolean]>([
      ['the template values', {}, true],
      ['no weekday', { weekdays: [] }, false],
      ['adults watching, start before arrival', { adultsWatch: true }, true],
      ['adults watching, start equal to arrival', { adultsWatch: true, startMinute: 990 }, false],
      ['switch off, start after arrival', { startMinute: 1000 }, true],
    ])('"下一步" with %s: %s', (_label, extra, expected) => {
      expect(schoolChoiceComplete(choice(extra))).toBe(expected);
    });

    it('weekdays are added at the end and removed wherever they are', () => {
      expect(toggledWeekday([1, 2, 3], 7)).toEqual([1, 2, 3, 7]);
      expect(toggledWeekday([1, 2, 3], 2)).toEqual([1, 3]);
    });
  });

  it('holiday: no slots or link, two child windows every day, the suggestion when chosen', () => {
    const plan = built(scene('holiday'), { useSuggestion: true });
    expect(plan.slots).toEqual([]);
    expect(plan.adultAuthorized).toBe(false);
    expect(plan).not.toHaveProperty('childWindowLink');
    const all = [1, 2, 3, 4, 5, 6, 7];
    expect(windowsOf(plan)).toEqual([
      { weekdays: all, startMinute: 600, endMinute: 660, budgetSeconds: 0 },
      { weekdays: all, startMinute: 960, endMinute: 1080, budgetSeconds: 0 },
    ]);
    expect(blockOf(plan).appBudgets).toEqual([{ appPackage: 'com.ktcp.video', seconds: 900 }]);
    expect(settingsOf(plan)).toMatchObject({ dailySeconds: 5400, dailyOverrides: {} });
  });

  it('weekend: weekday slots and windows kept, Saturday and Sunday replaced', () => {
    const plan = built(scene('weekend'), { useSuggestion: false });
    expect(plan.slots).toEqual([
      { weekday: 1, startMinute: 600, endMinute: 700, category: 'ADULT' },
      { weekday: 6, startMinute: 600, endMinute: 660, category: 'SHARED' },
      { weekday: 7, startMinute: 600, endMinute: 660, category: 'SHARED' },
    ]);
    expect(plan.adultAuthorized).toBe(true);
    expect(plan.childWindowLink).toEqual({ endMinute: 1320 });
    expect(windowsOf(plan)).toEqual([
      { weekdays: [1], startMinute: 1000, endMinute: 1100, budgetSeconds: 0 },
      { weekdays: [6, 7], startMinute: 600, endMinute: 660, budgetSeconds: 0 },
      { weekdays: [6, 7], startMinute: 1140, endMinute: 1200, budgetSeconds: 0 },
    ]);
    expect(settingsOf(plan).dailySeconds).toBe(1800);
  });

  it('weekend on a plan without a viewing block: the SHARED slots and no windows', () => {
    const starting = current();
    delete (starting.settings as JsonMap).plan;
    const plan = built(scene('weekend'), { useSuggestion: true }, starting);
    expect(plan.slots).toHaveLength(3);
    expect(settingsOf(plan)).not.toHaveProperty('plan');
  });

  it('daily: the suggestion whatever was chosen; weekly and continuous off; windows and budgets gone', () => {
    const plan = built(scene('daily'), { useSuggestion: false });
    expect(plan.slots).toEqual([]);
    expect(plan).not.toHaveProperty('childWindowLink');
    expect(settingsOf(plan)).toEqual({
      dailySeconds: 5400,
      weeklySeconds: 0,
      continuousSeconds: 0,
      dailyOverrides: {},
      plan: { windows: [], appBudgets: [], continuousMode: 'HARD_LIMIT', restSeconds: 300 },
    });
  });

  it('a template of another kind takes only the daily limit', () => {
    const plan = built(scene('camp'), { useSuggestion: true });
    expect(plan.slots).toEqual(current().slots);
    expect(settingsOf(plan)).toMatchObject({ dailySeconds: 5400, dailyOverrides: {}, weeklySeconds: 36000 });
  });
});
