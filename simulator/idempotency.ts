import { createHash } from 'node:crypto';
import { SimError, type SimRequest, type SimResponse } from './http';
import type { World } from './world';

// Writes that an app may resend after a lost answer carry a key: `requestId` in the body, or an
// `Idempotency-Key` header (reminders). The first request with a key takes effect; a resend with
// the same key and the same body gets the stored answer again and takes no second effect; the
// same key with another body is 409 IDEMPOTENCY_CONFLICT. Only successful answers are kept, so a
// refused write (stale revision, rate limit) is judged afresh when it is sent again.

export interface IdempotencyOptions {
  /** Where the key is read: the header, the body field, or either (the header first). */
  from?: 'header' | 'body' | 'either';
  /** The body field that carries the key. */
  field?: string;
  /** A request without a key is 400 (true) or simply runs, unprotected (false). */
  required?: boolean;
}

/** How long a key is remembered, on the simulator's clock. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_KEYS = 20_000;
const MAX_KEY_LENGTH = 128;

interface Entry {
  fingerprint: string;
  answer: Promise<SimResponse>;
  at: number;
}

interface Ledger {
  entries: Map<string, Entry>;
  sweptAt: number;
}

function ledger(world: World): Ledger {
  return world.store<Ledger>('idempotency', () => ({ entries: new Map(), sweptAt: 0 }));
}

/** The request's key as the options say where to find it; undefined when it carries none. */
export function idempotencyKey(req: SimRequest, options: IdempotencyOptions = {}): string | undefined {
  const from = options.from ?? 'either';
  const header = from === 'body' ? undefined : req.headers['idempotency-key'];
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  const field = from === 'header' ? undefined : body[options.field ?? 'requestId'];
  const key = header ?? field;
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || key.length < 1 || key.length > MAX_KEY_LENGTH) {
    throw new SimError(400, 'INVALID_REQUEST', { field: header !== undefined ? 'Idempotency-Key' : (options.field ?? 'requestId') });
  }
  return key;
}

/**
 * Runs a write at most once per key within `scope` (e.g. "reminders:<deviceId>"; the caller's
 * account is added, so two accounts never share answers). Concurrent resends wait for the first.
 */
export async function idempotent(
  world: World,
  scope: string,
  req: SimRequest,
  run: () => SimResponse | Promise<SimResponse>,
  options: IdempotencyOptions = {},
): Promise<SimResponse> {
  const key = idempotencyKey(req, options);
  if (key === undefined) {
    if (options.required ?? true) throw new SimError(400, 'INVALID_REQUEST', { field: options.field ?? 'requestId' });
    return run();
  }
  const book = ledger(world);
  const now = world.now();
  sweep(book, now);
  const id = `${scope}\u0000${req.accountId ?? ''}\u0000${key}`;
  const fingerprint = fingerprintOf(req);
  const known = book.entries.get(id);
  if (known && known.at > now - IDEMPOTENCY_TTL_MS) {
    if (known.fingerprint !== fingerprint) throw new SimError(409, 'IDEMPOTENCY_CONFLICT');
    return settle(known.answer);
  }
  const answer = (async () => {
    const result = await run();
    if (result.status < 200 || result.status > 299) throw new Unkept(result);
    return structuredClone(result);
  })();
  book.entries.set(id, { fingerprint, answer, at: now });
  // Forgotten once it fails, so the next resend is judged afresh.
  answer.catch(() => {
    if (book.entries.get(id)?.answer === answer) book.entries.delete(id);
  });
  return settle(answer);
}

/** A copy of the stored answer (so no caller can change it), or the failure the first run met. */
async function settle(answer: Promise<SimResponse>): Promise<SimResponse> {
  try {
    return structuredClone(await answer);
  } catch (error) {
    if (error instanceof Unkept) return error.answer;
    throw error;
  }
}

/** A non-2xx answer: handed back as it is, but not remembered. */
class Unkept extends Error {
  constructor(readonly answer: SimResponse) {
    super('unkept');
  }
}

function sweep(book: Ledger, now: number): void {
  if (now - book.sweptAt < 1000 && book.entries.size < MAX_KEYS) return;
  book.sweptAt = now;
  for (const [id, entry] of book.entries) if (entry.at <= now - IDEMPOTENCY_TTL_MS) book.entries.delete(id);
  // Maps keep insertion order: the oldest go first when a client floods the service with keys.
  while (book.entries.size >= MAX_KEYS) book.entries.delete(book.entries.keys().next().value as string);
}

/** Same method, path and body (JSON compared by value, whatever the key order; bytes by hash). */
function fingerprintOf(req: SimRequest): string {
  const body = req.body !== undefined ? canonicalJson(req.body) : createHash('sha256').update(req.bytes).digest('hex');
  return `${req.method} ${req.path}\n${body}`;
}

export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
