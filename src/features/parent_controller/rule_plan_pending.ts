import type { ControllerCore } from './controller_core';
import { copyJson, type PendingRequest } from './state';

// The one pending rule-plan write per television, shared by the plans panel, the home switch, the
// early start and today's child quota. Writers store it before the POST (and await `persist`) and
// resolve it only while it still holds their request id, so an older write's outcome never
// removes a newer one. The map is saved with the state, pruned to reachable televisions and
// cleared at sign-out by the television store.

/** The television's pending rule-plan write (a copy), or null. */
export function rulePlanPendingOf(c: ControllerCore, selectionKey: string): PendingRequest | null {
  const entry = c.stores.televisions.rulePlanPendingByDevice.get(selectionKey);
  return entry === undefined ? null : copyJson(entry);
}

/** Stores a copy as the television's pending write, replacing any, and notifies. The caller persists. */
export function setRulePlanPending(c: ControllerCore, selectionKey: string, entry: PendingRequest): void {
  const store = c.stores.televisions;
  store.rulePlanPendingByDevice = new Map(store.rulePlanPendingByDevice).set(selectionKey, copyJson(entry));
  c.notifyListeners();
}

function holds(c: ControllerCore, selectionKey: string, requestId: string): boolean {
  return c.stores.televisions.rulePlanPendingByDevice.get(selectionKey)?.requestId === requestId;
}

/** Removes the television's pending write while it is the one of `requestId`; true when removed. */
export function clearRulePlanPending(c: ControllerCore, selectionKey: string, requestId: string): boolean {
  if (!holds(c, selectionKey, requestId)) return false;
  const store = c.stores.televisions;
  const next = new Map(store.rulePlanPendingByDevice);
  next.delete(selectionKey);
  store.rulePlanPendingByDevice = next;
  c.notifyListeners();
  return true;
}

/** Replaces the television's pending write while it is the one of `requestId`; true when replaced. */
export function replaceRulePlanPending(
  c: ControllerCore,
  selectionKey: string,
  requestId: string,
  entry: PendingRequest,
): boolean {
  if (!holds(c, selectionKey, requestId)) return false;
  setRulePlanPending(c, selectionKey, entry);
  return true;
}
