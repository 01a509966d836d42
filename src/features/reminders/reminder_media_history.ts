import type { JsonMap, ServiceClient } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { deleteAccountReminderMedia, deleteDeviceReminderMedia, fetchSavedReminderMedia } from './api';

/** Recent uploads kept per media kind. */
export const RECENT_MEDIA_PER_KIND = 10;

const MEDIA_KINDS = new Set(['IMAGE', 'AUDIO']);

/**
 * The recent uploads as the studio offers them, newest first: images and voice clips only, each
 * asset once (at its first place), at most ten of each kind. Entries are copies, so a later edit
 * of the list handed in does not reach them.
 */
export function updateMediaHistory(list: readonly JsonMap[]): JsonMap[] {
  const seen = new Set<string>();
  const counts = new Map<string, number>();
  const kept: JsonMap[] = [];
  for (const entry of list) {
    const kind = entry.kind;
    const assetId = entry.assetId;
    if (typeof kind !== 'string' || !MEDIA_KINDS.has(kind) || typeof assetId !== 'string' || seen.has(assetId)) continue;
    const count = counts.get(kind) ?? 0;
    if (count >= RECENT_MEDIA_PER_KIND) continue;
    seen.add(assetId);
    counts.set(kind, count + 1);
    kept.push(structuredClone(entry));
  }
  return kept;
}

/** What a deletion leaves: the asset gone, and the television's saved media read afterwards when that worked. */
export interface MediaRemoval {
  readonly assetId: string;
  /** Null when the re-read failed: the caller prunes its own list instead. */
  readonly savedMedia: JsonMap[] | null;
}

/**
 * Deletes an upload from the cloud: one kept for the account on the account's path, any other on
 * the television's. The session then serves it no more, and the television's saved media are read
 * again (a failure there is no failure of the deletion). A failed deletion passes on.
 */
export async function removeReminderMedia(
  api: ServiceClient,
  devicePath: string,
  asset: JsonMap,
  session: ReminderMediaSession | null,
): Promise<MediaRemoval> {
  const assetId = typeof asset.assetId === 'string' ? asset.assetId : '';
  if (asset.permanent === true) await deleteAccountReminderMedia(api, assetId);
  else await deleteDeviceReminderMedia(api, devicePath, assetId);
  await session?.remove(assetId);
  const savedMedia = await fetchSavedReminderMedia(api, devicePath).catch(() => null);
  return { assetId, savedMedia };
}

/** The recent uploads after a deletion: the service's list when it was read, else ours without the asset. */
export function recentMediaAfterRemoval(recent: readonly JsonMap[], removal: MediaRemoval): JsonMap[] {
  const pruned = recent.filter((entry) => entry.assetId !== removal.assetId);
  return updateMediaHistory(removal.savedMedia ?? pruned);
}
