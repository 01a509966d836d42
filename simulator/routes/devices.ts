import { reachableDevices, requireDevice, requireFamily } from '../access';
import { SimError, ok } from '../http';
import { settleAllPairings } from '../pairing_state';
import type { Device, DeviceHardware } from '../world';
import type { ModuleContext } from './module_context';

/** How often a simulated television checks in, and after how long without one the service would call it offline. */
export const HEARTBEAT_SECONDS = 60;
export const OFFLINE_AFTER_SECONDS = 180;

/**
 * When the television last checked in: on line, its latest heartbeat since it came on line;
 * off line, the moment it went.
 */
function lastSeenAt(device: Device, now: number): string {
  const beat = HEARTBEAT_SECONDS * 1000;
  const since = Math.max(0, now - device.networkChangedAt);
  return new Date(device.networkState === 'ONLINE' ? device.networkChangedAt + Math.floor(since / beat) * beat : device.networkChangedAt).toISOString();
}

export function deviceView(device: Device, now: number): Record<string, unknown> {
  return {
    deviceId: device.deviceId,
    name: device.name,
    networkState: device.networkState,
    lastSeenAt: lastSeenAt(device, now),
    connectionSettings: { heartbeatSeconds: HEARTBEAT_SECONDS, offlineAfterSeconds: OFFLINE_AFTER_SECONDS },
    capabilities: { revision: 1, controlRules: [...device.controlRules], ...structuredClone(device.reminderCapabilities) },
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
    settleAllPairings(world);
    return ok({ items: reachableDevices(world, family, member).map((device) => deviceView(device, world.now())) });
  });

  router.get('/v1/families/:familyId/devices/:deviceId', (req) => {
    const { device } = requireDevice(world, req);
    return ok(deviceView(device, world.now()));
  });

  // Test control: every television with its family, for tests that need their ids.
  control.get('/__sim/devices', () =>
    ok({ items: [...world.devices.values()].map((device) => ({ ...deviceView(device, world.now()), familyId: device.familyId })) }),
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

  // Test control: what a television reports about itself: {"hardware": {brand, model, osVersion}},
  // or {"hardware": null} before it has reported; answers the television as the family list shows it.
  control.post('/__sim/devices/:deviceId/identity', (req) => {
    const device = world.devices.get(req.params.deviceId);
    if (!device) throw new SimError(404, 'NOT_FOUND');
    const hardware = (req.body as { hardware?: unknown } | undefined)?.hardware;
    if (hardware !== null && !isHardware(hardware)) {
      throw new SimError(400, 'INVALID_REQUEST', { expected: '{"hardware": {brand, model, osVersion} | null}' });
    }
    device.hardware = hardware === null ? null : { ...hardware };
    return ok(deviceView(device, world.now()));
  });
}
