import { timeInZone, type InstantInput } from '../../core/time_zones';
import { tr, trLater } from '../../l10n/tr';

/**
 * A civil date: a calendar day with no zone, held as the epoch milliseconds of UTC midnight at
 * its start. Day arithmetic adds whole multiples of 24 hours, so it never meets a daylight-saving
 * shift, and comparing two days compares two numbers.
 */
export type CivilDay = number;

export const MS_PER_DAY = 86_400_000;

/** The preset codes in the order the range sheet offers them: today, yesterday, 7, 30, 180 days. */
export const USAGE_PRESETS = [0, -1, 7, 30, 180] as const;

/** Anything with its own year, month and day fields: a zoned or plain date(-time). */
export interface CalendarFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** UTC midnight of the year, month and day that the date-time shows on its own wall clock. */
export function usageCivilDay(date: CalendarFields): CivilDay {
  const utc = new Date(0);
  utc.setUTCFullYear(date.year, date.month - 1, date.day);
  utc.setUTCHours(0, 0, 0, 0);
  return utc.getTime();
}

/** Today in the zone at the instant (fails for a zone the database does not hold). */
export function usageToday(zone: string, now: InstantInput): CivilDay {
  return usageCivilDay(timeInZone(now, zone));
}

/** The calendar fields of a civil day. */
export function civilFields(day: CivilDay): CalendarFields {
  const date = new Date(day);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** YYYY-MM-DD of a civil day or of any date-time's own fields. */
export function usageDateKey(date: CivilDay | CalendarFields): string {
  const fields = typeof date === 'number' ? civilFields(date) : date;
  return `${pad(fields.year, 4)}-${pad(fields.month, 2)}-${pad(fields.day, 2)}`;
}

/** The civil day of a date key YYYY-MM-DD, or null when the text is no such key of a real date. */
export function civilDayOfKey(key: string): CivilDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const civil = usageCivilDay({ year, month, day });
  return usageDateKey(civil) === key ? civil : null;
}

/** The first day of the month of a civil day. */
export function monthOf(day: CivilDay): CivilDay {
  const { year, month } = civilFields(day);
  return usageCivilDay({ year, month, day: 1 });
}

/** The first day of the month `delta` months from the month of the day (the year rolls over). */
export function addMonths(day: CivilDay, delta: number): CivilDay {
  const { year, month } = civilFields(day);
  return usageCivilDay({ year, month: month + delta, day: 1 });
}

/** A span of whole civil days of the report zone, with the preset code that made it, if any. Immutable. */
export class UsageDateRange {
  constructor(
    readonly start: CivilDay,
    /** The last day, inclusive. */
    readonly end: CivilDay,
    /** The preset code; null for a range chosen day by day. */
    readonly relativeDays: number | null = null,
  ) {}

  /** The preset range of code n ending on today (yesterday for -1). */
  static relative(n: number, today: CivilDay): UsageDateRange {
    const last = n === -1 ? today - MS_PER_DAY : today;
    const span = n >= 1 ? n - 1 : 0;
    return new UsageDateRange(last - span * MS_PER_DAY, last, n);
  }

  get days(): number {
    return Math.trunc((this.end - this.start) / MS_PER_DAY) + 1;
  }

  get startDate(): string {
    return usageDateKey(this.start);
  }

  get endDate(): string {
    return usageDateKey(this.end);
  }

  /** The same range for a day-by-day choice; the preset moved to the new today otherwise. */
  resolve(today: CivilDay): UsageDateRange {
    return this.relativeDays === null ? this : UsageDateRange.relative(this.relativeDays, today);
  }

  sameDates(other: UsageDateRange): boolean {
    return this.start === other.start && this.end === other.end;
  }

  equals(other: unknown): boolean {
    return other instanceof UsageDateRange && this.sameDates(other) && this.relativeDays === other.relativeDays;
  }

  /** A text equal for equal ranges only: React keys, memo dependencies, maps. */
  get key(): string {
    return `${this.startDate}/${this.endDate}/${this.relativeDays ?? ''}`;
  }
}

const PRESET_LABELS: Record<number, string> = { 0: trLater('今天'), [-1]: trLater('昨天'), 7: trLater('近7天'), 30: trLater('近30天') };
const HALF_YEAR = trLater('近半年');

/** The preset's display text; every code without a text of its own reads as the half year. */
export function usagePresetLabel(code: number): string {
  return tr(PRESET_LABELS[code] ?? HALF_YEAR);
}

function monthDay(day: CivilDay): string {
  return usageDateKey(day).slice(5).replace('-', '/');
}

/** The range row's text: MM/DD, MM/DD — MM/DD within a year, full keys across years; a preset leads. */
export function usageRangeLabel(range: UsageDateRange): string {
  let dates: string;
  if (range.days === 1) dates = monthDay(range.start);
  else if (civilFields(range.start).year === civilFields(range.end).year) dates = `${monthDay(range.start)} — ${monthDay(range.end)}`;
  else dates = `${range.startDate} — ${range.endDate}`;
  return range.relativeDays === null ? dates : `${usagePresetLabel(range.relativeDays)} · ${dates}`;
}
