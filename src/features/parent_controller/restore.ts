import { ApiException } from '../../core/api';
import { friendlyError } from '../friendly_error';
import { reloadAccount, reloadInvitations } from './account_reload';
import { reloadInbox } from './inbox';
import type { ParentController } from './index';
import { applySavedState, clearSavedState } from './persisted_state';
import { resetSessionState } from './session_end';

/**
 * Reads the saved state once at start-up, then brings the session up to date. A saved text that
 * cannot be used, or a refused login (401), signs out and clears it; any other failure of the
 * refresh keeps the session with its pending requests and shows the failure's sentence.
 * `restored` is set in every case.
 */
export async function restore(c: ParentController): Promise<void> {
  const activity = c.stores.activity;
  try {
    const text = await c.storage.load();
    if (text === null) return;
    try {
      applySavedState(c, JSON.parse(text));
    } catch {
      await forgetSession(c);
      return;
    }
    const generation = activity.generation;
    try {
      await reloadAccount(c, generation);
      await reloadInbox(c, generation);
      await reloadInvitations(c, generation);
    } catch (failure) {
      if (failure instanceof ApiException && failure.statusCode === 401) {
        await forgetSession(c);
      } else if (activity.generation === generation) {
        activity.error = friendlyError(failure);
      }
    }
  } finally {
    activity.restored = true;
    c.notifyListeners();
  }
}

/**
 * Signs out without a word: the saved state is unusable or the login was refused. Everything
 * already restored goes too, or it would be saved into the next account's state.
 */
async function forgetSession(c: ParentController): Promise<void> {
  c.stores.session.session = null;
  c.api.credentials = null;
  resetSessionState(c);
  await clearSavedState(c);
}
