// Pieces shared by the app's strict ISO-8601 readers (the session's instants and the usage
// reports' microsecond instants), whose patterns capture the offset as sign, hours and minutes.

/** Days in a month of the proleptic Gregorian calendar (month 1–12). */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The offset east of UTC in minutes of a matched "+hh:mm" (or "+hhmm", "+hh"): 0 without a sign
 * (a "Z" or no offset), null when the hours or minutes are out of range.
 */
export function isoOffsetMinutes(sign: string | undefined, hours: string | undefined, minutes: string | undefined): number | null {
  if (sign === undefined) return 0;
  const h = Number(hours);
  const m = minutes === undefined ? 0 : Number(minutes);
  if (h > 23 || m > 59) return null;
  return (sign === '-' ? -1 : 1) * (h * 60 + m);
}
