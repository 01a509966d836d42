import { reachableDevices, requireFamily } from '../access';
import { ok } from '../http';
import type { Device } from '../world';
import type { ModuleContext } from './index';

export function deviceView(device: Device): Record<string, unknown> {
  return {
    deviceId: device.deviceId,
    name: device.name,
    networkState: device.networkState,
    capabilities: { revision: 1, controlRules: [] },
  };
}

/** A family's televisions, as far as the member's share reaches. */
export function registerDevices(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.get('/v1/families/:familyId/devices', (req) => {
    const { family, member } = requireFamily(world, req);
    return ok({ items: reachableDevices(world, family, member).map(deviceView) });
  });
}
