import { Temporal } from 'temporal-polyfill';
import { MicroInstant, type EpochDay, type MicroInstantInput } from './micro_instant';

/** The zone of a TV that reports none. */
export const FALLBACK_TIME_ZONE = 'Asia/Shanghai';

/** The failure of a wall time that a zone's clock never shows. */
export const NONEXISTENT_TIME = 'VIEWER_NONEXISTENT_TIME';

/** An instant as the app meets it: Temporal, a Date, epoch milliseconds or an ISO-8601 text with offset. */
export type InstantInput = Temporal.Instant | Temporal.ZonedDateTime | Date | number | string;

/** A calendar date: anything with year, month (1–12) and day, or an ISO-8601 date text. */
export type CivilDate = { readonly year: number; readonly month: number; readonly day: number } | string;

export interface DayBounds {
  start: Temporal.Instant;
  end: Temporal.Instant;
}

const THIRTY_DAYS_SECONDS = 2_592_000;
const MS_PER_DAY = 86_400_000;

/** A stretch of a zone's history with one offset: [start, end) in epoch milliseconds. */
interface OffsetPeriod {
  readonly start: number;
  readonly end: number;
  readonly offsetMilliseconds: number;
}

export function toInstant(value: InstantInput): Temporal.Instant {
  if (value instanceof Temporal.Instant) return value;
  if (value instanceof Temporal.ZonedDateTime) return value.toInstant();
  if (value instanceof Date) return Temporal.Instant.fromEpochMilliseconds(value.getTime());
  if (typeof value === 'number') return Temporal.Instant.fromEpochMilliseconds(value);
  return Temporal.Instant.from(value);
}

/** An instant written as text (ISO 8601), or null for anything else or unreadable text. */
export function instantOrNull(value: unknown): Temporal.Instant | null {
  if (typeof value !== 'string') return null;
  try {
    return Temporal.Instant.from(value);
  } catch {
    return null;
  }
}

/** The zone name to use for a TV's reported zone: the fallback when it reported none. */
export function zoneOrFallback(name: string | null | undefined): string {
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : FALLBACK_TIME_ZONE;
}

/** One zone of the time-zone database, with its offsets and transitions. */
export class TimeZoneLocation {
  // Periods between transitions met so far, ascending and disjoint. The usage history asks for
  // the civil dates of thousands of nearby instants on every render; a Temporal conversion each
  // would cost far more than the rest of the work, while the offset only changes at transitions.
  private readonly periods: OffsetPeriod[] = [];

  constructor(readonly name: string) {}

  /** The offset from UTC at an instant of epoch milliseconds, in milliseconds (east positive). */
  offsetMillisecondsAt(epochMilliseconds: number): number {
    const t = Math.floor(epochMilliseconds);
    const periods = this.periods;
    let low = 0;
    let high = periods.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (periods[middle].end <= t) low = middle + 1;
      else high = middle;
    }
    const found = periods[low];
    if (found && found.start <= t) return found.offsetMilliseconds;
    const zoned = Temporal.Instant.fromEpochMilliseconds(t).toZonedDateTimeISO(this.name);
    // "previous" is strictly earlier: asked a millisecond later it also finds a transition at t.
    const previous = Temporal.Instant.fromEpochMilliseconds(t + 1)
      .toZonedDateTimeISO(this.name)
      .getTimeZoneTransition('previous');
    const next = zoned.getTimeZoneTransition('next');
    const period: OffsetPeriod = {
      start: previous ? previous.epochMilliseconds : -Infinity,
      end: next ? next.epochMilliseconds : Infinity,
      offsetMilliseconds: Math.round(zoned.offsetNanoseconds / 1e6),
    };
    periods.splice(low, 0, period);
    return period.offsetMilliseconds;
  }

  /** The civil date of the instant on the zone's clock, as an epoch day (the date `at` shows). */
  epochDayAt(instant: MicroInstant): EpochDay {
    const ms = instant.epochMilliseconds;
    return Math.floor((ms + this.offsetMillisecondsAt(ms)) / MS_PER_DAY);
  }

  at(instant: InstantInput): Temporal.ZonedDateTime {
    return toInstant(instant).toZonedDateTimeISO(this.name);
  }

  /** The offset from UTC at the instant, in nanoseconds (east positive). */
  offsetNanoseconds(instant: InstantInput): number {
    return this.at(instant).offsetNanoseconds;
  }

  /** The first transition strictly after the instant, or null when the zone has no later one. */
  nextTransition(instant: InstantInput): Temporal.Instant | null {
    return this.at(instant).getTimeZoneTransition('next')?.toInstant() ?? null;
  }

  /** The last transition strictly before the instant, or null. */
  previousTransition(instant: InstantInput): Temporal.Instant | null {
    return this.at(instant).getTimeZoneTransition('previous')?.toInstant() ?? null;
  }

  /** Transitions in [from, to), ascending. */
  transitions(from: InstantInput, to: InstantInput): Temporal.Instant[] {
    const end = toInstant(to);
    const result: Temporal.Instant[] = [];
    let cursor = toInstant(from).subtract({ nanoseconds: 1 });
    for (;;) {
      const next = this.nextTransition(cursor);
      if (!next || Temporal.Instant.compare(next, end) >= 0) return result;
      result.push(next);
      cursor = next;
    }
  }
}

let databaseLoaded = false;
const locations = new Map<string, TimeZoneLocation>();

/** Whether a zone other than the literal "UTC" was ever looked up. */
export function timeZoneDatabaseLoaded(): boolean {
  return databaseLoaded;
}

/** The zone of the given name; fails (RangeError) for a name the database does not hold. */
export function timezoneLocation(name: string | null | undefined): TimeZoneLocation {
  const zone = zoneOrFallback(name);
  databaseLoaded = true;
  let location = locations.get(zone);
  if (location) return location;
  // Offset texts are valid Temporal zones but no IANA zone; a TV never reports one.
  if (/^[+\-\u2212]/.test(zone)) throw new RangeError(`Unknown time zone: ${zone}`);
  const id = Temporal.Instant.fromEpochMilliseconds(0).toZonedDateTimeISO(zone).timeZoneId;
  location = new TimeZoneLocation(id);
  locations.set(zone, location);
  return location;
}

/** The instant as a date-time of the zone: its calendar fields are the zone's wall clock. */
export function timeInZone(instant: InstantInput, zone: string | null | undefined): Temporal.ZonedDateTime {
  return timezoneLocation(zone).at(instant);
}

/**
 * The civil date of the instant in the zone, as an epoch day: the date of `timeInZone`, exact to
 * the microsecond and quick for many instants of one zone. An unknown zone fails (RangeError).
 */
export function civilDayInZone(instant: MicroInstantInput, zone: string | null | undefined): EpochDay {
  return timezoneLocation(zone).epochDayAt(MicroInstant.of(instant));
}

/**
 * The instant at which the zone's clock shows the date at `minutes` past midnight. A wall time
 * the clock skips (daylight-saving gap) or a minute count outside 0–1439 fails with
 * "VIEWER_NONEXISTENT_TIME". Of a repeated wall time the earlier instant is returned.
 */
export function wallTimeInZone(zone: string | null | undefined, date: CivilDate, minutes: number): Temporal.Instant {
  const location = timezoneLocation(zone);
  const { year, month, day } = typeof date === 'string' ? Temporal.PlainDate.from(date) : date;
  if (!Number.isInteger(minutes)) throw nonexistentTime();
  const hour = Math.trunc(minutes / 60);
  const minute = minutes - hour * 60;
  let local: Temporal.ZonedDateTime;
  try {
    local = Temporal.PlainDateTime.from({ year, month, day, hour, minute }, { overflow: 'reject' }).toZonedDateTime(
      location.name,
      { disambiguation: 'compatible' },
    );
  } catch (error) {
    // Out-of-range fields (hour 24 and the like) never show on the zone's clock that day.
    if (error instanceof RangeError) throw nonexistentTime();
    throw error;
  }
  if (
    local.year !== year ||
    local.month !== month ||
    local.day !== day ||
    local.hour !== hour ||
    local.minute !== minute
  ) {
    throw nonexistentTime();
  }
  return local.toInstant();
}

/**
 * A wall time the zone's clock never shows. A format error of the input, not a refusal of the
 * service: the screens that ask for such a time catch it and explain it themselves.
 */
export class NonexistentTimeError extends Error {
  constructor() {
    super(NONEXISTENT_TIME);
    this.name = 'NonexistentTimeError';
  }
}

function nonexistentTime(): NonexistentTimeError {
  return new NonexistentTimeError();
}

/** Whether a failure is the one of a wall time the zone's clock never shows. */
export function isNonexistentTime(error: unknown): boolean {
  return error instanceof Error && error.message === NONEXISTENT_TIME;
}

/**
 * The zone's offset label at `at` ("UTC+08:00", "UTC-03:30"), or null for a zone the database
 * does not hold (and for no zone at all). "UTC" never touches the database.
 */
export function currentTimezoneOffset(
  zone: string | null | undefined,
  { at }: { at?: InstantInput } = {},
): string | null {
  if (zone === 'UTC') return 'UTC+00:00';
  if (typeof zone !== 'string' || zone.trim() === '') return null;
  let location: TimeZoneLocation;
  try {
    location = timezoneLocation(zone);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  const offset = location.offsetNanoseconds(at ?? Temporal.Now.instant());
  const totalMinutes = Math.trunc(Math.abs(offset) / 60_000_000_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `UTC${offset < 0 ? '-' : '+'}${pad(Math.trunc(totalMinutes / 60))}:${pad(totalMinutes % 60)}`;
}

/**
 * The first instant of the civil date in the zone: its midnight, or, on a day whose midnight the
 * clock skips, the first instant the clock shows that day. Never fails for a known zone.
 */
export function dayStartInZone(zone: string | null | undefined, date: CivilDate): Temporal.Instant {
  const location = timezoneLocation(zone);
  return Temporal.PlainDate.from(date).toZonedDateTime(location.name).toInstant();
}

/**
 * The bounds of the TV day `daysBack` days before the instant's day in the zone: from its first
 * instant (midnight, or the first instant after a skipped midnight) to the next day's, but never
 * starting more than 30 days before the instant; today's day (0) ends at the instant itself.
 */
export function usageDayBounds(instant: InstantInput, zone: string | null | undefined, daysBack: number): DayBounds {
  const now = toInstant(instant);
  const location = timezoneLocation(zone);
  const day = now.toZonedDateTimeISO(location.name).toPlainDate().subtract({ days: daysBack });
  let start = dayStartInZone(location.name, day);
  const nextStart = dayStartInZone(location.name, day.add({ days: 1 }));
  const earliest = now.subtract({ seconds: THIRTY_DAYS_SECONDS });
  if (Temporal.Instant.compare(start, earliest) < 0) start = earliest;
  return { start, end: daysBack === 0 ? now : nextStart };
}

export { isVerificationCode } from './verification_code';
