import { SimError, type SimRequest } from './http';
import type { Account, Device, Family, FamilyMember, World } from './world';

// Who may do what, in one place, so resource modules never import one another for it. The
// service hides what a caller may not see: a family or television outside the caller's reach is
// 404, as if it did not exist; a role too weak for a write is 403.

export type Role = FamilyMember['role'];

export interface Membership {
  account: Account;
  family: Family;
  member: FamilyMember;
}

export interface DeviceAccess extends Membership {
  device: Device;
}

/** The signed-in account of a request, or 401 as the service answers an expired token. */
export function requireAccount(world: World, req: SimRequest): Account {
  const account = req.accountId ? world.accounts.get(req.accountId) : undefined;
  if (!account) throw new SimError(401, 'AUTH_REQUIRED');
  return account;
}

/** The account's membership of the family in the path (`:familyId` unless told); 404 for a non-member. */
export function requireFamily(world: World, req: SimRequest, familyId = req.params.familyId): Membership {
  const account = requireAccount(world, req);
  const family = familyId === undefined ? undefined : world.families.get(familyId);
  const member = family?.members.find((m) => m.accountId === account.accountId);
  if (!family || !member) throw new SimError(404, 'NOT_FOUND');
  return { account, family, member };
}

/** Whether the member's share covers the television (all of the family's, or the listed ones). */
export function canReach(family: Family, member: FamilyMember, deviceId: string): boolean {
  if (!family.deviceIds.includes(deviceId)) return false;
  return member.allDevices || member.deviceIds.includes(deviceId);
}

/** The family's televisions the member may reach, in the family's order. */
export function reachableDevices(world: World, family: Family, member: FamilyMember): Device[] {
  return family.deviceIds
    .filter((deviceId) => canReach(family, member, deviceId))
    .map((deviceId) => world.devices.get(deviceId))
    .filter((device): device is Device => device !== undefined);
}

/** The television in the path (`:familyId`, `:deviceId`) if the account may reach it; 404 otherwise. */
export function requireDevice(world: World, req: SimRequest): DeviceAccess {
  const membership = requireFamily(world, req);
  const device = world.devices.get(req.params.deviceId);
  if (!device || !canReach(membership.family, membership.member, device.deviceId)) throw new SimError(404, 'NOT_FOUND');
  return { ...membership, device };
}

/** 403 unless the member holds one of the roles. */
export function requireRole(member: FamilyMember, roles: readonly Role[], code = 'ROLE_REQUIRED'): void {
  if (!roles.includes(member.role)) throw new SimError(403, code, { required: [...roles] });
}

/** Family administration (members, invitations, unlinking, PIN reset): the Owner only. */
export function requireOwner(member: FamilyMember): void {
  requireRole(member, ['Owner'], 'OWNER_REQUIRED');
}

/** Control and reminder writes: an Owner or a Guardian, never a Viewer. */
export function requireManager(member: FamilyMember): void {
  requireRole(member, ['Owner', 'Guardian']);
}
