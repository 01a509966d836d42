/*
 * Tests the sheet's rules as plain functions, without rendering anything. Most cases start from
 * openingState and feed each returned state into the next step, as successive taps would, then
 * read the outcome through chosenRange and hintOf. The rest check the day limits, arrow targets,
 * grid layout and first weekday directly. Today is a fixed day, so the expected dates stay the
 * same on any run.
 */
import { describe, expect, it } from 'vitest';
import { civilDayOfKey, MS_PER_DAY, usageDateKey, UsageDateRange } from '../../features/usage/usage_date_range';
import {
  applyPreset,
  arrowTarget,
  chooseDay,
  chosenRange,
  earliestDay,
  editEnd,
  firstWeekdayOf,
  gridRows,
  HINT_CHOOSE_END,
  HINT_DAYS,
  HINT_START_MOVED,
  hintOf,
  leadingBlanks,
  monthBounds,
  openingState,
} from './usage_date_range_sheet_state';

/**
 * An invalid key becomes NaN rather than null, so the helpers can be given plain numbers.
 */
const day = (key: string) => civilDayOfKey(key) ?? Number.NaN;
const TODAY = day('2024-03-10');

describe('the date range sheet choice', () => {
  it('opens on the card range and its preset, with both ends set', () => {
    const state = openingState(UsageDateRange.relative(0, TODAY));
    expect([state.preset, state.end, hintOf(state), usageDateKey(state.month)]).toEqual([0, TODAY, [HINT_DAYS, [1]], '2024-03-01']);
  });

  // The same day tapped twice must give a range of one day, because a day equal to the first is
  // accepted as the last. Tapping also drops the preset, so relativeDays ends as null even though
  // the sheet began with preset 7.
  it('starts a new range at a day tapped over a full one, completes it with a second tap', () => {
    let state = applyPreset(openingState(UsageDateRange.relative(0, TODAY)), 7, TODAY);
    expect(chosenRange(state)?.equals(UsageDateRange.relative(7, TODAY))).toBe(true);
    state = chooseDay(state, day('2024-03-05'));
    expect([state.end, state.preset, hintOf(state)[0], chosenRange(state)]).toEqual([null, null, HINT_CHOOSE_END, null]);
    state = chooseDay(state, day('2024-03-05'));
    expect([chosenRange(state)?.days, chosenRange(state)?.relativeDays]).toEqual([1, null]);
  });

  // The 1st replaces the 5th as first day and the wait for a last day goes on; the 9th then gives
  // 9 days, with both ends counted.
  it('moves the first day earlier when an earlier day is tapped while the last is awaited', () => {
    let state = chooseDay(openingState(UsageDateRange.relative(0, TODAY)), day('2024-03-05'));
    state = chooseDay(state, day('2024-03-01'));
    expect([usageDateKey(state.start), state.end, state.choosingEnd, hintOf(state)[0]]).toEqual(['2024-03-01', null, true, HINT_START_MOVED]);
    state = chooseDay(state, day('2024-03-09'));
    expect(chosenRange(state)?.days).toBe(9);
  });

  // Unlike a tap on a full range, editEnd leaves the old last day in place and marks it as the one
  // to replace, so the 8th extends the range instead of starting a new one.
  it('keeps the first day when the last day is chosen again', () => {
    let state = editEnd(openingState(new UsageDateRange(day('2024-03-01'), day('2024-03-05'))));
    state = chooseDay(state, day('2024-03-08'));
    expect([chosenRange(state)?.startDate, chosenRange(state)?.endDate]).toEqual(['2024-03-01', '2024-03-08']);
  });

  // The month limits compare whole months: September 2023 can be shown although its selectable
  // days begin on the 13th, and August cannot be reached.
  it('offers 180 days by default and bounds the months by them', () => {
    const earliest = earliestDay(null, TODAY);
    expect(usageDateKey(earliest)).toBe('2023-09-13');
    expect(monthBounds(day('2023-09-01'), earliest, TODAY)).toEqual({ previous: false, next: true });
    expect(monthBounds(day('2024-03-01'), earliest, TODAY)).toEqual({ previous: true, next: false });
  });

  // Down a week from 6 March is the 13th, past the limit of the 12th, so the result is null. Up a
  // week is 28 February, as 2024 has a 29th.
  it.each([
    ['calendar, right', 'ArrowRight', false, '2024-03-07'],
    ['calendar, down a week', 'ArrowDown', false, null],
    ['calendar, up a week', 'ArrowUp', false, '2024-02-28'],
    ['list, down a day', 'ArrowDown', true, '2024-03-07'],
    ['list, up a day', 'ArrowUp', true, '2024-03-05'],
  ])('moves the focus by arrow keys: %s', (_name, key, listMode, target) => {
    const moved = arrowTarget(key, day('2024-03-06'), listMode, day('2024-01-01'), day('2024-03-12'));
    // Null and undefined are passed through unformatted, so a blocked arrow key cannot be mistaken
    // for a key that is not handled.
    expect(moved === null || moved === undefined ? moved : usageDateKey(moved)).toBe(target);
  });

  // With the first day and today equal there is nowhere to go: an arrow key gives null, while
  // Enter gives undefined.
  it('passes other keys on and takes a key that would leave the days', () => {
    expect(arrowTarget('Enter', TODAY, false, TODAY, TODAY)).toBeUndefined();
    expect(arrowTarget('ArrowLeft', TODAY, false, TODAY, TODAY)).toBeNull();
  });

  // A month starting on Sunday in a week starting on Monday has (0 - 1 + 7) % 7 = 6 blanks. Those
  // and September's 30 days make 36 cells, hence six rows with a single day in the last. The list
  // has no blanks and one row per day.
  it('starts a month on its weekday after the locale first day', () => {
    const sundayFirst = day('2024-09-01'); // a Sunday
    expect([leadingBlanks(sundayFirst, 1, false), leadingBlanks(sundayFirst, 0, false), leadingBlanks(sundayFirst, 1, true)]).toEqual([6, 0, 0]);
    const rows = gridRows(sundayFirst, 1, false);
    expect([rows.length, rows[0].slice(5), rows[5].filter((cell) => cell !== null).length]).toEqual([6, [null, sundayFirst], 1]);
    expect(gridRows(sundayFirst, 1, true).length).toBe(30);
    expect(rows.flat().filter((cell) => cell !== null).at(-1)).toBe(sundayFirst + 29 * MS_PER_DAY);
  });

  // The last tag is malformed, so Intl.Locale throws; no region is found for it in the table
  // either, which leaves Monday as the default.
  it.each([
    ['en-US', 0],
    ['en-GB', 1],
    ['zh-Hans', 1],
    ['ja', 0],
    ['not a tag!', 1],
  ])('knows the first weekday of %s', (tag, first) => {
    expect(firstWeekdayOf(tag)).toBe(first);
  });
});
