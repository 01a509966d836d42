import { requireAccount } from '../access';
import { SimError, ok } from '../http';
import { addInvitation, invitations, isOpenInvitation, type Invitation } from '../invitation_store';
import type { Account, World } from '../world';
import type { ModuleContext } from './index';

function addressedTo(invitation: Invitation, account: Account): boolean {
  return invitation.email.trim().toLowerCase() === account.email.trim().toLowerCase();
}

function invitationView(world: World, invitation: Invitation): Record<string, unknown> {
  const family = world.families.get(invitation.familyId);
  const device = invitation.deviceId ? world.devices.get(invitation.deviceId) : undefined;
  return {
    invitationId: invitation.invitationId,
    familyId: invitation.familyId,
    familyName: family?.name ?? '',
    inviterEmail: world.accounts.get(invitation.inviterAccountId)?.email ?? null,
    role: invitation.role,
    ...(invitation.deviceId ? { deviceId: invitation.deviceId, deviceName: device?.name ?? null } : {}),
    expiresAt: world.clock.iso(invitation.expiresAt),
  };
}

/** Invitations addressed to the signed-in account: listed, accepted or declined. */
export function registerInvitations(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  const openFor = (account: Account, invitationId: string): Invitation => {
    const invitation = invitations(world).get(invitationId);
    if (!invitation || !addressedTo(invitation, account) || !isOpenInvitation(world, invitation)) {
      throw new SimError(410, 'INVITATION_UNAVAILABLE');
    }
    return invitation;
  };

  router.get('/v1/me/invitations', (req) => {
    const account = requireAccount(world, req);
    const items = [...invitations(world).values()]
      .filter((invitation) => addressedTo(invitation, account) && isOpenInvitation(world, invitation))
      .map((invitation) => invitationView(world, invitation));
    return ok({ items });
  });

  router.post('/v1/me/invitations/:invitationId/accept', (req) => {
    const account = requireAccount(world, req);
    const invitation = openFor(account, req.params.invitationId);
    const family = world.families.get(invitation.familyId)!;
    if (family.members.some((member) => member.accountId === account.accountId)) throw new SimError(409, 'MEMBERSHIP_CONFLICT');
    family.members.push({
      accountId: account.accountId,
      role: invitation.role,
      allDevices: invitation.deviceId === null,
      deviceIds: invitation.deviceId === null ? [] : [invitation.deviceId],
    });
    invitation.state = 'ACCEPTED';
    return ok({});
  });

  router.post('/v1/me/invitations/:invitationId/decline', (req) => {
    const account = requireAccount(world, req);
    openFor(account, req.params.invitationId).state = 'DECLINED';
    return ok({});
  });

  // Test control: the Owner of a family (the first one by default) invites an address
  // ({"email", "familyId"?, "role"?: "Guardian" | "Viewer", "deviceId"?}).
  control.post('/__sim/invitations', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body.email !== 'string' || !body.email.includes('@')) throw new SimError(400, 'INVALID_REQUEST', { field: 'email' });
    const family = typeof body.familyId === 'string' ? world.families.get(body.familyId) : world.families.values().next().value;
    if (!family) throw new SimError(404, 'NOT_FOUND');
    const role = body.role ?? 'Viewer';
    if (role !== 'Guardian' && role !== 'Viewer') throw new SimError(400, 'INVALID_REQUEST', { field: 'role' });
    const deviceId = typeof body.deviceId === 'string' ? body.deviceId : null;
    if (deviceId !== null && !family.deviceIds.includes(deviceId)) throw new SimError(404, 'NOT_FOUND');
    const owner = family.members.find((member) => member.role === 'Owner');
    if (!owner) throw new SimError(409, 'OWNER_REQUIRED');
    const invitation = addInvitation(world, { familyId: family.familyId, email: body.email.trim(), role, deviceId, inviterAccountId: owner.accountId });
    return ok(invitationView(world, invitation));
  });
}
