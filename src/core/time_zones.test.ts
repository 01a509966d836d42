/*
 * Pins the zone functions at the instants where clocks are hardest to read: skipped and repeated
 * hours, skipped midnights and offsets that are not whole hours. Expected instants are written in
 * UTC, so the machine's own zone does not affect them. The cases share the module's cached
 * locations and its loaded flag, which makes the order matter for the very first one.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { ApiException } from './api_exception';
import {
  currentTimezoneOffset,
  dayStartInZone,
  isNonexistentTime,
  isVerificationCode,
  NonexistentTimeError,
  timeInZone,
  timeZoneDatabaseLoaded,
  timezoneLocation,
  usageDayBounds,
  wallTimeInZone,
} from './time_zones';

const at = (iso: string) => Temporal.Instant.from(iso);

describe('currentTimezoneOffset', () => {
  it('labels "UTC" without loading the zone database', () => {
    expect(currentTimezoneOffset('UTC')).toBe('UTC+00:00');
    // The flag is module-wide and never goes back to false, so this holds only while no earlier
    // case has looked up a zone.
    expect(timeZoneDatabaseLoaded()).toBe(false);
  });

  // The sign is split off before the division: -03:30 is 210 minutes, giving 3 and 30. Etc/GMT+5
  // reads as -05:00 because names of that family count west as positive.
  it.each([
    ['Asia/Kolkata', '2026-06-01T00:00:00Z', 'UTC+05:30'],
    ['America/St_Johns', '2026-01-15T00:00:00Z', 'UTC-03:30'],
    ['America/St_Johns', '2026-07-15T00:00:00Z', 'UTC-02:30'],
    ['Asia/Shanghai', '2026-01-15T00:00:00Z', 'UTC+08:00'],
    ['Europe/London', '2026-01-15T00:00:00Z', 'UTC+00:00'],
    ['Etc/GMT+5', '2026-01-15T00:00:00Z', 'UTC-05:00'],
    ['Africa/Monrovia', '1970-06-01T00:00:00Z', 'UTC-00:44'], // -00:44:30: seconds dropped
  ])('%s at %s reads %s', (zone, instant, label) => {
    expect(currentTimezoneOffset(zone, { at: at(instant) })).toBe(label);
  });

  // An empty or null zone returns before the lookup, so it does not get the Asia/Shanghai fallback
  // here. The other two fail in the lookup with a RangeError, which becomes null.
  it.each([['Mars/Base'], ['+08:00'], [''], [null]])('gives null for %j', (zone) => {
    expect(currentTimezoneOffset(zone)).toBeNull();
  });

  it('passes on failures other than an unknown zone', () => {
    // The zone is known, so the lookup succeeds; the invalid date fails later, outside the catch
    // that turns a RangeError into null.
    expect(() => currentTimezoneOffset('Asia/Tokyo', { at: new Date(Number.NaN) })).toThrow();
  });
});

describe('timeInZone and timezoneLocation', () => {
  it('gives the wall clock of the zone and accepts the usual instant forms', () => {
    const local = timeInZone('2026-03-05T00:04:09Z', 'Asia/Tokyo');
    expect([local.year, local.month, local.day, local.hour, local.minute, local.second]).toEqual([2026, 3, 5, 9, 4, 9]);
    expect(local.dayOfWeek).toBe(4);
    // Equality of zoned date-times covers the zone as well as the instant, so this also proves
    // that each input form ends in the same zone.
    expect(timeInZone(new Date('2026-03-05T00:04:09Z'), 'Asia/Tokyo').equals(local)).toBe(true);
    expect(timeInZone(Date.parse('2026-03-05T00:04:09Z'), 'Asia/Tokyo').equals(local)).toBe(true);
  });

  it('falls back to Asia/Shanghai only for a missing zone, and fails for an unknown one', () => {
    expect(timeInZone(at('2026-01-01T00:00:00Z'), null).timeZoneId).toBe('Asia/Shanghai');
    // Blank text is trimmed to nothing and counts as a missing zone.
    expect(timeInZone(at('2026-01-01T00:00:00Z'), '  ').offset).toBe('+08:00');
    expect(() => timeInZone(at('2026-01-01T00:00:00Z'), 'Mars/Base')).toThrow(RangeError);
    expect(() => timezoneLocation('-05:00')).toThrow(RangeError);
  });

  it('lists the transitions of a zone in ascending order', () => {
    // The search starts one nanosecond before the first bound, because the next transition is
    // strictly later; a transition exactly on that bound is therefore included, while one on the
    // end bound is not.
    const transitions = timezoneLocation('America/New_York').transitions(at('2026-01-01T00:00:00Z'), at('2027-01-01T00:00:00Z'));
    expect(transitions.map(String)).toEqual(['2026-03-08T07:00:00Z', '2026-11-01T06:00:00Z']);
    expect(timezoneLocation('Asia/Shanghai').nextTransition(at('2026-01-01T00:00:00Z'))).toBeNull();
  });
});

describe('wallTimeInZone', () => {
  it('returns the UTC instant of a wall time, the earlier one when it repeats', () => {
    expect(String(wallTimeInZone('Asia/Shanghai', { year: 2026, month: 2, day: 28 }, 23 * 60 + 59))).toBe('2026-02-28T15:59:00Z');
    // The clock jumps from 02:00 to 03:00 that night, so 03:00 at -04:00 is the very instant of
    // the change.
    expect(String(wallTimeInZone('America/New_York', '2026-03-08', 3 * 60))).toBe('2026-03-08T07:00:00Z');
    // Minute 90 is 01:30, shown twice that night: at 05:30Z with offset -04:00 and again at 06:30Z
    // with -05:00.
    expect(String(wallTimeInZone('America/New_York', Temporal.PlainDate.from('2026-11-01'), 90))).toBe('2026-11-01T05:30:00Z');
    expect(String(wallTimeInZone(null, '2026-01-01', 0))).toBe('2025-12-31T16:00:00Z');
  });

  // The rows fail at different steps. 02:30 is moved to 03:30 by the conversion and caught when
  // the fields are compared; 1440 becomes hour 24 and -1 becomes minute -1, both rejected as out
  // of range; 90.5 is refused before any conversion.
  it.each([
    ['the skipped hour', '2026-03-08', 2 * 60 + 30],
    ['minute 1440', '2026-03-09', 1440],
    ['a negative minute', '2026-03-09', -1],
    ['a fractional minute', '2026-03-09', 90.5],
  ])('fails with VIEWER_NONEXISTENT_TIME for %s', (_, date, minutes) => {
    let failure: unknown;
    try {
      wallTimeInZone('America/New_York', date, minutes);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(NonexistentTimeError);
    expect(failure).toMatchObject({ message: 'VIEWER_NONEXISTENT_TIME' });
    expect(isNonexistentTime(failure)).toBe(true);
    expect(failure).not.toBeInstanceOf(ApiException); // a format error, not a service refusal
  });

  it('passes on an unknown zone as a lookup failure', () => {
    // NonexistentTimeError is not a RangeError, so this fails if the zone lookup is ever moved
    // inside the try that converts range failures.
    expect(() => wallTimeInZone('Mars/Base', '2026-03-09', 60)).toThrow(RangeError);
  });
});

describe('dayStartInZone', () => {
  it.each([
    ['Asia/Shanghai', '2026-05-04', '2026-05-03T16:00:00Z'],
    ['Asia/Kolkata', '2026-05-04', '2026-05-03T18:30:00Z'],
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00Z'], // the gap is later that night
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00Z'], // 00:00 skipped: 01:00 -03:00
    ['America/Havana', '2024-03-10', '2024-03-10T05:00:00Z'],
    ['Africa/Cairo', '2024-04-26', '2024-04-25T22:00:00Z'],
    ['Asia/Beirut', '2024-03-31', '2024-03-30T22:00:00Z'],
    ['America/Havana', '2024-11-03', '2024-11-03T04:00:00Z'], // 00:00 twice: the first
  ])('%s on %s starts at %s', (zone, date, start) => {
    expect(String(dayStartInZone(zone, date))).toBe(start);
    expect(String(dayStartInZone(zone, Temporal.PlainDate.from(date)))).toBe(start);
  });
});

describe('usageDayBounds', () => {
  const now = at('2026-03-10T10:00:00Z'); // 18:00 in Shanghai

  // Shanghai midnight is 16:00Z of the day before. For 30 days back, 8 February would start at
  // 2026-02-07T16:00Z, but 2,592,000 seconds before now is 2026-02-08T10:00Z, so only the start
  // moves and the day keeps its own end.
  it.each([
    [0, '2026-03-09T16:00:00Z', '2026-03-10T10:00:00Z'],
    [1, '2026-03-08T16:00:00Z', '2026-03-09T16:00:00Z'],
    [9, '2026-02-28T16:00:00Z', '2026-03-01T16:00:00Z'], // across the month's end
    [30, '2026-02-08T10:00:00Z', '2026-02-08T16:00:00Z'], // clamped to exactly 30 days back
  ])('%i days back in Asia/Shanghai', (daysBack, start, end) => {
    const bounds = usageDayBounds(now, 'Asia/Shanghai', daysBack);
    expect([String(bounds.start), String(bounds.end)]).toEqual([start, end]);
  });

  it('uses Asia/Shanghai for a TV without a zone', () => {
    expect(String(usageDayBounds(now, '', 1).start)).toBe('2026-03-08T16:00:00Z');
  });

  it('starts a day whose midnight is skipped at its first instant', () => {
    // Santiago moves its clocks from 24:00 to 01:00 in early September.
    const transition = timezoneLocation('America/Santiago').nextTransition(at('2024-08-01T00:00:00Z'))!;
    const firstLocal = timeInZone(transition, 'America/Santiago');
    expect([firstLocal.hour, firstLocal.minute]).toEqual([1, 0]);

    const later = transition.add({ hours: 12 });
    expect(usageDayBounds(later, 'America/Santiago', 0).start.equals(transition)).toBe(true);
    // The day begins at 01:00, so 36 hours later is 13:00 on the following day, and one day back
    // is the short day again.
    const dayAfter = usageDayBounds(transition.add({ hours: 36 }), 'America/Santiago', 1);
    expect(dayAfter.start.equals(transition)).toBe(true);
    // With its first hour skipped, the day lasts 23 hours, from 01:00 to the next midnight.
    expect(String(dayAfter.end)).toBe(String(transition.add({ hours: 23 })));
  });
});

describe('isVerificationCode', () => {
  // The text is not trimmed, so surrounding blanks fail, and without the multiline flag the
  // pattern's end does not match before a final line break.
  it.each([
    ['0123', true],
    ['9999', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 1234', false],
    ['1234\n', false],
    ['١٢٣٤', false], // non-ASCII digits
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, expected) => {
    expect(isVerificationCode(text)).toBe(expected);
  });
});
