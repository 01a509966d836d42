import { Temporal } from 'temporal-polyfill';

/** The calendar day of a plain date, or of a `Date` in the phone's own zone (its time dropped). */
export function calendarDayOf(input: Temporal.PlainDate | Date): Temporal.PlainDate {
  if (input instanceof Temporal.PlainDate) return input;
  return dayFromLocalDate(input);
}

/** The phone-zone calendar day of a `Date`. */
export function dayFromLocalDate(date: Date): Temporal.PlainDate {
  return Temporal.PlainDate.from({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
}

/** Local midnight of a day, the form date widgets work in. */
export function localMidnight(day: Temporal.PlainDate): Date {
  const date = new Date(day.year, day.month - 1, day.day);
  // Years 0–99 would otherwise be read as 1900–1999.
  date.setFullYear(day.year);
  return date;
}

export function clampDay(day: Temporal.PlainDate, first: Temporal.PlainDate, last: Temporal.PlainDate): Temporal.PlainDate {
  if (Temporal.PlainDate.compare(day, first) < 0) return first;
  if (Temporal.PlainDate.compare(day, last) > 0) return last;
  return day;
}

export type TypedDateProblem = 'empty' | 'invalid' | 'outOfRange';

/** What is wrong with a typed date (null while empty, an invalid Date while incomplete), if anything. */
export function typedDateProblem(typed: Date | null, first: Temporal.PlainDate, last: Temporal.PlainDate): TypedDateProblem | null {
  if (typed === null) return 'empty';
  if (Number.isNaN(typed.getTime())) return 'invalid';
  const day = dayFromLocalDate(typed);
  return clampDay(day, first, last).equals(day) ? null : 'outOfRange';
}
