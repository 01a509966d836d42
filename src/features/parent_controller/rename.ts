import { trLater } from '../../l10n/tr';
import { renameDevice } from '../devices/api';
import { renameFamily } from '../family/api';
import { runAction } from './action';
import type { ParentController } from './index';
import { persist } from './persisted_state';
import { copyJson } from './state';

export const NAME_SAVED_SYNC_LATER = trLater('名称已保存，最新状态稍后同步。');

/** What a rename names: the current family, or the selected television. */
export interface RenameTarget {
  readonly isFamily: boolean;
  readonly familyId: string;
  readonly deviceId: string | null;
  /** The selection key when the dialog opened. */
  readonly targetKey: string;
}

/**
 * Renames the family or television as one user action. Answers whether the service took the new
 * name: once the PATCH succeeded the rename is saved even when the generation changed meanwhile;
 * only the local copy is left for the next reload then, and the notice says the app may lag.
 * A failure stays in the controller's error text; false also when another action runs.
 */
export async function renameTarget(c: ParentController, target: RenameTarget, name: string, expectedName: string): Promise<boolean> {
  const { activity, session, family } = c.stores;
  if (activity.busy || c.selectionKey !== target.targetKey) return false;
  let saved = false;
  await runAction(c, async (generation) => {
    if (target.isFamily) await renameFamily(c.api, target.familyId, name, expectedName);
    else if (target.deviceId !== null) await renameDevice(c.api, target.familyId, target.deviceId, name, expectedName);
    else return;
    saved = true;
    if (activity.generation !== generation) {
      activity.notice = NAME_SAVED_SYNC_LATER;
      c.notifyListeners();
      return;
    }
    if (target.isFamily) {
      if (session.session) {
        const families = session.families.map((entry) => (entry.familyId === target.familyId ? { ...entry, name } : entry));
        session.session = { ...copyJson(session.session), families };
      }
    } else if (family.familyId === target.familyId) {
      family.devices = family.devices.map((device) => (device.deviceId === target.deviceId ? { ...device, name } : device));
    }
    c.notifyListeners();
    try {
      await persist(c);
      await c.reloadAccount(generation);
    } catch {
      if (activity.generation === generation) activity.notice = NAME_SAVED_SYNC_LATER;
    }
  });
  return saved;
}
