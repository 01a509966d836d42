import { isObject, MalformedUsageRecordError, recordInstant, wholeSeconds, type UsageRecord } from './usage_record';

/**
 * How a usage group reads: counted viewing; viewing seconds the query range cut away entirely;
 * not fully observed; or observed and not viewing.
 */
export type UsageRecordKind = 'viewing' | 'clipped' | 'unknown' | 'nonViewing';

/** Playback evidence when the members disagree. */
export const MIXED_PLAYBACK = 'MIXED';

/**
 * A read-only view of one usage group (or plain record): the answers every usage screen asks of
 * it, each computed when read from the group alone.
 */
export class UsageRecordPresentation {
  constructor(readonly group: UsageRecord) {}

  /** The group's viewing seconds, a whole number; none as 0. */
  get seconds(): number {
    return wholeSeconds(this.group.managedSeconds);
  }

  /** The television could not observe the whole interval. */
  get incomplete(): boolean {
    return this.group.confidence === 'UNKNOWN';
  }

  /** The raw records behind the group; a plain record is its own only member. */
  get members(): readonly UsageRecord[] {
    const members = this.group._members;
    return Array.isArray(members) && members.length > 0 ? (members as UsageRecord[]) : [this.group];
  }

  get kind(): UsageRecordKind {
    if (this.seconds > 0) return 'viewing';
    // Clipped only when viewing seconds existed and the range cut them all away.
    if (this.group._clipped === true && this.members.some((m) => wholeSeconds(m.managedSeconds) > 0)) return 'clipped';
    return this.incomplete ? 'unknown' : 'nonViewing';
  }

  /** Listed among the records that were not counted as viewing. */
  get diagnostic(): boolean {
    const kind = this.kind;
    return kind === 'nonViewing' || kind === 'unknown';
  }

  /** Milliseconds of the group's span that its members cover (each overlap truncated). */
  get observedMilliseconds(): number {
    const start = recordInstant(this.group, 'startedAt');
    const end = recordInstant(this.group, 'endedAt');
    let total = 0;
    for (const member of this.members) {
      const memberStart = recordInstant(member, 'startedAt');
      const memberEnd = recordInstant(member, 'endedAt');
      const from = memberStart.isAfter(start) ? memberStart : start;
      const to = memberEnd.isBefore(end) ? memberEnd : end;
      if (to.isAfter(from)) total += to.millisecondsSince(from);
    }
    return total;
  }

  /** The members' observations in member order, or null when any member has none. */
  get observations(): readonly Readonly<Record<string, unknown>>[] | null {
    const observations = [];
    for (const member of this.members) {
      const observation = member.observation;
      if (!isObject(observation)) return null;
      observations.push(observation);
    }
    return observations;
  }

  /** The one reason all members were observed with, or null (none, or several). */
  get reason(): string | null {
    const observations = this.observations;
    if (observations === null) return null;
    const reasons = distinct(observations, 'reason');
    return reasons.length === 1 ? textOrNull(reasons[0], 'reason') : null;
  }

  /** The one playback evidence of all members (possibly null), "MIXED" when they differ. */
  get playbackEvidence(): string | null {
    const observations = this.observations;
    if (observations === null) return null;
    const evidence = distinct(observations, 'playbackEvidence');
    return evidence.length === 1 ? textOrNull(evidence[0], 'playbackEvidence') : MIXED_PLAYBACK;
  }
}

/** The distinct values of a key among observations, an absent key counting as null. */
export function distinct(observations: readonly Readonly<Record<string, unknown>>[], key: string): unknown[] {
  return [...new Set(observations.map((o) => o[key] ?? null))];
}

function textOrNull(value: unknown, key: string): string | null {
  if (value === null || typeof value === 'string') return value;
  throw new MalformedUsageRecordError(`Usage record whose observation ${key} is not text`);
}
