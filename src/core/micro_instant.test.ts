/*
 * Checks that instants keep their microsecond through parsing, writing, conversion to and from
 * Temporal, subtraction and stepping back, and that a zone's civil day changes at the right one.
 * Tables hold the expected results, with Temporal and the zone clock as second references. The
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { civilOfEpochDay, epochDayOfCivil, MicroInstant } from './micro_instant';
import { civilDayInZone, timeInZone } from './time_zones';

const at = (text: string) => MicroInstant.from(text);

describe('MicroInstant', () => {
  // Upper-case Z rows with seconds take the fast reader; the lower-case z, the offsets and the
  // text without seconds fall through to the regular expression. An offset is subtracted, so 00:00
  // at -0130 becomes 01:30Z. A seventh fraction digit is cut, not rounded: .1234569 gives .123456.
  it.each([
    ['2024-05-07T08:09:10.123Z', '2024-05-07T08:09:10.123Z'],
    ['2024-05-07T08:09:10.123456Z', '2024-05-07T08:09:10.123456Z'],
    ['2024-05-07T08:09:10.123000Z', '2024-05-07T08:09:10.123Z'],
    ['2024-05-07T08:09:10Z', '2024-05-07T08:09:10.000Z'],
    ['2024-05-07T08:09:10.000001z', '2024-05-07T08:09:10.000001Z'],
    ['2024-05-07T08:09:10.1234569Z', '2024-05-07T08:09:10.123456Z'],
    ['2024-05-07T16:09:10.5+08:00', '2024-05-07T08:09:10.500Z'],
    ['2024-03-01T00:00:00.000001-0130', '2024-03-01T01:30:00.000001Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['2000-02-29T12:00Z', '2000-02-29T12:00:00.000Z'],
  ])('reads %s and writes it back as %s', (text, written) => {
    const instant = at(text);
    expect(instant.toString()).toBe(written);
    expect(at(written).equals(instant)).toBe(true);
    // Temporal reads the same instant (to the microsecond) and takes it back unchanged.
    expect(MicroInstant.fromTemporal(Temporal.Instant.from(text)).equals(instant)).toBe(true);
    expect(MicroInstant.fromTemporal(instant.toTemporal()).equals(instant)).toBe(true);
  });

  // Some rows fail on their shape; others match the pattern and fail a range check, such as hour
  // 24 or second 60. The number is refused here although `of` accepts epoch milliseconds.
  it.each([
    ['a wall time without offset', '2024-05-07T08:09:10'],
    ['a date alone', '2024-05-07'],
    ['an impossible day', '2023-02-29T00:00:00Z'],
    ['an hour 24', '2024-05-07T24:00:00Z'],
    ['a leap second', '2024-06-30T23:59:60Z'],
    ['an impossible offset', '2024-05-07T08:09:10+24:00'],
    ['a month 13', '2024-13-07T08:09:10Z'],
    ['a point without digits', '2024-05-07T08:09:10.Z'],
    ['ten fraction digits', '2024-05-07T08:09:10.1234567890Z'],
    ['a letter among the digits', '2024-05-07T08:09:1xZ'],
    ['a letter in the fraction', '2024-05-07T08:09:10.12x4Z'],
    ['not a date', 'soon'],
    ['a number', 1715069350123],
    ['nothing', null],
  ])('refuses %s', (_what, value) => {
    expect(MicroInstant.parse(value)).toBeNull();
    expect(() => MicroInstant.from(value)).toThrow(RangeError);
  });

  // The millisecond difference is corrected by one when the microsecond difference has the
  // opposite sign. For .001 minus .000001 the parts are 1 and -1, giving 0; in the last row they
  // are -2 and 999, giving -1.
  it.each([
    ['2024-01-01T00:00:01.000Z', '2024-01-01T00:00:00.000Z', 1000],
    ['2024-01-01T00:00:00.001999Z', '2024-01-01T00:00:00.000Z', 1],
    ['2024-01-01T00:00:00.001Z', '2024-01-01T00:00:00.000001Z', 0],
    ['2024-01-01T00:00:00.000001Z', '2024-01-01T00:00:00.001Z', 0],
    ['2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.001500Z', -1],
    ['1969-12-31T23:59:59.999999Z', '1970-01-01T00:00:00.001Z', -1],
  ])('%s minus %s is %i whole milliseconds, cut towards zero', (later, earlier, ms) => {
    expect(at(later).millisecondsSince(at(earlier))).toBe(ms);
  });

  // At midnight the microsecond part is 0, so the step borrows a millisecond and sets 999; from 1
  // it just drops to 0.
  it('steps one microsecond back across a millisecond and a day', () => {
    expect(at('2024-05-07T00:00:00Z').previousMicrosecond().toString()).toBe('2024-05-06T23:59:59.999999Z');
    expect(at('2024-05-07T00:00:00.000001Z').previousMicrosecond().toString()).toBe('2024-05-07T00:00:00.000Z');
  });

  // The range takes in 1900 and 2100, which are not leap years, and 2000, which is. Temporal
  // confirms the count, negative before 1970.
  it('counts epoch days both ways over leap years and centuries', () => {
    for (let day = epochDayOfCivil(1899, 12, 25); day < epochDayOfCivil(2101, 1, 5); day += 37) {
      const { year, month, day: d } = civilOfEpochDay(day);
      expect(epochDayOfCivil(year, month, d)).toBe(day);
      expect(Temporal.PlainDate.from({ year, month, day: d }).since('1970-01-01').days).toBe(day);
    }
  });
});

// Several rows sit one microsecond apart around a local midnight. New York's 10 March starts at
// 05:00Z but its 11 March at 04:00Z, so a fixed offset would misplace one of them.
describe('civilDayInZone', () => {
  it.each([
    // New York springs forward at 07:00Z and falls back at 06:00Z.
    ['America/New_York', '2024-03-10T04:59:59.999999Z'],
    ['America/New_York', '2024-03-10T05:00:00Z'],
    ['America/New_York', '2024-03-11T03:59:59.999999Z'],
    ['America/New_York', '2024-03-11T04:00:00Z'],
    ['America/New_York', '2024-11-03T05:59:59Z'],
    ['America/New_York', '2024-11-04T04:59:59.999999Z'],
    ['America/New_York', '2024-11-04T05:00:00Z'],
    // Santiago skips its midnight: the day starts at 01:00.
    ['America/Santiago', '2024-09-08T03:59:59.999999Z'],
    ['America/Santiago', '2024-09-08T04:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T13:29:59.999999Z'],
    ['Asia/Shanghai', '2024-05-06T15:59:59.999999Z'],
    ['Asia/Shanghai', '2024-05-06T16:00:00Z'],
  ])('agrees with the zone clock in %s at %s', (zone, text) => {
    const wall = timeInZone(at(text).toTemporal(), zone);
    expect(civilDayInZone(at(text), zone)).toBe(epochDayOfCivil(wall.year, wall.month, wall.day));
  });

  it('fails for a zone the database does not hold', () => {
    expect(() => civilDayInZone(at('2024-05-07T00:00:00Z'), 'Mars/Olympus')).toThrow(RangeError);
  });
});
