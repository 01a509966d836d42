// Paging of an account's inbox, newest first. A cursor names the last message of a page by its
// place in the order of arrival, so messages that arrive meanwhile never shift a later page: the
// next page starts right after that message, whatever came in on top.

export interface Ordered {
  /** Order of arrival; higher is newer. */
  seq: number;
}

export interface Page<T> {
  items: T[];
  nextCursor: string | null;
}

export function encodeCursor(seq: number): string {
  return Buffer.from(JSON.stringify({ before: seq }), 'utf8').toString('base64url');
}

/** The place a cursor names, or undefined for a text that is no cursor of ours. */
export function decodeCursor(cursor: string): number | undefined {
  if (cursor.length === 0 || cursor.length > 128) return undefined;
  try {
    const value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { before?: unknown };
    return typeof value.before === 'number' && Number.isSafeInteger(value.before) ? value.before : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One page of `messages` (any order) newest first: from the newest when there is no cursor, else
 * from the first one older than the cursor's. `nextCursor` is null on the last page.
 */
export function pageOf<T extends Ordered>(messages: readonly T[], before: number | undefined, size: number): Page<T> {
  const older = messages
    .filter((message) => before === undefined || message.seq < before)
    .sort((a, b) => b.seq - a.seq);
  const items = older.slice(0, Math.max(1, size));
  const more = older.length > items.length;
  return { items, nextCursor: more ? encodeCursor(items[items.length - 1].seq) : null };
}
