import { Temporal } from 'temporal-polyfill';
import { isJsonMap, type JsonMap } from '../../core/api';
import { isNonexistentTime, timeInZone, wallTimeInZone } from '../../core/time_zones';
import { tr, trLater } from '../../l10n/tr';
import type { DeviceRecord } from '../devices/api';

/**
 * The rules of an adult viewing session: its labels and clock texts, the family's usual adult
 * window from the television's viewer preferences, and the checks of a start and an end. Times
 * are epoch milliseconds; every wall time is the television's.
 */

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  ADULT: trLater('大人观看'),
  CHILD: trLater('儿童观看'),
  SHARED: trLater('一起看'),
};

/** The translated label of a viewer category; anything else reads as unconfirmed. */
export function viewerCategoryLabel(category: unknown): string {
  return tr((typeof category === 'string' ? CATEGORY_LABELS[category] : undefined) ?? trLater('未确认观看者'));
}

/** The instant of a value's text form, or null when missing or no ISO-8601 instant. */
export function viewerInstant(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  try {
    return Temporal.Instant.from(String(value)).epochMilliseconds;
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" on the zone's clock, "3/7 09:05" with the date; "—" for no instant. */
export function viewerClock(value: unknown, zone: string, { date = false }: { date?: boolean } = {}): string {
  const at = viewerInstant(value);
  if (at === null) return '—';
  let local: Temporal.ZonedDateTime;
  try {
    local = timeInZone(at, zone);
  } catch {
    return '—';
  }
  const clock = `${two(local.hour)}:${two(local.minute)}`;
  return date ? `${local.month}/${local.day} ${clock}` : clock;
}

/** The television-local calendar date of an instant. */
export function localDate(at: number, zone: string): Temporal.PlainDate {
  return timeInZone(at, zone).toPlainDate();
}

export interface ViewerWindow {
  readonly start: number;
  readonly end: number;
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export function windowStartMinute(preferences: JsonMap | null): number {
  return integerOr(preferences?.startMinute, 540);
}

export function windowCutoffMinute(preferences: JsonMap | null): number {
  return integerOr(preferences?.cutoffMinute, 990);
}

function weekdays(preferences: JsonMap): readonly unknown[] {
  return Array.isArray(preferences.weekdays) ? preferences.weekdays : [1, 2, 3, 4, 5];
}

/**
 * The usual adult window that matters at `at`: of the listed days from yesterday to a week
 * ahead, the first whose close is after `at` (it may open after `at`). A day whose opening or
 * close the zone's clock skips has no window.
 */
export function viewerWindow(preferences: JsonMap, zone: string, at: number): ViewerWindow | null {
  const today = localDate(at, zone);
  const startMinute = windowStartMinute(preferences);
  const cutoffMinute = windowCutoffMinute(preferences);
  const days = weekdays(preferences);
  for (let offset = -1; offset <= 7; offset += 1) {
    const day = today.add({ days: offset });
    if (!days.includes(day.dayOfWeek)) continue;
    const closeDay = startMinute < cutoffMinute ? day : day.add({ days: 1 });
    let start: number;
    let end: number;
    try {
      start = wallTimeInZone(zone, day, startMinute).epochMilliseconds;
      end = wallTimeInZone(zone, closeDay, cutoffMinute).epochMilliseconds;
    } catch (error) {
      if (isNonexistentTime(error)) continue;
      throw error;
    }
    if (end > at) return { start, end };
  }
  return null;
}

/** The session may last a day, not four hours, on a television that asks for its PIN itself. */
export function viewerOptionsAvailable(device: DeviceRecord | null, preferences: JsonMap | null): boolean {
  if (preferences === null || !Object.hasOwn(preferences, 'requireTvPin')) return false;
  const capabilities = device?.capabilities;
  const rules = isJsonMap(capabilities) ? capabilities.controlRules : undefined;
  return Array.isArray(rules) && rules.includes('VIEWER_OPTIONS');
}

export function maxSessionMinutes(optionsAvailable: boolean): number {
  return optionsAvailable ? 1440 : 240;
}

/** The length a new session starts with, in whole minutes (halves away from zero). */
export function defaultDurationMinutes(preferences: JsonMap): number {
  const seconds = typeof preferences.defaultDurationSeconds === 'number' && Number.isFinite(preferences.defaultDurationSeconds) ? preferences.defaultDurationSeconds : 7200;
  const minutes = seconds / 60;
  return Math.sign(minutes) * Math.round(Math.abs(minutes));
}

/** A scheduled session starts 15 minutes from now by default, on the next whole minute. */
export function defaultScheduledStart(now: number): number {
  return Math.ceil((now + 900_000) / 60_000) * 60_000;
}

/** What a session's start and end are computed from. */
export interface AdultSessionPlan {
  readonly scheduled: boolean;
  readonly scheduledStart: number | null;
  readonly fixedEnd: number | null;
  readonly durationMinutes: number;
  readonly useWindow: boolean;
  readonly preferences: JsonMap | null;
  readonly timezone: string;
}

export function sessionStart(plan: AdultSessionPlan, now: number): number {
  if (!plan.scheduled) return now;
  return plan.scheduledStart ?? now + 900_000;
}

/** The end of a session from `start`: the clock end or the length, cut at the usual window's close. */
export function sessionEnd(plan: AdultSessionPlan, start: number): number {
  const base = plan.fixedEnd ?? start + plan.durationMinutes * 60_000;
  if (!plan.useWindow || plan.preferences === null) return base;
  const window = viewerWindow(plan.preferences, plan.timezone, start);
  return window !== null && start >= window.start && window.end < base ? window.end : base;
}

export const DST_GAP_MESSAGE = trLater('该时间因夏令时调整不存在，请选择其他时间。');
export const OUTSIDE_WINDOW_MESSAGE = trLater('当前不在常用时段，可更改时间或关闭本次使用。');

export function endRangeMessage(maxMinutes: number): string {
  return maxMinutes < 241 ? trLater('结束时间需在开始后15分钟至4小时内。') : trLater('结束时间需在开始后15分钟至24小时内。');
}

/** The first reason the session cannot be sent as planned, as a source text, or null. */
export function sessionProblem(plan: AdultSessionPlan, now: number, maxMinutes: number): string | null {
  const start = sessionStart(plan, now);
  const end = sessionEnd(plan, start);
  if (plan.scheduled && (start < now + 30_000 || start > now + 604_800_000)) return trLater('请选择未来7天内、至少30秒后的开始时间。');
  if (end <= start || end - start > maxMinutes * 60_000) return endRangeMessage(maxMinutes);
  if (plan.useWindow && plan.preferences !== null) {
    const window = viewerWindow(plan.preferences, plan.timezone, start);
    if (window === null || start < window.start) return OUTSIDE_WINDOW_MESSAGE;
  }
  return null;
}

/** The wall time on a date in the zone, or null where the clock skips it. */
export function wallTimeOrNull(zone: string, date: Temporal.PlainDate, minutes: number): number | null {
  try {
    return wallTimeInZone(zone, date, minutes).epochMilliseconds;
  } catch (error) {
    if (isNonexistentTime(error)) return null;
    throw error;
  }
}

/**
 * An end picked on the clock: that time on the start's date, or the next date when it is not
 * after the start. Null when the clock skips it; else the end with its length in whole minutes
 * (rounded up).
 */
export function pickedEnd(zone: string, start: number, hour: number, minute: number): { end: number; minutes: number } | null {
  const date = localDate(start, zone);
  let end = wallTimeOrNull(zone, date, hour * 60 + minute);
  if (end === null) return null;
  if (end <= start) {
    end = wallTimeOrNull(zone, date.add({ days: 1 }), hour * 60 + minute);
    if (end === null) return null;
  }
  return { end, minutes: Math.ceil(Math.floor((end - start) / 1000) / 60) };
}
