import type { World } from './world';

/**
 * The media the family saved for a television, newest first, as the reminder template hands it
 * to the studio's media history. None is kept yet.
 */
export function savedMediaFor(_world: World, _familyId: string, _deviceId: string): Record<string, unknown>[] {
  return [];
}
