import { Temporal } from 'temporal-polyfill';
import { daysInMonth, isoOffsetMinutes } from './iso_parts';

// The usage reports write instants to the microsecond, and a record's civil end date is that of
// the instant one microsecond before its end. Epoch milliseconds alone would lose that digit, a
// single count of microseconds stops being exact about 285 years from 1970, and Temporal's own
// instants are far too slow for a history of thousands of records parsed on every render. So an
// instant is held as whole epoch milliseconds (floored) plus the microsecond within that
// millisecond: exact over the whole range of ISO-8601 years, and compared with two numbers.

const MS_PER_DAY = 86_400_000;

// Date, "T", time with seconds optional, a fraction of up to nine digits, then "Z" or an offset.
const ISO_INSTANT =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;

/** An instant exact to the microsecond. Immutable. */
export class MicroInstant {
  private constructor(
    /** Whole epoch milliseconds, floored (so negative instants have a non-negative microsecond). */
    readonly epochMilliseconds: number,
    /** The microsecond within that millisecond, 0–999. */
    readonly microsecond: number,
  ) {}

  /** The instant of epoch milliseconds (a fraction rounded to the microsecond) plus whole microseconds. */
  static fromEpochMilliseconds(milliseconds: number, microseconds = 0): MicroInstant {
    if (!Number.isFinite(milliseconds) || !Number.isFinite(microseconds)) throw new RangeError('Not an instant');
    const whole = Math.floor(milliseconds);
    const micros = Math.round((milliseconds - whole) * 1000) + Math.trunc(microseconds);
    const carry = Math.floor(micros / 1000);
    return new MicroInstant(whole + carry, micros - carry * 1000);
  }

  /** The instant of a Temporal instant, nanoseconds dropped towards the past. */
  static fromTemporal(instant: Temporal.Instant): MicroInstant {
    const micros = floorDiv(instant.epochNanoseconds, 1000n);
    const ms = floorDiv(micros, 1000n);
    return new MicroInstant(Number(ms), Number(micros - ms * 1000n));
  }

  /**
   * The instant of an ISO-8601 text with "Z" or an offset, or null for anything else (not a text,
   * a wall time without offset, an impossible date or time). Digits past the microsecond are
   * dropped towards the past.
   */
  static parse(value: unknown): MicroInstant | null {
    if (typeof value !== 'string') return null;
    return parseUtcFast(value) ?? parseIso(value);
  }

  /** Like `parse`, but a text that is no instant fails (RangeError). */
  static from(value: unknown): MicroInstant {
    if (value instanceof MicroInstant) return value;
    const instant = MicroInstant.parse(value);
    if (!instant) throw new RangeError(`Not an ISO-8601 instant: ${String(value)}`);
    return instant;
  }

  /** A MicroInstant, a Temporal instant or zoned date-time, a Date, epoch milliseconds or an ISO text. */
  static of(value: MicroInstantInput): MicroInstant {
    if (value instanceof MicroInstant) return value;
    if (value instanceof Temporal.Instant) return MicroInstant.fromTemporal(value);
    if (value instanceof Temporal.ZonedDateTime) return MicroInstant.fromTemporal(value.toInstant());
    if (value instanceof Date) return MicroInstant.fromEpochMilliseconds(value.getTime());
    if (typeof value === 'number') return MicroInstant.fromEpochMilliseconds(value);
    return MicroInstant.from(value);
  }

  /** Negative when a is earlier than b, positive when later, 0 for the same instant. */
  static compare(a: MicroInstant, b: MicroInstant): number {
    return a.epochMilliseconds - b.epochMilliseconds || a.microsecond - b.microsecond;
  }

  equals(other: MicroInstant): boolean {
    return this.epochMilliseconds === other.epochMilliseconds && this.microsecond === other.microsecond;
  }

  isBefore(other: MicroInstant): boolean {
    return MicroInstant.compare(this, other) < 0;
  }

  isAfter(other: MicroInstant): boolean {
    return MicroInstant.compare(this, other) > 0;
  }

  /**
   * (this − earlier) in whole milliseconds, the microseconds cut off towards zero (so −1.5 ms is
   * −1). Exact for any two instants, without forming the difference in microseconds.
   */
  millisecondsSince(earlier: MicroInstant): number {
    const ms = this.epochMilliseconds - earlier.epochMilliseconds;
    const us = this.microsecond - earlier.microsecond;
    if (ms > 0 && us < 0) return ms - 1;
    if (ms < 0 && us > 0) return ms + 1;
    return ms;
  }

  /** The instant a number of microseconds later (earlier when negative). */
  plusMicroseconds(microseconds: number): MicroInstant {
    return MicroInstant.fromEpochMilliseconds(this.epochMilliseconds, this.microsecond + microseconds);
  }

  /** The instant one microsecond earlier: the last instant inside an interval that ends here. */
  previousMicrosecond(): MicroInstant {
    return this.microsecond > 0
      ? new MicroInstant(this.epochMilliseconds, this.microsecond - 1)
      : new MicroInstant(this.epochMilliseconds - 1, 999);
  }

  toTemporal(): Temporal.Instant {
    return Temporal.Instant.fromEpochNanoseconds(
      BigInt(this.epochMilliseconds) * 1_000_000n + BigInt(this.microsecond) * 1000n,
    );
  }

  /**
   * UTC ISO-8601 with milliseconds and "Z", and three more digits when the microseconds are not
   * zero: "2024-05-07T08:09:10.123Z", "2024-05-07T08:09:10.123456Z".
   */
  toString(): string {
    const day = Math.floor(this.epochMilliseconds / MS_PER_DAY);
    const inDay = this.epochMilliseconds - day * MS_PER_DAY;
    const { year, month, day: dayOfMonth } = civilOfEpochDay(day);
    const seconds = Math.floor(inDay / 1000);
    const time = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return `${yearText(year)}-${pad(month)}-${pad(dayOfMonth)}T${time}.${pad(inDay % 1000, 3)}${micros}Z`;
  }

  toJSON(): string {
    return this.toString();
  }
}

export type MicroInstantInput = MicroInstant | Temporal.Instant | Temporal.ZonedDateTime | Date | number | string;

/**
 * The form the service writes ("2024-05-07T08:09:10.123456Z", fraction optional), read without a
 * regular expression: the history parses every record's instants on each render. Anything else
 * (offsets, lower-case letters, odd widths) is left to the full parser.
 */
function parseUtcFast(text: string): MicroInstant | null {
  const length = text.length;
  if (length < 20 || text.charCodeAt(length - 1) !== 90 /* Z */) return null;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84) return null;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  const hour = digits(text, 11, 13);
  const minute = digits(text, 14, 16);
  const second = digits(text, 17, 19);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (hour < 0 || minute < 0 || second < 0 || day > daysInMonth(year, month)) return null;
  let millis = 0;
  let micros = 0;
  if (length > 20) {
    const fractionDigits = length - 21;
    if (text.charCodeAt(19) !== 46 /* . */ || fractionDigits < 1 || fractionDigits > 9) return null;
    for (let i = 0; i < 6; i++) {
      const digit = i < fractionDigits ? text.charCodeAt(20 + i) - 48 : 0;
      if (digit < 0 || digit > 9) return null;
      if (i < 3) millis = millis * 10 + digit;
      else micros = micros * 10 + digit;
    }
    for (let i = 6; i < fractionDigits; i++) {
      const digit = text.charCodeAt(20 + i) - 48;
      if (digit < 0 || digit > 9) return null;
    }
  }
  const ms = epochDayOfCivil(year, month, day) * MS_PER_DAY + ((hour * 60 + minute) * 60 + second) * 1000 + millis;
  return MicroInstant.fromEpochMilliseconds(ms, micros);
}

/** The decimal number in text[from, to), or -1 when any character there is no digit. */
function digits(text: string, from: number, to: number): number {
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function parseIso(value: string): MicroInstant | null {
  const m = ISO_INSTANT.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0');
  if (m[1] === '-000000') return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offsetMinutes = isoOffsetMinutes(m[9], m[10], m[11]);
  if (offsetMinutes === null) return null;
  const ms =
    epochDayOfCivil(year, month, day) * MS_PER_DAY +
    ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
    Number(fraction.slice(0, 3));
  return MicroInstant.fromEpochMilliseconds(ms, Number(fraction.slice(3, 6)));
}

/** A civil date as a count of days since 1970-01-01 (negative before): day arithmetic meets no clock change. */
export type EpochDay = number;

/** The epoch day of a proleptic Gregorian date (month 1–12). */
export function epochDayOfCivil(year: number, month: number, day: number): EpochDay {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The proleptic Gregorian date of an epoch day. */
export function civilOfEpochDay(epochDay: EpochDay): { year: number; month: number; day: number } {
  const z = epochDay + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day: dayOfYear - Math.floor((153 * mp + 2) / 5) + 1 };
}

/** The UTC midnight of an epoch day, the form in which the usage reports hold a civil date. */
export function utcMidnightOfEpochDay(epochDay: EpochDay): MicroInstant {
  return MicroInstant.fromEpochMilliseconds(epochDay * MS_PER_DAY);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}
