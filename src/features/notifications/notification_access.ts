import type { JsonMap } from '../../core/api';

/**
 * Whether the account may still read what a message is about: the family it names (an empty one
 * means the account itself) and, within it, the television. A family that shares all of its
 * televisions (or does not say) covers every one; otherwise only the listed ones. Ids that are
 * neither text nor missing are refused.
 */
export function canReadNotificationTarget(families: readonly JsonMap[], familyId: unknown, deviceId: unknown): boolean {
  if ((familyId != null && typeof familyId !== 'string') || (deviceId != null && typeof deviceId !== 'string')) return false;
  const family = familyId ?? '';
  const device = deviceId ?? '';
  if (family === '') return device === '';
  const entry = families.find((candidate) => candidate.familyId === family);
  if (!entry) return false;
  if (device === '' || entry.allDevices !== false) return true;
  const listed = Array.isArray(entry.deviceIds) ? entry.deviceIds : [];
  return listed.includes(device);
}
