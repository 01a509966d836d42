import { Temporal } from 'temporal-polyfill';
import { dayStartInZone, timeInZone, timezoneLocation } from '../../core/time_zones';
import { trLater } from '../../l10n/tr';
import { isJsonMap, type RulePlan } from './json';
import { LEGACY_PLAN_ID } from './model';

/** The last day of use can be at most this many days after today. */
export const ACTIVATION_MAX_DAYS = 364;
export const ORIGINAL_SETTINGS = trLater('原有设置');

/** The television's civil date of `asOf`. */
export function activationToday(asOf: Date, zone: string): Temporal.PlainDate {
  return timeInZone(asOf.getTime(), zone).toPlainDate();
}

/**
 * When a use until `lastDay` ends: the first instant of the next day in the television's zone,
 * its midnight, or the first instant the clock shows that day when its midnight is skipped.
 */
export function activationExpiry(lastDay: Temporal.PlainDate, zone: string): Temporal.Instant {
  return dayStartInZone(zone, lastDay.add({ days: 1 }));
}

/** An instant as the service takes it: "YYYY-MM-DDTHH:MM:SS.mmmZ". */
export function expiresAtText(instant: Temporal.Instant): string {
  return new Date(instant.epochMilliseconds).toISOString();
}

/** The plan in force has settings to come back to after a use until a date. */
export function activationCanRestore(current: RulePlan): boolean {
  return isJsonMap(current.settings);
}

/** The name of the plan that comes back, as a source text for "原有设置" (the caller translates it). */
export function activationRestoreName(current: RulePlan): { name: string; source: boolean } {
  if (current.id === LEGACY_PLAN_ID || typeof current.name !== 'string' || current.name === '') {
    return { name: ORIGINAL_SETTINGS, source: true };
  }
  return { name: current.name, source: false };
}

/** Whether two zones show the same UTC offset at `at`. */
export function sameOffsetAt(zone: string, other: string, at: Temporal.Instant): boolean {
  const a = at.toZonedDateTimeISO(timezoneLocation(zone).name).offsetNanoseconds;
  const b = at.toZonedDateTimeISO(other).offsetNanoseconds;
  return a === b;
}

/** The phone's own zone. */
export function phoneTimeZone(): string {
  return Temporal.Now.timeZoneId();
}
