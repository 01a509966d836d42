import type { JsonMap } from '../../core/api';
import { ActivityStore } from './activity_store';
import { FamilyStore } from './family_store';
import { InboxStore } from './inbox_store';
import { InvitationsStore } from './invitations_store';
import { PlanDraftsStore } from './plan_drafts_store';
import { PushStore } from './push_store';
import { SessionStore } from './session_store';
import { TelevisionStore } from './television_store';

/** Whether the signed-in account may still reach the television of a selection key. */
export type ReachableKey = (selectionKey: string) => boolean;

/**
 * The contract of every store the controller owns. A sign-out reset, the saved state and the
 * account reload's pruning loop over all stores, so a store added later is reached by each of
 * them without anyone remembering to.
 */
export interface ControllerStore {
  /** Forgets every datum of the signed-in account. Does not notify; the controller does. */
  reset(): void;
  /** Writes this store's keys of the saved state into `state` (order is the saved format's business). */
  exportTo(state: JsonMap): void;
  /** Reads this store's keys back from a decoded saved state; a value of the wrong type throws a TypeError. */
  restoreFrom(saved: JsonMap): void;
  /** Drops what belongs to televisions the account can no longer reach. */
  keepReachable(reachable: ReachableKey): void;
}

/** A new set of the controller's stores, each in its initial state. */
export function createStores() {
  return {
    activity: new ActivityStore(),
    session: new SessionStore(),
    family: new FamilyStore(),
    invitations: new InvitationsStore(),
    inbox: new InboxStore(),
    televisions: new TelevisionStore(),
    push: new PushStore(),
    planDrafts: new PlanDraftsStore(),
  } satisfies Record<string, ControllerStore>;
}

export type ControllerStores = ReturnType<typeof createStores>;

/** Every store, in a fixed order (restore reads the session first). */
export function eachStore(stores: ControllerStores): readonly ControllerStore[] {
  return Object.values(stores);
}
