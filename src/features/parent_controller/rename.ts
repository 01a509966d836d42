import { renameDevice } from '../devices/api';
import { runAction } from './action';
import type { ControllerCore } from './controller_core';
import { RENAME_SAVED_LATER as NAME_SAVED_SYNC_LATER, renameFamily } from './family_context';
import { persist } from './persisted_state';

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
export async function renameTarget(c: ControllerCore, target: RenameTarget, name: string, expectedName: string): Promise<boolean> {
  const { activity, family } = c.stores;
  if (activity.busy || c.selectionKey !== target.targetKey) return false;
  if (target.isFamily) return renameFamily(c, target.familyId, name, expectedName);
  const deviceId = target.deviceId;
  if (deviceId === null) return false;
  let saved = false;
  await runAction(c, async (generation) => {
    await renameDevice(c.api, target.familyId, deviceId, name, expectedName);
    saved = true;
    if (activity.generation !== generation) {
      activity.notice = NAME_SAVED_SYNC_LATER;
      c.notifyListeners();
      return;
    }
    if (family.familyId === target.familyId) {
      family.devices = family.devices.map((device) => (device.deviceId === deviceId ? { ...device, name } : device));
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
