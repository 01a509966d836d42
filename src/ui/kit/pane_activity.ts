import { createContext, createElement, useContext, useEffect, useRef, type ReactNode } from 'react';

/**
 * Whether the pane a component stands in is on screen. The dashboard keeps a pane it has built
 * mounted while another tab shows (so it keeps its state and scroll position), but a hidden pane
 * must not poll or tick: a component with a timer reads `usePaneActive()` and stops it while the
 * answer is false, or uses `usePaneInterval`, which does that itself. Outside a dashboard pane
 * (a sheet, a task page) the answer is always true.
 */
const PaneActiveContext = createContext(true);

export function PaneActiveProvider({ active, children }: { active: boolean; children?: ReactNode }) {
  // A pane inside a hidden pane is hidden too.
  const outer = useContext(PaneActiveContext);
  return createElement(PaneActiveContext.Provider, { value: outer && active }, children);
}

/** True while the enclosing pane is on screen (always true outside a pane). */
export function usePaneActive(): boolean {
  return useContext(PaneActiveContext);
}

/**
 * Calls `callback` every `ms` milliseconds while `enabled` and the enclosing pane is on screen.
 * Hiding the pane stops the timer; showing it again starts a fresh period (no catch-up call).
 * The latest `callback` is called, so it need not be stable.
 */
export function usePaneInterval(callback: () => void, ms: number, enabled = true): void {
  const active = usePaneActive();
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (!enabled || !active) return;
    const timer = setInterval(() => latest.current(), ms);
    return () => clearInterval(timer);
  }, [enabled, active, ms]);
}
