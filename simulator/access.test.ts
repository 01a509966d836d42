/*
 * Runs both role guards on a member of each role and compares the outcomes as short strings,
 * undefined meaning the guard let the member pass.
 */
import { expect, it } from 'vitest';
import { requireManager, requireOwner } from './access';
import type { FamilyMember } from './world';

/**
 * Reaches every device, so only the role differs between rows.
 */
const member = (role: FamilyMember['role']): FamilyMember => ({ accountId: 'a', role, allDevices: true, deviceIds: [] });

/**
 * A refusal becomes text such as `403 OWNER_REQUIRED`.
 */
function code(check: () => void): string | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    return `${(error as { status: number }).status} ${(error as { code: string }).code}`;
  }
}

it.each([
  ['Owner', undefined, undefined],
  ['Guardian', '403 OWNER_REQUIRED', undefined],
  ['Viewer', '403 OWNER_REQUIRED', '403 ROLE_REQUIRED'],
] as const)('an %s: owner check %s, manager check %s', (role, owner, manager) => {
  expect([code(() => requireOwner(member(role))), code(() => requireManager(member(role)))]).toEqual([owner, manager]);
});
