import type { Invitation } from '../family/api';
import type { ControllerStore } from './controller_store';

/** Family invitations addressed to the signed-in account. */
export class InvitationsStore implements ControllerStore {
  invitations: readonly Invitation[] = [];
  /** Failure sentence of the last load. */
  error: string | null = null;
  /** Request counter of the load. */
  request = 0;

  /** A load begun before must not bring the old account's invitations back. */
  reset(): void {
    this.invitations = [];
    this.error = null;
    this.request += 1;
  }

  exportTo(): void {}

  restoreFrom(): void {}

  /** Invitations are addressed to the account, not to a television. */
  keepReachable(): void {}
}
