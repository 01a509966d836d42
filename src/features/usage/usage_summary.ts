import { ApiException, isJsonMap, type JsonMap } from '../../core/api';
import type { UsageDateRange } from './usage_date_range';
import { wholeSeconds } from './usage_record';

/** One day of the summary: its date key and three whole second counts. */
export interface UsageSummaryDay {
  readonly date: string;
  readonly managedSeconds: number;
  readonly observedSeconds: number;
  readonly unknownSeconds: number;
}

/**
 * An accepted usage summary. The days are read into typed entries, since the trend computes with
 * them; the rest of the reply (viewer totals, apps, activity, revisions) is kept as it came in
 * `reply`, for the sections that read it.
 */
export interface UsageSummary {
  readonly days: readonly UsageSummaryDay[];
  /** The reply's "timezone" when it is a text; null means the report zone. */
  readonly timezone: string | null;
  /** The reply's "summaryAvailableFrom" when it is a text. */
  readonly summaryAvailableFrom: string | null;
  readonly reply: Readonly<JsonMap>;
}

/** The failure of a reply that does not fit the range it was asked for; trying again will not help. */
export function malformedSummary(): ApiException {
  return new ApiException('INVALID_SERVER_RESPONSE', { statusCode: 0, retryable: false });
}

function dayOf(value: unknown): UsageSummaryDay {
  // The trend needs a date and counts: an entry that is no object or has no text date is refused
  // like a failed check; a count that is no whole number is read as its whole part, or 0.
  if (!isJsonMap(value) || typeof value.date !== 'string') throw malformedSummary();
  return {
    date: value.date,
    managedSeconds: Math.max(0, wholeSeconds(value.managedSeconds)),
    observedSeconds: Math.max(0, wholeSeconds(value.observedSeconds)),
    unknownSeconds: Math.max(0, wholeSeconds(value.unknownSeconds)),
  };
}

/**
 * The checks a reply passes before the card takes it, in their order: the three collections have
 * their kinds, one day entry per day of the range, and the first and last entries carry the
 * range's first and last dates.
 */
export function acceptUsageSummary(reply: JsonMap, range: UsageDateRange): UsageSummary {
  const { viewerTotals, days, apps } = reply;
  if (!isJsonMap(viewerTotals) || !Array.isArray(days) || !Array.isArray(apps)) throw malformedSummary();
  if (days.length !== range.days) throw malformedSummary();
  const first: unknown = days[0];
  const last: unknown = days[days.length - 1];
  if (!isJsonMap(first) || !isJsonMap(last) || first.date !== range.startDate || last.date !== range.endDate) throw malformedSummary();
  return {
    days: days.map(dayOf),
    timezone: typeof reply.timezone === 'string' ? reply.timezone : null,
    summaryAvailableFrom: typeof reply.summaryAvailableFrom === 'string' ? reply.summaryAvailableFrom : null,
    reply,
  };
}

/**
 * The first day the range sheet offers, from "summaryAvailableFrom": a date, or a date-time
 * read as written when it has no zone designator and as its UTC date when it has one.
 */
export function summaryAvailableDate(text: string | null): { year: number; month: number; day: number } | null {
  if (text === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(T.*)?$/.exec(text.trim());
  if (!match) return null;
  const time = match[4];
  if (time !== undefined && /([Zz]|[+-]\d{2}(:?\d{2})?)$/.test(time)) {
    const ms = Date.parse(text.trim());
    if (!Number.isFinite(ms)) return null;
    const utc = new Date(ms);
    return { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() };
  }
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}
