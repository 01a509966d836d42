/*
 * Checks which slots and child windows apply on one civil day in a time zone, and how they are
 * worded and placed on a 24-hour bar. Small builders make plan maps, `ruleDaySchedule` turns them
 * into entries with exact instants, and those entries are then given to the time text and layout
 * functions. Many cases sit on days when the clock changes, where minutes of the day and elapsed
 * time differ. The current language is global and is set again before each test.
 */
import { Temporal } from 'temporal-polyfill';
import { beforeEach, describe, expect, it } from 'vitest';
import { wallTimeInZone } from '../../core/time_zones';
import { AppLanguage } from '../../l10n/app_language';
import {
  ruleDayPosition,
  ruleDaySchedule,
  ruleDaySlotLabel,
  ruleDaySlotTime,
  ruleDayTimelineLayout,
  type RuleDayEntry,
} from './day_schedule';
import type { JsonMap } from './json';

// Without this reset, the English catalog installed by one of the label tests would remain in
// place for the tests after it.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));

/**
 * The minutes and category are typed as unknown so that malformed values can be passed in. The
 * default category applies only when the argument is left out, so an explicit null reaches the
 * code as null.
 */
const slot = (weekday: number, startMinute: unknown, endMinute: unknown, category: unknown = 'CHILD'): JsonMap => ({
  weekday,
  startMinute,
  endMinute,
  category,
});
/**
 * The weekdays are unknown for the same reason. One fixed id is enough, because the schedule does
 * not carry window ids into its entries.
 */
const window = (weekdays: unknown, startMinute: number, endMinute: number): JsonMap => ({
  id: 'w',
  weekdays,
  startMinute,
  endMinute,
  budgetSeconds: 0,
});

/**
 * Adult slots are authorized unless a test says otherwise, so a missing ADULT entry has to be
 * explained by the case itself. Leaving out `windows` also leaves out the whole viewing plan,
 * which the schedule must tolerate.
 */
function plan(slots: unknown[], windows?: unknown[], adultAuthorized = true): JsonMap {
  return { id: 'p', slots, adultAuthorized, settings: windows === undefined ? {} : { plan: { windows } } };
}

/** Local noon of a civil date in the zone: the "now" of a test day. */
function noon(zone: string, date: string): Temporal.Instant {
  // Noon is clear of the clock changes used here, which all fall in the first hours of the day, so
  // it always names one instant on the intended date.
  return wallTimeInZone(zone, date, 720);
}

/** Entries as category and zoned start–end, offsets shown, so a clock change is visible. */
function show(entries: RuleDayEntry[], zone: string): string[] {
  // Leaves out the bracketed zone name but keeps the offset, which alone tells the two 01:30s of a
  // fall-back night apart.
  const at = (instant: Temporal.Instant) => instant.toZonedDateTimeISO(zone).toString({ timeZoneName: 'never' });
  return entries.map((entry) => `${entry.category} ${at(entry.start)} ${at(entry.end)}`);
}

// 2026-05-04 is a Monday (weekday 1); Sunday before it is weekday 7.
const SH = 'Asia/Shanghai';
const MONDAY = noon(SH, '2026-05-04');

// Expected entries are compared in order and in full, so a case fails on an extra entry, a wrong
// order or a wrong offset.
describe('ruleDaySchedule', () => {
  // A slot belongs to the weekday it starts on. Sunday's 1320 to 120 runs from 22:00 to Monday
  // 02:00 and is cut to begin at Monday's start, while one ending at 1440 ends exactly there and
  // is dropped. Starts may be 0 to 1439 and ends 0 to 1440, never equal. The weekdays '1' must be
  // refused as not being a list, because a text search for 1 in it would succeed.
  it.each<[string, JsonMap, string[]]>([
    ['an empty plan', {}, []],
    ['slots that are not a list', { slots: { weekday: 1 } }, []],
    ['a slot across midnight yesterday, from the day start', plan([slot(7, 1320, 120)]), ['CHILD 2026-05-04T00:00:00+08:00 2026-05-04T02:00:00+08:00']],
    ["yesterday's slot ending at 24:00", plan([slot(7, 1200, 1440)]), []],
    ["yesterday's slot within yesterday", plan([slot(7, 480, 600)]), []],
    ["today's slot across midnight, to 02:00 tomorrow", plan([slot(1, 1320, 120)]), ['CHILD 2026-05-04T22:00:00+08:00 2026-05-05T02:00:00+08:00']],
    ['an end of 0 after the start is the next midnight', plan([slot(1, 600, 0)]), ['CHILD 2026-05-04T10:00:00+08:00 2026-05-05T00:00:00+08:00']],
    ['an end of 1440', plan([slot(1, 1200, 1440)]), ['CHILD 2026-05-04T20:00:00+08:00 2026-05-05T00:00:00+08:00']],
    ['a slot of another day', plan([slot(3, 600, 660)]), []],
    [
      'items with bad minutes are ignored',
      plan([slot(1, 1440, 60), slot(1, -1, 60), slot(1, 0, 1441), slot(1, 600, 600), slot(1, 1.5, 60), slot(1, '600', 660), slot(1, 600, null)]),
      [],
    ],
    ['items that are not maps are skipped', plan([null, 'x', slot(1, 0, 60)]), ['CHILD 2026-05-04T00:00:00+08:00 2026-05-04T01:00:00+08:00']],
    ['a slot without a text category is skipped', plan([slot(1, 0, 60, null), slot(1, 60, 120, 7)]), []],
    [
      'shared, child and other categories are always kept',
      plan([slot(1, 60, 120, 'SHARED'), slot(1, 120, 180, 'CHILD'), slot(1, 180, 240, 'HOMEWORK')], undefined, false),
      [
        'SHARED 2026-05-04T01:00:00+08:00 2026-05-04T02:00:00+08:00',
        'CHILD 2026-05-04T02:00:00+08:00 2026-05-04T03:00:00+08:00',
        'HOMEWORK 2026-05-04T03:00:00+08:00 2026-05-04T04:00:00+08:00',
      ],
    ],
    ['an authorized adult slot', plan([slot(1, 1080, 1200, 'ADULT')]), ['ADULT 2026-05-04T18:00:00+08:00 2026-05-04T20:00:00+08:00']],
    ['an adult slot without authorization', plan([slot(1, 1080, 1200, 'ADULT')], undefined, false), []],
    [
      "today's child windows only, never yesterday's, none without weekdays",
      plan([], [window([1, 2], 960, 1080), window([7], 1320, 1439), window(undefined, 0, 60), window('1', 0, 60), 'x']),
      ['CHILD_WINDOW 2026-05-04T16:00:00+08:00 2026-05-04T18:00:00+08:00'],
    ],
    [
      'sorted by start; an equal start keeps slots before windows, each in plan order',
      plan([slot(1, 960, 1020, 'SHARED'), slot(1, 600, 660), slot(1, 960, 990, 'CHILD')], [window([1], 960, 1080), window([1], 300, 360)]),
      [
        'CHILD_WINDOW 2026-05-04T05:00:00+08:00 2026-05-04T06:00:00+08:00',
        'CHILD 2026-05-04T10:00:00+08:00 2026-05-04T11:00:00+08:00',
        'SHARED 2026-05-04T16:00:00+08:00 2026-05-04T17:00:00+08:00',
        'CHILD 2026-05-04T16:00:00+08:00 2026-05-04T16:30:00+08:00',
        'CHILD_WINDOW 2026-05-04T16:00:00+08:00 2026-05-04T18:00:00+08:00',
      ],
    ],
  ])('%s', (_, p, entries) => {
    expect(show(ruleDaySchedule(p, SH, MONDAY), SH)).toEqual(entries);
  });

  // The plan is authorized, so only `skipAdult` can remove the adult slot; the shared slot shows
  // that other categories are unaffected.
  it('leaves adult slots out on the home day', () => {
    const p = plan([slot(1, 1080, 1200, 'ADULT'), slot(1, 600, 660, 'SHARED')]);
    expect(show(ruleDaySchedule(p, SH, MONDAY, { skipAdult: true }), SH)).toEqual([
      'SHARED 2026-05-04T10:00:00+08:00 2026-05-04T11:00:00+08:00',
    ]);
  });

  it("takes today from the television's zone, not the instant's UTC date", () => {
    // 17:30 UTC on Monday is already Tuesday 01:30 in Shanghai.
    const p = plan([slot(1, 1320, 120), slot(2, 60, 120)]);
    // Monday's slot now counts as yesterday's and is cut to Tuesday 00:00, although it is still
    // Monday in UTC. It overlaps the 01:00 slot and both are kept, since the schedule does not
    // merge entries.
    expect(show(ruleDaySchedule(p, SH, '2026-05-04T17:30:00Z'), SH)).toEqual([
      'CHILD 2026-05-05T00:00:00+08:00 2026-05-05T02:00:00+08:00',
      'CHILD 2026-05-05T01:00:00+08:00 2026-05-05T02:00:00+08:00',
    ]);
  });

  describe('days of a clock change and odd offsets', () => {
    // Minutes are wall-clock times, not elapsed time. In New York on 2024-03-10, minutes 60 to 240
    // read 01:00 to 04:00 but last two hours, and minute 150 (02:30) does not exist, so a slot
    // using it is dropped whole. Minute 0 is the exception: it means the day's first instant even
    // when midnight is skipped. In Cairo, 0 to 60 therefore runs from 01:00 to 01:00 and
    // disappears, while 0 to 90 keeps thirty minutes.
    it.each<[string, string, string, JsonMap, string[]]>([
      [
        'New York, spring forward: a slot over the gap is two hours long',
        'America/New_York',
        '2024-03-10',
        plan([slot(7, 60, 240)]),
        ['CHILD 2024-03-10T01:00:00-05:00 2024-03-10T04:00:00-04:00'],
      ],
      [
        'New York, spring forward: a slot starting or ending in the gap is left out',
        'America/New_York',
        '2024-03-10',
        plan([slot(7, 150, 240), slot(7, 60, 150), slot(7, 180, 240, 'SHARED')]),
        ['SHARED 2024-03-10T03:00:00-04:00 2024-03-10T04:00:00-04:00'],
      ],
      [
        'New York, spring forward: yesterday runs into today',
        'America/New_York',
        '2024-03-10',
        plan([slot(6, 1380, 180)]),
        ['CHILD 2024-03-10T00:00:00-05:00 2024-03-10T03:00:00-04:00'],
      ],
      [
        'New York, fall back: a repeated time takes its first instant; the whole day has 25 hours',
        'America/New_York',
        '2024-11-03',
        plan([slot(7, 90, 120), slot(7, 0, 1440, 'SHARED')]),
        ['SHARED 2024-11-03T00:00:00-04:00 2024-11-04T00:00:00-05:00', 'CHILD 2024-11-03T01:30:00-04:00 2024-11-03T02:00:00-05:00'],
      ],
      [
        'Sydney, spring forward at 02:00: a slot from 02:15 is left out',
        'Australia/Sydney',
        '2024-10-06',
        plan([slot(7, 135, 300), slot(7, 60, 300, 'SHARED')]),
        ['SHARED 2024-10-06T01:00:00+10:00 2024-10-06T05:00:00+11:00'],
      ],
      [
        'Sydney, fall back at 03:00: 02:30 is its first instant',
        'Australia/Sydney',
        '2024-04-07',
        plan([slot(7, 150, 240)]),
        ['CHILD 2024-04-07T02:30:00+11:00 2024-04-07T04:00:00+10:00'],
      ],
      [
        'Santiago, midnight skipped: the day and a slot from 00:00 start at 01:00',
        'America/Santiago',
        '2024-09-08',
        plan([slot(7, 0, 120), slot(7, 30, 90, 'SHARED')], [window([7], 0, 1440)]),
        ['CHILD 2024-09-08T01:00:00-03:00 2024-09-08T02:00:00-03:00', 'CHILD_WINDOW 2024-09-08T01:00:00-03:00 2024-09-09T00:00:00-03:00'],
      ],
      [
        "Santiago, midnight skipped: yesterday's slot across midnight starts at the day start",
        'America/Santiago',
        '2024-09-08',
        plan([slot(6, 1320, 120), slot(6, 1200, 1440, 'SHARED'), slot(6, 1200, 0, 'HOMEWORK')]),
        ['CHILD 2024-09-08T01:00:00-03:00 2024-09-08T02:00:00-03:00'],
      ],
      [
        'Santiago, the day before: a slot to midnight ends when the next day starts',
        'America/Santiago',
        '2024-09-07',
        plan([slot(6, 1200, 1440), slot(6, 1320, 0, 'SHARED')]),
        ['CHILD 2024-09-07T20:00:00-04:00 2024-09-08T01:00:00-03:00', 'SHARED 2024-09-07T22:00:00-04:00 2024-09-08T01:00:00-03:00'],
      ],
      [
        'Cairo, midnight skipped: 00:00–01:00 spans nothing and yesterday to 24:00 ends at the start',
        'Africa/Cairo',
        '2024-04-26',
        plan([slot(5, 0, 60), slot(4, 1380, 1440, 'SHARED'), slot(5, 0, 90, 'HOMEWORK')]),
        ['HOMEWORK 2024-04-26T01:00:00+03:00 2024-04-26T01:30:00+03:00'],
      ],
      [
        'Kolkata, +05:30: yesterday across midnight',
        'Asia/Kolkata',
        '2026-05-04',
        plan([slot(7, 1380, 90), slot(1, 1410, 30, 'SHARED')]),
        ['CHILD 2026-05-04T00:00:00+05:30 2026-05-04T01:30:00+05:30', 'SHARED 2026-05-04T23:30:00+05:30 2026-05-05T00:30:00+05:30'],
      ],
      [
        'Adelaide, +09:30 to +10:30: a slot over the gap',
        'Australia/Adelaide',
        '2024-10-06',
        plan([slot(7, 90, 240), slot(7, 150, 240, 'SHARED')]),
        ['CHILD 2024-10-06T01:30:00+09:30 2024-10-06T04:00:00+10:30'],
      ],
    ])('%s', (_, zone, date, p, entries) => {
      // The zone is used to build noon, to compute the schedule and to print it, so the expected
      // offsets are those in force at each instant.
      expect(show(ruleDaySchedule(p, zone, noon(zone, date)), zone)).toEqual(entries);
    });

    // In these four zones the date's midnight is skipped, so a plain lookup of 00:00 would fail.
    // The start is given in UTC to keep the expectation independent of the zone handling being
    // tested.
    it.each([
      ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00Z'],
      ['America/Havana', '2024-03-10', '2024-03-10T05:00:00Z'],
      ['Africa/Cairo', '2024-04-26', '2024-04-25T22:00:00Z'],
      ['Asia/Beirut', '2024-03-31', '2024-03-30T22:00:00Z'],
    ])('in %s on %s the day starts at its first instant, %s, and nothing fails', (zone, date, start) => {
      const day = Temporal.PlainDate.from(date);
      const weekday = day.dayOfWeek;
      // Weekdays run from 1 for Monday to 7 for Sunday, so the day before 1 is 7 and not 0.
      const yesterday = weekday === 1 ? 7 : weekday - 1;
      const p = plan(
        [slot(weekday, 0, 60), slot(yesterday, 1320, 0), slot(yesterday, 1320, 120, 'SHARED'), slot(weekday, 1380, 0, 'HOMEWORK')],
        [window([weekday], 0, 1440)],
      );
      const entries = ruleDaySchedule(p, zone, noon(zone, date));
      // Of the five items, the slot from 00:00 to 01:00 has no length and yesterday's slot to
      // midnight ends exactly at the day's start, so both vanish. SHARED and CHILD_WINDOW then
      // begin at the same instant, and the stable sort keeps the slot first.
      expect(entries.map((e) => [e.category, String(e.start)])).toEqual([
        ['SHARED', start],
        ['CHILD_WINDOW', start],
        ['HOMEWORK', String(wallTimeInZone(zone, date, 1380))],
      ]);
      // A slot from 00:00 to 01:00 would span nothing on such a day; none is kept with no length.
      expect(entries.every((e) => Temporal.Instant.compare(e.end, e.start) > 0)).toBe(true);
    });
  });
});

describe('ruleDaySlotTime and ruleDaySlotLabel', () => {
  // The next-day mark depends on the local dates of the two instants. An end of 1440 falls on the
  // following date and reads as its 00:00. A slot cut at the day's start has both ends on today,
  // so it carries no mark even though it began yesterday.
  it.each<[string, JsonMap, string[]]>([
    ['across midnight', plan([slot(1, 1320, 120)]), ['22:00–次日 02:00']],
    ['to the day end', plan([slot(1, 1200, 1440)]), ['20:00–次日 00:00']],
    ['clipped from yesterday', plan([slot(7, 1320, 120)]), ['00:00–02:00']],
    ['within the day', plan([slot(1, 75, 90)]), ['01:15–01:30']],
  ])('%s', (_, p, texts) => {
    expect(ruleDaySchedule(p, SH, MONDAY).map((e) => ruleDaySlotTime(e, SH))).toEqual(texts);
  });

  // Sunday's first instant shows as 01:00 on the clock. Sunday's cut slot therefore starts at
  // 01:00, and Saturday's slot to 24:00 ends at 01:00 the next day, because the text is read from
  // the instants and not from the plan's minutes.
  it('reads the times of a midnight-gap day as the clock shows them', () => {
    const zone = 'America/Santiago';
    const sunday = ruleDaySchedule(plan([slot(6, 1320, 120)]), zone, noon(zone, '2024-09-08'));
    expect(sunday.map((e) => ruleDaySlotTime(e, zone))).toEqual(['01:00–02:00']);
    const saturday = ruleDaySchedule(plan([slot(6, 1200, 1440)]), zone, noon(zone, '2024-09-07'));
    expect(saturday.map((e) => ruleDaySlotTime(e, zone))).toEqual(['20:00–次日 01:00']);
  });

  // The time is a placeholder inside the phrase, so a translation can move it: the Chinese source
  // puts the mark before the time and the English entry puts it after.
  it('translates the next-day part', () => {
    AppLanguage.replaceInstance(
      new AppLanguage({ selected: 'en', preferredLocales: () => [], catalog: { '次日 {0}': { en: '{0} next day' } } }),
    );
    const [entry] = ruleDaySchedule(plan([slot(1, 1320, 120)]), SH, MONDAY);
    expect(ruleDaySlotTime(entry, SH)).toBe('22:00–02:00 next day');
  });

  // HOMEWORK stands for a category without a label of its own; it gets the same text as CHILD
  // instead of failing.
  it.each([
    ['ADULT', '大人观看'],
    ['SHARED', '一起看'],
    ['CHILD_WINDOW', '儿童可看时段'],
    ['CHILD', '按儿童约定'],
    ['HOMEWORK', '按儿童约定'],
  ])('labels %s as %s', (category, label) => {
    // One instant serves as both start and end. The schedule would not produce such an entry, but
    // the label depends on the category alone.
    const instant = Temporal.Instant.from('2026-05-04T00:00:00Z');
    expect(ruleDaySlotLabel({ category, start: instant, end: instant })).toBe(label);
  });
});

describe('timeline layout', () => {
  const at = (text: string) => Temporal.Instant.from(text);

  // Seconds count as fractions of a minute, so 18:00:30 is 1080.5 / 1440. Instants on other dates
  // are held at the nearest edge: 02:00 tomorrow gives 1 and 23:00 yesterday gives 0.
  it.each([
    ['midnight', '2026-05-04T00:00:00+08:00', 0],
    ['noon', '2026-05-04T12:00:00+08:00', 0.5],
    ['18:00:30', '2026-05-04T18:00:30+08:00', (1080 + 0.5) / 1440],
    ['the next day', '2026-05-05T02:00:00+08:00', 1],
    ['the day before', '2026-05-03T23:00:00+08:00', 0],
  ])('places %s', (_, instant, position) => {
    // Compared to 12 decimals, since the expected fraction and the computed one may round
    // differently.
    expect(ruleDayPosition(at(instant), SH, MONDAY)).toBeCloseTo(position, 12);
  });

  // The two instants are one minute apart, yet they stand at 180 and 119 minutes. The bar keeps
  // its 24 hour marks and leaves the skipped hour empty; counting elapsed time would put 03:00 at
  // 120 / 1440.
  it('follows the wall clock on a day of a clock change', () => {
    const zone = 'America/New_York';
    const asOf = noon(zone, '2024-03-10');
    expect(ruleDayPosition(at('2024-03-10T03:00:00-04:00'), zone, asOf)).toBe(180 / 1440);
    expect(ruleDayPosition(at('2024-03-10T01:59:00-05:00'), zone, asOf)).toBe(119 / 1440);
  });

  // The same entries are laid out for two days. On Monday, the slot from 22:00 runs to 1 because
  // its end lies on Tuesday. On Tuesday, that slot covers 0 to 120 / 1440, while the SHARED entry
  // has both ends before the day, so both are placed at 0 and the span is dropped.
  it('runs a span across midnight to the right edge and drops spans without width', () => {
    const entries = ruleDaySchedule(plan([slot(1, 1320, 120), slot(7, 1320, 120, 'SHARED')]), SH, MONDAY);
    expect(ruleDayTimelineLayout(entries, SH, MONDAY).spans).toEqual([
      { category: 'SHARED', start: 0, end: 120 / 1440, lane: 1 },
      { category: 'CHILD', start: 1320 / 1440, end: 1, lane: 2 },
    ]);
    // Shown for the next day, only what reaches into it keeps a width.
    const tuesday = noon(SH, '2026-05-05');
    expect(ruleDayTimelineLayout(entries, SH, tuesday).spans.map((s) => [s.category, s.start, s.end])).toEqual([
      ['CHILD', 0, 120 / 1440],
    ]);
  });

  // Separate lanes are needed only when spans of different lanes overlap. Two child slots share a
  // lane, so their overlap does not count. Adult 1080 to 1200 and window 1140 to 1260 share an
  // hour, but with an adult end of 1140 they merely touch, and the strict comparison gives false.
  it.each<[string, JsonMap, boolean]>([
    ['no entries', plan([]), false],
    ['two overlapping child slots', plan([slot(1, 600, 720), slot(1, 660, 780)]), false],
    ['an adult slot over a child window', plan([slot(1, 1080, 1200, 'ADULT')], [window([1], 1140, 1260)]), true],
    ['an adult slot touching a child window', plan([slot(1, 1080, 1140, 'ADULT')], [window([1], 1140, 1260)]), false],
    ['a shared slot over a child slot', plan([slot(1, 600, 720, 'SHARED'), slot(1, 700, 760)]), true],
  ])('lanes with %s: %s', (_, p, lanes) => {
    // Goes through the real schedule instead of handmade entries, so the lane decision is tested
    // on spans as the schedule produces them, already sorted and cut.
    expect(ruleDayTimelineLayout(ruleDaySchedule(p, SH, MONDAY), SH, MONDAY).lanes).toBe(lanes);
  });
});
