import type { ParentController } from './index';
import { checkAppleCredential } from './session_end';
import { warmAppCatalog } from './television_caches';

/** The foreground cadence. */
export const FOREGROUND_TICK_MS = 5_000;

/**
 * In front, the Apple login is checked (unless the caller just made it) and the selected
 * television's app catalogue is warmed at once and every 5 seconds (a fresh catalogue costs no
 * request); in the background the timer stops.
 */
export function setForeground(c: ParentController, value: boolean, checkApple = true): void {
  const activity = c.stores.activity;
  activity.foreground = value;
  activity.stopTimer();
  if (!value) return;
  if (checkApple) void checkAppleCredential(c);
  void warmAppCatalog(c);
  activity.syncTimer = setInterval(() => {
    if (activity.foreground) void warmAppCatalog(c);
  }, FOREGROUND_TICK_MS);
}
