/*
 * Takes a family invitation from its creation to an answer or a withdrawal. An invitation starts
 * out open, and the routes end it by writing ACCEPTED, DECLINED or REVOKED onto the stored record,
 * which both the family's side and the invited side read. The invited side is matched by mail
 * address and not by account id, so an invitation can exist before its account does. Accepting is
 * the step that changes the family, by adding a member with the invited role and reach.
 */
import { requireAccount, requireFamily, requireOwner } from '../access';
import { SimError, objectBody, ok } from '../http';
import { addInvitation, invitations, isOpenInvitation, type Invitation } from '../invitation_store';
import { sendMail } from '../mail';
import type { Account, Family, FamilyMember, World } from '../world';
import { DEMO_PASSWORD, SECOND_DEMO_EMAIL } from '../world';
import type { ModuleContext } from './module_context';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest address mail can carry. */
const MAX_EMAIL_LENGTH = 254;
/**
 * Owner is left out, so the service route cannot invite a second Owner. The control route spells
 * out the same two roles itself, so a new role has to be added in both places.
 */
const INVITED_ROLES: readonly FamilyMember['role'][] = ['Guardian', 'Viewer'];

/**
 * Creation trims an address but keeps its capitals as typed, so comparing has to ignore case.
 * Without this, an invitation typed in capitals would not reach an account stored in lower case.
 */
function sameAddress(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

function addressedTo(invitation: Invitation, account: Account): boolean {
  return sameAddress(invitation.email, account.email);
}

/**
 * Made to be spread into a view. A whole-family invitation adds neither key; one for a television
 * that is gone from the world keeps its deviceId and shows deviceName as null.
 */
function deviceOf(world: World, invitation: Invitation): Record<string, unknown> {
  if (!invitation.deviceId) return {};
  return { deviceId: invitation.deviceId, deviceName: world.devices.get(invitation.deviceId)?.name ?? null };
}

/** An invitation as the invited account sees it. */
function invitationView(world: World, invitation: Invitation): Record<string, unknown> {
  // A family that is missing and one that has no name both show as an empty familyName.
  const family = world.families.get(invitation.familyId);
  return {
    invitationId: invitation.invitationId,
    familyId: invitation.familyId,
    familyName: family?.name ?? '',
    inviterEmail: world.accounts.get(invitation.inviterAccountId)?.email ?? null,
    role: invitation.role,
    ...deviceOf(world, invitation),
    expiresAt: world.clock.iso(invitation.expiresAt),
  };
}

/** An invitation as its family's Owner sees it. */
function sentView(world: World, invitation: Invitation): Record<string, unknown> {
  return {
    invitationId: invitation.invitationId,
    email: invitation.email,
    role: invitation.role,
    ...deviceOf(world, invitation),
    expiresAt: world.clock.iso(invitation.expiresAt),
  };
}

/** What the invitation mail tells its reader, including how to answer it here (there is no real mail). */
function mailDetails(world: World, invitation: Invitation, family: Family, inviter: Account): Record<string, string> {
  const invited = world.accountByEmail(invitation.email);
  const scope = invitation.deviceId
    ? `one TV: ${world.devices.get(invitation.deviceId)?.name ?? invitation.deviceId}`
    : 'whole family (also TVs added later)';
  // The reader gets one of three texts: register first, sign in with the demo password, or sign in
  // with the address alone. The password is written out only for the second demo account. Only the
  // account's side is lower-cased in that comparison, so the constant has to be lower case to
  // match.
  const accept =
    invited === undefined
      ? 'no account uses this address yet: register it on the sign-in screen, then open 家庭共享'
      : invited.email.toLowerCase() === SECOND_DEMO_EMAIL
        ? `sign in as ${invited.email} / ${DEMO_PASSWORD}, then open 家庭共享 and accept`
        : `sign in as ${invited.email}, then open 家庭共享 and accept`;
  return {
    family: family.name ?? '(not named yet)',
    from: inviter.email,
    role: invitation.role,
    scope,
    validUntil: world.clock.iso(invitation.expiresAt),
    invitationId: invitation.invitationId,
    accept,
  };
}

/**
 * Family invitations: the Owner's side (send, list the open ones, revoke) and the invited
 * account's (list, accept, decline).
 */
export function registerInvitations(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  // An unknown id, someone else's invitation and one that is no longer open all get the same 410,
  // so the answer does not tell a caller which it was. Accept and decline write the new state
  // straight onto the record returned here.
  const openFor = (account: Account, invitationId: string): Invitation => {
    const invitation = invitations(world).get(invitationId);
    if (!invitation || !addressedTo(invitation, account) || !isOpenInvitation(world, invitation)) {
      throw new SimError(410, 'INVITATION_UNAVAILABLE');
    }
    return invitation;
  };

  router.get('/v1/me/invitations', (req) => {
    const account = requireAccount(world, req);
    // Invitations that are no longer open stay in the store and are filtered out at each read.
    const items = [...invitations(world).values()]
      .filter((invitation) => addressedTo(invitation, account) && isOpenInvitation(world, invitation))
      .map((invitation) => invitationView(world, invitation));
    return ok({ items });
  });

  router.post('/v1/me/invitations/:invitationId/accept', (req) => {
    const account = requireAccount(world, req);
    const invitation = openFor(account, req.params.invitationId);
    const family = world.families.get(invitation.familyId)!;
    // Checked before anything is written, so a 409 leaves both the invitation and the existing
    // membership as they were.
    if (family.members.some((member) => member.accountId === account.accountId)) throw new SimError(409, 'MEMBERSHIP_CONFLICT');
    // A null deviceId stands for the whole family: allDevices is true and the list is empty. An
    // invitation for "tv1" gives allDevices false and the list ["tv1"].
    family.members.push({
      accountId: account.accountId,
      role: invitation.role,
      allDevices: invitation.deviceId === null,
      deviceIds: invitation.deviceId === null ? [] : [invitation.deviceId],
    });
    // There is no await between adding the member and this change, so no other request can see one
    // without the other.
    invitation.state = 'ACCEPTED';
    return ok({});
  });

  router.post('/v1/me/invitations/:invitationId/decline', (req) => {
    const account = requireAccount(world, req);
    openFor(account, req.params.invitationId).state = 'DECLINED';
    return ok({});
  });

  router.get('/v1/families/:familyId/invitations', (req) => {
    const { family, member } = requireFamily(world, req);
    requireOwner(member);
    const items = [...invitations(world).values()]
      .filter((invitation) => invitation.familyId === family.familyId && isOpenInvitation(world, invitation))
      .map((invitation) => sentView(world, invitation));
    return ok({ items });
  });

  // The address, role and television are checked before anything is stored or mailed, so a
  // refused invitation leaves nothing behind.
  router.post('/v1/families/:familyId/invitations', (req) => {
    const { account, family, member } = requireFamily(world, req);
    requireOwner(member);
    const body = objectBody(req);
    // A missing or non-text address becomes an empty string, which fails the pattern and gets the
    // same 400 as a malformed one. Trimming comes first, so outer spaces do not count towards the
    // length limit.
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw new SimError(400, 'INVALID_INVITATION', { field: 'email' });
    if (!INVITED_ROLES.includes(body.role as FamilyMember['role'])) throw new SimError(400, 'INVALID_INVITATION', { field: 'role' });
    const deviceId = body.deviceId;
    // Only an absent deviceId means the whole family; an explicit null is refused. A given id must
    // be one of this family's televisions, so an Owner cannot offer another family's.
    if (deviceId !== undefined && (typeof deviceId !== 'string' || !family.deviceIds.includes(deviceId))) {
      throw new SimError(400, 'INVALID_INVITATION', { field: 'deviceId' });
    }
    // Someone who already belongs to the family (its Owner included) cannot be invited into it again.
    const invited = world.accountByEmail(email);
    if (invited && family.members.some((m) => m.accountId === invited.accountId)) throw new SimError(409, 'MEMBERSHIP_CONFLICT');

    // A new invitation replaces the one still open for the same address in this family.
    for (const earlier of invitations(world).values()) {
      // This has to run before addInvitation, or the new invitation would match as well and be
      // revoked at once. Accepted and declined ones are not PENDING and keep their state.
      if (earlier.familyId === family.familyId && earlier.state === 'PENDING' && sameAddress(earlier.email, email)) earlier.state = 'REVOKED';
    }
    const invitation = addInvitation(world, {
      familyId: family.familyId,
      email,
      role: body.role as Invitation['role'],
      deviceId: typeof deviceId === 'string' ? deviceId : null,
      inviterAccountId: account.accountId,
    });
    // Takes the first language listed: "zh-CN,en;q=0.8" gives "zh-CN". A missing or empty header
    // gives undefined.
    const locale = req.headers['accept-language']?.split(',')[0]?.trim() || undefined;
    sendMail(world, email, 'family-invitation', locale, undefined, mailDetails(world, invitation, family, account));
    return ok({ ...sentView(world, invitation), emailSent: true });
  });

  router.delete('/v1/families/:familyId/invitations/:invitationId', (req) => {
    const { family, member } = requireFamily(world, req);
    requireOwner(member);
    const invitation = invitations(world).get(req.params.invitationId);
    // An invitation of another family is answered like an unknown one. Revoking twice gives 404
    // the second time, because the state is no longer PENDING.
    if (!invitation || invitation.familyId !== family.familyId || invitation.state !== 'PENDING') throw new SimError(404, 'NOT_FOUND');
    invitation.state = 'REVOKED';
    return ok({});
  });

  // Test control: the Owner of a family (the first one by default) invites an address
  // ({"email", "familyId"?, "role"?: "Guardian" | "Viewer", "deviceId"?}).
  control.post('/__sim/invitations', (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body.email !== 'string' || !body.email.includes('@')) throw new SimError(400, 'INVALID_REQUEST', { field: 'email' });
    // A familyId that is given but unknown ends in 404 and does not fall back to the first family.
    // The first family is the one inserted earliest, as a Map keeps insertion order.
    const family = typeof body.familyId === 'string' ? world.families.get(body.familyId) : world.families.values().next().value;
    if (!family) throw new SimError(404, 'NOT_FOUND');
    const role = body.role ?? 'Viewer';
    if (role !== 'Guardian' && role !== 'Viewer') throw new SimError(400, 'INVALID_REQUEST', { field: 'role' });
    const deviceId = typeof body.deviceId === 'string' ? body.deviceId : null;
    if (deviceId !== null && !family.deviceIds.includes(deviceId)) throw new SimError(404, 'NOT_FOUND');
    // The invitation needs an inviter's account id and no one is signed in here, so the Owner
    // stands in; a family without one gets 409.
    const owner = family.members.find((member) => member.role === 'Owner');
    if (!owner) throw new SimError(409, 'OWNER_REQUIRED');
    // Unlike the service route, this one sends no mail itself, does not revoke earlier invitations
    // and does not check whether the address already belongs to the family. It answers with the
    // invited account's view.
    const invitation = addInvitation(world, { familyId: family.familyId, email: body.email.trim(), role, deviceId, inviterAccountId: owner.accountId });
    return ok(invitationView(world, invitation));
  });
}
