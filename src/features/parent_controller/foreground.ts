import type { ControllerCore } from './controller_core';
import { persistIfChanged } from './persisted_state';
import { syncNotificationPresence, syncPushRegistration } from './push';
import { checkAppleCredential } from './session_end';
import { warmAppCatalog } from './television_caches';

/** The foreground cadence. */
export const FOREGROUND_TICK_MS = 5_000;

/**
 * In front: presence is reported, the Apple login is checked (unless the caller just made it),
 * push is registered again, and a sync pass and the selected television's catalogue warm-up run
 * at once and every 5 seconds. Anywhere else the timer stops and presence says so. Nothing here
 * is awaited.
 */
export function setForeground(c: ControllerCore, value: boolean, checkApple = true): void {
  const activity = c.stores.activity;
  activity.foreground = value;
  void syncNotificationPresence(c, true);
  activity.stopTimer();
  if (!value) {
    // The app may be ended from the background: the cards' latest readings are kept for its next start.
    if (c.stores.session.session) void persistIfChanged(c, true).catch(() => {});
    return;
  }
  if (checkApple) void checkAppleCredential(c);
  void syncPushRegistration(c);
  void c.syncLive();
  void warmAppCatalog(c);
  activity.syncTimer = setInterval(() => {
    if (!activity.foreground) return;
    void c.syncLive();
    void warmAppCatalog(c);
  }, FOREGROUND_TICK_MS);
}
