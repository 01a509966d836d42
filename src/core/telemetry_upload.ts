import { isJsonMap, type JsonMap } from './api_exception';
import type { HttpExchange } from './http_exchange';
import {
  addDropped,
  clampInteger,
  jsonBytes,
  newInstallationId,
  newWriteKey,
  oldestAgeSeconds,
  passEventRecord,
  queueOf,
  sha256Hex,
  utcDay,
  utf8Length,
} from './telemetry_state';

/**
 * The upload pass of the product telemetry: the erasure, the policy, the installation and its
 * registration, the session association, the day's quality and environment events and one batch.
 * Requests go through the telemetry's own client: 3 seconds each, no token refresh, no language.
 */

export const REQUEST_TIMEOUT_MS = 3_000;
export const PASS_INTERVAL_MS = 15_000;
export const MAX_FAILURES = 7;
export const MAX_BATCH_EVENTS = 50;
export const MAX_BATCH_BYTES = 64_000;

/** Delay before the next pass: 15 s without failures, else 30 s doubling per failure, at most 1,800 s. */
export function passDelayMs(failures: number): number {
  if (failures <= 0) return PASS_INTERVAL_MS;
  return Math.min(1_800_000, 30_000 * 2 ** Math.min(failures - 1, 6));
}

/** What the pass reads and changes of the telemetry it runs for. */
export interface UploadSubject {
  state: JsonMap;
  policyAllowed: boolean;
  failures: number;
  producer: JsonMap | null;
  readonly withdrawn: boolean;
  readonly baseUri: URL;
  readonly http: HttpExchange;
  accessToken(): string | null;
  accountId(): string | null;
  environment(): Promise<JsonMap>;
  owner(): Promise<string>;
  align(): Promise<void>;
  trim(): void;
  persist(): Promise<void>;
  notify(): void;
}

/** A failed step: the pass ends and counts as failed. */
class PassFailure extends Error {}

const fail = (message = 'retry'): never => {
  throw new PassFailure(message);
};

interface Reply {
  status: number;
  text: string;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** One exchange with the analytics service: JSON body, the write key and the bearer only when given. */
export async function telemetryRequest(
  t: UploadSubject,
  method: string,
  path: string,
  body: JsonMap | null,
  { key, token }: { key?: string | null; token?: string | null } = {},
): Promise<Reply> {
  const url = new URL(path, t.baseUri);
  // Plain http only to this machine, as a browser allows it from a secure page.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) fail();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key) headers['X-Telemetry-Write-Key'] = key;
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers, redirect: 'error', credentials: 'omit' };
  if (body) init.body = JSON.stringify(body);
  const answer = await t.http.send(url.href, init, REQUEST_TIMEOUT_MS);
  return { status: answer.status, text: new TextDecoder().decode(answer.bodyBytes) };
}

function replyObject(reply: Reply): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(reply.text);
  } catch {
    return fail();
  }
  return isJsonMap(value) ? value : fail();
}

/** Stores the service's collection epoch; a new one from the registration starts the collection afresh. */
export async function serverEpoch(t: UploadSubject, value: unknown, expected = false): Promise<void> {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) fail('invalid collection epoch');
  const state = t.state;
  if (typeof state.collectionEpoch === 'number' && state.collectionEpoch !== value && !expected) {
    state.queue = [];
    state.droppedCount = 0;
    delete state.qualityDay;
    delete state.environmentDay;
    delete state.environmentHash;
  }
  state.collectionEpoch = value;
  await t.persist();
}

function identity(t: UploadSubject, platform: string): JsonMap {
  return { platform, installationId: t.state.installationId ?? null, collectionEpoch: t.state.collectionEpoch ?? null };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * One pass. Throws on a failed step; the caller counts the failure. A withdrawn telemetry whose
 * state cannot be saved still sends its erasure, and the pass then counts as failed so that the
 * save is tried again later.
 */
export async function runPass(t: UploadSubject): Promise<void> {
  const state = t.state;
  await t.align();
  t.trim();
  let saved = true;
  try {
    await t.persist();
  } catch (error) {
    if (!t.withdrawn) throw error;
    saved = false;
  }

  const revoke = state.revoke;
  if (isJsonMap(revoke)) {
    const reply = await telemetryRequest(
      t,
      'DELETE',
      '/v1/analytics/installation',
      { platform: revoke.platform ?? null, installationId: revoke.installationId ?? null },
      { key: text(revoke.writeKey) },
    );
    if (reply.status !== 200 && reply.status !== 401 && reply.status !== 410) fail();
    delete state.revoke;
    try {
      await t.persist();
      saved = true;
    } catch (error) {
      if (!t.withdrawn) throw error;
      saved = false;
    }
    t.notify();
  }
  if (t.withdrawn) {
    if (!saved) fail();
    return;
  }

  const environment = await t.environment();
  const platform = text(environment.platform) ?? fail();
  const appVersion = text(environment.appVersion) ?? fail();
  const channel = text(environment.distributionChannel) ?? 'unknown';

  const policyReply = await telemetryRequest(t, 'GET', `/v1/analytics/policy?platform=${platform}`, null, { token: t.accessToken() });
  if (policyReply.status !== 200) fail();
  const policy = replyObject(policyReply);
  const allowed = policy.collectionAllowed === true && policy.consentSatisfied === true && policy.policyVersion === 1;
  t.policyAllowed = allowed;
  if (!allowed) {
    state.queue = [];
    delete state.qualityDay;
    delete state.environmentDay;
    delete state.environmentHash;
    await t.persist();
    t.failures = 0;
    t.notify();
    return;
  }
  t.notify();
  t.producer = { ...environment };

  if (typeof state.installationId !== 'string') {
    state.installationId = newInstallationId();
    state.writeKey = newWriteKey();
    state.platform = platform;
    await t.persist();
  }

  const registration = await telemetryRequest(
    t,
    'POST',
    '/v1/analytics/installations/register',
    {
      installationId: state.installationId,
      writeKey: state.writeKey ?? null,
      platform,
      distributionChannel: channel,
      appVersion,
      cohortOrigin: 'unknown',
      policyVersion: 1,
      collectionEnabled: true,
      consentBasis: 'agreements',
    },
    { token: t.accessToken() },
  );
  if (registration.status === 410) {
    // The service has ended collection for this installation: for good, on this phone.
    delete state.installationId;
    delete state.writeKey;
    delete state.collectionEpoch;
    state.enabled = false;
    state.queue = [];
    await t.persist();
    t.notify();
    return;
  }
  if (registration.status !== 200) fail();
  await serverEpoch(t, replyObject(registration).collectionEpoch);
  const writeKey = text(state.writeKey);

  if (state.needsDetach === true) {
    const reply = await telemetryRequest(t, 'DELETE', '/v1/analytics/session-association', identity(t, platform), { key: writeKey });
    if (reply.status !== 200) fail();
    await serverEpoch(t, replyObject(reply).collectionEpoch, true);
    state.needsDetach = false;
    state.associated = false;
    await t.persist();
  }
  if (t.withdrawn || !t.policyAllowed) return;

  const token = t.accessToken();
  const account = t.accountId();
  if (account !== null && token === null) {
    state.queue = [];
    await t.persist();
    return;
  }
  if (token === null) {
    if (state.associated === true) {
      const reply = await telemetryRequest(t, 'DELETE', '/v1/analytics/session-association', identity(t, platform), { key: writeKey });
      if (reply.status !== 200) fail();
      state.queue = [];
      await serverEpoch(t, replyObject(reply).collectionEpoch, true);
    }
  } else {
    const reply = await telemetryRequest(t, 'POST', '/v1/analytics/session-association', identity(t, platform), { key: writeKey, token });
    if (reply.status !== 200) fail();
    await serverEpoch(t, replyObject(reply).collectionEpoch, true);
  }
  state.associated = token !== null;

  const now = Date.now();
  const today = utcDay(now);
  if (state.qualityDay !== today) {
    const queue = queueOf(state);
    const payload = {
      pendingCount: queue.length,
      oldestAgeSeconds: oldestAgeSeconds(queue, now),
      droppedCount: clampInteger(state.droppedCount, 1_000_000_000),
    };
    state.queue = [...queue, passEventRecord(environment, 'telemetry_quality', payload, now)];
    state.qualityDay = today;
    state.droppedCount = 0;
    t.trim();
    await t.persist();
  }
  const hash = await sha256Hex(JSON.stringify(environment));
  if (state.environmentDay !== today || state.environmentHash !== hash) {
    const { platform: _platform, distributionChannel: _channel, ...payload } = environment;
    state.queue = [...queueOf(state), passEventRecord(environment, 'environment_snapshot', payload, now)];
    state.environmentDay = today;
    state.environmentHash = hash;
    t.trim();
    await t.persist();
  }

  await sendBatch(t, platform, writeKey);
}

/** Takes the first events that fit one batch and sends them; the ones the service names leave the queue. */
async function sendBatch(t: UploadSubject, platform: string, writeKey: string | null): Promise<void> {
  const state = t.state;
  const owner = state.owner;
  const installationId = state.installationId;
  const base = jsonBytes({ platform, installationId, events: [] });
  // An event too big for any batch would hold up every later one: it goes, counted as dropped.
  let queue = queueOf(state);
  let oversized = 0;
  while (oversized < queue.length && base + jsonBytes(queue[oversized]) > MAX_BATCH_BYTES) oversized++;
  if (oversized > 0) {
    queue = queue.slice(oversized);
    state.queue = queue;
    addDropped(state, oversized);
    await t.persist();
  }
  const events: JsonMap[] = [];
  let bytes = base;
  for (const event of queue.slice(0, MAX_BATCH_EVENTS)) {
    const size = utf8Length(JSON.stringify(event)) + (events.length > 0 ? 1 : 0);
    if (bytes + size > MAX_BATCH_BYTES) break;
    bytes += size;
    events.push(event);
  }
  if (events.length === 0) {
    t.failures = 0;
    return;
  }
  if (owner !== (await t.owner())) {
    await t.align();
    await t.persist();
    return;
  }
  if (t.withdrawn || !t.policyAllowed) return;
  const reply = await telemetryRequest(
    t,
    'POST',
    '/v1/analytics/events/batch',
    { platform, installationId: installationId ?? null, collectionEpoch: state.collectionEpoch ?? null, events, consentBasis: 'agreements' },
    { key: writeKey, token: t.accessToken() },
  );
  if (reply.status !== 200) fail();
  const answer = replyObject(reply);
  const { acceptedIds, duplicateIds, rejected } = answer;
  if (!Array.isArray(acceptedIds) || !Array.isArray(duplicateIds) || !Array.isArray(rejected)) fail();
  const sent = new Set(events.map((event) => event.eventId));
  const finished = new Set<unknown>();
  for (const id of [...(acceptedIds as unknown[]), ...(duplicateIds as unknown[]), ...(rejected as unknown[]).map((entry) => (isJsonMap(entry) ? entry.eventId : null))]) {
    if (sent.has(id as string)) finished.add(id);
  }
  state.queue = queueOf(state).filter((event) => !finished.has(event.eventId));
  await t.persist();
  t.failures = 0;
}
