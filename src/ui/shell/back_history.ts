import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * The one holder of the browser-history entry that system back (the browser's back, Android's
 * back gesture) lands on. While anything that back should close is open — a menu or popover, an
 * app sheet, a page of the page stack, a step of the sign-in form — the browser stands on one extra entry of ours
 * (same address), so the gesture arrives here instead of leaving the route. The open target of
 * the highest order takes it; while something stays open, the entry is put back.
 */

const HISTORY_KEY = 'soraviBack';

/**
 * Who takes back first: menus and popovers lie over whatever opened them (a sheet or a page),
 * sheets over pages, and pages over the route's own steps.
 */
export const BackOrder = { route: 0, pages: 1, sheets: 2, overlays: 3 } as const;

export interface BackTarget {
  /** Something of this target is open that back should close now. */
  isOpen(): boolean;
  /** Takes one back gesture. */
  back(): void;
}

interface Registration {
  readonly target: BackTarget;
  readonly order: number;
}

export class BackHistory {
  /** Highest order first. */
  private _targets: readonly Registration[] = [];
  /** Our own history.back() calls, whose popstate must not count as a back gesture. */
  private _ownPops = 0;
  /**
   * Something opened while our own back() was still on its way: pushed at once, the entry would
   * be the one that back() then leaves, and the browser would stand behind what is open.
   */
  private _pushAfterPop = false;
  /** The browser stands on our entry. */
  private _holds = false;
  private _listening = false;

  /** Registers a target; returns the unregister. Owners call `sync` whenever what is open changes. */
  add(target: BackTarget, order: number): () => void {
    const registration: Registration = { target, order };
    this._targets = [...this._targets, registration].sort((a, b) => b.order - a.order);
    // Listens from the first target on; with none left, a popstate finds nothing held.
    if (!this._listening && typeof window !== 'undefined') {
      window.addEventListener('popstate', () => this.handlePopState());
      this._listening = true;
    }
    this.sync();
    return () => {
      if (!this._targets.includes(registration)) return;
      this._targets = this._targets.filter((r) => r !== registration);
      this.sync();
    };
  }

  /** Holds our entry exactly while some target is open. */
  sync(): void {
    const history = typeof window === 'undefined' ? null : window.history;
    if (!history?.pushState) return;
    const open = this._targets.some((r) => r.target.isOpen());
    if (open && !this._holds) {
      if (this._ownPops > 0) {
        this._pushAfterPop = true;
        return;
      }
      const state = (history.state as Record<string, unknown> | null) ?? {};
      history.pushState({ ...state, [HISTORY_KEY]: true }, '');
      this._holds = true;
    } else if (!open && this._holds) {
      this._holds = false;
      // Only when the browser still stands on it: a route change may have replaced it.
      if ((history.state as Record<string, unknown> | null)?.[HISTORY_KEY] === true) {
        this._ownPops++;
        history.back();
      }
    }
  }

  /** The browser went back one entry. */
  handlePopState(): void {
    if (this._ownPops > 0) {
      this._ownPops--;
      if (this._ownPops === 0 && this._pushAfterPop) {
        this._pushAfterPop = false;
        this.sync();
      }
      return;
    }
    if (!this._holds) return;
    this._holds = false;
    const top = this._targets.find((r) => r.target.isOpen());
    if (!top) return;
    // The back was ours: stand on our entry again until what is open has had its say.
    this.sync();
    top.target.back();
  }
}

/** The one holder of the app. */
export const backHistory = new BackHistory();

/**
 * A step of the current route that system back leaves (the sign-in form's registration or reset
 * step): while `active`, back calls `onBack`; `onBack` answering false (busy) keeps the step.
 */
export function useRouteBack(active: boolean, onBack: () => void): void {
  const state = useRef({ active, onBack });
  useEffect(() => {
    state.current = { active, onBack };
    backHistory.sync();
  });
  useEffect(() => backHistory.add({ isOpen: () => state.current.active, back: () => state.current.onBack() }, BackOrder.route), []);
}

/**
 * A menu, popover or full-screen dialog that system back closes before anything below it:
 * while `open`, back calls `onClose` (the same close the menu's Escape or outside tap gives).
 */
export function useBackClose(open: boolean, onClose: () => void, history: BackHistory = backHistory): void {
  const state = useRef({ open, onClose });
  // Before the browser paints and before a sheet opened from the menu syncs, so that closing the
  // menu and opening the sheet hand the one history entry over instead of giving it back.
  useLayoutEffect(() => {
    state.current = { open, onClose };
    history.sync();
  });
  useEffect(() => history.add({ isOpen: () => state.current.open, back: () => state.current.onClose() }, BackOrder.overlays), [history]);
}
