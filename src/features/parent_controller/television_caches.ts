import type { ControllerCore } from './controller_core';

/**
 * The controller's side of the two per-television caches it owns: the app catalogues and the
 * television overview. Each call reads the selection and the account as they are now.
 */

/** Warms the selected television's app catalogue; never fails. */
export function warmAppCatalog(c: ControllerCore): Promise<void> {
  const { familyId, deviceId } = c.stores.family;
  if (!c.stores.session.session || familyId === null || deviceId === null) return Promise.resolve();
  return c.appCatalogs.warm(familyId, deviceId);
}

/** The selected television's label for an app package, or null. */
export function tvAppName(c: ControllerCore, appPackage: string): string | null {
  const { familyId, deviceId } = c.stores.family;
  if (familyId === null || deviceId === null) return null;
  return c.appCatalogs.label(familyId, deviceId, appPackage);
}

/** Refreshes the overview of the selected family's televisions, or empties it without a family. */
export function reloadTelevisionOverview(c: ControllerCore, force = false): Promise<void> {
  const accountId = c.stores.session.accountId;
  const family = c.stores.family;
  if (accountId === null || family.familyId === null) {
    c.televisionOverview.reset();
    return Promise.resolve();
  }
  return c.televisionOverview.refresh(accountId, family.deviceIds, family.familyId, force);
}
