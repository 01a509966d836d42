import { requireFamily, requireOwner } from '../access';
import { SimError, ok } from '../http';
import type { FamilyMember } from '../world';
import type { ModuleContext } from './module_context';

const ROLE_ORDER: Record<FamilyMember['role'], number> = { Owner: 0, Guardian: 1, Viewer: 2 };

/** The members of a family: listed and removed by its Owner; anyone else may leave. */
export function registerMembers(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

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

  // Test control: an account joins the family, or a member's role and share change, as if an
  // invitation had been accepted or the Owner had changed the share ({"email", "role"?:
  // "Guardian" | "Viewer", "deviceIds"?: the televisions shared, all of them when absent}).
  control.post('/__sim/families/:familyId/members', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const family = world.families.get(req.params.familyId);
    const account = typeof body.email === 'string' ? world.accountByEmail(body.email) : undefined;
    if (!family || !account) throw new SimError(404, 'NOT_FOUND');
    const role = body.role ?? 'Guardian';
    if (role !== 'Guardian' && role !== 'Viewer') throw new SimError(400, 'INVALID_REQUEST', { field: 'role' });
    const deviceIds = body.deviceIds;
    if (deviceIds !== undefined && !(Array.isArray(deviceIds) && deviceIds.every((id) => typeof id === 'string' && family.deviceIds.includes(id)))) {
      throw new SimError(400, 'INVALID_REQUEST', { field: 'deviceIds' });
    }
    const share = { role, allDevices: deviceIds === undefined, deviceIds: deviceIds === undefined ? [] : [...(deviceIds as string[])] } as const;
    const member = family.members.find((m) => m.accountId === account.accountId);
    if (member?.role === 'Owner') throw new SimError(409, 'MEMBERSHIP_CONFLICT');
    if (member) Object.assign(member, share, { deviceIds: [...share.deviceIds] });
    else family.members.push({ accountId: account.accountId, ...share, deviceIds: [...share.deviceIds] });
    return ok({ familyId: family.familyId, accountId: account.accountId, ...share });
  });
}
