import { reachableDevices, requireFamily } from '../access';
import { SimError, ok } from '../http';
import { settleAllPairings } from '../pairing_state';
import type { Device } from '../world';
import type { ModuleContext } from './index';

export function deviceView(device: Device): Record<string, unknown> {
  return {
    deviceId: device.deviceId,
    name: device.name,
    networkState: device.networkState,
    capabilities: { revision: 1, controlRules: [...device.controlRules] },
  };
}

/** A family's televisions, as far as the member's share reaches. */
export function registerDevices(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.get('/v1/families/:familyId/devices', (req) => {
    const { family, member } = requireFamily(world, req);
    settleAllPairings(world);
    return ok({ items: reachableDevices(world, family, member).map(deviceView) });
  });

  // Test control: every television with its family, for tests that need their ids.
  control.get('/__sim/devices', () =>
    ok({ items: [...world.devices.values()].map((device) => ({ ...deviceView(device), familyId: device.familyId })) }),
  );

  // Test control: takes a television off line ({"networkState": "OFFLINE"}) or back on line.
  control.post('/__sim/devices/:deviceId/network', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const state = (req.body as { networkState?: unknown } | undefined)?.networkState;
    if (state !== 'ONLINE' && state !== 'OFFLINE') throw new SimError(400, 'INVALID_REQUEST', { field: 'networkState' });
    world.setNetworkState(device, state);
    return ok({ networkState: device.networkState, changedAt: world.clock.iso(device.networkChangedAt) });
  });
}
