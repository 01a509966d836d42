/*
 * Checks the civil-day arithmetic behind the report's range: presets counted back from a given
 * today, equality and keys, finding today in a zone, and the label texts. Days are written as date
 * keys and parsed by the code under test, so most cases also depend on civilDayOfKey. Today is
 * always passed in, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { civilDayOfKey, usageDateKey, UsageDateRange, usagePresetLabel, usageRangeLabel, usageToday } from './usage_date_range';

/**
 * Throws on a bad key, so a typing slip in a test fails there instead of passing null on as a day.
 */
const day = (key: string) => {
  const civil = civilDayOfKey(key);
  if (civil === null) throw new Error(key);
  return civil;
};
const keys = (range: UsageDateRange) => [range.startDate, range.endDate, range.days];

describe('usage date ranges', () => {
  // A code n of 1 or more goes back n - 1 days, since today counts: 7 on 10 March starts on 4
  // March. Other codes give one day, today, except -1, which gives yesterday and here lands on the
  // leap day.
  it.each([
    [0, '2024-03-10', ['2024-03-10', '2024-03-10', 1]],
    [-1, '2024-03-01', ['2024-02-29', '2024-02-29', 1]],
    [7, '2024-03-10', ['2024-03-04', '2024-03-10', 7]],
    [30, '2024-03-10', ['2024-02-10', '2024-03-10', 30]],
    [180, '2024-03-10', ['2023-09-13', '2024-03-10', 180]],
    [1, '2024-03-10', ['2024-03-10', '2024-03-10', 1]],
    [-5, '2024-03-10', ['2024-03-10', '2024-03-10', 1]],
  ])('the preset %i on %s', (code, today, expected) => {
    const range = UsageDateRange.relative(code, day(today));
    expect(keys(range)).toEqual(expected);
    expect(range.relativeDays).toBe(code);
  });

  it('tells presets from day-by-day choices over the same days', () => {
    const today = day('2024-03-10');
    const zero = UsageDateRange.relative(0, today);
    const one = UsageDateRange.relative(1, today);
    const picked = new UsageDateRange(today, today);
    expect([zero.equals(one), zero.sameDates(one), zero.equals(picked), zero.sameDates(picked)]).toEqual([false, true, false, true]);
    expect(zero.equals(UsageDateRange.relative(0, today))).toBe(true);
    // Four ranges over the same day give three keys, ending in 0, 1 and nothing for the picked
    // one; only the repeated preset shares its key.
    expect(new Set([zero.key, one.key, picked.key, UsageDateRange.relative(0, today).key]).size).toBe(3);
  });

  it('moves a preset to the new today and keeps a day-by-day range as it is', () => {
    const picked = new UsageDateRange(day('2020-01-01'), day('2020-01-05'));
    // A picked range comes back as the very same object, hence toBe.
    expect(picked.resolve(day('2024-03-10'))).toBe(picked);
    const yesterday = UsageDateRange.relative(7, day('2024-03-09'));
    expect(keys(yesterday.resolve(day('2024-03-10')))).toEqual(['2024-03-04', '2024-03-10', 7]);
  });

  it('pads the year of a date key to four digits', () => {
    // civilDayOfKey takes only four-digit years, so without the padding this key could not be read
    // back.
    expect(usageDateKey({ year: 987, month: 1, day: 5 })).toBe('0987-01-05');
    expect(usageDateKey(day('0987-01-05'))).toBe('0987-01-05');
  });

  it('finds today in the zone, not on the phone', () => {
    // At this instant it is 22:30 on 9 March in New York and 11:30 on 10 March in Shanghai.
    const instant = '2024-03-10T03:30:00Z';
    expect([usageDateKey(usageToday('America/New_York', instant)), usageDateKey(usageToday('Asia/Shanghai', instant))]).toEqual(['2024-03-09', '2024-03-10']);
  });

  // Full keys depend on the two years differing, not on length: 31 December to 1 January is only
  // two days but shows both years.
  it.each([
    [UsageDateRange.relative(7, day('2024-03-10')), '近7天 · 03/04 — 03/10'],
    [UsageDateRange.relative(0, day('2024-03-10')), '今天 · 03/10'],
    [new UsageDateRange(day('2023-12-30'), day('2024-01-02')), '2023-12-30 — 2024-01-02'],
    [new UsageDateRange(day('2023-12-31'), day('2024-01-01')), '2023-12-31 — 2024-01-01'],
    [new UsageDateRange(day('2024-12-30'), day('2024-12-31')), '12/30 — 12/31'],
    [new UsageDateRange(day('2024-12-30'), day('2024-12-30')), '12/30'],
  ])('labels %s', (range, label) => {
    expect(usageRangeLabel(range)).toBe(label);
  });

  // The codes 180, 1 and -3 have no text of their own, so all three fall back to the half-year
  // label.
  it.each([
    [0, '今天'],
    [-1, '昨天'],
    [7, '近7天'],
    [30, '近30天'],
    [180, '近半年'],
    [1, '近半年'],
    [-3, '近半年'],
  ])('labels the preset %i', (code, label) => {
    expect(usagePresetLabel(code)).toBe(label);
  });
});
