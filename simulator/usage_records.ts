import { Temporal } from 'temporal-polyfill';
import type { Device } from './world';

// The viewing a simulated television reports: a few days of raw records in the service's wire
// shape, made up from a daily plan in the television's own zone and cut at the service's clock.
// The same television and clock always give the same records, so paging and corrections can
// refer to them by interval id without keeping them.

/** What the generator reads of a television: its record and the service's clock. */
export interface UsageSource {
  readonly device: Pick<Device, 'deviceId' | 'name' | 'timeZone'>;
  now(): number;
}

/** One raw record, as `GET {device}/usage` lists it. */
export type UsageWireRecord = Record<string, unknown> & {
  intervalId: string;
  startedAt: string;
  endedAt: string;
  managedSeconds: number;
  viewerCategory: string;
  correctionRevision: number | null;
};

/** How many days back the television still holds records, today included. */
export const USAGE_DAYS_KEPT = 5;
/** Raw records are cut into pieces of at most this long, as the agent's sampler reports them. */
const PIECE_SECONDS = 300;
/** The television boots at this wall time every morning. */
const BOOT_MINUTE = 6 * 60;

type Viewer = 'CHILD' | 'ADULT' | 'SHARED';

/** One stretch of the daily plan: from a wall time, for seconds, in one app. */
interface Stretch {
  /** Seconds after midnight of the day. */
  readonly at: number;
  readonly seconds: number;
  readonly app: string;
  readonly viewer: Viewer;
  /** Not viewing: a launcher break or a gap in observation. */
  readonly kind?: 'viewing' | 'launcher' | 'unobserved';
}

const hm = (hours: number, minutes: number, seconds = 0) => hours * 3600 + minutes * 60 + seconds;

/** The living room: a morning cartoon, two quick peeks, an evening episode across a launcher break, adult viewing, a late film past midnight. */
const LIVING_ROOM: readonly Stretch[] = [
  { at: hm(7, 0), seconds: 1500, app: 'com.ktcp.video', viewer: 'CHILD' },
  { at: hm(12, 5), seconds: 20, app: 'com.bilibili.tv', viewer: 'CHILD' },
  { at: hm(12, 40), seconds: 25, app: 'com.qiyi.tv', viewer: 'CHILD' },
  { at: hm(15, 0), seconds: 240, app: 'com.ktcp.video', viewer: 'CHILD', kind: 'unobserved' },
  { at: hm(18, 0), seconds: 2400, app: 'com.qiyi.tv', viewer: 'CHILD' },
  { at: hm(18, 40), seconds: 20, app: 'com.google.android.tvlauncher', viewer: 'CHILD', kind: 'launcher' },
  { at: hm(18, 40, 20), seconds: 1200, app: 'com.qiyi.tv', viewer: 'CHILD' },
  { at: hm(20, 30), seconds: 3600, app: 'com.ktcp.video', viewer: 'ADULT' },
  { at: hm(23, 32), seconds: 2400, app: 'com.bilibili.tv', viewer: 'SHARED' },
];

/** The bedroom: an afternoon show and a short bedtime story. */
const BEDROOM: readonly Stretch[] = [
  { at: hm(16, 10), seconds: 1800, app: 'com.bilibili.tv', viewer: 'CHILD' },
  { at: hm(16, 40), seconds: 15, app: 'com.google.android.tvlauncher', viewer: 'CHILD', kind: 'launcher' },
  { at: hm(16, 40, 15), seconds: 600, app: 'com.bilibili.tv', viewer: 'CHILD' },
  { at: hm(20, 0), seconds: 28, app: 'com.qiyi.tv', viewer: 'CHILD' },
  { at: hm(20, 15), seconds: 900, app: 'com.ktcp.video', viewer: 'CHILD' },
];

/** A day of many separate short episodes (for a long list): `count` of 40 s, 20 s apart, from 06:10. */
export function denseDay(count: number): Stretch[] {
  const apps = ['com.ktcp.video', 'com.qiyi.tv', 'com.bilibili.tv'];
  return Array.from({ length: count }, (_, i) => ({ at: BOOT_MINUTE * 60 + 600 + i * 60, seconds: 40, app: apps[i % apps.length], viewer: 'CHILD' as Viewer }));
}

export interface UsagePlanOptions {
  /** Replaces every day's plan by this many short episodes. */
  readonly dense?: number;
}

/** The plan each television plays, chosen once, so that a later rename changes no past viewing. */
const plans = new Map<string, readonly Stretch[]>();

/** A living room watches as the living room does; every other television as the bedroom. */
function planOf(device: UsageSource['device'], options: UsagePlanOptions): readonly Stretch[] {
  if (options.dense !== undefined && options.dense > 0) return denseDay(options.dense);
  let plan = plans.get(device.deviceId);
  if (!plan) plans.set(device.deviceId, (plan = device.name.includes('客厅') ? LIVING_ROOM : BEDROOM));
  return plan;
}

/**
 * The television's raw records that overlap [fromMs, toMs), newest first (by start, then id),
 * none after the service's present: a record still running ends at the present, whole seconds.
 */
export function usageRecordsBetween(television: UsageSource, fromMs: number, toMs: number, options: UsagePlanOptions = {}): UsageWireRecord[] {
  const now = Math.floor(television.now() / 1000) * 1000;
  const zone = television.device.timeZone;
  const today = Temporal.Instant.fromEpochMilliseconds(now).toZonedDateTimeISO(zone).toPlainDate();
  const plan = planOf(television.device, options);
  const records: UsageWireRecord[] = [];
  for (let back = USAGE_DAYS_KEPT - 1; back >= 0; back--) {
    const day = today.subtract({ days: back });
    const midnight = day.toZonedDateTime({ timeZone: zone }).epochMilliseconds;
    const bootAt = midnight + BOOT_MINUTE * 60_000;
    const bootId = `boot-${day.toString()}`;
    let first = true;
    plan.forEach((stretch, index) => {
      const stretchStart = midnight + stretch.at * 1000;
      for (let offset = 0; offset < stretch.seconds; offset += PIECE_SECONDS) {
        const start = stretchStart + offset * 1000;
        const end = Math.min(stretchStart + stretch.seconds * 1000, start + PIECE_SECONDS * 1000, now);
        if (end - start < 1000) break;
        const record = wireRecord(television.device.deviceId, stretch, index, start, end, bootId, bootAt, day.toString(), first);
        first = false;
        if (end > fromMs && start < toMs) records.push(record);
      }
    });
  }
  records.sort((a, b) => (a.startedAt < b.startedAt ? 1 : a.startedAt > b.startedAt ? -1 : a.intervalId < b.intervalId ? 1 : -1));
  return records;
}

function wireRecord(
  deviceId: string,
  stretch: Stretch,
  index: number,
  start: number,
  end: number,
  bootId: string,
  bootAt: number,
  dayKey: string,
  boundary: boolean,
): UsageWireRecord {
  const kind = stretch.kind ?? 'viewing';
  const seconds = Math.floor((end - start) / 1000);
  const viewing = kind === 'viewing';
  const managed = viewing ? seconds : 0;
  // Adult viewing is its own session of the viewer mode; the rest share the day's child session.
  const adult = stretch.viewer === 'ADULT';
  return {
    intervalId: `${deviceId.slice(0, 8)}-${new Date(start).toISOString()}`,
    startedAt: new Date(start).toISOString(),
    endedAt: new Date(end).toISOString(),
    managedSeconds: managed,
    childChargeSeconds: stretch.viewer === 'CHILD' ? managed : 0,
    bootId,
    continuityId: `${bootId}-c1`,
    clockEpoch: 1,
    viewerCategory: stretch.viewer,
    viewerSource: adult ? 'PARENT_VERIFIED' : 'MODE',
    viewerSessionId: adult ? `adult-${dayKey}-${index}` : `mode-${dayKey}`,
    modeEpoch: adult ? 2 : 1,
    appPackage: stretch.app,
    correctionRevision: null,
    confidence: kind === 'unobserved' ? 'UNKNOWN' : 'KNOWN',
    elapsedStartMs: start - bootAt,
    elapsedEndMs: end - bootAt,
    boundaryBefore: boundary,
    deviceId,
    observation: {
      reason: kind === 'launcher' ? 'NON_VIEWING_APP' : kind === 'unobserved' ? 'SAMPLER_GAP' : null,
      playbackEvidence: kind === 'launcher' ? 'NOT_PLAYING' : kind === 'unobserved' ? 'UNAVAILABLE' : 'PLAYING',
      enforcementActive: false,
    },
  };
}
