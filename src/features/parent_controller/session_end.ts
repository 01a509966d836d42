import { trLater } from '../../l10n/tr';
import { friendlyError } from '../friendly_error';
import type { ControllerCore } from './controller_core';
import { clearSavedStateOf } from './persisted_state';
import { eachStore } from './stores';

export const SESSION_EXPIRED = trLater('登录已过期，请重新登录。');
export const APPLE_AUTHORIZATION_ENDED = trLater('Apple授权已失效，请重新登录。');
export const ACCOUNT_DELETED = trLater('账号已注销。');

/** The host's answers for an Apple login that no longer holds. */
const APPLE_CREDENTIAL_ENDED = new Set(['revoked', 'notFound', 'transferred']);

/**
 * Clears every datum of the signed-in account so nothing of it reaches the next one: every store
 * and every companion cache. It does not notify, touch `error`, `busy`, `generation` or
 * `rememberLogin`, or save: callers do what they need.
 */
export function resetSessionState(c: ControllerCore): void {
  const companions = c.companionsIfCreated;
  companions.telemetry?.scopeChanged().catch(() => undefined);
  for (const store of eachStore(c.stores)) store.reset();
  companions.reminderPhrases?.reset();
  companions.appCatalogs?.reset();
  companions.notificationPreferences?.reset();
  c.api.pendingMediaUpload = null;
  // Out of the foreground: the timer stops.
  c.stores.activity.stopForeground();
  companions.televisionOverview?.reset();
}

/** Installed as the API client's session-expiry hook: the login can no longer be refreshed. */
export async function expireSession(c: ControllerCore): Promise<void> {
  const { activity, session } = c.stores;
  if (session.closing) return;
  session.closing = true;
  // The refused login: another tab may have saved a newer one meanwhile, which stays.
  const refreshToken = typeof session.session?.refreshToken === 'string' ? session.session.refreshToken : null;
  activity.generation += 1;
  resetSessionState(c);
  activity.busy = true;
  activity.error = SESSION_EXPIRED;
  try {
    await clearSavedStateOf(c, refreshToken);
  } finally {
    unregisterNativePush(c);
    session.closing = false;
    activity.busy = false;
    c.notifyListeners();
  }
}

/**
 * Sign-out: the saved state goes first, then every datum of the account. Revoking the login at
 * the service and dropping the push registration run on their own; their failures are not shown.
 */
export async function logout(c: ControllerCore): Promise<void> {
  const { activity, session } = c.stores;
  if (session.closing || !session.session) return;
  session.closing = true;
  activity.generation += 1;
  activity.busy = true;
  activity.error = null;
  activity.notice = null;
  c.notifyListeners();
  try {
    await activity.writeChain;
    await c.storage.clear();
    resetSessionState(c);
    c.api.revokeCurrentLogin().catch(() => undefined);
    unregisterNativePush(c);
  } catch (failure) {
    activity.error = friendlyError(failure);
  } finally {
    session.closing = false;
    activity.busy = false;
    c.notifyListeners();
  }
}

/**
 * The end after the service deleted the account, shaped like sign-out: nothing is saved while it
 * runs, the saved state is cleared behind every write already queued, and `busy` is cleared at
 * the end. Nothing here may fail the deletion the user just confirmed, so clearing the saved
 * state is best effort. The login is not revoked (the account is gone), but the client forgets
 * its tokens so nothing is sent with them any more.
 */
export async function finishAccountDeletion(c: ControllerCore): Promise<void> {
  const { activity, session } = c.stores;
  session.closing = true;
  activity.generation += 1;
  activity.busy = true;
  activity.error = null;
  activity.notice = null;
  c.notifyListeners();
  try {
    await activity.writeChain;
    await c.storage.clear();
  } catch {
    // The account no longer exists; a leftover saved state is refused at the next start.
  }
  try {
    resetSessionState(c);
    c.api.credentials = null;
    activity.error = null;
    activity.notice = ACCOUNT_DELETED;
    unregisterNativePush(c);
  } finally {
    session.closing = false;
    activity.busy = false;
    c.notifyListeners();
  }
}

/** Signs out when the host reports that the Apple login behind the session no longer holds. */
export async function checkAppleCredential(c: ControllerCore): Promise<void> {
  const store = c.stores.session;
  if (store.appleCheckRunning) return;
  const session = store.session;
  if (!session || session.authMethod !== 'APPLE') return;
  const userId = session.nativeAppleUserIdentifier ?? session.appleUserId;
  if (typeof userId !== 'string' || userId === '') return;

  store.appleCheckRunning = true;
  try {
    const state = await c.native.appleCredentialState(userId);
    // A sign-in, sign-out or account reload meanwhile: the answer is about another session.
    if (store.session !== session) return;
    if (state !== null && APPLE_CREDENTIAL_ENDED.has(state)) {
      await logout(c);
      c.stores.activity.error = APPLE_AUTHORIZATION_ENDED;
      c.notifyListeners();
    }
  } catch {
    // The next return to the foreground checks again.
  } finally {
    store.appleCheckRunning = false;
  }
}

/** Drops the host's push registration; nothing to report when that fails. */
export function unregisterNativePush(c: ControllerCore): void {
  try {
    c.native.unregisterPush().catch(() => undefined);
  } catch {
    // A host without the call has nothing registered.
  }
}
