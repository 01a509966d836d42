/**
 * The shell's calls into the controller and its telemetry. Some members arrive with later work
 * (sync pass, foreground, notifications, push, Apple credential check); each call here runs the
 * member when the controller has it and otherwise does the least that keeps the app sound.
 * Telemetry failures never reach the user, so every telemetry call swallows its failure.
 */
import { isNotificationEventId } from '../../features/notifications/event_id';
import type { JsonMap } from '../../core/native_bridge';

type AnyFn = (...args: never[]) => unknown;

/** What the shell reads of the controller; the real one has all of it and more. */
export interface ShellControllerLike {
  readonly restored: boolean;
  readonly session: JsonMap | null | undefined;
  readonly pendingEventId: string | null | undefined;
  appLocale: string;
  addListener(listener: () => void): () => void;
}

function member(target: unknown, name: string): AnyFn | null {
  if (target === null || target === undefined) return null;
  const value = (target as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as AnyFn) : null;
}

/** Calls `target[name](...args)` when it exists; resolves with its answer, or undefined. */
async function callIfPresent(target: unknown, name: string, ...args: unknown[]): Promise<unknown> {
  const fn = member(target, name);
  if (!fn) return undefined;
  return await (fn as (...a: unknown[]) => unknown).apply(target, args);
}

function ignoreFailure(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // telemetry and background calls never reach the user
  }
}

function hasMember(target: unknown, name: string): boolean {
  return member(target, name) !== null;
}

export function setForeground(controller: unknown, value: boolean): void {
  ignoreFailure(() => callIfPresent(controller, 'setForeground', value));
}

export function syncLive(controller: unknown): Promise<unknown> {
  return callIfPresent(controller, 'syncLive');
}

export function checkAppleCredential(controller: unknown): Promise<unknown> {
  return callIfPresent(controller, 'checkAppleCredential');
}

export interface PendingNotificationSource {
  takePendingNotification(): Promise<JsonMap>;
}

/**
 * Opens a tapped notification: the controller's own `openNotification` when it has one;
 * otherwise the same rule by hand, an event id of the UUID form becomes the pending event the
 * router shows, anything else runs one sync pass.
 */
export async function openNotification(controller: unknown, payload: JsonMap, bridge?: PendingNotificationSource): Promise<void> {
  if (hasMember(controller, 'openNotification')) {
    await callIfPresent(controller, 'openNotification', payload);
    return;
  }
  const eventId = payload.eventId;
  if (isNotificationEventId(eventId) && controller && hasMember(controller, 'notifyListeners')) {
    (controller as { pendingEventId: string | null }).pendingEventId = eventId;
    (controller as { notifyListeners(): void }).notifyListeners();
    try {
      await bridge?.takePendingNotification();
    } catch {
      // handed out once; nothing to do when the host cannot
    }
    return;
  }
  await syncLive(controller);
}

/** The host's new push token: an empty map re-runs the registration, any other is sent as is. */
export function pushTokenChanged(controller: unknown, token: JsonMap): Promise<unknown> {
  if (Object.keys(token).length === 0) return callIfPresent(controller, 'syncPushRegistration');
  return callIfPresent(controller, 'updateNativePushToken', token);
}

/** The notification page has taken its event: the router may let the user leave it. */
export function consumeNotification(controller: unknown, eventId: string): void {
  if (hasMember(controller, 'consumeNotification')) {
    ignoreFailure(() => callIfPresent(controller, 'consumeNotification', eventId));
    return;
  }
  const c = controller as { pendingEventId?: string | null; notifyListeners?: () => void } | null;
  if (c && c.pendingEventId === eventId && typeof c.notifyListeners === 'function') {
    c.pendingEventId = null;
    c.notifyListeners();
  }
}

export function refresh(controller: unknown): Promise<unknown> {
  return callIfPresent(controller, 'refresh');
}

export function logout(controller: unknown): Promise<unknown> {
  return callIfPresent(controller, 'logout');
}

// ---------------------------------------------------------------------------------------------
// Telemetry

function telemetryOf(controller: unknown): unknown {
  try {
    return (controller as { telemetry?: unknown } | null)?.telemetry ?? null;
  } catch {
    return null;
  }
}

/** Calls one telemetry member; its absence and its failure are both ignored. */
export function telemetry(controller: unknown, name: string, ...args: unknown[]): void {
  ignoreFailure(() => callIfPresent(telemetryOf(controller), name, ...args));
}

/** Like `telemetry`, then `after` once the call has completed (also when it is absent). */
export function telemetryThen(controller: unknown, name: string, after: () => void): void {
  const run = async () => {
    await callIfPresent(telemetryOf(controller), name);
    after();
  };
  ignoreFailure(run);
}
