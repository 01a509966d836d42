/*
 * Checks the pure functions that read and build rule plans, with small hand-made libraries instead
 * of a service. Most cases are rows of a table that pair an input with the expected id, text or
 * number. Functions that depend on the time get a fixed instant, and the functions that give text
 * read the shared AppLanguage instance, which is set up anew for each test. Several tests write
 * into a returned plan and then look at the source, because callers edit these plans freely and
 * the library must not change with them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import { ruleCopy, type JsonMap } from './json';
import {
  blankRulePlan,
  copyOfRulePlan,
  currentRulePlan,
  effectiveRulePlan,
  ruleAdultDurationSeconds,
  ruleDuration,
  ruleRequiresTvPin,
  ruleRestSeconds,
  ruleTime,
  savedRulePlans,
} from './model';

// ruleDuration takes its words from the shared instance. With Chinese selected and an empty
// catalog the source texts come back unchanged, which the tables below rely on.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));
afterEach(() => AppLanguage.replaceInstance(null));

const ACTIVE = { id: 'a', version: 3, name: '上学日' };
const RESTORE = { id: 'r', version: 2, name: '周末' };
/**
 * Two hours later than the library's asOf, so a case comes out differently depending on which of
 * the two clocks judged the expiry.
 */
const NOW = new Date('2026-05-04T12:00:00Z');

/**
 * `extra` is spread last so that a case can replace asOf or plans, or blank asOf with undefined or
 * null.
 */
function library(arrangement: unknown, extra: JsonMap = {}): JsonMap {
  return { plans: [], revision: 4, asOf: '2026-05-04T10:00:00Z', arrangement, ...extra };
}

describe('effectiveRulePlan', () => {
  // The expiry belongs to the restore plan: the comparison is `>=`, so 10:00:00 against an asOf of
  // 10:00:00 gives "r" and 10:00:01 still gives "a". Offsets are honoured too: 09:00+08:00 is
  // 01:00Z, nine hours before asOf. An expiry of 11:00Z with asOf "soon" gives "r" because the
  // comparison falls back to NOW at 12:00Z; an asOf of 10:00Z would have given "a".
  it.each<[string, unknown, JsonMap, string | null]>([
    ['no expiry: the active plan', { active: ACTIVE, restore: RESTORE }, {}, 'a'],
    ['expiry equal to asOf: the restore plan', { active: ACTIVE, restore: RESTORE, expiresAt: '2026-05-04T10:00:00Z' }, {}, 'r'],
    ['expiry one second after asOf: the active plan', { active: ACTIVE, restore: RESTORE, expiresAt: '2026-05-04T10:00:01Z' }, {}, 'a'],
    ['expiry before asOf: the restore plan', { active: ACTIVE, restore: RESTORE, expiresAt: '2026-05-04T09:00:00+08:00' }, {}, 'r'],
    ['an unreadable expiry: the active plan', { active: ACTIVE, restore: RESTORE, expiresAt: 'tomorrow' }, {}, 'a'],
    ['an expiry that is no text: the active plan', { active: ACTIVE, restore: RESTORE, expiresAt: 17 }, {}, 'a'],
    ['after the expiry without a restore map: the active plan', { active: ACTIVE, restore: 'r', expiresAt: '2026-05-04T09:00:00Z' }, {}, 'a'],
    ['without asOf, judged at the current time (past the expiry)', { active: ACTIVE, restore: RESTORE, expiresAt: '2026-05-04T11:59:59Z' }, { asOf: undefined }, 'r'],
    ['without asOf, judged at the current time (before the expiry)', { active: ACTIVE, restore: RESTORE, expiresAt: '2026-05-04T12:00:01Z' }, { asOf: null }, 'a'],
    ['an unreadable asOf counts as the current time', { active: ACTIVE, restore: RESTORE, expiresAt: '2026-05-04T11:00:00Z' }, { asOf: 'soon' }, 'r'],
    ['no arrangement', undefined, {}, null],
    ['an arrangement that is not a map', ['active'], {}, null],
    ['an arrangement that is a text', 'a', {}, null],
    ['an active plan that is not a map', { active: 'a', restore: RESTORE }, {}, null],
    ['an active plan that is missing', { restore: RESTORE, expiresAt: '2026-05-04T09:00:00Z' }, {}, null],
  ])('%s', (_, arrangement, extra, id) => {
    expect(effectiveRulePlan(library(arrangement, extra), NOW)?.id ?? null).toBe(id);
  });

  // The nested settings map is what matters here: a shallow copy would still share it, and setting
  // dailySeconds to 0 would reach the library.
  it('hands out a copy: changing it leaves the library as it was', () => {
    const lib = library({ active: { ...ACTIVE, settings: { dailySeconds: 3600 } } });
    const before = ruleCopy(lib);
    const plan = effectiveRulePlan(lib, NOW)!;
    (plan.settings as JsonMap).dailySeconds = 0;
    plan.name = '改过';
    expect(lib).toEqual(before);
  });
});

describe('savedRulePlans', () => {
  // Both placeholder ids appear twice with different versions, because hiding is decided per
  // entry. A missing version reads as 0. The text and the null are dropped as non-maps, while the
  // map without an id stays, since its id is neither placeholder.
  const plans = [
    { id: 'legacy', version: 1, name: '' },
    { id: 'legacy-adult-draft', version: 0, name: '' },
    { id: 'legacy', version: 2, name: '旧设置' },
    { id: 'p1', version: 0, name: '新' },
    { id: 'legacy-adult-draft', name: '' },
    'not a plan',
    null,
    { name: '没有编号', version: 1 },
  ];

  // A placeholder needs a version above 1 or the id of the effective plan. Without an arrangement,
  // legacy version 1 fails `1 > 1` and is hidden while version 2 passes. Once an id is in effect,
  // every entry carrying it is shown, whatever its version, and the library's order is kept.
  it.each<[string, unknown, string[]]>([
    ['placeholders of version 0 or 1 are hidden, later ones and other plans shown', undefined, ['legacy:2', 'p1:0', 'undefined:1']],
    ['a placeholder in effect is shown', { active: { id: 'legacy-adult-draft' } }, ['legacy-adult-draft:0', 'legacy:2', 'p1:0', 'legacy-adult-draft:undefined', 'undefined:1']],
    ['the legacy plan in effect shows every legacy entry', { active: { id: 'legacy' } }, ['legacy:1', 'legacy:2', 'p1:0', 'undefined:1']],
  ])('%s', (_, arrangement, shown) => {
    const saved = savedRulePlans(library(arrangement, { plans }), NOW);
    expect(saved.map((plan) => `${String(plan.id)}:${String(plan.version)}`)).toEqual(shown);
  });

  it.each([
    ['no plans', undefined],
    ['plans that are not a list', { p1: {} }],
  ])('reads %s as an empty list', (_, value) => {
    expect(savedRulePlans({ plans: value, arrangement: 5 }, NOW)).toEqual([]);
  });

  it('hands out copies', () => {
    const lib = library(undefined, { plans: [{ id: 'p1', version: 3, slots: [{ weekday: 1 }] }] });
    const [plan] = savedRulePlans(lib, NOW);
    (plan.slots as JsonMap[])[0].weekday = 7;
    expect(((lib.plans as JsonMap[])[0].slots as JsonMap[])[0].weekday).toBe(1);
  });
});

describe('currentRulePlan', () => {
  it('is the effective plan when there is one', () => {
    expect(currentRulePlan(library({ active: ACTIVE }, { plans: [{ id: 'legacy' }] }), {}, NOW)).toEqual(ACTIVE);
  });

  // The arrangement is a text, so no plan is in effect and the search goes through `plans`, past
  // an item that is no map and a plan with another id.
  it("is else a copy of the library's legacy plan", () => {
    const legacy = { id: 'legacy', version: 1, settings: { dailySeconds: 60 } };
    const lib = library('broken', { plans: ['x', { id: 'p' }, legacy] });
    const plan = currentRulePlan(lib, null, NOW);
    expect(plan).toEqual(legacy);
    expect(plan).not.toBe(legacy);
  });

  // None of these rows has an effective or a legacy plan, which leaves the built-in one. Policy
  // settings are taken over whole, including keys such as `arrangement`; a list is not a map and
  // gives zero limits, just like missing settings.
  it.each<[string, JsonMap | null, unknown, JsonMap]>([
    ['from the policy settings', library(undefined), { dailySeconds: 1800, arrangement: {} }, { dailySeconds: 1800, arrangement: {} }],
    ['without policy settings', null, undefined, { dailySeconds: 0, weeklySeconds: 0, continuousSeconds: 0 }],
    ['with policy settings that are not a map', library(undefined, { plans: 'x' }), [1], { dailySeconds: 0, weeklySeconds: 0, continuousSeconds: 0 }],
  ])('is else a new legacy plan %s', (_, lib, policy, settings) => {
    expect(currentRulePlan(lib, policy, NOW)).toEqual({
      id: 'legacy',
      name: '',
      version: 1,
      settings,
      slots: [],
      adultAuthorized: false,
      requireTvPin: true,
      adultDurationSeconds: 7200,
    });
  });
});

describe('new plans and copies', () => {
  // Version 4 UUIDs carry a 4 at the start of the third group and 8, 9, a or b at the start of the
  // fourth.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('starts a blank plan unsaved, without limits, with a PIN and two hours for adults', () => {
    const plan = blankRulePlan();
    expect(plan.id).toMatch(V4);
    expect(blankRulePlan().id).not.toBe(plan.id);
    // The random id is overwritten so that the rest can be compared exactly; an added or missing
    // default would fail here.
    expect({ ...plan, id: 'x' }).toEqual({
      id: 'x',
      version: 0,
      name: '',
      settings: { dailySeconds: 0, weeklySeconds: 0, continuousSeconds: 0 },
      slots: [],
      adultAuthorized: false,
      requireTvPin: true,
      adultDurationSeconds: 7200,
    });
  });

  it('copies a saved plan under a new id, unsaved and unnamed', () => {
    const saved = { id: 'p1', version: 5, name: '上学日', sourceId: 's', slots: [{ weekday: 1 }] };
    const copy = copyOfRulePlan(saved);
    expect(copy.id).toMatch(V4);
    // Putting the old id back leaves version and name as the sole differences, so other keys, such
    // as sourceId, must have come through untouched.
    expect({ ...copy, id: 'p1' }).toEqual({ ...saved, version: 0, name: '' });
    (copy.slots as JsonMap[])[0].weekday = 2;
    expect(saved.slots[0].weekday).toBe(1);
  });
});

describe('the defaults of keys a plan leaves out', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('requireTvPin %s asks for the PIN: %s', (value, pin) => {
    expect(ruleRequiresTvPin({ requireTvPin: value })).toBe(pin);
  });

  // Zero means that no length is set, the same as a missing key. Fractions are cut, so 5400.7
  // reads 5400, and a number written as text does not count.
  it.each<[unknown, number | null]>([
    [7200, 7200],
    [5400.7, 5400],
    [undefined, null],
    [null, null],
    [0, null],
    ['7200', null],
  ])('adultDurationSeconds %s reads %s', (value, seconds) => {
    expect(ruleAdultDurationSeconds({ adultDurationSeconds: value })).toBe(seconds);
  });

  it.each<[unknown, number]>([
    [600, 600],
    [undefined, 300],
    ['60', 300],
  ])('restSeconds %s reads %s', (value, seconds) => {
    expect(ruleRestSeconds({ restSeconds: value })).toBe(seconds);
  });
});

describe('texts', () => {
  // 75 minutes are 1 full hour and 15 left over. Hours run past 24 on purpose of the format: 1500
  // gives "25:00" and not "01:00".
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [1439, '23:59'],
    [1440, '24:00'],
    [1500, '25:00'],
  ])('ruleTime(%i) is %s', (minutes, text) => {
    expect(ruleTime(minutes)).toBe(text);
  });

  it.each<[number | null | undefined, string]>([
    [null, '不限制'],
    [undefined, '不限制'],
    [0, '不限制'],
    [5400, '1 小时 30 分钟'],
    [45, '45 秒'],
  ])('ruleDuration(%s) is %s', (seconds, text) => {
    expect(ruleDuration(seconds)).toBe(text);
  });

  // Catalog entries are keyed by the Chinese source text. The instance is swapped inside the test,
  // and the afterEach above removes it again.
  it('translates "no limit"', () => {
    AppLanguage.replaceInstance(
      new AppLanguage({ selected: 'en', preferredLocales: () => [], catalog: { 不限制: { en: 'No limit' } } }),
    );
    expect(ruleDuration(0)).toBe('No limit');
    expect(ruleDuration(3600)).toBe('1 h');
  });
});
