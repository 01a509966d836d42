import type { World } from './world';

// Faults a test scripts on the object store's downloads: the next downloads of an object fail
// (503), as a phone on a poor link would see them, and then it answers again.

interface MediaFaults {
  /** Object key to the number of downloads still to fail. */
  failingDownloads: Map<string, number>;
}

function faultsOf(world: World): MediaFaults {
  return world.store<MediaFaults>('media.faults', () => ({ failingDownloads: new Map() }));
}

/** The next `count` downloads of the object fail; 0 lets them through again. */
export function failDownloads(world: World, objectKey: string, count: number): void {
  const faults = faultsOf(world);
  if (count > 0) faults.failingDownloads.set(objectKey, count);
  else faults.failingDownloads.delete(objectKey);
}

/** Whether this download of the object is one to fail (it counts against the scripted ones). */
export function takeDownloadFailure(world: World, objectKey: string): boolean {
  const faults = faultsOf(world);
  const left = faults.failingDownloads.get(objectKey) ?? 0;
  if (left <= 0) return false;
  if (left === 1) faults.failingDownloads.delete(objectKey);
  else faults.failingDownloads.set(objectKey, left - 1);
  return true;
}
