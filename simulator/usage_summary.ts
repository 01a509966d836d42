import { Temporal } from 'temporal-polyfill';
import { SimError } from './http';

// The usage summary of one television, computed from its viewing records: whole civil days of
// the television's zone, the viewing seconds of each day in the asked viewer scope, totals per
// viewer category and per app, and the lock and reminder counts of the span. The service keeps
// day totals for 180 days and the records themselves for 30; dates outside that are refused.

/** One viewing interval in the wire shape of `GET {device}/usage` (the keys this computation reads). */
export interface WireUsageRecord {
  startedAt: string;
  endedAt: string;
  managedSeconds: number;
  childChargeSeconds?: number | null;
  viewerCategory?: string | null;
  appPackage?: string | null;
  [key: string]: unknown;
}

/** The records of a television that overlap [fromMs, toMs). */
export type UsageRecordSource = (deviceId: string, fromMs: number, toMs: number) => readonly WireUsageRecord[];

/** The television's journals over the span: locks it applied and reminders it was sent. */
export interface ActivityJournal {
  lockTimes: readonly number[];
  reminders: readonly { issuedAt: number; presented: boolean }[];
}

export interface SummaryRequest {
  deviceId: string;
  timeZone: string;
  startDate: string;
  endDate: string;
  viewer: string;
  now: number;
}

export const SUMMARY_DAYS_KEPT = 180;
export const RAW_SECONDS_KEPT = 2_592_000;
const VIEWERS = new Set(['child_related', 'adult', 'all']);
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

function plainDate(key: string, field: string): Temporal.PlainDate {
  if (!DATE_KEY.test(key)) throw new SimError(400, 'INVALID_REQUEST', { field });
  try {
    return Temporal.PlainDate.from(key, { overflow: 'reject' });
  } catch {
    throw new SimError(400, 'INVALID_REQUEST', { field });
  }
}

function dayStart(date: Temporal.PlainDate, zone: string): number {
  return date.toZonedDateTime(zone).epochMilliseconds;
}

function inScope(category: string | null | undefined, viewer: string): boolean {
  if (viewer === 'all') return true;
  if (viewer === 'adult') return category === 'ADULT';
  return category !== 'ADULT';
}

const TOTAL_KEYS: Record<string, string> = { CHILD: 'childSeconds', SHARED: 'sharedSeconds', ADULT: 'adultSeconds' };

/** The part of the record's managed seconds that falls in [from, to), spread evenly over its span. */
function managedWithin(record: WireUsageRecord, from: number, to: number): number {
  const start = Date.parse(record.startedAt);
  const end = Date.parse(record.endedAt);
  if (!(end > start)) return 0;
  const overlap = Math.min(end, to) - Math.max(start, from);
  return overlap > 0 ? (record.managedSeconds * overlap) / (end - start) : 0;
}

/** The first day that still has a day summary, in the zone. */
export function summaryAvailableFrom(now: number, timeZone: string): Temporal.PlainDate {
  return Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(timeZone).toPlainDate().subtract({ days: SUMMARY_DAYS_KEPT - 1 });
}

/** The summary reply, or the service's refusal of the request. */
export function usageSummary(request: SummaryRequest, source: UsageRecordSource, journal: ActivityJournal): Record<string, unknown> {
  const { deviceId, timeZone, viewer, now } = request;
  const first = plainDate(request.startDate, 'startDate');
  const last = plainDate(request.endDate, 'endDate');
  if (!VIEWERS.has(viewer)) throw new SimError(400, 'INVALID_REQUEST', { field: 'viewer' });
  const today = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(timeZone).toPlainDate();
  const earliest = summaryAvailableFrom(now, timeZone);
  if (Temporal.PlainDate.compare(first, last) > 0 || Temporal.PlainDate.compare(first, earliest) < 0 || Temporal.PlainDate.compare(last, today) > 0) {
    throw new SimError(422, 'INVALID_USAGE_RANGE', { summaryAvailableFrom: earliest.toString(), today: today.toString() });
  }
  const from = dayStart(first, timeZone);
  const to = Math.min(dayStart(last.add({ days: 1 }), timeZone), now);
  const records = source(deviceId, from, to).filter((record) => inScope(record.viewerCategory, viewer));

  const days: Record<string, unknown>[] = [];
  for (let date = first; Temporal.PlainDate.compare(date, last) <= 0; date = date.add({ days: 1 })) {
    const start = dayStart(date, timeZone);
    const end = Math.min(dayStart(date.add({ days: 1 }), timeZone), now);
    const managed = records.reduce((sum, record) => sum + managedWithin(record, start, end), 0);
    days.push({
      date: date.toString(),
      managedSeconds: Math.round(managed),
      // The simulated television records without gaps: every second of the day so far is covered.
      observedSeconds: Math.max(0, Math.round((end - start) / 1000)),
      unknownSeconds: 0,
    });
  }

  const totals: Record<string, number> = { childSeconds: 0, sharedSeconds: 0, unconfirmedSeconds: 0, adultSeconds: 0, chargedChildSeconds: 0 };
  const apps = new Map<string, number>();
  for (const record of records) {
    const seconds = managedWithin(record, from, to);
    const key = TOTAL_KEYS[record.viewerCategory ?? ''] ?? 'unconfirmedSeconds';
    totals[key] += seconds;
    const share = seconds / Math.max(record.managedSeconds, 1);
    totals.chargedChildSeconds += (record.childChargeSeconds ?? 0) * share;
    const app = record.appPackage ?? '';
    apps.set(app, (apps.get(app) ?? 0) + seconds);
  }
  const within = (at: number) => at >= from && at < to;
  return {
    viewerTotals: Object.fromEntries(Object.entries(totals).map(([key, value]) => [key, Math.round(value)])),
    days,
    apps: [...apps]
      .map(([appPackage, seconds]) => ({ appPackage, managedSeconds: Math.round(seconds) }))
      .filter((app) => app.managedSeconds > 0)
      .sort((a, b) => b.managedSeconds - a.managedSeconds || a.appPackage.localeCompare(b.appPackage)),
    timezone: timeZone,
    asOf: new Date(now).toISOString(),
    rawAvailableFrom: new Date(now - RAW_SECONDS_KEPT * 1000).toISOString(),
    summaryAvailableFrom: earliest.toString(),
    activity: {
      lockCount: journal.lockTimes.filter(within).length,
      remindersSent: journal.reminders.filter((reminder) => within(reminder.issuedAt)).length,
      remindersPresented: journal.reminders.filter((reminder) => within(reminder.issuedAt) && reminder.presented).length,
      from: new Date(from).toISOString(),
      to: new Date(to).toISOString(),
    },
    correctionRevision: 0,
  };
}

// ---- A stand-in record source until the summary reads the shared simulated records.

const FIXTURE_SLOTS: readonly { startMinute: number; minutes: number; viewerCategory: string; appPackage: string }[] = [
  { startMinute: 60, minutes: 40, viewerCategory: 'CHILD', appPackage: 'com.iqiyi.i18n.tv' },
  { startMinute: 11 * 60, minutes: 30, viewerCategory: 'SHARED', appPackage: 'com.tencent.qqlivetv' },
  { startMinute: 14 * 60, minutes: 25, viewerCategory: 'ADULT', appPackage: 'com.youku.taitan.tv' },
  { startMinute: 23 * 60 + 30, minutes: 50, viewerCategory: 'CHILD', appPackage: 'com.iqiyi.i18n.tv' },
];

/**
 * Fixed demo viewing: a few intervals at the same UTC times every day, longer or shorter by the
 * day, so that the bars of a report differ. Clearly a fixture: the real generator replaces it.
 */
export const fixtureUsageRecords: UsageRecordSource = (deviceId, fromMs, toMs) => {
  const records: WireUsageRecord[] = [];
  const firstDay = Math.floor(fromMs / 86_400_000) - 1;
  const lastDay = Math.floor(toMs / 86_400_000);
  for (let day = firstDay; day <= lastDay; day++) {
    FIXTURE_SLOTS.forEach((slot, index) => {
      const minutes = Math.max(5, slot.minutes - ((day * 7 + index * 3) % 4) * 5);
      const start = day * 86_400_000 + slot.startMinute * 60_000;
      const end = start + minutes * 60_000;
      if (end <= fromMs || start >= toMs) return;
      records.push({
        intervalId: `${deviceId}-${day}-${index}`,
        startedAt: new Date(start).toISOString(),
        endedAt: new Date(end).toISOString(),
        managedSeconds: minutes * 60,
        childChargeSeconds: slot.viewerCategory === 'CHILD' ? minutes * 60 : 0,
        viewerCategory: slot.viewerCategory,
        appPackage: slot.appPackage,
        deviceId,
      });
    });
  }
  return records;
};
