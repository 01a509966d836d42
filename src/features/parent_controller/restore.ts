import { ApiException } from '../../core/api';
import { friendlyError } from '../friendly_error';
import type { ControllerCore } from './controller_core';
import { applySavedState, clearSavedState } from './persisted_state';
import { resetSessionState } from './session_end';
import { loadSignedInModules, signedInModulesIfLoaded, type SignedInModules } from './signed_in_loader';

/**
 * Reads the saved state once at start-up, then brings the session up to date. A saved text that
 * cannot be used, or a refused login (401), signs out and clears it; any other failure of the
 * refresh keeps the session with its pending requests and shows the failure's sentence.
 * `restored` is set in every case; for a usable saved session as soon as it has been taken, so
 * that home is drawn from it at once while the reads bring it up to date.
 */
export async function restore(c: ControllerCore): Promise<void> {
  const activity = c.stores.activity;
  try {
    const text = await c.storage.load();
    if (text === null) return;
    // A saved session brings the signed-in screens: their modules come before the session does.
    let modules: SignedInModules;
    try {
      modules = signedInModulesIfLoaded() ?? (await loadSignedInModules());
    } catch (failure) {
      activity.error = friendlyError(failure);
      return;
    }
    try {
      applySavedState(c, JSON.parse(text));
    } catch {
      await forgetSession(c);
      return;
    }
    activity.restored = true;
    c.notifyListeners();
    const generation = activity.generation;
    // These reads are the session's first sync pass. A pass asked for meanwhile (the shell's, as
    // it comes to the front once home is drawn) would only send them again; the next tick runs.
    const passing = !activity.syncing;
    activity.syncing = true;
    try {
      await modules.reloadAccount(c, generation);
      await modules.reloadInbox(c, generation);
      await modules.reloadInvitations(c, generation);
    } catch (failure) {
      if (failure instanceof ApiException && failure.statusCode === 401) {
        await forgetSession(c);
      } else if (activity.generation === generation) {
        // The same reads as a sync pass, not the user's doing: the next clean pass takes it back.
        activity.reportSyncError(friendlyError(failure));
      }
    } finally {
      if (passing) activity.syncing = false;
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
async function forgetSession(c: ControllerCore): Promise<void> {
  c.stores.session.session = null;
  c.api.credentials = null;
  resetSessionState(c);
  await clearSavedState(c);
}
