import { isJsonMap, type JsonMap } from '../../core/api';
import { dayStartInZone, timeInZone } from '../../core/time_zones';
import { tr, trLater } from '../../l10n/tr';
import type { UsageChartBucket } from './usage_chart';
import type { UsageDateRange } from './usage_date_range';
import type { ViewerScope } from './usage_record';
import { ViewerUsagePart } from './usage_record_texts';
import type { UsageSummary } from './usage_summary';

/** The viewer scopes, in the order the selector offers them. */
export const USAGE_SCOPES: readonly ViewerScope[] = ['child_related', 'adult', 'all'];

/** The scope as the parent reads it; anything unknown reads as every viewer. */
export function usageScopeLabel(scope: ViewerScope): string {
  if (scope === 'child_related') return tr('儿童相关');
  if (scope === 'adult') return tr('大人');
  return tr('全部');
}

const MAX_SECONDS = 9_007_199_254_740_992;

function partSeconds(totals: Readonly<JsonMap>, key: string): number {
  const value = totals[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) return value === Infinity ? MAX_SECONDS : 0;
  return Math.min(MAX_SECONDS, Math.max(0, Math.trunc(value)));
}

/** The viewer totals split into the parts the scope counts, in display order. */
export function viewerUsageParts(totals: Readonly<JsonMap>, scope: ViewerScope): ViewerUsagePart[] {
  const parts: ViewerUsagePart[] = [];
  if (scope !== 'adult') {
    parts.push(new ViewerUsagePart('CHILD', partSeconds(totals, 'childSeconds')));
    parts.push(new ViewerUsagePart('SHARED', partSeconds(totals, 'sharedSeconds')));
    parts.push(new ViewerUsagePart('UNCONFIRMED', partSeconds(totals, 'unconfirmedSeconds')));
  }
  if (scope !== 'child_related') parts.push(new ViewerUsagePart('ADULT', partSeconds(totals, 'adultSeconds')));
  return parts;
}

/**
 * The seconds charged to the child's quota, when they differ from what the child-related parts
 * now hold (a correction does not give quota back); null when there is nothing to note.
 */
export function chargedQuotaNote(totals: Readonly<JsonMap>): number | null {
  const charged = totals.chargedChildSeconds;
  if (typeof charged !== 'number' || !Number.isFinite(charged)) return null;
  const childRelated = viewerUsageParts(totals, 'child_related').reduce((sum, part) => sum + part.seconds, 0);
  return charged === childRelated ? null : charged;
}

/** A share as the composition shows it: one decimal and a percent sign. */
export function sharePercent(seconds: number, sum: number): string {
  return `${((seconds * 100) / sum).toFixed(1)}%`;
}

/** "first — last" of the reply's days; empty without days. */
export function usageDateBounds(days: readonly unknown[]): string {
  if (days.length === 0) return '';
  const dateOf = (day: unknown) => (isJsonMap(day) ? String(day.date) : '');
  return `${dateOf(days[0])} — ${dateOf(days[days.length - 1])}`;
}

/** One app of the reply, as the rows read it. */
export interface UsageApp {
  readonly appPackage: string | null;
  readonly managedSeconds: number;
  readonly entry: Readonly<JsonMap>;
}

/** The reply's app entries, in its own order; seconds are read as whole, non-negative numbers. */
export function usageApps(reply: Readonly<JsonMap>): UsageApp[] {
  const apps = Array.isArray(reply.apps) ? reply.apps : [];
  return apps.filter(isJsonMap).map((entry) => {
    const seconds = entry.managedSeconds;
    return {
      appPackage: typeof entry.appPackage === 'string' && entry.appPackage !== '' ? entry.appPackage : null,
      managedSeconds: typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0,
      entry: { ...entry },
    };
  });
}

export const RAW_DETAILS_KEPT_MS = 2_592_000_000;

/** What the card's sections read of the state and the last accepted reply. */
export interface UsageReportView {
  readonly days: UsageSummary['days'];
  /** Most viewed first. */
  readonly apps: readonly UsageApp[];
  readonly observed: boolean;
  readonly gap: boolean;
  readonly topApps: readonly UsageApp[];
  readonly total: number;
  readonly selectedIndex: number;
  readonly selectedBucket: UsageChartBucket | null;
  readonly zone: string;
  readonly retentionDay: string;
  readonly rangePartlyExpired: boolean;
  readonly detailsKept: boolean;
}

function parseInstant(text: string): number | null {
  const trimmed = text.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(trimmed)) {
    const ms = Date.parse(`${trimmed}T00:00:00Z`);
    return Number.isFinite(ms) ? ms : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(trimmed)) return null;
  const ms = Date.parse(trimmed);
  return Number.isFinite(ms) ? ms : null;
}

function dateKeyIn(ms: number, zone: string): string {
  try {
    return timeInZone(ms, zone).toPlainDate().toString();
  } catch {
    return new Date(ms).toISOString().slice(0, 10);
  }
}

export function usageReportView(
  summary: UsageSummary | null,
  buckets: readonly UsageChartBucket[],
  state: { readonly selectedBucket: number; readonly reportZone: string; readonly dateRange: UsageDateRange },
  now: number,
): UsageReportView {
  const days = summary?.days ?? [];
  const reply = summary?.reply ?? {};
  const apps = usageApps(reply).sort((a, b) => b.managedSeconds - a.managedSeconds);
  const selectedIndex = buckets.length === 0 ? 0 : Math.min(buckets.length - 1, Math.max(0, state.selectedBucket));
  const selectedBucket = buckets[selectedIndex] ?? null;
  const zone = typeof reply.timezone === 'string' ? reply.timezone : state.reportZone;
  const raw = typeof reply.rawAvailableFrom === 'string' ? parseInstant(reply.rawAvailableFrom) : null;
  const retentionStart = raw ?? now - RAW_DETAILS_KEPT_MS;
  const retentionDay = dateKeyIn(retentionStart, zone);
  let rangeStart: number;
  try {
    rangeStart = dayStartInZone(zone, state.dateRange.startDate).epochMilliseconds;
  } catch {
    rangeStart = Date.parse(`${state.dateRange.startDate}T00:00:00Z`);
  }
  return {
    days,
    apps,
    observed: days.some((day) => day.observedSeconds >= 1),
    gap: days.some((day) => day.unknownSeconds > 0),
    topApps: apps.filter((app) => app.managedSeconds >= 1).slice(0, 3),
    total: days.reduce((sum, day) => sum + day.managedSeconds, 0),
    selectedIndex,
    selectedBucket,
    zone,
    retentionDay,
    rangePartlyExpired: rangeStart < retentionStart,
    detailsKept: selectedBucket !== null && selectedBucket.end >= retentionDay,
  };
}

/** One day of the day picker: a day of the bucket that still has its records, newest first. */
export interface UsageDayChoice {
  readonly date: string;
  /** MM/DD */
  readonly title: string;
  readonly subtitle: string;
}

export function usageDayChoices(days: UsageSummary['days'], bucket: UsageChartBucket, retentionDay: string, durationLabel: (seconds: number) => string): UsageDayChoice[] {
  return days
    .filter((day) => day.date >= bucket.date && day.date <= bucket.end && day.date >= retentionDay)
    .reverse()
    .map((day) => ({
      date: day.date,
      title: day.date.slice(5).replaceAll('-', '/'),
      subtitle: day.observedSeconds === 0 ? tr('未采集') : Number.isFinite(day.managedSeconds) ? durationLabel(day.managedSeconds) : tr('暂无数据'),
    }));
}

/** The three counts of the activity object, in display order. */
export const ACTIVITY_COUNTS = [
  { key: 'lockCount', label: trLater('锁定次数'), kind: 'LOCKS' },
  { key: 'remindersSent', label: trLater('发送提醒'), kind: 'SENT' },
  { key: 'remindersPresented', label: trLater('电视已提示'), kind: 'PRESENTED' },
] as const;

export type ActivityKind = (typeof ACTIVITY_COUNTS)[number]['kind'];

export function activityPageTitle(kind: string): string {
  if (kind === 'LOCKS') return tr('锁定明细');
  if (kind === 'SENT') return tr('发送提醒明细');
  return tr('电视提示明细');
}

/** The activity object's bounds, when both read as instants. */
export function activityRange(activity: Readonly<JsonMap>): { from: string; to: string } | null {
  const { from, to } = activity;
  if (typeof from !== 'string' || typeof to !== 'string') return null;
  if (!Number.isFinite(Date.parse(from)) || !Number.isFinite(Date.parse(to))) return null;
  return { from, to };
}

/** An instant's wall time in the zone, "2026-03-05 08:04:09"; the text itself when it is none. */
export function activityClockText(instant: unknown, zone: string): string {
  if (typeof instant !== 'string') return '—';
  try {
    const at = timeInZone(instant, zone);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${at.year}-${two(at.month)}-${two(at.day)} ${two(at.hour)}:${two(at.minute)}:${two(at.second)}`;
  } catch {
    return instant;
  }
}
