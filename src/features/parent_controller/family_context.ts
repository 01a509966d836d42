import { renameFamily as patchFamilyName } from '../family/api';
import { reloadAccount } from './account_reload';
import { runAction } from './action';
import type { ControllerCore } from './controller_core';
import { persist } from './persisted_state';
import { trLater } from '../../l10n/tr';
import { copyJson, type JsonMap } from './state';

/** Shown when a rename reached the service but the app's copy could not catch up at once. */
export const RENAME_SAVED_LATER = trLater('名称已保存，最新状态稍后同步。');

/** The session with the family `familyId` replaced by `change` of a copy of it. */
function withFamily(c: ControllerCore, familyId: string, change: (family: JsonMap) => void): JsonMap | null {
  const current = c.stores.session.session;
  if (!current) return null;
  const session = copyJson(current);
  session.families = c.stores.session.families.map((family) => {
    if (family.familyId === familyId) change(family);
    return family;
  });
  return session;
}

/**
 * Renames the family as one user action: the PATCH states the name the Owner started from; on
 * success the session's copy takes the new name at once, then the state is saved and the account
 * reloaded (a failure of those only leaves a notice). Answers whether the service took the name,
 * also when the generation changed during the request; a refusal's sentence is in `error`.
 */
export async function renameFamily(c: ControllerCore, familyId: string, name: string, expectedName: string): Promise<boolean> {
  let saved = false;
  await runAction(c, async (generation) => {
    await patchFamilyName(c.api, familyId, name, expectedName);
    // Saved, whatever changed meanwhile; only the local copy waits for the next reload then.
    saved = true;
    if (c.stores.activity.generation !== generation) {
      c.stores.activity.notice = RENAME_SAVED_LATER;
      c.notifyListeners();
      return;
    }
    const session = withFamily(c, familyId, (family) => {
      family.name = name;
    });
    if (session) c.stores.session.session = session;
    c.notifyListeners();
    try {
      await persist(c);
      await reloadAccount(c, generation);
    } catch {
      if (c.stores.activity.generation === generation) c.stores.activity.notice = RENAME_SAVED_LATER;
    }
  });
  return saved;
}
