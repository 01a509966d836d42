import type { ParentController } from './index';

/** The foreground cadence. */
export const FOREGROUND_TICK_MS = 5_000;

/**
 * In front, the Apple login is checked (unless the caller just made it) and the selected
 * television's app catalogue is warmed at once and every 5 seconds (a fresh catalogue costs no
 * request); in the background the timer stops.
 */
export function setForeground(c: ParentController, value: boolean, checkApple = true): void {
  c.foreground = value;
  if (c._syncTimer !== null) {
    clearInterval(c._syncTimer);
    c._syncTimer = null;
  }
  if (!value) return;
  if (checkApple) void c.checkAppleCredential();
  void c.warmAppCatalog();
  c._syncTimer = setInterval(() => {
    if (c.foreground) void c.warmAppCatalog();
  }, FOREGROUND_TICK_MS);
}
