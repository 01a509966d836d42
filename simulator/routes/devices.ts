import { reachableDevices, requireFamily } from '../access';
import { SimError, ok } from '../http';
import type { Device, DeviceHardware } from '../world';
import type { ModuleContext } from './index';

export function deviceView(device: Device): Record<string, unknown> {
  return {
    deviceId: device.deviceId,
    name: device.name,
    networkState: device.networkState,
    capabilities: { revision: 1, controlRules: [] },
    ...(device.hardware ? { hardware: { ...device.hardware } } : {}),
  };
}

function isHardware(value: unknown): value is DeviceHardware {
  if (typeof value !== 'object' || value === null) return false;
  const { brand, model, osVersion } = value as Record<string, unknown>;
  return typeof brand === 'string' && typeof model === 'string' && (typeof osVersion === 'string' || typeof osVersion === 'number');
}

/** A family's televisions, as far as the member's share reaches. */
export function registerDevices(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.get('/v1/families/:familyId/devices', (req) => {
    const { family, member } = requireFamily(world, req);
    return ok({ items: reachableDevices(world, family, member).map(deviceView) });
  });

  // Test control: what a television reports about itself and whether it is connected.
  // {"hardware": {brand, model, osVersion}} or {"hardware": null} (not reported yet),
  // {"networkState": "ONLINE" | "OFFLINE"}; answers the television as the family list shows it.
  control.post('/__sim/devices/:deviceId/identity', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const body = (req.body ?? {}) as { hardware?: unknown; networkState?: unknown };
    if (body.hardware !== undefined && body.hardware !== null && !isHardware(body.hardware)) {
      throw new SimError(400, 'INVALID_REQUEST', { expected: '{"hardware": {brand, model, osVersion} | null}' });
    }
    if (body.networkState !== undefined && body.networkState !== 'ONLINE' && body.networkState !== 'OFFLINE') {
      throw new SimError(400, 'INVALID_REQUEST', { expected: '{"networkState": "ONLINE" | "OFFLINE"}' });
    }
    if (body.hardware !== undefined) device.hardware = body.hardware === null ? null : { ...body.hardware };
    if (body.networkState !== undefined) device.networkState = body.networkState;
    return ok(deviceView(device));
  });
}
