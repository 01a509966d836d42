import { v4 as uuidv4 } from 'uuid';
import { isJsonMap, type JsonMap } from './api_exception';

/**
 * The product telemetry's saved state and its event queue: decoding what the host kept, the
 * event records, and the bounds that keep the queue (and so every save) small.
 */

export const STATE_VERSION = 1;
/** A saved text longer than this is not read at all. */
export const MAX_SAVED_STATE_CHARS = 524_288;
export const MAX_QUEUE_EVENTS = 500;
export const MAX_STATE_BYTES = 512_000;
export const MAX_EVENT_AGE_MS = 604_800_000;
export const MAX_EVENT_AHEAD_MS = 300_000;
/**
 * A payload past this many bytes of JSON is not queued (it is counted as dropped): one event must
 * never grow past what a batch can carry, or it would hold up every event behind it.
 */
export const MAX_PAYLOAD_BYTES = 16_000;
export const MAX_DURATION_MS = 600_000;

/** The saved state: version 1 or an empty state for anything that cannot be read. */
export function decodeSavedState(text: unknown): JsonMap {
  if (typeof text !== 'string' || text.length > MAX_SAVED_STATE_CHARS) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) && value.version === STATE_VERSION ? { ...value } : {};
  } catch {
    return {};
  }
}

/** UTF-8 length of a text, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export function jsonBytes(value: unknown): number {
  return utf8Length(JSON.stringify(value));
}

/** Whole milliseconds within 0..600,000. */
export function clampDuration(ms: number): number {
  const rounded = Math.round(ms);
  return Number.isFinite(rounded) ? Math.min(MAX_DURATION_MS, Math.max(0, rounded)) : 0;
}

export function clampInteger(value: unknown, max: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(0, Math.trunc(value))) : 0;
}

export function queueOf(state: JsonMap): JsonMap[] {
  return Array.isArray(state.queue) ? (state.queue as JsonMap[]) : [];
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** An event the app records, stamped with the producer's version and channel. */
export function eventRecord(producer: JsonMap, type: string, payload: JsonMap, nowMs: number): JsonMap {
  return {
    appVersion: textOr(producer.appVersion, 'unknown'),
    distributionChannel: textOr(producer.distributionChannel, 'unknown'),
    eventId: uuidv4(),
    type,
    occurredAt: new Date(nowMs).toISOString(),
    payload,
  };
}

/** An event the upload pass adds itself (quality, environment), stamped with that pass's environment. */
export function passEventRecord(environment: JsonMap, type: string, payload: JsonMap, nowMs: number): JsonMap {
  return {
    eventId: uuidv4(),
    appVersion: textOr(environment.appVersion, 'unknown'),
    distributionChannel: textOr(environment.distributionChannel, 'unknown'),
    type,
    occurredAt: new Date(nowMs).toISOString(),
    payload,
  };
}

/** The UTC day of an instant: the first ten characters of its ISO-8601 text. */
export function utcDay(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

function occurredAtMs(event: unknown): number {
  if (!isJsonMap(event) || typeof event.occurredAt !== 'string') return Number.NaN;
  return Date.parse(event.occurredAt);
}

/** Whole seconds from the oldest queued event to now, within 0..604,800 (0 for an empty queue). */
export function oldestAgeSeconds(queue: readonly JsonMap[], nowMs: number): number {
  if (queue.length === 0) return 0;
  const at = occurredAtMs(queue[0]);
  return Number.isNaN(at) ? 0 : clampInteger((nowMs - at) / 1000, MAX_EVENT_AGE_MS / 1000);
}

export function addDropped(state: JsonMap, count: number): void {
  if (count <= 0) return;
  const known = typeof state.droppedCount === 'number' && Number.isFinite(state.droppedCount) ? state.droppedCount : 0;
  state.droppedCount = known + count;
}

/**
 * Keeps the queue within its bounds: events dated more than 7 days back or 5 minutes ahead (or
 * without a readable date) go, then the oldest until at most 500 remain and the whole state's
 * JSON is at most 512,000 bytes. What goes is added to "droppedCount".
 */
export function trimQueue(state: JsonMap, nowMs: number): void {
  const before = queueOf(state);
  const kept = before.filter((event) => {
    const at = occurredAtMs(event);
    return !Number.isNaN(at) && at >= nowMs - MAX_EVENT_AGE_MS && at <= nowMs + MAX_EVENT_AHEAD_MS;
  });
  const sizes = kept.map((event) => jsonBytes(event));
  // The state with this queue: the rest of the state, the events and the commas between them.
  let total = jsonBytes({ ...state, queue: [] }) + sizes.reduce((sum, size) => sum + size, 0) + Math.max(0, kept.length - 1);
  let first = 0;
  while (first < kept.length && (kept.length - first > MAX_QUEUE_EVENTS || total > MAX_STATE_BYTES)) {
    total -= sizes[first] + (kept.length - first > 1 ? 1 : 0);
    first++;
  }
  const queue = first > 0 ? kept.slice(first) : kept;
  state.queue = queue;
  addDropped(state, before.length - queue.length);
}

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of a text. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** 64 lower-case hexadecimal characters from 32 cryptographically random bytes. */
export function newWriteKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function newInstallationId(): string {
  return uuidv4();
}
