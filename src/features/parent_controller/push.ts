import type { JsonMap } from '../../core/api';
import { friendlyError } from '../friendly_error';
import { fetchPushStatus, registerPushInstallation, reportPushPresence, updatePushInstallationLocale } from '../notifications/api';
import { isNotificationEventId } from '../notifications/event_id';
import { runAction } from './action';
import type { ControllerCore } from './controller_core';
import { persist } from './persisted_state';

/**
 * This phone's push installation. System push exists only where the host reports the mode
 * "APNS"; anywhere else push stays off and the inbox is the only channel. Presence (in front or
 * not, and which television) is reported at most once per 15 seconds unless forced.
 */

export const PRESENCE_INTERVAL_MS = 15_000;

type Registration = 'REGISTERING' | 'REGISTERED' | 'PERMISSION_DENIED' | 'RETRY_REQUIRED';

function withRegistration(map: JsonMap, registration: Registration): JsonMap {
  return { ...map, registration };
}

/** The app's language changed (the shell calls this when it starts and on every change). */
export function setAppLocale(c: ControllerCore, locale: string): void {
  c.stores.push.appLocale = locale;
}

/**
 * A background registration pass (every return to the foreground, and an empty token map from the
 * host). With push off, or without a session, it sends nothing. Never fails: a failing step leaves
 * "RETRY_REQUIRED" for the next return to the foreground.
 */
export async function syncPushRegistration(c: ControllerCore): Promise<void> {
  const { push, activity, session } = c.stores;
  if (push.pushSyncing || !push.pushEnabled || !session.session) return;
  push.pushSyncing = true;
  const generation = activity.generation;
  const current = () => activity.generation === generation;
  push.pushState = withRegistration(push.pushState, 'REGISTERING');
  c.notifyListeners();
  try {
    const status = await c.native.pushStatus();
    if (!current()) return;
    if (status.mode !== 'APNS') {
      push.pushEnabled = false;
      push.pushState = { ...status };
      await persist(c);
      return;
    }
    if (status.notificationsEnabled === false) {
      push.pushState = withRegistration(status, 'PERMISSION_DENIED');
      return;
    }
    const token = await c.native.registerPush();
    if (!current() || !session.session) return;
    await registerPushInstallation(c.api, push.installationId, token, push.appLocale);
    if (current()) push.pushState = withRegistration(status, 'REGISTERED');
  } catch {
    if (current()) push.pushState = withRegistration(push.pushState, 'RETRY_REQUIRED');
  } finally {
    push.pushSyncing = false;
    if (current()) c.notifyListeners();
  }
}

/** The user turns push on (notification settings), as a user action. */
export async function enablePush(c: ControllerCore): Promise<void> {
  const { push, activity, session } = c.stores;
  await runAction(
    c,
    async (generation) => {
      const current = () => activity.generation === generation;
      const status = await c.native.pushStatus();
      if (!current()) return;
      if (status.mode !== 'APNS') {
        push.pushEnabled = false;
        activity.notice = null;
        push.pushState = { ...status };
        return;
      }
      const token = await c.native.registerPush();
      if (!current() || !session.session) return;
      await registerPushInstallation(c.api, push.installationId, token, push.appLocale);
      if (!current()) return;
      push.pushEnabled = true;
      push.pushState = withRegistration(status, 'REGISTERED');
      activity.notice = null;
      await persist(c);
      try {
        const serviceStatus = await fetchPushStatus(c.api);
        if (current()) push.pushState = { ...push.pushState, ...serviceStatus };
      } catch {
        // The installation stands; the service's view of it can wait.
      }
      if (!current()) return;
      await syncNotificationPresence(c, true);
    },
    (failure) => {
      push.pushState = withRegistration(push.pushState, 'RETRY_REQUIRED');
      activity.error = friendlyError(failure);
    },
  );
}

/** The host's new push token, sent as it came. With push off nothing is sent. Never fails. */
export async function updateNativePushToken(c: ControllerCore, token: JsonMap): Promise<void> {
  const { push, activity, session } = c.stores;
  if (!session.session || !push.pushEnabled) return;
  const generation = activity.generation;
  let registration: Registration;
  try {
    await registerPushInstallation(c.api, push.installationId, token, push.appLocale);
    registration = 'REGISTERED';
  } catch {
    registration = 'RETRY_REQUIRED';
  }
  if (activity.generation !== generation) return;
  push.pushState = withRegistration(push.pushState, registration);
  c.notifyListeners();
}

/**
 * The first step of every sync pass: the app's language, sent to the installation once per
 * change. The request's failure passes on, so the pass ends and the next one tries again.
 */
export async function updatePushLanguage(c: ControllerCore, locale: string): Promise<void> {
  const { push, session } = c.stores;
  push.appLocale = locale;
  if (!session.session || !push.pushEnabled || locale === push.pushLocale) return;
  await updatePushInstallationLocale(c.api, push.installationId, locale);
  push.pushLocale = locale;
}

/**
 * Tells the service whether the app is in front and which television it shows. Unforced reports
 * come at most once per 15 seconds; every failure is ignored.
 */
export async function syncNotificationPresence(c: ControllerCore, force = false): Promise<void> {
  const { push, session, activity, family } = c.stores;
  if (!session.session || !push.pushEnabled) return;
  const now = Date.now();
  if (!force && push.lastPresenceAt !== null && now - push.lastPresenceAt < PRESENCE_INTERVAL_MS) return;
  push.lastPresenceAt = now;
  const deviceId = family.deviceId;
  try {
    await reportPushPresence(c.api, push.installationId, {
      foreground: activity.foreground,
      ...(isNotificationEventId(deviceId) ? { deviceId } : {}),
    });
  } catch {
    // Presence is a hint to the service; the next report corrects it.
  }
}
