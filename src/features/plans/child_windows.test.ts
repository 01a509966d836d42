/*
 * Checks how child viewing windows are derived from a plan's adult slots, and how windows are
 * sorted, merged and put into words. Plans are built as plain maps, passed through the functions
 * of child_windows.ts, and compared with complete expected results. Derived ids are compared with
 * a second, independent implementation of name-based UUIDs. The current language is shared global
 * state, so it is reset before each test.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import {
  childWindowLinkProblem,
  derivedChildWindowId,
  groupedChildWindows,
  linkedWeekdaysLabel,
  materializedChildWindows,
  sortedChildWindows,
  weekdayNames,
} from './child_windows';
import { ruleCopy, type JsonMap } from './json';

// With an empty catalog the texts come back as their Chinese source, which the expectations below
// rely on. The reset also undoes the switch to English made by the last test.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));

/** RFC 4122 version 5 written out: SHA-1 of namespace bytes and name, version and variant bits set. */
function rfc4122v5(name: string): string {
  // The same DNS namespace that child_windows.ts uses, without hyphens, because the hash needs its
  // 16 raw bytes and not the text.
  const namespace = Buffer.from('6ba7b8109dad11d180b400c04fd430c8', 'hex');
  // SHA-1 yields 20 bytes, while a UUID holds 16, so the last four are dropped.
  const hash = createHash('sha1').update(namespace).update(Buffer.from(name, 'utf8')).digest().subarray(0, 16);
  // Replaces the high four bits with the version and keeps the low four: 0xab becomes 0x5b.
  hash[6] = (hash[6] & 0x0f) | 0x50;
  // Sets the top two bits to binary 10, so 0xff becomes 0xbf and the fourth group starts with 8,
  // 9, a or b.
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const adult = (weekday: number, startMinute: number, endMinute: number) => ({ weekday, startMinute, endMinute, category: 'ADULT' });

/**
 * An own marker is needed because passing undefined would bring in the default link, and null is a
 * separate case under test.
 */
const NO_LINK = Symbol('no link');

/**
 * Leaving out `windows` gives a viewing plan without that key, which differs from an empty list.
 * The default link ends at minute 1260, which is 21:00.
 */
function plan(slots: JsonMap[], windows: JsonMap[] | undefined, link: unknown = { endMinute: 1260 }): JsonMap {
  const p: JsonMap = { id: 'plan-1', slots, settings: { plan: windows === undefined ? {} : { windows } } };
  if (link !== NO_LINK) p.childWindowLink = link;
  return p;
}

describe('derived child-window ids', () => {
  // The helper serves as the reference for the next test, so it is first tied to a value that does
  // not come from this code.
  it('checks the written-out version 5 against a published value', () => {
    expect(rfc4122v5('www.example.com')).toBe('2ed6657d-e927-568b-95e1-2665a8aea6a2');
  });

  it.each([
    ['plan-1', 6],
    ['3f2c1c6e-0d7e-4b8e-9b1a-6c1d2e3f4a5b', 1],
    ['legacy', 7],
  ])('plan %s, weekday %i', (id, weekday) => {
    const value = derivedChildWindowId(id, weekday);
    // Pins the exact name format. Changing the prefix or the separators would give every derived
    // window a new id, and the quota counted under the old one would be lost.
    expect(value).toBe(rfc4122v5(`soravi-child-window:${id}:${weekday}`));
    expect(value).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('childWindowLinkProblem', () => {
  const LINK = '请将孩子结束时间设在大人时段之后，或改用自定义时段';
  // Both comparisons are strict: with a link end of 1260, a slot ending at 1259 passes and one
  // ending at 1260 fails. A slot from 1320 to 60 fails even with a link end of 1440, since its end
  // is not after its start.
  it.each<[string, JsonMap, string | null]>([
    ['no link', plan([adult(1, 1200, 1300)], [], NO_LINK), null],
    ['a null link', plan([adult(1, 1200, 1300)], [], null), null],
    ['adult slots ending before the link', plan([adult(1, 1080, 1140), adult(2, 0, 1259)], []), null],
    ['an adult slot ending at the link end', plan([adult(1, 1080, 1260)], []), LINK],
    ['an adult slot past midnight', plan([adult(1, 1320, 60)], [], { endMinute: 1440 }), LINK],
    ['link end 0', plan([], [], { endMinute: 0 }), '请检查时间'],
    ['link end 1441', plan([], [], { endMinute: 1441 }), '请检查时间'],
    ['link end not an integer', plan([], [], { endMinute: 1260.5 }), '请检查时间'],
    ['a link that is not a map', plan([], [], true), '请检查时间'],
    ['link end 1440 with a late adult slot', plan([adult(5, 1200, 1439)], [], { endMinute: 1440 }), null],
    ['other categories are not checked', plan([{ weekday: 1, startMinute: 1320, endMinute: 60, category: 'SHARED' }], []), null],
  ])('%s', (_, p, problem) => {
    expect(childWindowLinkProblem(p)).toBe(problem);
  });
});

describe('materializedChildWindows', () => {
  it('copies the windows of a plan without a link', () => {
    const windows = [{ id: 'w', weekdays: [1], startMinute: 960, endMinute: 1080, budgetSeconds: 0 }];
    const p = plan([adult(1, 1080, 1140)], windows, NO_LINK);
    const result = materializedChildWindows(p);
    expect(result).toEqual(windows);
    // Changing the nested array shows that the copy is deep; a shallow one would also alter the
    // caller's plan.
    (result[0].weekdays as number[]).push(2);
    expect(windows[0].weekdays).toEqual([1]);
  });

  it('copies the windows of a linked plan without adult slots', () => {
    const windows = [{ id: 'w', weekdays: [1, 2], startMinute: 960, endMinute: 1080, budgetSeconds: 600 }];
    expect(materializedChildWindows(plan([{ weekday: 1, startMinute: 0, endMinute: 60, category: 'CHILD' }], windows))).toEqual(windows);
  });

  // Monday's later slot ends at 1200, so its window runs 1200 to 1260. The set window loses day 1
  // but keeps its id, times and budget for days 2 to 5.
  it('takes adult days out of the set windows and adds a window after the last adult slot', () => {
    const p = plan(
      [adult(1, 1080, 1140), adult(1, 1170, 1200)],
      [{ id: 'w', weekdays: [1, 2, 3, 4, 5], startMinute: 960, endMinute: 1080, budgetSeconds: 1800 }],
    );
    expect(materializedChildWindows(p)).toEqual([
      { id: 'w', weekdays: [2, 3, 4, 5], startMinute: 960, endMinute: 1080, budgetSeconds: 1800 },
      { id: derivedChildWindowId('plan-1', 1), weekdays: [1], startMinute: 1200, endMinute: 1260, budgetSeconds: 0 },
    ]);
  });

  // Saturday's whole-day window is dropped, and its replacement is appended after the untouched
  // days, so day 6 follows day 7 in the result.
  it('starts from whole days when there are no windows, keeping the derived id of the adult day', () => {
    const result = materializedChildWindows(plan([adult(6, 600, 720)], undefined));
    const whole = (weekday: number) => ({
      id: derivedChildWindowId('plan-1', weekday),
      weekdays: [weekday],
      startMinute: 0,
      endMinute: 1440,
      budgetSeconds: 0,
    });
    expect(result).toEqual([
      whole(1),
      whole(2),
      whole(3),
      whole(4),
      whole(5),
      whole(7),
      { id: derivedChildWindowId('plan-1', 6), weekdays: [6], startMinute: 720, endMinute: 1260, budgetSeconds: 0 },
    ]);
  });

  // The id is looked up in the windows as they were before adult days were removed. Tuesday
  // therefore takes over 'tuesday' although its times are replaced, whereas 'both' covers two days
  // and cannot lend its id to Wednesday.
  it("keeps the id of a set window of exactly the adult day, and drops windows left without days", () => {
    const p = plan(
      [adult(2, 600, 700), adult(3, 600, 650)],
      [
        { id: 'both', weekdays: [2, 3], startMinute: 0, endMinute: 60, budgetSeconds: 0 },
        { id: 'tuesday', weekdays: [2], startMinute: 900, endMinute: 960, budgetSeconds: 0 },
      ],
    );
    expect(materializedChildWindows(p).map((w) => [w.id, w.weekdays, w.startMinute])).toEqual([
      ['tuesday', [2], 700],
      [derivedChildWindowId('plan-1', 3), [3], 650],
    ]);
  });

  it('fails with the link problem', () => {
    expect(() => materializedChildWindows(plan([adult(1, 1200, 1300)], []))).toThrow(
      '请将孩子结束时间设在大人时段之后，或改用自定义时段',
    );
  });
});

describe('sorting and grouping windows', () => {
  const w = (id: string, weekdays: number[], startMinute: number, endMinute = startMinute + 60, budgetSeconds = 0) => ({
    id,
    weekdays,
    startMinute,
    endMinute,
    budgetSeconds,
  });

  it('sorts copies by first weekday, then start', () => {
    // Window 'c' counts as Monday through its smallest day, not its first listed one. It then ties
    // with 'a', and start 480 comes before 600.
    const windows = [w('c', [3, 1], 600), w('a', [1], 480), w('b', [2], 0)];
    const sorted = sortedChildWindows(windows);
    expect(sorted.map((x) => x.id)).toEqual(['a', 'c', 'b']);
    expect(sorted[0]).not.toBe(windows[1]);
  });

  // Windows merge only when start, end and budget all agree. In the budget row the explicit end
  // 540 equals the default of 480 + 60, so the 600 seconds alone keep the two apart.
  it.each<[string, JsonMap[], [unknown, number[], unknown][]]>([
    ['Monday and Wednesday stay two entries with the first id', [w('x', [1], 480), w('y', [3], 480)], [['x', [1], 480], ['x', [3], 480]]],
    ['consecutive days merge', [w('x', [2], 480), w('y', [1, 3], 480)], [['x', [1, 2, 3], 480]]],
    ['another budget stays apart', [w('x', [1], 480), w('y', [2], 480, 540, 600)], [['x', [1], 480], ['y', [2], 480]]],
    ['entries ordered by first weekday, then start', [w('late', [1], 900), w('sat', [6], 0), w('early', [1], 60)], [['early', [1], 60], ['late', [1], 900], ['sat', [6], 0]]],
  ])('%s', (_, windows, groups) => {
    expect(groupedChildWindows(windows).map((g) => [g.id, g.weekdays, g.startMinute])).toEqual(groups);
  });

  it('leaves the given windows unchanged', () => {
    const windows = [w('x', [2], 480), w('y', [1], 480)];
    // Taken before the call, because a snapshot made afterwards would already contain any change.
    const before = ruleCopy({ windows });
    groupedChildWindows(windows);
    expect({ windows }).toEqual(before);
  });
});

describe('linkedWeekdaysLabel', () => {
  // Days are put in order and duplicates collapse. Runs do not wrap around the week, so Sunday and
  // Monday stay two single days.
  it.each([
    [[3, 1, 2, 5, 7], '周一至周三 · 周五 · 周日'],
    [[6, 7], '周六至周日'],
    [[7, 1], '周一 · 周日'],
    [[4, 4], '周四'],
    [[], ''],
  ])('%j reads %s', (days, text) => {
    expect(linkedWeekdaysLabel(days, weekdayNames())).toBe(text);
  });

  it('uses the given names and the translated range', () => {
    // The catalog is keyed by the source text including its placeholders. Only the range pattern
    // is translated here, as the day names are handed in ready to show.
    AppLanguage.replaceInstance(
      new AppLanguage({ selected: 'en', catalog: { '{0}至{1}': { en: '{0}–{1}' } }, preferredLocales: () => [] }),
    );
    expect(linkedWeekdaysLabel([1, 2, 3, 6], ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'])).toBe('Mon–Wed · Sat');
  });
});
