import { MicroInstant } from '../../core/micro_instant';
import { usageGroupMembers } from './usage_groups';
import { recordInstant, type UsageRecord } from './usage_record';

/** The most raw records one correction may name. */
export const MAX_CORRECTION_MEMBERS = 10_000;
/** The most time ranges one correction may name. */
export const MAX_CORRECTION_RANGES = 50;
/** Touching records join into one range only while it spans at most a day. */
const MAX_RANGE_MICROSECONDS = 86_400_000_000;

/** The selection cannot be sent: no or too many records, a record without an id, too many ranges. */
export class UsageSelectionError extends Error {
  constructor(message: 'usage member limit' | 'missing usage member ID' | 'usage range limit') {
    super(message);
    this.name = 'UsageSelectionError';
  }
}

export interface UsageRange {
  from: string;
  to: string;
}

export type UsageCorrectionSelection =
  | { readonly intervalIds: readonly string[] }
  | { readonly ranges: readonly UsageRange[] }
  | { readonly from: string; readonly to: string };

/**
 * What a correction names: the member records by interval id when the service takes them so
 * (`byMembers`), otherwise the raw records' own spans, touching ones joined while the joined
 * range spans at most a day. A single range outside a batch is sent as a bare {from, to}.
 */
export function usageCorrectionSelection(groups: readonly UsageRecord[], batch: boolean, byMembers: boolean): UsageCorrectionSelection {
  const members = usageGroupMembers(groups);
  if (members.length === 0 || members.length > MAX_CORRECTION_MEMBERS) throw new UsageSelectionError('usage member limit');
  if (byMembers) {
    const ids = members.map((member) => member.intervalId);
    if (!ids.every((id): id is string => typeof id === 'string' && id !== '')) throw new UsageSelectionError('missing usage member ID');
    return { intervalIds: ids };
  }
  const spans = members.map((member) => ({
    start: recordInstant(member, 'startedAt'),
    end: recordInstant(member, 'endedAt'),
    member,
  }));
  spans.sort((a, b) => MicroInstant.compare(a.start, b.start));
  const ranges: { range: UsageRange; from: MicroInstant; to: MicroInstant }[] = [];
  for (const { start, end, member } of spans) {
    const last = ranges.at(-1);
    if (last && last.to.equals(start) && !end.isAfter(last.from.plusMicroseconds(MAX_RANGE_MICROSECONDS))) {
      last.range.to = String(member.endedAt);
      last.to = end;
      continue;
    }
    ranges.push({ range: { from: String(member.startedAt), to: String(member.endedAt) }, from: start, to: end });
  }
  if (ranges.length > MAX_CORRECTION_RANGES) throw new UsageSelectionError('usage range limit');
  if (batch || ranges.length > 1) return { ranges: ranges.map((r) => r.range) };
  return { ...ranges[0].range };
}
