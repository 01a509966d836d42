import { SimError, type SimRequest } from './http';

// Versioned records carry an integer revision that every accepted write raises. A write names the
// revision it was based on, in the body (`revision`) or in `If-Match: "<rev>"`; a stale one is
// refused with 409 and the record's own `*_REVISION_CONFLICT` code, so the app re-reads.

/**
 * The revision an If-Match header names: `"7"`, `W/"7"` or a bare `7`; `'*'` for any; undefined
 * without the header. A header that names no revision is 400 INVALID_REQUEST.
 */
export function ifMatchRevision(req: SimRequest): number | '*' | undefined {
  const header = req.headers['if-match'];
  if (header === undefined) return undefined;
  const text = header.trim();
  if (text === '*') return '*';
  const match = /^(?:W\/)?("?)(\d{1,15})\1$/.exec(text);
  if (!match) throw new SimError(400, 'INVALID_REQUEST', { header: 'If-Match' });
  return Number(match[2]);
}

/** Refuses unless `given` is the current revision: 400 for a non-integer, 409 `code` when stale. */
export function checkRevision(given: unknown, current: number, code: string): void {
  if (typeof given !== 'number' || !Number.isSafeInteger(given)) throw new SimError(400, 'INVALID_REQUEST', { field: 'revision' });
  if (given !== current) throw new SimError(409, code, { currentRevision: current });
}

/** For writes that send If-Match: the header is required (428) and must name the current revision. */
export function requireIfMatch(req: SimRequest, current: number, code: string): void {
  const given = ifMatchRevision(req);
  if (given === undefined) throw new SimError(428, 'PRECONDITION_REQUIRED', { header: 'If-Match' });
  if (given !== '*') checkRevision(given, current, code);
}

/** The ETag header that names a revision, in the form If-Match sends back. */
export function revisionTag(revision: number): Record<string, string> {
  return { etag: `"${revision}"` };
}
