import { useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { tr } from '../../l10n/tr';
import { leaveGuards, type LeaveGuard } from './leave_guards';
import { showDraftExitPrompt } from './prompts';
import { LeaveScopeContext } from './sheet_scope';

export interface DraftExitGuardProps {
  /** The page holds unsaved edits. */
  dirty: boolean;
  /** A save is running: the page cannot be left at all. */
  saving: boolean;
  /**
   * Asks in place of the standard discard question, when a leave is held back with unsaved
   * edits: a page whose question offers a save of its own, and which leaves by itself once the
   * adult has chosen.
   */
  onBlocked?: () => void;
  children?: ReactNode;
}

/**
 * Puts the draft-exit prompt in front of leaving an editor page, inside a sheet or on a page of
 * the page stack: both provide the page's leave scope, and both ask the leave-guard registry.
 */
export function DraftExitGuard({ dirty, saving, onBlocked, children }: DraftExitGuardProps) {
  const scope = useContext(LeaveScopeContext);
  const latest = useRef({ dirty, saving, scope, onBlocked });
  // Read by the guard when a leave is asked for, which is always after this commit.
  useLayoutEffect(() => {
    latest.current = { dirty, saving, scope, onBlocked };
  });
  const state = useRef({ prompting: false, leaveAllowed: false, mounted: false });

  useEffect(() => {
    const flags = state.current;
    flags.mounted = true;
    return () => {
      flags.mounted = false;
    };
  }, []);

  useEffect(() => {
    if (!scope) return;
    const flags = state.current;
    const discardStep = async () => {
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
          if (flags.mounted) latest.current.scope?.leave();
        });
      }
    };
    const guard: LeaveGuard = {
      canLeave: () => {
        const { dirty: d, saving: s } = latest.current;
        if (s) return false;
        return !d || flags.leaveAllowed;
      },
      blocked: () => {
        const { dirty: d, onBlocked: ask } = latest.current;
        if (!d) return;
        if (ask) ask();
        else void discardStep();
      },
    };
    return leaveGuards.register(scope.guardScope, guard);
  }, [scope]);

  return <>{children}</>;
}
