import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { World } from './world';

// Reminder media as the service keeps them: upload reservations whose bytes go straight to the
// object store under a pre-signed URL, the upload state machine (PENDING until the object holds
// the promised bytes, then READY; PROCESSING, REJECTED and EXPIRED as a test scripts them), assets
// with their metadata, and the object store's own contents with the download token of each.

export const MAX_MEDIA_BYTES = 1_048_576;
export const MEDIA_BUCKET = 'soravi-media';
export type UploadState = 'PENDING' | 'READY' | 'PROCESSING' | 'REJECTED' | 'EXPIRED';
export const UPLOAD_STATES: readonly UploadState[] = ['PENDING', 'READY', 'PROCESSING', 'REJECTED', 'EXPIRED'];

export interface Upload {
  uploadId: string;
  familyId: string;
  deviceId: string;
  kind: 'IMAGE' | 'AUDIO';
  bytes: number;
  sha256: string;
  objectKey: string;
  /** The pre-signed URL's signature: only a PUT that carries it is taken. */
  signature: string;
  /** A state a test set; otherwise the state follows the object store. */
  scripted: UploadState | null;
  assetId: string | null;
}

export interface Asset {
  assetId: string;
  familyId: string;
  deviceId: string;
  kind: 'IMAGE' | 'AUDIO';
  mime: string;
  bytes: number;
  sha256: string;
  objectKey: string;
  permanent: boolean;
  durationSeconds?: number;
  width?: number;
  height?: number;
  createdAt: string;
}

export interface StoredObject {
  bytes: Buffer;
  /** The token a GET must carry in "x-bce-meta-download-token". */
  downloadToken: string;
}

/** What the object store was asked, for tests to read (pre-flights included). */
export interface ObjectStoreRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number;
}

export interface MediaState {
  /** The object store's public origin, as the upload and download URLs name it. */
  origin: string;
  /** The older service: no reservations (404), only the single base64 upload. */
  legacy: boolean;
  /** Media access answers carry the bytes inline instead of a download URL. */
  inlineAccess: boolean;
  uploads: Map<string, Upload>;
  assets: Map<string, Asset>;
  objects: Map<string, StoredObject>;
  requests: ObjectStoreRequest[];
  completions: number;
}

/** Where each world's object store answers; it outlives the world's resets. */
const origins = new WeakMap<World, string>();

/** The media state of the world (emptied by a reset). */
export function mediaOf(world: World): MediaState {
  const state = world.store<MediaState>('media.state', () => ({
    origin: origins.get(world) ?? 'https://media.localhost',
    legacy: false,
    inlineAccess: false,
    uploads: new Map(),
    assets: new Map(),
    objects: new Map(),
    requests: [],
    completions: 0,
  }));
  return state;
}

/** Where the object store answers; kept across resets. */
export function setObjectStoreOrigin(world: World, origin: string): void {
  origins.set(world, origin);
  mediaOf(world).origin = origin;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function reserveUpload(
  media: MediaState,
  device: { familyId: string; deviceId: string },
  kind: 'IMAGE' | 'AUDIO',
  bytes: number,
  sha256: string,
): Upload {
  const uploadId = randomUUID();
  const upload: Upload = {
    uploadId,
    familyId: device.familyId,
    deviceId: device.deviceId,
    kind,
    bytes,
    sha256,
    objectKey: `reminders/${device.deviceId}/${uploadId}`,
    signature: randomBytes(16).toString('hex'),
    scripted: null,
    assetId: null,
  };
  media.uploads.set(uploadId, upload);
  return upload;
}

/** The reservation as the service answers it: the id and the pre-signed PUT. */
export function reservationView(media: MediaState, upload: Upload): Record<string, unknown> {
  return {
    uploadId: upload.uploadId,
    upload: {
      url: `${media.origin}/${MEDIA_BUCKET}/${upload.objectKey}?authorization=${upload.signature}`,
      method: 'PUT',
      headers: {
        'Content-Length': String(upload.bytes),
        'Content-Type': 'application/octet-stream',
        'x-bce-acl': 'private',
        'x-bce-forbid-overwrite': 'true',
      },
    },
  };
}

/** PENDING until the object store holds exactly the promised bytes; a scripted state wins. */
export function uploadState(media: MediaState, upload: Upload): UploadState {
  if (upload.scripted) return upload.scripted;
  const object = media.objects.get(upload.objectKey);
  return object && object.bytes.length === upload.bytes && sha256Hex(object.bytes) === upload.sha256 ? 'READY' : 'PENDING';
}

/** What the service reads of a file: its type, and an image's size or a WAV clip's length. */
export function mediaFacts(kind: 'IMAGE' | 'AUDIO', bytes: Buffer): { mime: string; width?: number; height?: number; durationSeconds?: number } | null {
  if (kind === 'IMAGE') {
    if (bytes.length >= 24 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
      return { mime: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
    }
    if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', ...jpegSize(bytes) };
    return null;
  }
  if (bytes.length >= 44 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE') {
    const seconds = wavSeconds(bytes);
    return seconds === null ? null : { mime: 'audio/wav', durationSeconds: Math.max(1, Math.ceil(seconds)) };
  }
  return null;
}

function jpegSize(bytes: Buffer): { width?: number; height?: number } {
  let offset = 2;
  while (offset + 9 < bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    const length = bytes.readUInt16BE(offset + 2);
    // Start-of-frame markers (not DHT, JPG or DAC) carry the picture's size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return {};
}

function wavSeconds(bytes: Buffer): number | null {
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('latin1', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'fmt ' && size >= 16) byteRate = bytes.readUInt32LE(offset + 16);
    if (id === 'data') return byteRate > 0 ? Math.min(size, bytes.length - offset - 8) / byteRate : null;
    offset += 8 + size + (size % 2);
  }
  return null;
}

/** Turns stored bytes into an asset of the television; null when the service cannot read them. */
export function createAsset(
  world: World,
  media: MediaState,
  device: { familyId: string; deviceId: string },
  kind: 'IMAGE' | 'AUDIO',
  bytes: Buffer,
  objectKey: string,
): Asset | null {
  const facts = mediaFacts(kind, bytes);
  if (!facts) return null;
  if (!media.objects.has(objectKey)) media.objects.set(objectKey, { bytes, downloadToken: '' });
  const object = media.objects.get(objectKey)!;
  if (!object.downloadToken) object.downloadToken = randomBytes(24).toString('hex');
  const asset: Asset = {
    assetId: randomUUID(),
    familyId: device.familyId,
    deviceId: device.deviceId,
    kind,
    bytes: bytes.length,
    sha256: sha256Hex(bytes),
    objectKey,
    permanent: false,
    createdAt: world.clock.iso(world.now()),
    ...facts,
  };
  media.assets.set(asset.assetId, asset);
  return asset;
}

/** The asset as the service describes it (no bytes). */
export function assetView(asset: Asset): Record<string, unknown> {
  const view: Record<string, unknown> = {
    assetId: asset.assetId,
    kind: asset.kind,
    mime: asset.mime,
    permanent: asset.permanent,
    bytes: asset.bytes,
    createdAt: asset.createdAt,
  };
  if (asset.durationSeconds !== undefined) view.durationSeconds = asset.durationSeconds;
  if (asset.width !== undefined) view.width = asset.width;
  if (asset.height !== undefined) view.height = asset.height;
  return view;
}

/** How to fetch an asset's bytes: a download URL with digest and token, or inline base64. */
export function accessView(media: MediaState, asset: Asset): Record<string, unknown> {
  const object = media.objects.get(asset.objectKey);
  if (media.inlineAccess && object) return { data: object.bytes.toString('base64'), sha256: asset.sha256 };
  return {
    downloadUrl: `${media.origin}/${MEDIA_BUCKET}/${asset.objectKey}?x-bce-expires=600`,
    sha256: asset.sha256,
    downloadHeaders: { 'x-bce-meta-download-token': object?.downloadToken ?? '' },
  };
}
