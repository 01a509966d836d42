import { assetView, mediaOf, type Asset } from './media';
import type { Device, World } from './world';

// The uploads a television's reminders can use again: each television's history of the assets
// uploaded for it or sent in one of its reminders, the latest first, as the default reminder's
// "savedMedia" lists them. Deleting an asset takes it out of every history.

export type JsonMap = Record<string, unknown>;

/** Entries of one kind the service lists; older ones stay stored but unlisted. */
export const SAVED_MEDIA_LISTED_PER_KIND = 20;

interface SavedMedia {
  /** Asset ids, the latest used first. */
  assetIds: string[];
}

const histories = (world: World) => world.deviceStore<SavedMedia>('media.saved', () => ({ assetIds: [] }));

function historyOf(world: World, device: Device): SavedMedia {
  return histories(world).get(device);
}

/** An asset uploaded for, or used on, a television moves to the front of its history. */
export function noteSavedMedia(world: World, device: Device, assetId: string): void {
  if (!mediaOf(world).assets.has(assetId)) return;
  const history = historyOf(world, device);
  history.assetIds = [assetId, ...history.assetIds.filter((id) => id !== assetId)];
}

/** The image and voice assets a reminder's content refers to (a single-media content is its own reference). */
export function contentAssetIds(content: JsonMap): string[] {
  const ids: string[] = [];
  const take = (reference: unknown) => {
    if (reference && typeof reference === 'object' && !Array.isArray(reference)) {
      const assetId = (reference as JsonMap).assetId;
      if (typeof assetId === 'string') ids.push(assetId);
    }
  };
  if (content.kind === 'IMAGE' || content.kind === 'AUDIO') take(content);
  else {
    take(content.image);
    take(content.audio);
  }
  return ids;
}

/** A sent reminder's media count as used on the television. */
export function noteReminderMedia(world: World, device: Device, content: JsonMap): void {
  for (const assetId of contentAssetIds(content)) noteSavedMedia(world, device, assetId);
}

/** The television's saved media as the service describes them, the latest first, at most 20 of each kind. */
export function savedMediaFor(world: World, familyId: string, deviceId: string): JsonMap[] {
  const device = world.devices.get(deviceId);
  if (!device || device.familyId !== familyId) return [];
  const assets = mediaOf(world).assets;
  const counts = new Map<string, number>();
  const listed: JsonMap[] = [];
  for (const assetId of historyOf(world, device).assetIds) {
    const asset = assets.get(assetId);
    if (!asset) continue;
    const count = counts.get(asset.kind) ?? 0;
    if (count >= SAVED_MEDIA_LISTED_PER_KIND) continue;
    counts.set(asset.kind, count + 1);
    listed.push(assetView(asset));
  }
  return listed;
}

/**
 * Removes an asset for good: its record, its stored object, the upload that made it (a completion
 * sent again finds nothing) and its place in every history.
 */
export function deleteAsset(world: World, asset: Asset): void {
  const media = mediaOf(world);
  media.assets.delete(asset.assetId);
  if (![...media.assets.values()].some((other) => other.objectKey === asset.objectKey)) media.objects.delete(asset.objectKey);
  for (const [uploadId, upload] of media.uploads) if (upload.assetId === asset.assetId) media.uploads.delete(uploadId);
  for (const deviceId of world.devices.keys()) {
    const history = histories(world).peek(deviceId);
    if (history) history.assetIds = history.assetIds.filter((id) => id !== asset.assetId);
  }
}
