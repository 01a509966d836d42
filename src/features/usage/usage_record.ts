import type { JsonMap } from '../../core/api';
import { civilOfEpochDay, MicroInstant, type EpochDay } from '../../core/micro_instant';

/**
 * One viewing interval as the service reports it (an item of `GET {device}/usage`): intervalId,
 * startedAt, endedAt, managedSeconds, childChargeSeconds, the identity fields (bootId,
 * continuityId, clockEpoch, viewerCategory, viewerSource, viewerSessionId, modeEpoch,
 * appPackage, correctionRevision, confidence), elapsedStartMs, elapsedEndMs, boundaryBefore,
 * deviceId and observation {reason, playbackEvidence, enforcementActive}. Every other key
 * passes through unchanged, so the record stays the JSON map it came as.
 */
export type UsageRecord = Readonly<JsonMap>;

/**
 * Consecutive records of one identity merged into one: a copy of the newest member's clipped
 * record with the merged span and sums. Keys that begin with "_" exist only on the phone.
 */
export type UsageGroup = UsageRecord & {
  readonly startedAt: string;
  readonly endedAt: string;
  readonly managedSeconds: number;
  /** The merge signature shared by every member. */
  readonly _group: string;
  /** Stable identity of the group across pages and renders. */
  readonly _key: string;
  readonly _count: number;
  /** The gaps between merged neighbours, each in whole seconds. */
  readonly _gapSeconds: number;
  /** Copies of the raw members, newest first. */
  readonly _members: readonly UsageRecord[];
  /** The raw record of the oldest member (the input itself, not a copy). */
  readonly _oldest: UsageRecord;
  /** Whether the range cut any member. */
  readonly _clipped: boolean;
};

/** "all", "adult", or any other value (the report's "child_related"): everything but adult viewing. */
export type ViewerScope = 'all' | 'adult' | 'child_related' | (string & {});

/**
 * A record the usage core cannot read: a start or end that is no instant, an id that is no text,
 * a count that is no number. The history checks each record when it merges a page, so this only
 * reaches a caller that skipped that check.
 */
export class MalformedUsageRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedUsageRecordError';
  }
}

/** The record's `startedAt` or `endedAt` as an instant; fails for anything that is no ISO-8601 instant. */
export function recordInstant(record: UsageRecord, key: 'startedAt' | 'endedAt'): MicroInstant {
  const instant = MicroInstant.parse(record[key]);
  if (!instant) throw new MalformedUsageRecordError(`Usage record without a readable ${key}`);
  return instant;
}

/** A count that must be a number or null (absent as null). */
export function numberOrNull(record: UsageRecord, key: string): number | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MalformedUsageRecordError(`Usage record whose ${key} is not a number`);
  }
  return value;
}

/** The record's `intervalId`: text, or null when absent; anything else fails. */
export function intervalIdOf(record: UsageRecord): string | null {
  const id = record.intervalId;
  if (id === undefined || id === null) return null;
  if (typeof id !== 'string') throw new MalformedUsageRecordError('Usage record whose intervalId is not text');
  return id;
}

/** The value of a key as a whole number (fraction cut off), null, absent or no number as 0. */
export function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A JSON object (not null, not a list). */
export function isObject(value: unknown): value is Readonly<JsonMap> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Equality of two JSON values: same primitive, or the same JSON text for lists and objects. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A civil date written as year, month and day without leading zeros ("2024-5-7"). */
export function civilDayText(day: EpochDay): string {
  const { year, month, day: dayOfMonth } = civilOfEpochDay(day);
  return `${year}-${month}-${dayOfMonth}`;
}
