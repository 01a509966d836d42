/*
 * Turns a query's raw text and a source of events into one page of answer items. The parameters
 * are checked first, and the first bad one ends the call with a 400 naming its field. Nothing is
 * kept between calls: the matching list is built anew and the cursor is an offset into it.
 */
import { SimError } from './http';

// The events behind the lock and reminder counts of a usage summary, for one kind and the same
// bounds, newest first, a page at a time. A cursor is the place after the last item sent, so a
// page continues where the one before it ended.

export interface ActivityLock {
  id: string;
  at: number;
  reason: string;
}

export interface ActivityReminder {
  id: string;
  at: number;
  status: string;
  /**
   * Decides whether the reminder is listed under `PRESENTED`; it is not copied into the answer.
   */
  presented: boolean;
  contentKind: string;
  summary: Record<string, unknown>;
}

export interface ActivitySource {
  locks: readonly ActivityLock[];
  reminders: readonly ActivityReminder[];
}

/**
 * Null is an absent parameter: the kind and both bounds are then refused, while the page size
 * becomes 20 and the cursor the start.
 */
export interface ActivityQuery {
  kind: string | null;
  from: string | null;
  to: string | null;
  pageSize: string | null;
  cursor: string | null;
}

const KINDS = new Set(['LOCKS', 'SENT', 'PRESENTED']);
const MAX_PAGE = 100;

function instant(text: string | null, field: string): number {
  // Absent text is made NaN, as unreadable text is, so one check refuses both.
  const ms = text === null ? NaN : Date.parse(text);
  if (!Number.isFinite(ms)) throw new SimError(400, 'INVALID_REQUEST', { field });
  return ms;
}

function offsetOf(cursor: string | null): number {
  if (cursor === null) return 0;
  const match = /^o(\d{1,9})$/.exec(cursor);
  if (!match) throw new SimError(400, 'INVALID_REQUEST', { field: 'cursor' });
  return Number(match[1]);
}

export function activityDetails(query: ActivityQuery, source: ActivitySource): { items: Record<string, unknown>[]; nextCursor: string | null } {
  const kind = query.kind ?? '';
  if (!KINDS.has(kind)) throw new SimError(400, 'INVALID_REQUEST', { field: 'kind' });
  const from = instant(query.from, 'from');
  const to = instant(query.to, 'to');
  const size = query.pageSize === null ? 20 : Number(query.pageSize);
  // An empty text converts to 0 and fails the lower limit; `abc` and `1.5` fail the integer check.
  if (!Number.isSafeInteger(size) || size < 1 || size > MAX_PAGE) throw new SimError(400, 'INVALID_REQUEST', { field: 'pageSize' });
  const offset = offsetOf(query.cursor);
  // The start is included and the end is not, so an event on the border of two adjoining ranges
  // falls in one of them only.
  const within = (at: number) => at >= from && at < to;
  const all: { at: number; item: Record<string, unknown> }[] =
    kind === 'LOCKS'
      ? source.locks.filter((lock) => within(lock.at)).map((lock) => ({ at: lock.at, item: { id: lock.id, reason: lock.reason, at: new Date(lock.at).toISOString() } }))
      : source.reminders
          .filter((reminder) => within(reminder.at) && (kind === 'SENT' || reminder.presented))
          .map((reminder) => ({
            at: reminder.at,
            item: { id: reminder.id, status: reminder.status, at: new Date(reminder.at).toISOString(), contentKind: reminder.contentKind, summary: reminder.summary },
          }));
  // The sort is stable, so events of the same instant keep their source order from page to page.
  all.sort((a, b) => b.at - a.at);
  const items = all.slice(offset, offset + size).map((entry) => entry.item);
  // With 25 matches and a size of 20, offset 0 gives `o20` and offset 20 gives null. An offset
  // past the end gives an empty page and null.
  return { items, nextCursor: offset + size < all.length ? `o${offset + size}` : null };
}
