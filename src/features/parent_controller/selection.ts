import { reloadDevices } from './account_reload';
import { runAction } from './action';
import type { ControllerCore } from './controller_core';
import { persist, persistIfChanged } from './persisted_state';
import { warmAppCatalog } from './television_caches';

/** Selects another family of the account and loads its televisions; a running action is outrun. */
export async function switchFamily(c: ControllerCore, familyId: string): Promise<void> {
  const { activity, session, family } = c.stores;
  if (!session.families.some((entry) => entry.familyId === familyId)) return;
  activity.generation += 1;
  activity.busy = false;
  family.familyId = familyId;
  c.televisionOverview.reset();
  family.deviceId = null;
  family.devices = [];
  c.notifyListeners();
  await runAction(c, async (generation) => {
    await reloadDevices(c, generation);
    await persist(c);
  });
}

/** Selects a television of the family; the choice is saved before the screens hear of it. */
export async function selectDevice(c: ControllerCore, deviceId: string): Promise<void> {
  const { activity, family } = c.stores;
  if (!family.devices.some((device) => device.deviceId === deviceId)) return;
  activity.generation += 1;
  activity.busy = false;
  family.deviceId = deviceId;
  void warmAppCatalog(c);
  try {
    // The television already selected (a tap on its card) changes nothing to save: the write
    // that saved it is awaited instead of a second one, which held every such tap up.
    await persistIfChanged(c);
  } finally {
    c.notifyListeners();
  }
}
