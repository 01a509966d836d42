import { createHash } from 'node:crypto';
import { BoundedMap, jsonBytes, textBytes } from './bounded_map';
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
/**
 * Keys are kept per account and scope (one kind of write to one television, say), each scope
 * within its own budget: a flood of keys in one scope, or from another account, never pushes a
 * key of another scope out before it expires. Past its budget a scope drops its own oldest keys.
 */
export const KEYS_PER_SCOPE = 1000;
export const ANSWER_BYTES_PER_SCOPE = 1024 * 1024;
const MAX_KEY_LENGTH = 128;

/** A kept answer, as its JSON text: a replay builds a new copy, and its size is known. */
interface KeptAnswer {
  status: number;
  body?: string;
  text?: string;
  headers?: Record<string, string>;
}

interface Entry {
  fingerprint: string;
  at: number;
  /** While the first request runs; concurrent resends wait for it. */
  running?: Promise<SimResponse>;
  kept?: KeptAnswer;
}

interface Ledger {
  /** account + scope → its keys. */
  scopes: Map<string, BoundedMap<string, Entry>>;
  sweptAt: number;
}

function ledger(world: World): Ledger {
  return world.store<Ledger>('idempotency', () => ({ scopes: new Map(), sweptAt: 0 }));
}

const entryBytes = (entry: Entry): number =>
  textBytes(entry.fingerprint) +
  (entry.kept ? textBytes(entry.kept.body ?? '') + textBytes(entry.kept.text ?? '') + jsonBytes(entry.kept.headers ?? {}) : 0);

const scopeId = (accountId: string | undefined, scope: string): string => `${accountId ?? ''}\u0000${scope}`;

function scopeOf(book: Ledger, id: string): BoundedMap<string, Entry> {
  let scope = book.scopes.get(id);
  if (!scope) {
    scope = new BoundedMap<string, Entry>(KEYS_PER_SCOPE, ANSWER_BYTES_PER_SCOPE, entryBytes);
    book.scopes.set(id, scope);
  }
  return scope;
}

/** How many keys one account holds in one scope. */
export function idempotencyKeysHeld(world: World, scope: string, accountId: string): number {
  return ledger(world).scopes.get(scopeId(accountId, scope))?.size ?? 0;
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
  const keys = scopeOf(book, scopeId(req.accountId, scope));
  const fingerprint = fingerprintOf(req);
  const known = keys.get(key);
  if (known && (known.running || known.at > now - IDEMPOTENCY_TTL_MS)) {
    if (known.fingerprint !== fingerprint) throw new SimError(409, 'IDEMPOTENCY_CONFLICT');
    if (known.kept) return replay(known.kept);
    if (known.running) return settle(known.running);
  }
  const entry: Entry = { fingerprint, at: now };
  const running = (async () => {
    const result = await run();
    if (result.status < 200 || result.status > 299) throw new Unkept(result);
    return result;
  })();
  entry.running = running;
  keys.set(key, entry);
  running.then(
    (result) => {
      // Kept as text (and measured) once it is known; the promise and the answer object go.
      if (keys.get(key) !== entry) return;
      delete entry.running;
      entry.kept = keep(result);
      keys.set(key, entry);
    },
    // Forgotten once it fails, so the next resend is judged afresh.
    () => {
      if (keys.get(key) === entry) keys.delete(key);
    },
  );
  return settle(running);
}

function keep(answer: SimResponse): KeptAnswer {
  return {
    status: answer.status,
    ...(answer.body !== undefined ? { body: JSON.stringify(answer.body) } : {}),
    ...(answer.text !== undefined ? { text: answer.text } : {}),
    ...(answer.headers ? { headers: { ...answer.headers } } : {}),
  };
}

function replay(kept: KeptAnswer): SimResponse {
  return {
    status: kept.status,
    ...(kept.body !== undefined ? { body: JSON.parse(kept.body) as unknown } : {}),
    ...(kept.text !== undefined ? { text: kept.text } : {}),
    ...(kept.headers ? { headers: { ...kept.headers } } : {}),
  };
}

/** A copy of the first run's answer (so no caller can change it), or the failure it met. */
async function settle(answer: Promise<SimResponse>): Promise<SimResponse> {
  try {
    return replay(keep(await answer));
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

// Expired keys go at most once a second; a scope left empty goes with them.
function sweep(book: Ledger, now: number): void {
  if (now - book.sweptAt < 1000 && now >= book.sweptAt) return;
  book.sweptAt = now;
  for (const [id, keys] of book.scopes) {
    for (const [key, entry] of [...keys]) if (!entry.running && entry.at <= now - IDEMPOTENCY_TTL_MS) keys.delete(key);
    if (keys.size === 0) book.scopes.delete(id);
  }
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
