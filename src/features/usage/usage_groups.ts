import { MicroInstant, type MicroInstantInput } from '../../core/micro_instant';
import { timezoneLocation, type TimeZoneLocation } from '../../core/time_zones';
import {
  civilDayText,
  intervalIdOf,
  isObject,
  jsonEqual,
  numberOrNull,
  recordInstant,
  type UsageGroup,
  type UsageRecord,
  type ViewerScope,
} from './usage_record';

/** Fields that must agree for two records to be one stretch of viewing. */
const IDENTITY_KEYS = [
  'bootId',
  'continuityId',
  'clockEpoch',
  'viewerCategory',
  'viewerSource',
  'viewerSessionId',
  'modeEpoch',
  'appPackage',
  'correctionRevision',
  'confidence',
] as const;

/** How far apart two records of one boot may lie and still be one stretch (ms). */
const SAME_BOOT_TOLERANCE_MS = 2000;
/** How far the wall gap and the television's elapsed clock may disagree (ms). */
const ELAPSED_TOLERANCE_MS = 2000;

/** A record read once: its instants, id and counts, checked before anything is built. */
interface ReadRecord {
  readonly record: UsageRecord;
  readonly start: MicroInstant;
  readonly end: MicroInstant;
  readonly id: string | null;
  readonly managed: number | null;
  readonly childCharge: number | null;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type GroupDraft = Mutable<UsageGroup> & { _members: UsageRecord[] };

export interface GroupUsageOptions {
  /** The viewer scope of the result (default "all"); applied after merging. */
  viewer?: ViewerScope;
}

/**
 * The records clipped to [from, to) and merged into usage groups, newest first: consecutive
 * records of one identity, one civil day of the television's zone and (nearly) no gap between
 * them become one group. The input is neither reordered nor changed. A record whose start or
 * end is not an instant, whose id is no text or whose counts are no numbers makes the whole call
 * fail (MalformedUsageRecordError), with no partial result.
 */
export function groupUsageIntervals(
  records: readonly UsageRecord[],
  from: MicroInstantInput,
  zoneName: string,
  to: MicroInstantInput,
  { viewer = 'all' }: GroupUsageOptions = {},
): UsageGroup[] {
  const rangeStart = MicroInstant.of(from);
  const rangeEnd = MicroInstant.of(to);
  const zone = timezoneLocation(zoneName);
  // Read (and so check) every record before the walk, so a bad one fails the call wherever it sorts.
  const sorted = records.map(readRecord);
  sorted.sort(newestFirst);

  const seen = new Set<string>();
  const groups: GroupDraft[] = [];
  let newest: GroupDraft | null = null;
  let newestStart: MicroInstant | null = null;

  for (const read of sorted) {
    const { record, start, end, id } = read;
    if (id !== null) {
      if (seen.has(id)) continue;
      // Taken before the checks below: a later page's copy of a dropped record stays dropped.
      seen.add(id);
    }
    const clippedStart = start.isBefore(rangeStart) ? rangeStart : start;
    const clippedEnd = end.isAfter(rangeEnd) ? rangeEnd : end;
    const length = end.millisecondsSince(start);
    if (length <= 0 || !clippedEnd.isAfter(clippedStart)) continue;

    const fromOffset = clippedStart.millisecondsSince(start);
    const toOffset = clippedEnd.millisecondsSince(start);
    const managedShare = clippedShare(read.managed ?? 0, fromOffset, toOffset, length);
    const childShare =
      read.childCharge === null ? null : clippedShare(read.childCharge, fromOffset, toOffset, length);
    const cut = !clippedStart.equals(start) || !clippedEnd.equals(end);
    const signature = mergeSignature(record, zone, clippedStart, clippedEnd);
    const startText = clippedStart.toString();

    if (newest && newestStart && merges(newest, newestStart, read, signature, clippedEnd)) {
      const gap = newestStart.millisecondsSince(clippedEnd);
      newest.startedAt = startText;
      newest.elapsedStartMs = record.elapsedStartMs ?? null;
      newest.managedSeconds += managedShare;
      if (childShare !== null) newest.childChargeSeconds = wholeOrZero(newest.childChargeSeconds) + childShare;
      newest._count += 1;
      newest._gapSeconds += Math.trunc(gap / 1000);
      newest._members.push({ ...record });
      newest._oldest = record;
      newest._clipped = newest._clipped || cut;
      newestStart = clippedStart;
      continue;
    }

    const endText = clippedEnd.toString();
    // Object.assign rather than a spread with extra keys: V8 builds the latter several times slower.
    const group: GroupDraft = Object.assign({}, record, {
      startedAt: startText,
      endedAt: endText,
      managedSeconds: managedShare,
      ...(childShare === null ? {} : { childChargeSeconds: childShare }),
      _group: signature,
      _key: id ?? `${startText}/${endText}/${signature}`,
      _count: 1,
      _gapSeconds: 0,
      _members: [{ ...record }],
      _oldest: record,
      _clipped: cut,
    });
    groups.push(group);
    newest = group;
    newestStart = clippedStart;
  }
  return groups.filter((group) => usageViewerMatches(group, viewer));
}

/**
 * Whether a record or group belongs to a viewer scope: "all" takes everything, "adult" only
 * grown-up viewing, any other scope everything else (records without a category included).
 */
export function usageViewerMatches(record: UsageRecord, viewer: ViewerScope): boolean {
  if (viewer === 'all') return true;
  const adult = record.viewerCategory === 'ADULT';
  return viewer === 'adult' ? adult : !adult;
}

/**
 * The raw records behind groups, in order, each once: a group's members, or a plain record
 * itself. A member is known by its interval id, or, without one, by its span and app.
 */
export function usageGroupMembers(groups: readonly UsageRecord[]): UsageRecord[] {
  const seen = new Set<string>();
  const members: UsageRecord[] = [];
  for (const group of groups) {
    const list = group._members;
    for (const member of Array.isArray(list) && list.length > 0 ? (list as UsageRecord[]) : [group]) {
      const identity = memberIdentity(member);
      if (seen.has(identity)) continue;
      seen.add(identity);
      members.push(member);
    }
  }
  return members;
}

function memberIdentity(member: UsageRecord): string {
  const id = member.intervalId;
  // Ids and spans are kept apart, so an id that happens to read like a span cannot hide a record.
  if (id !== null && id !== undefined) return `id:${String(id)}`;
  const text = (value: unknown) => String(value ?? null);
  return `span:${text(member.startedAt)}/${text(member.endedAt)}/${text(member.appPackage)}`;
}

function readRecord(record: UsageRecord): ReadRecord {
  return {
    record,
    start: recordInstant(record, 'startedAt'),
    end: recordInstant(record, 'endedAt'),
    id: intervalIdOf(record),
    managed: wholeOrNull(numberOrNull(record, 'managedSeconds')),
    childCharge: wholeOrNull(numberOrNull(record, 'childChargeSeconds')),
  };
}

/** Latest start first; equal starts by the id's text ("null" without one), greatest first. */
function newestFirst(a: ReadRecord, b: ReadRecord): number {
  const byStart = MicroInstant.compare(b.start, a.start);
  if (byStart !== 0) return byStart;
  const aId = a.id ?? 'null';
  const bId = b.id ?? 'null';
  return aId === bId ? 0 : aId < bId ? 1 : -1;
}

/**
 * The part of a whole count v that falls in [from, to) of a record of the given length (all in
 * ms from its start), cut so that adjacent pieces of one record add up to v exactly.
 */
export function clippedShare(value: number, from: number, to: number, length: number): number {
  if (from === 0 && to === length) return value;
  // Within 2^53 the products are exact and so is the truncated quotient; beyond, use big integers.
  if (Math.abs(value) * length < Number.MAX_SAFE_INTEGER) {
    return Math.trunc((value * to) / length) - Math.trunc((value * from) / length);
  }
  const v = BigInt(value);
  const l = BigInt(length);
  return Number((v * BigInt(to)) / l - (v * BigInt(from)) / l);
}

/** The merge signature: identity, whether it counts as viewing, how it was observed, its days. */
function mergeSignature(record: UsageRecord, zone: TimeZoneLocation, start: MicroInstant, end: MicroInstant): string {
  const parts: unknown[] = IDENTITY_KEYS.map((key) => record[key] ?? null);
  const managed = rawManaged(record);
  parts.push(managed > 0);
  if (managed === 0) {
    const observation = record.observation;
    parts.push(
      isObject(observation)
        ? [observation.reason ?? null, observation.playbackEvidence ?? null, observation.enforcementActive ?? null]
        : [null, null, null],
    );
  }
  parts.push(civilDayText(zone.epochDayAt(start)), civilDayText(zone.epochDayAt(end.previousMicrosecond())));
  return JSON.stringify(parts);
}

function merges(
  group: GroupDraft,
  groupStart: MicroInstant,
  read: ReadRecord,
  signature: string,
  clippedEnd: MicroInstant,
): boolean {
  const oldest = group._oldest;
  const record = read.record;
  if (group._group !== signature || oldest.boundaryBefore === true) return false;
  const gap = groupStart.millisecondsSince(clippedEnd);
  const sameBoot = oldest.bootId !== null && oldest.bootId !== undefined && jsonEqual(oldest.bootId, record.bootId);
  const tolerance = sameBoot && record.confidence !== 'UNKNOWN' && rawManaged(record) > 0 ? SAME_BOOT_TOLERANCE_MS : 0;
  if (gap < 0 || gap > tolerance) return false;
  if (typeof oldest.elapsedStartMs === 'number' && typeof record.elapsedEndMs === 'number') {
    const elapsed = Math.trunc(oldest.elapsedStartMs) - Math.trunc(record.elapsedEndMs);
    return elapsed >= 0 && Math.abs(elapsed - gap) <= ELAPSED_TOLERANCE_MS;
  }
  return gap === 0;
}

/** The raw `managedSeconds`, null or absent as 0 (checked to be a number when the record was read). */
function rawManaged(record: UsageRecord): number {
  return typeof record.managedSeconds === 'number' ? record.managedSeconds : 0;
}

function wholeOrNull(value: number | null): number | null {
  return value === null ? null : Math.trunc(value);
}

function wholeOrZero(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}
