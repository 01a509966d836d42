import { renameFamily as patchFamilyName, saveFamilyPreferences } from '../family/api';
import { reloadAccount } from './account_reload';
import { runAction } from './action';
import type { ParentController } from './index';
import { persist } from './persisted_state';
import { trLater } from '../../l10n/tr';
import { copyJson, type JsonMap, type TelevisionView } from './state';

/** Shown when a rename reached the service but the app's copy could not catch up at once. */
export const RENAME_SAVED_LATER = trLater('名称已保存，最新状态稍后同步。');
/** Shown when the chosen television view could not be saved on the phone. */
export const VIEW_NOT_SAVED = trLater('显示方式仅在本次使用中生效。');

/** The session with the family `familyId` replaced by `change` of a copy of it. */
function withFamily(c: ParentController, familyId: string, change: (family: JsonMap) => void): JsonMap | null {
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
 * Writes the account's private note name of a family and takes the service's answer into the
 * session. An answer that arrives after a sign-out, a switch or another sign-in changes nothing.
 * Failures of the write pass on to the caller.
 */
export async function saveFamilyAlias(c: ParentController, familyId: string, alias: string): Promise<void> {
  const { activity, session: sessionStore } = c.stores;
  const generation = activity.generation;
  const accountId = sessionStore.accountId;
  const trimmed = alias.trim();
  const answer = await saveFamilyPreferences(c.api, familyId, trimmed);
  if (activity.generation !== generation || sessionStore.accountId !== accountId) return;
  const session = withFamily(c, familyId, (family) => {
    family.alias = answer.alias ?? trimmed;
  });
  if (!session) return;
  sessionStore.session = session;
  await persist(c);
  c.notifyListeners();
}

/**
 * Renames the family as one user action: the PATCH states the name the Owner started from; on
 * success the session's copy takes the new name at once, then the state is saved and the account
 * reloaded (a failure of those only leaves a notice). Answers whether the name was saved for the
 * family that was current when the action began; a refusal's sentence is in `error`.
 */
export async function renameFamily(c: ParentController, familyId: string, name: string, expectedName: string): Promise<boolean> {
  let saved = false;
  await runAction(c, async (generation) => {
    await patchFamilyName(c.api, familyId, name, expectedName);
    if (c.stores.activity.generation !== generation) return;
    const session = withFamily(c, familyId, (family) => {
      family.name = name;
    });
    if (session) c.stores.session.session = session;
    saved = true;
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

/** The home layout of the televisions; saved with the state, and kept for this run when saving fails. */
export async function setTelevisionView(c: ParentController, view: TelevisionView): Promise<void> {
  const { session, family, activity } = c.stores;
  if (!session.session || family.savingTelevisionView || family.televisionView === view) return;
  const accountId = session.accountId;
  family.savingTelevisionView = true;
  family.televisionView = view;
  c.notifyListeners();
  try {
    await persist(c);
  } catch {
    if (session.accountId === accountId) activity.notice = VIEW_NOT_SAVED;
  }
  if (session.accountId === accountId) {
    family.savingTelevisionView = false;
    c.notifyListeners();
  }
}
