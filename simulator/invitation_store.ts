import { randomUUID } from 'node:crypto';
import type { World } from './world';

// Invitations to share a family, as the service keeps them: sent by the Owner to an address, for
// the whole family or one television, answered by the account of that address.

/** The service's rule: an invitation can be answered for 72 hours. */
export const INVITATION_TTL_MS = 72 * 60 * 60 * 1000;

export interface Invitation {
  invitationId: string;
  familyId: string;
  email: string;
  role: 'Guardian' | 'Viewer';
  deviceId: string | null;
  inviterAccountId: string;
  createdAt: number;
  expiresAt: number;
  state: 'PENDING' | 'ACCEPTED' | 'DECLINED' | 'REVOKED';
}

export function invitations(world: World): Map<string, Invitation> {
  return world.store('invitations', () => new Map<string, Invitation>());
}

export function addInvitation(
  world: World,
  fields: Pick<Invitation, 'familyId' | 'email' | 'role' | 'deviceId' | 'inviterAccountId'>,
): Invitation {
  const now = world.now();
  const invitation: Invitation = { ...fields, invitationId: randomUUID(), createdAt: now, expiresAt: now + INVITATION_TTL_MS, state: 'PENDING' };
  invitations(world).set(invitation.invitationId, invitation);
  return invitation;
}

/** Still open: pending, not run out, its family (and television, if any) still there. */
export function isOpenInvitation(world: World, invitation: Invitation): boolean {
  if (invitation.state !== 'PENDING' || world.now() >= invitation.expiresAt) return false;
  const family = world.families.get(invitation.familyId);
  if (!family) return false;
  return invitation.deviceId === null || family.deviceIds.includes(invitation.deviceId);
}
