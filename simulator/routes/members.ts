import { requireFamily, requireOwner } from '../access';
import { SimError, ok } from '../http';
import type { FamilyMember } from '../world';
import type { ModuleContext } from './module_context';

const ROLE_ORDER: Record<FamilyMember['role'], number> = { Owner: 0, Guardian: 1, Viewer: 2 };

/** The members of a family: listed and removed by its Owner; anyone else may leave. */
export function registerMembers(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.get('/v1/families/:familyId/members', (req) => {
    const { family, member } = requireFamily(world, req);
    requireOwner(member);
    const items = [...family.members]
      .sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role])
      .map((m) => ({ accountId: m.accountId, email: world.accounts.get(m.accountId)?.email ?? '', role: m.role }));
    return ok({ items });
  });

  // The caller's own id leaves the family; any other id is removed by the Owner. The Owner can
  // neither leave nor be removed: the family would be left without anyone to manage it.
  router.delete('/v1/families/:familyId/members/:accountId', (req) => {
    const { account, family, member } = requireFamily(world, req);
    const leaving = req.params.accountId === account.accountId;
    if (!leaving) requireOwner(member);
    const target = family.members.find((m) => m.accountId === req.params.accountId);
    if (!target) throw new SimError(404, 'NOT_FOUND');
    if (target.role === 'Owner') throw new SimError(409, 'MEMBERSHIP_CONFLICT');
    family.members = family.members.filter((m) => m !== target);
    return ok({});
  });
}
