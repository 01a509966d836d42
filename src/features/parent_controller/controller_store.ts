// The one contract of the controller's stores, apart from the stores themselves so that each store
// and the list of them (stores.ts) can both name it.
import type { JsonMap } from '../../core/api';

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
