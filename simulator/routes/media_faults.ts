/*
 * Registers a control route that turns an asset id into its object key and schedules a given
 * number of failing downloads for that key.
 */
import { SimError, objectBody, ok } from '../http';
import { mediaOf } from '../media';
import { failDownloads } from '../media_faults';
import type { ModuleContext } from './module_context';

// Test route: the next downloads of an asset's bytes from the object store fail ({"count"}).

export function registerMediaFaults(ctx: ModuleContext): void {
  const { world, control } = ctx;
  control.post('/__sim/media/assets/:assetId/fail-downloads', (req) => {
    const asset = mediaOf(world).assets.get(req.params.assetId);
    if (!asset) throw new SimError(404, 'NOT_FOUND');
    const count = objectBody(req).count;
    // Zero passes; a fraction, a negative number or a numeric string such as "2" gets 400 before
    // anything is scheduled.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw new SimError(400, 'INVALID_REQUEST', { field: 'count' });
    failDownloads(world, asset.objectKey, count);
    return ok({ count });
  });
}
