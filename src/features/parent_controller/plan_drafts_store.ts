import { RulePlanDrafts } from '../plans/plan_drafts';
import type { ControllerStore, ReachableKey } from './controller_store';

/**
 * Plan edits kept after their write was refused. They belong to the signed-in account: a
 * sign-out drops them with the rest of its state, and a television the account can no longer
 * reach takes its draft along. Never saved.
 */
export class PlanDraftsStore implements ControllerStore {
  /** Watched by the plans panels; the same object for the controller's whole life. */
  readonly drafts = new RulePlanDrafts();

  reset(): void {
    this.drafts.clear();
  }

  exportTo(): void {}

  restoreFrom(): void {}

  keepReachable(reachable: ReachableKey): void {
    this.drafts.keepOnly((key) => reachable(RulePlanDrafts.selectionOf(key)));
  }
}
