import { randomUUID } from 'node:crypto';
import { requireAccount, requireFamily, requireOwner } from '../access';
import { SimError, objectBody, ok, type SimRequest } from '../http';
import { sendMail } from '../mail';
import type { Account, Family, FamilyMember, World } from '../world';
import { DEMO_PASSWORD, SECOND_DEMO_EMAIL } from '../world';
import type { ModuleContext } from './index';

/** How long an invitation can be accepted. */
export const INVITATION_TTL_MS = 72 * 60 * 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const INVITED_ROLES: readonly FamilyMember['role'][] = ['Guardian', 'Viewer'];

export interface Invitation {
  invitationId: string;
  familyId: string;
  /** As the Owner typed it (trimmed); matched against accounts without regard to case. */
  email: string;
  role: 'Guardian' | 'Viewer';
  /** One television, or the whole family (also televisions added later) when absent. */
  deviceId?: string;
  inviterAccountId: string;
  createdAt: number;
  expiresAt: number;
  state: 'PENDING' | 'ACCEPTED' | 'DECLINED' | 'REVOKED';
}

/** Every invitation the service issued, by id; emptied by a world reset. */
export function invitationStore(world: World): Map<string, Invitation> {
  return world.store('invitations', () => new Map<string, Invitation>());
}

function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Whether the invitation can still be answered: pending, not expired, its family still there and,
 * for a one-television share, that television still in the family.
 */
function openInvitation(world: World, invitation: Invitation): Family | undefined {
  if (invitation.state !== 'PENDING' || invitation.expiresAt <= world.now()) return undefined;
  const family = world.families.get(invitation.familyId);
  if (!family) return undefined;
  if (invitation.deviceId !== undefined && !family.deviceIds.includes(invitation.deviceId)) return undefined;
  return family;
}

function deviceNameOf(world: World, invitation: Invitation): Record<string, unknown> {
  if (invitation.deviceId === undefined) return {};
  return { deviceId: invitation.deviceId, deviceName: world.devices.get(invitation.deviceId)?.name ?? '' };
}

/** An invitation as its family's Owner sees it. */
function sentView(world: World, invitation: Invitation): Record<string, unknown> {
  return {
    invitationId: invitation.invitationId,
    email: invitation.email,
    role: invitation.role,
    ...deviceNameOf(world, invitation),
    expiresAt: world.clock.iso(invitation.expiresAt),
  };
}

/** An invitation as the invited account sees it. */
function receivedView(world: World, invitation: Invitation, family: Family): Record<string, unknown> {
  const inviter = world.accounts.get(invitation.inviterAccountId);
  return {
    invitationId: invitation.invitationId,
    familyId: family.familyId,
    familyName: family.name,
    ...(inviter ? { inviterEmail: inviter.email } : {}),
    role: invitation.role,
    ...deviceNameOf(world, invitation),
    expiresAt: world.clock.iso(invitation.expiresAt),
  };
}

/** The invitation in the path, if it is open and addressed to the account; 409 otherwise. */
function requireReceived(world: World, req: SimRequest): { account: Account; invitation: Invitation; family: Family } {
  const account = requireAccount(world, req);
  const invitation = invitationStore(world).get(req.params.invitationId);
  const family = invitation ? openInvitation(world, invitation) : undefined;
  if (!invitation || !family || !sameAddress(invitation.email, account.email)) throw new SimError(409, 'INVITATION_UNAVAILABLE');
  return { account, invitation, family };
}

/** What the invitation mail tells its reader, including how to answer it here. */
function mailDetails(world: World, invitation: Invitation, family: Family, inviter: Account): Record<string, string> {
  const invited = world.accountByEmail(invitation.email);
  const scope =
    invitation.deviceId === undefined ? 'whole family (also TVs added later)' : `one TV: ${world.devices.get(invitation.deviceId)?.name ?? invitation.deviceId}`;
  const signIn =
    invited === undefined
      ? `no account uses this address yet: register it on the sign-in screen, then open 家庭共享`
      : invited.email.toLowerCase() === SECOND_DEMO_EMAIL
        ? `sign in as ${invited.email} / ${DEMO_PASSWORD}, then open 家庭共享 and accept`
        : `sign in as ${invited.email}, then open 家庭共享 and accept`;
  return {
    family: family.name,
    from: inviter.email,
    role: invitation.role,
    scope,
    validUntil: world.clock.iso(invitation.expiresAt),
    invitationId: invitation.invitationId,
    accept: signIn,
  };
}

/** Family invitations: the Owner's side (send, list, revoke) and the invited account's (list, accept, decline). */
export function registerInvitations(ctx: ModuleContext): void {
  const { world, router } = ctx;

  router.get('/v1/me/invitations', (req) => {
    const account = requireAccount(world, req);
    const items: Record<string, unknown>[] = [];
    for (const invitation of invitationStore(world).values()) {
      if (!sameAddress(invitation.email, account.email)) continue;
      const family = openInvitation(world, invitation);
      if (family) items.push(receivedView(world, invitation, family));
    }
    return ok({ items });
  });

  router.get('/v1/families/:familyId/invitations', (req) => {
    const { family, member } = requireFamily(world, req);
    requireOwner(member);
    const items = [...invitationStore(world).values()]
      .filter((invitation) => invitation.familyId === family.familyId && openInvitation(world, invitation))
      .map((invitation) => sentView(world, invitation));
    return ok({ items });
  });

  router.post('/v1/families/:familyId/invitations', (req) => {
    const { account, family, member } = requireFamily(world, req);
    requireOwner(member);
    const body = objectBody(req);
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw new SimError(400, 'INVALID_INVITATION', { field: 'email' });
    if (!INVITED_ROLES.includes(body.role as FamilyMember['role'])) throw new SimError(400, 'INVALID_INVITATION', { field: 'role' });
    const deviceId = body.deviceId;
    if (deviceId !== undefined && (typeof deviceId !== 'string' || !family.deviceIds.includes(deviceId))) {
      throw new SimError(400, 'INVALID_INVITATION', { field: 'deviceId' });
    }
    // Someone who already belongs to the family (its Owner included) cannot be invited into it again.
    const invited = world.accountByEmail(email);
    if (invited && family.members.some((m) => m.accountId === invited.accountId)) throw new SimError(409, 'MEMBERSHIP_CONFLICT');

    const store = invitationStore(world);
    // A new invitation replaces the one still open for the same address in this family.
    for (const earlier of store.values()) {
      if (earlier.familyId === family.familyId && earlier.state === 'PENDING' && sameAddress(earlier.email, email)) earlier.state = 'REVOKED';
    }
    const now = world.now();
    const invitation: Invitation = {
      invitationId: randomUUID(),
      familyId: family.familyId,
      email,
      role: body.role as Invitation['role'],
      ...(typeof deviceId === 'string' ? { deviceId } : {}),
      inviterAccountId: account.accountId,
      createdAt: now,
      expiresAt: now + INVITATION_TTL_MS,
      state: 'PENDING',
    };
    store.set(invitation.invitationId, invitation);
    const locale = req.headers['accept-language']?.split(',')[0]?.trim() || undefined;
    sendMail(world, email, 'family-invitation', locale, mailDetails(world, invitation, family, account));
    return ok({ ...sentView(world, invitation), emailSent: true });
  });

  router.delete('/v1/families/:familyId/invitations/:invitationId', (req) => {
    const { family, member } = requireFamily(world, req);
    requireOwner(member);
    const invitation = invitationStore(world).get(req.params.invitationId);
    if (!invitation || invitation.familyId !== family.familyId || invitation.state !== 'PENDING') throw new SimError(404, 'NOT_FOUND');
    invitation.state = 'REVOKED';
    return ok({});
  });

  router.post('/v1/me/invitations/:invitationId/accept', (req) => {
    const { account, invitation, family } = requireReceived(world, req);
    if (family.members.some((m) => m.accountId === account.accountId)) throw new SimError(409, 'MEMBERSHIP_CONFLICT');
    invitation.state = 'ACCEPTED';
    family.members.push({
      accountId: account.accountId,
      role: invitation.role,
      allDevices: invitation.deviceId === undefined,
      deviceIds: invitation.deviceId === undefined ? [] : [invitation.deviceId],
    });
    return ok({ familyId: family.familyId });
  });

  router.post('/v1/me/invitations/:invitationId/decline', (req) => {
    const { invitation } = requireReceived(world, req);
    invitation.state = 'DECLINED';
    return ok({});
  });
}
