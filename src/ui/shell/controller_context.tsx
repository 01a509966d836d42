import { createContext, useContext, useEffect, type ReactNode } from 'react';
import type { ParentController } from '../../features/parent_controller';
import { useNotifier } from '../kit/notifier';
import { TopOfStackContext } from '../sheets/sheet_scope';

const ControllerContext = createContext<ParentController | null>(null);

export function ControllerProvider({ controller, children }: { controller: ParentController; children?: ReactNode }) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller itself, for calling its operations; does not subscribe to its changes. */
export function useControllerInstance(): ParentController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('Provide a parent controller');
  return controller;
}

/** Equal when both are the same value or arrays/plain objects with the same members by `Object.is`. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}

/**
 * A value derived from the controller. The component re-renders only when a notification changes
 * that value by `equal`; a sync pass that changes nothing it selected costs it nothing.
 */
export function useController<T>(
  select: (controller: ParentController) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  return useNotifier(useControllerInstance(), select, equal);
}

/** The controller when one is provided (screens that also run without one, as in their own tests). */
export function useOptionalControllerInstance(): ParentController | null {
  return useContext(ControllerContext);
}

/**
 * For a screen that shows the controller's failure sentence: the sentence stays while the screen
 * does (sync passes leave it) and goes when the user leaves, so it is not carried to the next one.
 */
export function useErrorLeavesWithScreen(): void {
  const controller = useControllerInstance();
  useEffect(() => () => controller.dismissError(), [controller]);
}

/**
 * The controller's busy flag as the controls of this screen show it. Under an open page they
 * cannot be reached, so they do not follow it: each turn of the flag would re-render the covered
 * screen, in the very frames that draw the page over it. They take it up again once on top.
 */
export function useBusyWhereReachable(): boolean {
  const top = useContext(TopOfStackContext);
  return useController((c) => top && Boolean(c.busy));
}
