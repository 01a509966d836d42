import { createContext, useContext } from 'react';
import type { AppSheetFlow } from './sheet_flow';

/**
 * What a page learns from where it stands: the enclosing sheet's flow and depth (provided by the
 * sheet host around each sheet), and its leave scope (provided around every page, by the sheet
 * host inside sheets and by the page stack for full-screen pages).
 */

export const FlowContext = createContext<AppSheetFlow | null>(null);
export const DepthContext = createContext(0);
/**
 * Whether the page is the top one of the stack it stands in (its sheet's pages, or the app's
 * page stack); true where no stack says otherwise. `useTopmostRoute` adds the open sheets.
 */
export const TopOfStackContext = createContext(true);

/** The enclosing sheet's flow, or null; not re-rendered when the depth changes. */
export function useAppSheetFlow(): AppSheetFlow | null {
  return useContext(FlowContext);
}

/** The enclosing flow's depth (0 outside any sheet); re-renders exactly when it changes. */
export function useAppSheetDepth(): number {
  return useContext(DepthContext);
}

/** The page a leave guard sits on: its key in the leave-guard registry, and how to leave it. */
export interface LeaveScope {
  readonly guardScope: string;
  /** Leaves the page the way the user would, asking its guards first. */
  leave(): void;
}

export const LeaveScopeContext = createContext<LeaveScope | null>(null);
