import { expectInteger, invalidServerResponse, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';
import { MicroInstant, type MicroInstantInput } from '../../core/micro_instant';
import { devicePathOf } from '../devices/device_path';
import type { UsageDateRange } from './usage_date_range';
import { intervalIdOf, isObject, numberOrNull, recordInstant, type UsageRecord, type ViewerScope } from './usage_record';
import { acceptUsageSummary, type UsageSummary } from './usage_summary';

/** The service calls of the viewing records: one page of raw records, and a viewer correction. */

/** One page of a television's raw viewing records, newest first. */
export interface UsagePage {
  readonly items: readonly UsageRecord[];
  /** The next, older page; null on the last. */
  readonly nextCursor: string | null;
  /** Seconds of the window with no record at all. */
  readonly gapSeconds: number;
  /** The revision of viewer corrections the page reflects, as a whole number; null when unknown. */
  readonly correctionRevision: number | null;
  /** The service names member records by interval id in corrections. */
  readonly memberSelection: boolean;
}

export interface UsagePageQuery {
  readonly from: MicroInstantInput;
  readonly to: MicroInstantInput;
  readonly cursor: string | null;
}

/**
 * GET …/usage for [from, to), every viewer (the page applies its own scope). The envelope is
 * checked, and so is every record in it: one the usage core could not read (an instant that is
 * none, an id that is no text, counts that are no numbers) refuses the whole page, so nothing of
 * it reaches the list.
 */
export async function fetchUsagePage(api: ServiceClient, familyId: string, deviceId: string, query: UsagePageQuery): Promise<UsagePage> {
  const answer = await api.request('GET', `${devicePathOf(familyId, deviceId)}/usage`, {
    query: {
      from: MicroInstant.of(query.from).toString(),
      to: MicroInstant.of(query.to).toString(),
      cursor: query.cursor,
      viewer: 'all',
    },
  });
  return decodeUsagePage(answer);
}

export function decodeUsagePage(answer: JsonMap): UsagePage {
  const { items, nextCursor, gapSeconds, correctionRevision } = answer;
  if (!Array.isArray(items)) throw invalidServerResponse();
  if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string') throw invalidServerResponse();
  if (typeof gapSeconds !== 'number' || !Number.isInteger(gapSeconds)) throw invalidServerResponse();
  if (correctionRevision !== undefined && correctionRevision !== null && (typeof correctionRevision !== 'number' || !Number.isFinite(correctionRevision))) {
    throw invalidServerResponse();
  }
  const records = items.map((item: unknown) => {
    if (!isJsonMap(item) || !readableRecord(item)) throw invalidServerResponse();
    return item as UsageRecord;
  });
  return {
    items: records,
    nextCursor: nextCursor ?? null,
    gapSeconds,
    correctionRevision: typeof correctionRevision === 'number' ? Math.trunc(correctionRevision) : null,
    memberSelection: answer.memberSelectionVersion === 1,
  };
}

/** Everything the grouping, presentation and display read of a record, read once. */
function readableRecord(record: UsageRecord): boolean {
  try {
    recordInstant(record, 'startedAt');
    recordInstant(record, 'endedAt');
    intervalIdOf(record);
    numberOrNull(record, 'managedSeconds');
    numberOrNull(record, 'childChargeSeconds');
    const observation = record.observation;
    if (isObject(observation)) {
      for (const key of ['reason', 'playbackEvidence'] as const) {
        const value = observation[key];
        if (value !== undefined && value !== null && typeof value !== 'string') return false;
      }
    }
    return true;
  } catch {
    return false;
  }
}

/** The body of a viewer correction, keys in the order the service documents. */
export interface UsageCorrectionBody extends JsonMap {
  readonly requestId: string;
  readonly revision: number;
  readonly category: string;
  readonly reason: string;
}

/** POST …/usage-corrections; answers the television's new correction revision. */
export async function postUsageCorrection(api: ServiceClient, familyId: string, deviceId: string, body: UsageCorrectionBody): Promise<number> {
  const answer = await api.request('POST', `${devicePathOf(familyId, deviceId)}/usage-corrections`, { body });
  return expectInteger(answer.revision);
}

/** What the report asks for. */
export interface UsageSummaryQuery {
  readonly familyId: string;
  readonly deviceId: string;
  readonly range: UsageDateRange;
  readonly viewer: ViewerScope;
}

/** The television's usage summary over whole days of its zone, checked against the range asked for. */
export async function fetchUsageSummary(api: ServiceClient, query: UsageSummaryQuery): Promise<UsageSummary> {
  const { familyId, deviceId, range, viewer } = query;
  const reply = await api.request('GET', `${devicePathOf(familyId, deviceId)}/usage-summary`, {
    query: { startDate: range.startDate, endDate: range.endDate, viewer },
  });
  return acceptUsageSummary(reply, range);
}

/** What one page of activity details asks for: the kind and the bounds of the report's counts. */
export interface ActivityDetailsQuery {
  readonly familyId: string;
  readonly deviceId: string;
  readonly kind: string;
  readonly from: string;
  readonly to: string;
  /** The last page's cursor when continuing; null for the first page. */
  readonly cursor: string | null;
}

export interface ActivityDetailsPage {
  readonly items: readonly JsonMap[];
  readonly nextCursor: string | null;
}

export const ACTIVITY_PAGE_SIZE = 20;

/** GET …/activity-details: the locks or reminders behind one of the report's counts, a page at a time. */
export async function fetchActivityDetails(api: ServiceClient, query: ActivityDetailsQuery): Promise<ActivityDetailsPage> {
  const { familyId, deviceId, kind, from, to, cursor } = query;
  const answer = await api.request('GET', `${devicePathOf(familyId, deviceId)}/activity-details`, {
    query: { kind, from, to, pageSize: String(ACTIVITY_PAGE_SIZE), cursor },
  });
  const { items, nextCursor } = answer;
  if (!Array.isArray(items) || !items.every(isJsonMap)) throw invalidServerResponse();
  if (nextCursor !== undefined && nextCursor !== null && typeof nextCursor !== 'string') throw invalidServerResponse();
  return { items, nextCursor: nextCursor ?? null };
}
