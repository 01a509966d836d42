/*
 * Brings reminder images and sounds into the simulated object store and gives them out again.
 * Media arrives either by a reservation that is completed once its object is in the store, or in a
 * single base64 body. Both ways end in createAsset followed by noteSavedMedia. All routes share
 * the one state that mediaOf returns for the world, so a mode or an upload state set by a test
 * route counts from the next request on.
 */
import { requireAccount, requireDevice, requireManager, canReach } from '../access';
import { SimError, objectBody, ok, json, type SimRequest } from '../http';
import {
  MAX_MEDIA_BYTES,
  UPLOAD_STATES,
  accessView,
  assetView,
  createAsset,
  mediaOf,
  reservationView,
  reserveUpload,
  sha256Hex,
  uploadState,
  type Asset,
  type UploadState,
} from '../media';
import { noteSavedMedia } from '../saved_media';
import type { World } from '../world';
import type { ModuleContext } from './module_context';

// Reminder media of a television: reservations and their state, the completion that makes an
// asset, the older single base64 upload, asset metadata and media access. Test routes switch the
// older-service mode, script an upload's state, spoil an object and read what the store holds.

const DEVICE = '/v1/families/:familyId/devices/:deviceId';
/**
 * A SHA-256 digest as 64 lower-case hex digits; capitals are refused.
 */
const DIGEST = /^[a-f0-9]{64}$/;
/** A base64 JSON body of one MiB of media, with room for the keys. */
const LEGACY_BODY_BYTES = Math.ceil((MAX_MEDIA_BYTES * 4) / 3) + 4096;

/**
 * Both words are case-sensitive, and a missing kind is refused like a wrong one.
 */
function kindOf(value: unknown): 'IMAGE' | 'AUDIO' {
  if (value !== 'IMAGE' && value !== 'AUDIO') throw new SimError(400, 'INVALID_MEDIA');
  return value;
}

/**
 * Shared by the state read and the completion, so both need a manager. An upload reserved for
 * another television gets the same 404 as an unknown id.
 */
function uploadOf(world: World, req: SimRequest) {
  const { device, member } = requireDevice(world, req);
  requireManager(member);
  const upload = mediaOf(world).uploads.get(req.params.uploadId);
  if (!upload || upload.deviceId !== device.deviceId) throw new SimError(404, 'NOT_FOUND');
  return { device, upload };
}

/** An asset the caller may see: one of a television the caller reaches. */
function visibleAsset(world: World, req: SimRequest, asset: Asset | undefined): Asset {
  // The account is required before the asset is looked at. After that, an unknown asset, a family
  // the caller is not in and a television out of reach all give the same 404.
  const account = requireAccount(world, req);
  const family = asset ? world.families.get(asset.familyId) : undefined;
  const member = family?.members.find((m) => m.accountId === account.accountId);
  if (!asset || !family || !member || !canReach(family, member, asset.deviceId)) throw new SimError(404, 'NOT_FOUND');
  return asset;
}

export function registerMedia(ctx: ModuleContext): void {
  const { world, router, control } = ctx;

  router.post(`${DEVICE}/media-uploads`, (req) => {
    const { device, member } = requireDevice(world, req);
    requireManager(member);
    const media = mediaOf(world);
    // The older-service mode closes only this route, answering as if it did not exist. The single
    // upload below does not look at the flag.
    if (media.legacy) throw new SimError(404, 'NOT_FOUND');
    const body = objectBody(req);
    const kind = kindOf(body.kind);
    // Number.isInteger turns away fractions and NaN; the size must lie between 1 and
    // MAX_MEDIA_BYTES, both included.
    if (typeof body.bytes !== 'number' || !Number.isInteger(body.bytes) || body.bytes < 1 || body.bytes > MAX_MEDIA_BYTES) {
      throw new SimError(400, 'INVALID_MEDIA');
    }
    if (typeof body.sha256 !== 'string' || !DIGEST.test(body.sha256)) throw new SimError(400, 'INVALID_MEDIA');
    const upload = reserveUpload(media, device, kind, body.bytes, body.sha256);
    return json(201, reservationView(media, upload));
  });

  router.get(`${DEVICE}/media-uploads/:uploadId`, (req) => {
    const media = mediaOf(world);
    const { upload } = uploadOf(world, req);
    const state = uploadState(media, upload);
    // The reservation is shown again only while the upload is PENDING; in any other state the
    // caller gets the state alone.
    return ok(state === 'PENDING' ? { state, ...reservationView(media, upload) } : { state });
  });

  router.post(`${DEVICE}/media-uploads/:uploadId/complete`, (req) => {
    const media = mediaOf(world);
    const { device, upload } = uploadOf(world, req);
    // A completion sent again after a lost answer gets the same asset.
    if (upload.assetId) return ok(assetView(media.assets.get(upload.assetId)!));
    // Read only after the check for an existing asset, so a completed upload keeps answering with
    // its asset even if a test scripts another state later.
    const state = uploadState(media, upload);
    // PROCESSING has its own code, so a caller can tell waiting from failure. Every other state
    // but READY, PENDING included, is answered as MEDIA_UPLOAD_INVALID.
    if (state === 'PROCESSING') throw new SimError(409, 'MEDIA_UPLOAD_PENDING', {}, true);
    if (state !== 'READY') throw new SimError(409, 'MEDIA_UPLOAD_INVALID');
    const asset = createAsset(world, media, device, upload.kind, media.objects.get(upload.objectKey)!.bytes, upload.objectKey);
    if (!asset) throw new SimError(422, 'INVALID_MEDIA');
    // This id is what lets a repeated completion find the same asset. It is set only after
    // createAsset succeeded, so a 422 leaves the upload without an asset, and completions counts
    // first successes, not calls.
    upload.assetId = asset.assetId;
    media.completions += 1;
    noteSavedMedia(world, device, asset.assetId);
    return ok(assetView(asset));
  });

  router.post(
    `${DEVICE}/media`,
    (req) => {
      const { device, member } = requireDevice(world, req);
      requireManager(member);
      const media = mediaOf(world);
      const body = objectBody(req);
      const kind = kindOf(body.kind);
      // Buffer.from skips characters that are not base64 instead of throwing, so the text is
      // checked first. An empty string passes here and is caught by the length check below.
      if (typeof body.data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(body.data)) throw new SimError(400, 'INVALID_MEDIA');
      const bytes = Buffer.from(body.data, 'base64');
      // The body limit comes to 1,402,198 bytes, which leaves 4,096 for the keys. Data slightly
      // over one MiB could fit into that room, so the decoded length is checked as well.
      if (bytes.length < 1 || bytes.length > MAX_MEDIA_BYTES) throw new SimError(400, 'INVALID_MEDIA');
      // No reservation has chosen an object key here, so one is built from the television, the
      // number of assets plus one, and the current time.
      const asset = createAsset(world, media, device, kind, bytes, `reminders/${device.deviceId}/single-${media.assets.size + 1}-${Date.now()}`);
      if (!asset) throw new SimError(422, 'INVALID_MEDIA');
      noteSavedMedia(world, device, asset.assetId);
      return json(201, assetView(asset));
    },
    { maxBytes: LEGACY_BODY_BYTES },
  );

  // Metadata (?metadata=1) or access (?transport=direct) of a television's asset.
  router.get(`${DEVICE}/media/:assetId`, (req) => {
    const { device } = requireDevice(world, req);
    const media = mediaOf(world);
    const asset = media.assets.get(req.params.assetId);
    // Reading asks only that the caller reaches the television, not that they manage it. An asset
    // of another television is answered as not found.
    if (!asset || asset.deviceId !== device.deviceId) throw new SimError(404, 'NOT_FOUND');
    return ok(req.query.get('metadata') === '1' ? assetView(asset) : accessView(media, asset));
  });

  // The path names neither family nor television, so visibleAsset works out both from the asset
  // itself.
  router.get('/v1/me/reminder-media/:assetId', (req) => {
    const media = mediaOf(world);
    const asset = visibleAsset(world, req, media.assets.get(req.params.assetId));
    return ok(accessView(media, asset));
  });

  // ---- Test routes

  control.post('/__sim/media/legacy', (req) => {
    // Only a literal true switches the mode on; any other value, or none, switches it off. The
    // inline-access route below works the same way.
    mediaOf(world).legacy = objectBody(req).on === true;
    return ok({ legacy: mediaOf(world).legacy });
  });

  control.post('/__sim/media/inline-access', (req) => {
    mediaOf(world).inlineAccess = objectBody(req).on === true;
    return ok({ inlineAccess: mediaOf(world).inlineAccess });
  });

  /** Scripts an upload's state; null lets it follow the object store again. */
  control.post('/__sim/media/uploads/:uploadId/state', (req) => {
    const upload = mediaOf(world).uploads.get(req.params.uploadId);
    if (!upload) throw new SimError(404, 'NOT_FOUND');
    const state = objectBody(req).state;
    // null has to pass this check because it is the value that ends the scripting.
    if (state !== null && !UPLOAD_STATES.includes(state as UploadState)) throw new SimError(400, 'INVALID_STATE');
    upload.scripted = state as UploadState | null;
    return ok({ state: uploadState(mediaOf(world), upload) });
  });

  control.get('/__sim/media/uploads', () => {
    const media = mediaOf(world);
    return ok({
      items: [...media.uploads.values()].map((upload) => ({
        uploadId: upload.uploadId,
        deviceId: upload.deviceId,
        kind: upload.kind,
        bytes: upload.bytes,
        state: uploadState(media, upload),
        assetId: upload.assetId,
      })),
      completions: media.completions,
      assets: [...media.assets.values()].map(assetView),
    });
  });

  /** Spoils an asset's stored object: other bytes of the same length, or one byte over 1 MiB. */
  control.post('/__sim/media/assets/:assetId/spoil', (req) => {
    const media = mediaOf(world);
    const asset = media.assets.get(req.params.assetId);
    // An unknown asset and an asset whose object is gone both leave this undefined and end in 404.
    const object = asset && media.objects.get(asset.objectKey);
    if (!object) throw new SimError(404, 'NOT_FOUND');
    const how = objectBody(req).how;
    if (how === 'digest') {
      // Works on a copy, so anything else holding the old buffer keeps its bytes. XOR with 0xff
      // flips every bit of the last byte, for example 0x00 to 0xff, so the content differs while
      // the length stays the same.
      const bytes = Buffer.from(object.bytes);
      bytes[bytes.length - 1] ^= 0xff;
      object.bytes = bytes;
    } else if (how === 'length') {
      // Pads with zeros up to 1,048,577 bytes; an object of 10 bytes gains 1,048,567.
      object.bytes = Buffer.concat([object.bytes, Buffer.alloc(MAX_MEDIA_BYTES + 1 - object.bytes.length)]);
    } else {
      throw new SimError(400, 'INVALID_HOW');
    }
    return ok({});
  });

  /** What the object store holds and what it was asked (pre-flights included), oldest first. */
  control.get('/__sim/object-store', () => {
    // Length and digest are worked out from the bytes held now, so a spoiled object shows its
    // changed values.
    const media = mediaOf(world);
    return ok({
      origin: media.origin,
      objects: [...media.objects.entries()].map(([key, object]) => ({ key, bytes: object.bytes.length, sha256: sha256Hex(object.bytes) })),
      requests: media.requests,
    });
  });
}
