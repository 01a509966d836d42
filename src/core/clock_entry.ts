/** A time of day in 24-hour form: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Minutes in a day; the minute of day 1440 is the end of the day where a schedule allows it. */
export const MINUTES_PER_DAY = 1440;

export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The two field texts a clock page opens with: 7:05 gives "07" and "05", 1440 "24" and "00". */
export function clockFieldTexts(minuteOfDay: number): { hours: string; minutes: string } {
  const m = Number.isFinite(minuteOfDay) ? Math.min(Math.max(Math.trunc(minuteOfDay), 0), MINUTES_PER_DAY) : 0;
  return { hours: twoDigits(Math.floor(m / 60)), minutes: twoDigits(m % 60) };
}

/**
 * The minute of day two typed fields give, or null when they give no valid time: both must be
 * numbers, hour 0–23 and minute 0–59, or 24:00 exactly when the end of the day is allowed.
 */
export function parseClockEntry(hours: string, minutes: string, allowDayEnd: boolean): number | null {
  if (!/^\d{1,2}$/.test(hours) || !/^\d{1,2}$/.test(minutes)) return null;
  const h = Number(hours);
  const m = Number(minutes);
  if (m >= 60) return null;
  if (h <= 23) return h * 60 + m;
  if (allowDayEnd && h === 24 && m === 0) return MINUTES_PER_DAY;
  return null;
}

export function minuteOfDayOf(time: TimeOfDay): number {
  return time.hour * 60 + time.minute;
}

/** The time of day of a minute of day below 1440. */
export function timeOfDayOf(minuteOfDay: number): TimeOfDay {
  return { hour: Math.floor(minuteOfDay / 60), minute: minuteOfDay % 60 };
}
