import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { tr } from '../../l10n/tr';
// Used only while rendering and in effects, never at load, so the mutual import is safe.
import { showDraftExitPrompt, type AppSheetFlow } from './app_sheet';

/**
 * What a page's leave guard answers: whether the page may go now, and what to do when a leave
 * is held back (typically: ask about unsaved edits).
 */
export interface LeaveGuard {
  canLeave(): boolean;
  blocked(): void;
}

/** Given to `DraftExitGuard` by whatever owns the page (a sheet flow, or the page stack). */
export interface DraftExitScope {
  /** Registers the guard of this page; returns the unregister. */
  register(guard: LeaveGuard): () => void;
  /** Leaves the page the way the user would, consulting its guards first. */
  leave(): void;
}

/**
 * Guard scope of a full-screen page. The page stack provides one around every page it shows so
 * `DraftExitGuard` works the same on pages and inside sheets.
 */
export const DraftExitScopeContext = createContext<DraftExitScope | null>(null);

/** The sheet page a guard sits on; the sheet host provides it around every page. */
interface SheetPageScope {
  flow: AppSheetFlow;
  key: number;
}
export const PageContext = createContext<SheetPageScope | null>(null);

export interface DraftExitGuardProps {
  /** The page holds unsaved edits. */
  dirty: boolean;
  /** A save is running: the page cannot be left at all. */
  saving: boolean;
  children?: ReactNode;
}

/**
 * Puts the draft-exit prompt in front of leaving an editor page (inside a sheet, or on a page
 * of the page stack that provides a `DraftExitScopeContext`).
 */
export function DraftExitGuard({ dirty, saving, children }: DraftExitGuardProps) {
  const sheetPage = useContext(PageContext);
  const pageScope = useContext(DraftExitScopeContext);
  const latest = useRef({ dirty, saving });
  latest.current = { dirty, saving };
  const state = useRef({ prompting: false, leaveAllowed: false, mounted: false });

  const scope = useMemo<DraftExitScope | null>(() => {
    if (sheetPage) {
      return {
        register: (guard) => sheetPage.flow.registerGuard(sheetPage.key, guard),
        leave: () => sheetPage.flow.leavePage(sheetPage.key),
      };
    }
    return pageScope;
  }, [sheetPage, pageScope]);

  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  useEffect(() => {
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
    };
  }, []);

  useEffect(() => {
    if (!scope) return;
    const guard: LeaveGuard = {
      canLeave: () => {
        const { dirty: d, saving: s } = latest.current;
        if (s) return false;
        return !d || state.current.leaveAllowed;
      },
      blocked: () => {
        if (latest.current.dirty) void discardStep();
      },
    };
    const discardStep = async () => {
      const flags = state.current;
      if (flags.prompting || latest.current.saving) return;
      flags.prompting = true;
      const answer = await showDraftExitPrompt({
        allowSave: false,
        subtitle: tr('离开后，本次修改将丢失。'),
        discardLabel: tr('放弃修改'),
      });
      if (!flags.mounted) return;
      flags.prompting = false;
      if (answer === 'discard' && !latest.current.saving) {
        flags.leaveAllowed = true;
        requestAnimationFrame(() => {
          if (flags.mounted) scopeRef.current?.leave();
        });
      }
    };
    return scope.register(guard);
  }, [scope]);

  return <>{children}</>;
}
