import { requireDevice, requireManager } from '../access';
import { nameOf } from '../fields';
import { SimError, objectBody, ok } from '../http';
import { recordOperation } from '../operation_log';
import type { ModuleContext } from './module_context';

// Renaming a television (an Owner or a Guardian; the family's own rename is with the families).
// The rename states the name the parent started from, so one made over another parent's change is refused.

export const MAX_NAME_LENGTH = 100;

function newName(body: Record<string, unknown>): string {
  // Counted in code points, as the app counts what it lets the parent type.
  return nameOf(body.name, MAX_NAME_LENGTH);
}

function checkExpected(body: Record<string, unknown>, current: string): void {
  if (typeof body.expectedName !== 'string' || body.expectedName !== current) throw new SimError(409, 'NAME_CONFLICT');
}

export function registerRename(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.patch('/v1/families/:familyId/devices/:deviceId', (req) => {
    const { device, member, account } = requireDevice(world, req);
    requireManager(member);
    const body = objectBody(req);
    const name = newName(body);
    checkExpected(body, device.name);
    device.name = name;
    recordOperation(world, { action: 'TV_RENAMED', account, device });
    return ok({ deviceId: device.deviceId, name });
  });
}
