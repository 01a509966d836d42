import { requireFamily, requireOwner } from '../access';
import { SimError, objectBody, ok } from '../http';
import type { ModuleContext } from './index';

const MAX_NAME_LENGTH = 100;
const MAX_ALIAS_LENGTH = 40;

/** A family's own record: its name (the Owner's) and each member's private note name. */
export function registerFamilies(ctx: ModuleContext): void {
  const { world, router } = ctx;

  // The rename states the name the Owner saw; another parent's rename in between is a conflict.
  router.patch('/v1/families/:familyId', (req) => {
    const { family, member } = requireFamily(world, req);
    requireOwner(member);
    const body = objectBody(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (name.length === 0 || Array.from(name).length > MAX_NAME_LENGTH) throw new SimError(400, 'INVALID_NAME');
    if (typeof body.expectedName !== 'string' || body.expectedName !== family.name) throw new SimError(409, 'NAME_CONFLICT');
    family.name = name;
    return ok({ familyId: family.familyId, name: family.name });
  });

  // Only this member sees the alias; an empty one removes it.
  router.put('/v1/families/:familyId/preferences', (req) => {
    const { member } = requireFamily(world, req);
    const body = objectBody(req);
    if (typeof body.alias !== 'string') throw new SimError(400, 'INVALID_REQUEST', { field: 'alias' });
    const alias = body.alias.trim();
    if (Array.from(alias).length > MAX_ALIAS_LENGTH) throw new SimError(400, 'INVALID_REQUEST', { field: 'alias' });
    if (alias === '') delete member.alias;
    else member.alias = alias;
    return ok({ alias });
  });
}
