import type { ControllerStore } from './controller_store';

/**
 * What the controller is doing and last said: the generation, the one running user action, the
 * texts shown, whether the saved state has been read, the foreground timer and the chain of
 * saved-state writes. None of it belongs to the account, so a reset only clears the notice.
 */
export class ActivityStore implements ControllerStore {
  /**
   * Raised by sign-out, expiry, account deletion, a family switch, a television selection and
   * dispose; every asynchronous step compares it after each wait.
   */
  generation = 0;
  /** A user action, a sign-out or a session expiry runs; screens disable their controls. */
  busy = false;
  /** The sentence `error` shows. */
  private errorText: string | null = null;
  /** `error` is what a sync pass reported, not what a user action or another step raised. */
  private errorOfSync = false;
  /** The confirmation sentence shown to the user. */
  notice: string | null = null;
  /** Raised each time `action` starts a body. */
  actionCount = 0;
  /** Reading the saved state has ended, successfully or not; the router leaves "/loading" on it. */
  restored = false;
  /** The app is in front. */
  foreground = false;
  /** A sync pass runs. */
  syncing = false;
  /** The foreground cadence while the app is in front. */
  syncTimer: ReturnType<typeof setInterval> | null = null;
  /** Tail of the chain of saved-state writes; never fails. */
  writeChain: Promise<void> = Promise.resolve();
  /** The last text handed to the host and its write; null after a clear or a failed write. */
  lastSave: { text: string; plain: string; write: Promise<void> } | null = null;

  /**
   * The failure sentence shown to the user (a source text, translated by the screen). Set by a
   * user action and every step other than a sync pass: such a sentence stays until the user acts
   * again or leaves the screen, whatever the sync passes meanwhile find.
   */
  get error(): string | null {
    return this.errorText;
  }

  set error(text: string | null) {
    this.errorText = text;
    this.errorOfSync = false;
  }

  /** A failed sync pass: its sentence shows unless the user's own failure is on screen. */
  reportSyncError(text: string): void {
    if (this.errorText !== null && !this.errorOfSync) return;
    this.errorText = text;
    this.errorOfSync = true;
  }

  /** A clean sync pass takes back only what a pass reported. */
  clearSyncError(): void {
    if (!this.errorOfSync) return;
    this.errorText = null;
    this.errorOfSync = false;
  }

  /** Leaves the foreground: the timer stops. */
  stopForeground(): void {
    this.foreground = false;
    this.stopTimer();
  }

  stopTimer(): void {
    if (this.syncTimer === null) return;
    clearInterval(this.syncTimer);
    this.syncTimer = null;
  }

  /** `error`, `busy` and `generation` belong to whoever resets; only the notice is the account's. */
  reset(): void {
    this.notice = null;
    // The saved state is cleared with the account: the next text must be written whatever it is.
    this.lastSave = null;
  }

  exportTo(): void {
    // Nothing of it is saved.
  }

  restoreFrom(): void {
    // Nothing of it is saved.
  }

  keepReachable(): void {
    // Nothing of it belongs to a television.
  }
}
