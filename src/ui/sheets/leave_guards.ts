/**
 * The one registry of leave guards. A page that must not be left as it stands (unsaved edits, a
 * save that runs) registers a guard under its scope key; whoever closes pages (the page stack,
 * a sheet's flow) asks the registry before it closes one. A scope key names one page, on the
 * page stack or inside a sheet, and is never reused; a guard unregisters as its page goes.
 */

/** What a page's leave guard answers: whether the page may go now, and what to do when it may not. */
export interface LeaveGuard {
  canLeave(): boolean;
  /** The leave was held back; typically asks about the unsaved edits. */
  blocked(): void;
}

export class LeaveGuardRegistry {
  private readonly _guards = new Map<string, Set<LeaveGuard>>();
  private _scopes = 0;

  /** A fresh scope key for one page, `prefix` naming its kind ("page", "sheet-page"). */
  newScope(prefix: string): string {
    return `${prefix}-${++this._scopes}`;
  }

  /** Registers `guard` for the page `scope`; returns the unregister. */
  register(scope: string, guard: LeaveGuard): () => void {
    let set = this._guards.get(scope);
    if (!set) {
      set = new Set();
      this._guards.set(scope, set);
    }
    set.add(guard);
    return () => {
      const current = this._guards.get(scope);
      current?.delete(guard);
      if (current && current.size === 0) this._guards.delete(scope);
    };
  }

  /**
   * True when a guard holds the page `scope` back; that guard is told (`blocked`). A guard that
   * fails holds the page too: a draft must not be lost by accident.
   */
  holds(scope: string): boolean {
    const guards = this._guards.get(scope);
    if (!guards) return false;
    for (const guard of guards) {
      try {
        if (guard.canLeave()) continue;
        guard.blocked();
      } catch {
        // held: see above
      }
      return true;
    }
    return false;
  }
}

export const leaveGuards = new LeaveGuardRegistry();
