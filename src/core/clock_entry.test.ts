/*
 * Pins how a minute of day turns into two clock fields and back, and how Dates and calendar days
 * convert, clamp and get judged against a range. Most cases are table rows, and each row runs as
 * its own test with its values in the title. Dates are built and read with local constructors and
 * getters, so the expected days do not depend on the machine's offset from UTC.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { clockFieldTexts, parseClockEntry, timeOfDayOf } from './clock_entry';
import { calendarDayOf, clampDay, localMidnight, typedDateProblem } from './calendar_day';

describe('clock entry', () => {
  it.each<[number, string, string]>([
    [0, '00', '00'],
    [425, '07', '05'],
    [1439, '23', '59'],
    [1440, '24', '00'],
    [-5, '00', '00'],
    [5000, '24', '00'],
    [NaN, '00', '00'],
  ])('minute of day %s opens as %s and %s', (minuteOfDay, hours, minutes) => {
    // Out-of-range input is clamped, not refused: -5 becomes 0 and 5000 becomes 1440, which splits
    // into 24 and 0. NaN would survive a clamp, so it needs its own fallback to 0.
    expect(clockFieldTexts(minuteOfDay)).toEqual({ hours, minutes });
  });

  it.each<[string, string, boolean, number | null]>([
    ['07', '05', false, 425],
    ['7', '5', false, 425],
    ['00', '00', false, 0],
    ['23', '59', false, 1439],
    ['24', '00', false, null],
    ['24', '00', true, 1440],
    ['24', '0', true, 1440],
    ['24', '01', true, null],
    ['25', '00', true, null],
    ['12', '60', false, null],
    ['', '30', false, null],
    ['12', '', true, null],
    ['1a', '00', false, null],
    ['-1', '00', false, null],
  ])('%j : %j (day end %s) gives %s', (hours, minutes, allowDayEnd, minuteOfDay) => {
    // Empty and signed fields fail the digit pattern before any arithmetic; Number('') would
    // otherwise read an empty field as 0.
    expect(parseClockEntry(hours, minutes, allowDayEnd)).toBe(minuteOfDay);
  });

  it('a time of day never has hour 24 for an answer without the day end', () => {
    expect(timeOfDayOf(1439)).toEqual({ hour: 23, minute: 59 });
    expect(timeOfDayOf(0)).toEqual({ hour: 0, minute: 0 });
  });
});

describe('calendar days', () => {
  const first = Temporal.PlainDate.from('2026-01-01');
  const last = Temporal.PlainDate.from('2026-02-28');

  it('takes a Date as its local calendar day and gives local midnight back', () => {
    // Date months count from 0, so 2 is March.
    expect(calendarDayOf(new Date(2026, 2, 9, 23, 59)).toString()).toBe('2026-03-09');
    const midnight = localMidnight(Temporal.PlainDate.from('2026-03-09'));
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours(), midnight.getMinutes()]).toEqual([2026, 2, 9, 0, 0]);
    // The Date constructor maps years 0 to 99 onto 1900 to 1999, so year 50 survives only when it
    // is set separately.
    expect(localMidnight(Temporal.PlainDate.from('0050-06-01')).getFullYear()).toBe(50);
  });

  it.each<[string, string]>([
    ['2025-12-31', '2026-01-01'],
    ['2026-01-15', '2026-01-15'],
    ['2026-03-01', '2026-02-28'],
  ])('clamps %s to %s', (day, clamped) => {
    expect(clampDay(Temporal.PlainDate.from(day), first, last).toString()).toBe(clamped);
  });

  it.each<[Date | null, string | null]>([
    [null, 'empty'],
    [new Date(NaN), 'invalid'],
    [new Date(2025, 11, 31), 'outOfRange'],
    [new Date(2026, 2, 1), 'outOfRange'],
    [new Date(2026, 0, 1), null],
    [new Date(2026, 1, 28, 15), null],
  ])('typed %s: %s', (typed, problem) => {
    // The bounds compare whole days: 15:00 on the last day is still accepted.
    expect(typedDateProblem(typed, first, last)).toBe(problem);
  });
});
