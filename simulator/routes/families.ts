import { requireFamily, requireOwner } from '../access';
import { nameOf } from '../fields';
import { SimError, objectBody, ok } from '../http';
import { recordOperation } from '../operation_log';
import type { ModuleContext } from './module_context';

const MAX_NAME_LENGTH = 100;

/** A family's own record: its name, which only its Owner changes. */
export function registerFamilies(ctx: ModuleContext): void {
  const { world, router } = ctx;

  // The rename states the name the Owner saw; another parent's rename in between is a conflict.
  router.patch('/v1/families/:familyId', (req) => {
    const { family, member, account } = requireFamily(world, req);
    requireOwner(member);
    const body = objectBody(req);
    const name = nameOf(body.name, MAX_NAME_LENGTH);
    // A family never named is renamed from the empty text, as the app's field starts empty.
    if (typeof body.expectedName !== 'string' || body.expectedName !== (family.name ?? '')) throw new SimError(409, 'NAME_CONFLICT');
    family.name = name;
    recordOperation(world, { action: 'FAMILY_RENAMED', account, familyId: family.familyId });
    return ok({ familyId: family.familyId, name: family.name });
  });
}
