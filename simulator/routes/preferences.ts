import { requireFamily } from '../access';
import { nameOf } from '../fields';
import { SimError, objectBody, ok } from '../http';
import type { ModuleContext } from './module_context';

export const MAX_ALIAS_LENGTH = 100;

/** A member's own preferences for a family: the note name (alias) only this account sees. */
export function registerPreferences(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.put('/v1/families/:familyId/preferences', (req) => {
    const { member } = requireFamily(world, req);
    const raw = objectBody(req).alias;
    if (typeof raw !== 'string') throw new SimError(400, 'INVALID_REQUEST', { field: 'alias' });
    const alias = raw.trim();
    // An empty alias is a removal; one of only invisible characters would show a family without a name.
    if (alias !== '') nameOf(alias, MAX_ALIAS_LENGTH);
    // An empty alias removes it: the family shows its name again.
    if (alias === '') delete member.alias;
    else member.alias = alias;
    return ok({ alias: member.alias ?? null });
  });
}
