import { canReach, requireAccount, requireDevice, requireManager } from '../access';
import { SimError, objectBody, ok, type SimRequest, type SimResponse } from '../http';
import { mediaOf, type Asset } from '../media';
import { deleteAsset } from '../saved_media';
import type { World } from '../world';
import type { ModuleContext } from './module_context';

// Deleting reminder media from the cloud: an asset kept for the account on the account's path,
// any asset of a television on the television's. Only an Owner or a Guardian of the asset's
// family deletes; anyone else finds nothing (or is refused, when they see the television). A
// test route marks an asset as kept for the account.

const DEVICE = '/v1/families/:familyId/devices/:deviceId';

const deleted = (): SimResponse => ({ status: 204 });

/** The asset when the caller reaches its television; its family membership with it. */
function reachableAsset(world: World, req: SimRequest): { asset: Asset; member: Parameters<typeof requireManager>[0] } {
  const account = requireAccount(world, req);
  const asset = mediaOf(world).assets.get(req.params.assetId);
  const family = asset ? world.families.get(asset.familyId) : undefined;
  const member = family?.members.find((m) => m.accountId === account.accountId);
  if (!asset || !family || !member || !canReach(family, member, asset.deviceId)) throw new SimError(404, 'NOT_FOUND');
  return { asset, member };
}

export function registerMediaDeletion(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.delete('/v1/me/reminder-media/:assetId', (req) => {
    const { asset, member } = reachableAsset(world, req);
    requireManager(member);
    deleteAsset(world, asset);
    return deleted();
  });

  router.delete(`${DEVICE}/media/:assetId`, (req) => {
    const { device, member } = requireDevice(world, req);
    const asset = mediaOf(world).assets.get(req.params.assetId);
    if (!asset || asset.deviceId !== device.deviceId) throw new SimError(404, 'NOT_FOUND');
    requireManager(member);
    deleteAsset(world, asset);
    return deleted();
  });

  /** Marks an asset as kept for the account ({"on": true}) or for its television only. */
  control.post('/__sim/media/assets/:assetId/permanent', (req) => {
    const asset = mediaOf(world).assets.get(req.params.assetId);
    if (!asset) throw new SimError(404, 'NOT_FOUND');
    asset.permanent = objectBody(req).on === true;
    return ok({ permanent: asset.permanent });
  });
}
