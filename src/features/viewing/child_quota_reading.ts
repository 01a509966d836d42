import { isJsonMap, type JsonMap } from '../../core/api';
import { timeInZone, type InstantInput } from '../../core/time_zones';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import type { ControlSnapshot } from '../devices/control_snapshot';
import type { DeviceRecord } from '../devices/api';

/**
 * Today's child quota as the selected television last reported it. The television enforces the
 * quota and the phone only reads it, so nothing here sends a request or changes state.
 */

/** What the quota readers need of the controller: the selected television and its snapshot. */
export interface ChildQuotaSource {
  readonly device: DeviceRecord | null;
  readonly control: ControlSnapshot | null;
  readonly deviceTimezone: string;
}

export interface ChildQuotaReading {
  /** A quota set for today is in force on the television. */
  readonly active: boolean;
  /** The reading describes the television now: same day, trusted clock, fresh snapshot, online. */
  readonly current: boolean;
  /** The limit in force today, whole seconds; 0 is "no limit" unless `active`. */
  readonly limitSeconds: number | null;
  /** The television's own date is the date of the instant in its zone. */
  readonly sameDay: boolean;
  /** Seconds watched today, when the television counts them. */
  readonly usedSeconds: number | null;
}

function map(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

function wholeSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function supportsChildQuota(c: ChildQuotaSource): boolean {
  const rules = map(c.device?.capabilities)?.controlRules;
  return Array.isArray(rules) && rules.includes('TODAY_CHILD_QUOTA');
}

/** A quota change is the policy's latest revision and the television has not applied it yet. */
export function childQuotaWaitingForTV(c: ChildQuotaSource): boolean {
  const policy = map(c.control?.policy);
  const quotaRevision = map(map(policy?.settings)?.childQuota)?.revision;
  if (typeof quotaRevision !== 'number') return false;
  if (quotaRevision !== policy?.revision) return false;
  const applied = map(c.control?.state)?.appliedRevision;
  return typeof applied !== 'number' || applied < quotaRevision;
}

function localDate(instant: InstantInput, zone: string): string | null {
  try {
    return timeInZone(instant, zone).toPlainDate().toString();
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

export function readChildQuota(c: ChildQuotaSource, now: InstantInput): ChildQuotaReading {
  const state = map(c.control?.state) ?? {};
  const today = localDate(now, c.deviceTimezone);
  const sameDay = today !== null && state.localDay === today;
  const current = sameDay && state.clockTrusted === true && c.control?.stale === false && c.device?.networkState === 'ONLINE';
  return {
    active: state.todayChildQuotaActive === true,
    current,
    limitSeconds: wholeSeconds(state.dailyLimitSeconds),
    sameDay,
    usedSeconds: state.usageAvailable === true ? wholeSeconds(state.dailySeconds) : null,
  };
}

export function observedChildQuotaLabel(limitSeconds: number | null, active: boolean): string {
  if (limitSeconds === null) return '—';
  if (limitSeconds !== 0 || active) return usageDurationLabel(limitSeconds);
  return tr('不限制');
}
