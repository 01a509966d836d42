import { isJsonMap, type JsonMap } from '../../core/api';
import type { ControllerStore } from './controller_store';
import { accountIdOf, familiesOf, type SessionRecord } from './state';

/**
 * The signed-in account: its record (tokens included), whether it is remembered, how the last
 * sign-in was refused, and the single-flight flags of ending a session.
 */
export class SessionStore implements ControllerStore {
  /** The sign-in answer with the account reload's keys and refreshed tokens merged in; null when signed out. */
  session: SessionRecord | null = null;
  /** Keep the session on the phone; without it the saved state is cleared instead of written. */
  rememberLogin = true;
  /** Code of the last refused sign-in. */
  signInCode: string | null = null;
  /** The legal consent the service asked for at the last sign-in. */
  consentNeed: JsonMap | null = null;
  /** A sign-out or session expiry runs; nothing is saved meanwhile. */
  closing = false;
  /** An Apple credential check runs. */
  appleCheckRunning = false;

  get accountId(): string | null {
    return accountIdOf(this.session);
  }

  /** Copies of the session's family maps, in order. */
  get families(): JsonMap[] {
    return familiesOf(this.session);
  }

  /** `rememberLogin` is the user's choice and outlives the account. */
  reset(): void {
    this.signInCode = null;
    this.consentNeed = null;
    this.session = null;
  }

  exportTo(state: JsonMap): void {
    state.session = this.session;
    state.rememberLogin = true;
  }

  restoreFrom(saved: JsonMap): void {
    if (!isJsonMap(saved.session)) throw new TypeError('the saved session must be an object');
    // The decoded text belongs to nobody else, so its maps are taken without another copy.
    this.session = saved.session;
  }

  keepReachable(): void {
    // The account's record is replaced by the reload itself.
  }
}
