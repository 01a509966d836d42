import { ApiException, isJsonMap, type JsonMap } from './api_exception';
import { RequestTimeoutError, type HttpExchange } from './http_exchange';
import { BodyLimitError, streamExchange } from './http_stream';
import { encodePathSegment } from './path_segment';
import { base64Decode, base64Encode, sha256Hex } from './media_bytes';

/**
 * The media side of the service client: uploading one prepared reminder image or voice clip
 * through a reservation, the object store's pre-signed PUT and a completion (or the older single
 * base64 upload), recovering an upload that was cut off by means of the persisted pending record,
 * and downloading an asset's bytes with its digest checked.
 */

export type MediaKind = 'IMAGE' | 'AUDIO';
export const MEDIA_KINDS: readonly string[] = ['IMAGE', 'AUDIO'];
/** Every media file sent to or fetched from the service: 1 byte to 1 MiB. */
export const MAX_MEDIA_BYTES = 1_048_576;
export const UPLOAD_ID_PATTERN = /^[a-zA-Z0-9-]{1,64}$/;
const DIGEST_PATTERN = /^[a-f0-9]{64}$/;
const DOWNLOAD_TOKEN_PATTERN = /^[a-f0-9]{48}$/;
const DOWNLOAD_TOKEN_HEADER = 'x-bce-meta-download-token';
const OBJECT_STORE_TIMEOUT_MS = 30_000;
const ACCEPTED_PUT_STATUSES = new Set([200, 201, 204, 409]);

/** The object store's production address rules; a build may point them at a local stand-in. */
export interface ObjectStoreSettings {
  /** Hosts must end with this (it begins with "."). */
  readonly hostSuffix: string;
  /** The only port besides none; 443 in production. */
  readonly port: number;
}

export const DEFAULT_OBJECT_STORE: ObjectStoreSettings = { hostSuffix: '.bcebos.com', port: 443 };

/** The one open upload, as persisted under "pendingMediaUpload"; its keys in this order. */
export interface PendingMediaUpload extends JsonMap {
  devicePath: string;
  kind: MediaKind;
  sha256: string;
  bytes: number;
  uploadId: string;
  phase: 'UPLOADING' | 'COMPLETING';
}

/** What the transfer needs of the client it belongs to. */
export interface MediaClient {
  readonly sessionGeneration: number;
  pendingMediaUpload: JsonMap | null;
  onMediaUploadSaved: (() => void | Promise<void>) | null;
  request(method: string, path: string, options?: { body?: JsonMap | null }): Promise<JsonMap>;
}

/** A media access object that does not even parse: a fault of the caller's data, not of the service. */
export class MediaFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'MediaFormatError';
  }
}

function failure(code: string, retryable = false): ApiException {
  return new ApiException(code, { statusCode: 0, retryable });
}

const invalid = () => failure('INVALID_SERVER_RESPONSE');

export class MediaTransfer {
  /** The session generation of the upload or recovery running now. */
  private marker: number | null = null;

  constructor(
    private readonly api: MediaClient,
    private readonly http: HttpExchange,
    private readonly objectStore: ObjectStoreSettings = DEFAULT_OBJECT_STORE,
  ) {}

  private get generation(): number {
    return this.api.sessionGeneration;
  }

  private get pending(): JsonMap | null {
    return this.api.pendingMediaUpload;
  }

  async upload(devicePath: string, kind: string, bytes: Uint8Array): Promise<JsonMap> {
    try {
      return await this.exclusive(() => this._uploadReminderMedia(devicePath, kind, bytes));
    } catch (error) {
      if (error instanceof ApiException && error.code === 'NETWORK_TIMEOUT') {
        throw new ApiException('MEDIA_UPLOAD_TIMEOUT', { statusCode: error.statusCode, retryable: true });
      }
      throw error;
    }
  }

  resume(devicePath: string): Promise<JsonMap> {
    return this.exclusive(() => this._resumeMediaUpload(devicePath));
  }

  /** One upload or recovery per session generation; a second is refused at once, not queued. */
  private async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    if (this.marker === generation) throw failure('MEDIA_UPLOAD_PENDING');
    this.marker = generation;
    try {
      return await work();
    } finally {
      // An upload of an older login never clears the marker of a newer one.
      if (this.marker === generation) this.marker = null;
    }
  }

  async _uploadReminderMedia(devicePath: string, kind: string, bytes: Uint8Array): Promise<JsonMap> {
    if (!(bytes instanceof Uint8Array) || bytes.length < 1 || bytes.length > MAX_MEDIA_BYTES || !MEDIA_KINDS.includes(kind)) {
      throw failure('INVALID_MEDIA');
    }
    const g = this.generation;
    const sha256 = await sha256Hex(bytes);
    const record = this.pending;
    if (record) {
      if (record.devicePath === devicePath && record.kind === kind && record.sha256 === sha256 && record.bytes === bytes.length) {
        return this._resumeMediaUpload(devicePath, bytes);
      }
      throw failure('MEDIA_UPLOAD_RECOVERY_REQUIRED');
    }
    let reservation: JsonMap;
    try {
      reservation = await this.api.request('POST', `${devicePath}/media-uploads`, { body: { kind, bytes: bytes.length, sha256 } });
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) {
        // An older service without reservations takes the bytes in one request.
        return this.api.request('POST', `${devicePath}/media`, { body: { kind, data: base64Encode(bytes) } });
      }
      throw error;
    }
    if (this.generation !== g) throw failure('SESSION_CHANGED');
    const uploadId = validateReservation(reservation);
    const next: PendingMediaUpload = { devicePath, kind: kind as MediaKind, sha256, bytes: bytes.length, uploadId, phase: 'UPLOADING' };
    await this._saveMediaUpload(next);
    if (this.generation !== g) throw failure('SESSION_CHANGED');
    return this._transferMediaUpload(devicePath, reservation, bytes, g);
  }

  async _transferMediaUpload(devicePath: string, reservation: JsonMap, bytes: Uint8Array, g: number): Promise<JsonMap> {
    const uploadId = validateReservation(reservation);
    if (this.generation !== g || this.pending?.uploadId !== uploadId) throw failure('SESSION_CHANGED');
    const upload = reservation.upload as JsonMap;
    const url = parseUrl(upload.url);
    if (!url) throw invalid();
    this._validateMediaURL(url, String(upload.url));
    if (upload.method !== 'PUT' || url.search.length <= 1 || url.pathname === '/') throw invalid();
    const headers = upload.headers as JsonMap;
    const entries = Object.entries(headers);
    if (entries.some(([, value]) => typeof value !== 'string')) throw invalid();
    if (
      headers['Content-Length'] !== String(bytes.length) ||
      headers['Content-Type'] !== 'application/octet-stream' ||
      headers['x-bce-acl'] !== 'private' ||
      headers['x-bce-forbid-overwrite'] !== 'true' ||
      entries.length !== 4
    ) {
      throw invalid();
    }

    const answer = await this.objectStoreExchange(url.href, {
      method: 'PUT',
      headers: {
        'Content-Length': String(bytes.length),
        'Content-Type': 'application/octet-stream',
        'x-bce-acl': 'private',
        'x-bce-forbid-overwrite': 'true',
      },
      body: bytes as Uint8Array<ArrayBuffer>,
    }, { firstChunkOnly: true });
    // 409: the object is there already (an earlier PUT of the same bytes got through).
    if (!ACCEPTED_PUT_STATUSES.has(answer.status)) throw failure('MEDIA_UPLOAD_FAILED', true);
    if (this.generation !== g) throw failure('SESSION_CHANGED');
    const current = this.pending;
    if (current?.uploadId !== uploadId) throw failure('DEVICE_SELECTION_CHANGED');
    await this._saveMediaUpload({ ...current, phase: 'COMPLETING' });
    if (this.generation !== g) throw failure('SESSION_CHANGED');
    return this._completeMediaUpload(devicePath, uploadId, g);
  }

  async _completeMediaUpload(devicePath: string, uploadId: string, g: number): Promise<JsonMap> {
    if (this.generation !== g || this.pending?.uploadId !== uploadId) throw failure('SESSION_CHANGED');
    const asset = await this.api.request('POST', `${devicePath}/media-uploads/${encodePathSegment(uploadId)}/complete`);
    if (this.generation === g && this.pending?.uploadId === uploadId) {
      await this._saveMediaUpload(null);
      return asset;
    }
    throw failure('SESSION_CHANGED');
  }

  async _resumeMediaUpload(devicePath: string, bytes?: Uint8Array): Promise<JsonMap> {
    const g = this.generation;
    const record = this.pending;
    if (!record || record.devicePath !== devicePath || typeof record.uploadId !== 'string' || !UPLOAD_ID_PATTERN.test(record.uploadId)) {
      throw failure('MEDIA_UPLOAD_RECOVERY_REQUIRED');
    }
    const uploadId = record.uploadId;
    let answer: JsonMap;
    try {
      answer = await this.api.request('GET', `${devicePath}/media-uploads/${encodePathSegment(uploadId)}`);
    } catch (error) {
      if (error instanceof ApiException && this.generation === g && (error.statusCode === 403 || error.statusCode === 404)) {
        await this._saveMediaUpload(null);
      }
      throw error;
    }
    if (this.generation !== g) throw failure('SESSION_CHANGED');
    if (this.pending?.uploadId !== uploadId) throw failure('DEVICE_SELECTION_CHANGED');
    switch (answer.state) {
      case 'READY':
        return this._completeMediaUpload(devicePath, uploadId, g);
      case 'PROCESSING':
        throw failure('MEDIA_UPLOAD_PENDING', true);
      case 'REJECTED':
      case 'EXPIRED':
        await this._saveMediaUpload(null);
        throw failure('MEDIA_UPLOAD_EXPIRED');
      case 'PENDING':
        if (record.phase === 'COMPLETING') return this._completeMediaUpload(devicePath, uploadId, g);
        if (!bytes) throw failure('MEDIA_UPLOAD_SOURCE_REQUIRED');
        if (validateReservation(answer) !== uploadId) throw invalid();
        return this._transferMediaUpload(devicePath, answer, bytes, g);
      default:
        throw invalid();
    }
  }

  /** Replaces the record and has it persisted; a failed save puts the previous one back. */
  async _saveMediaUpload(record: JsonMap | null): Promise<void> {
    const g = this.generation;
    const previous = this.pending;
    this.api.pendingMediaUpload = record;
    try {
      await this.api.onMediaUploadSaved?.();
    } catch (error) {
      if (this.generation === g && this.api.pendingMediaUpload === record) this.api.pendingMediaUpload = previous;
      throw error;
    }
  }

  /** https on a host under the object store's suffix, its port or none, no user info, no fragment. */
  _validateMediaURL(url: URL, text: string): void {
    const afterScheme = text.replace(/^[a-z][a-z0-9+.-]*:\/*/i, '');
    const authority = afterScheme.split(/[/?#\\]/, 1)[0];
    const port = url.port === '' ? null : Number(url.port);
    if (
      url.protocol !== 'https:' ||
      !url.hostname.toLowerCase().endsWith(this.objectStore.hostSuffix.toLowerCase()) ||
      url.username !== '' ||
      url.password !== '' ||
      authority.includes('@') ||
      url.hash !== '' ||
      text.includes('#') ||
      (port !== null && port !== this.objectStore.port)
    ) {
      throw invalid();
    }
  }

  async mediaData(access: JsonMap): Promise<Uint8Array> {
    const g = this.generation;
    let bytes: Uint8Array;
    const sha256 = access.sha256;
    if (typeof access.downloadUrl === 'string') {
      const url = parseUrl(access.downloadUrl);
      if (!url) throw new MediaFormatError('the download address does not parse');
      this._validateMediaURL(url, access.downloadUrl);
      if (typeof sha256 !== 'string' || !DIGEST_PATTERN.test(sha256)) throw invalid();
      const given = access.downloadHeaders === undefined || access.downloadHeaders === null ? {} : access.downloadHeaders;
      if (!isJsonMap(given)) throw invalid();
      const entries = Object.entries(given);
      const token = given[DOWNLOAD_TOKEN_HEADER];
      if (entries.length !== 1 || typeof token !== 'string' || !DOWNLOAD_TOKEN_PATTERN.test(token)) throw invalid();
      try {
        const answer = await this.objectStoreExchange(url.href, { method: 'GET', headers: { [DOWNLOAD_TOKEN_HEADER]: token } }, {
          maxBytes: MAX_MEDIA_BYTES,
          inspect: (status, headers) => {
            const declared = headers.get('content-length');
            if (status !== 200 || (declared !== null && !(Number(declared) <= MAX_MEDIA_BYTES))) {
              throw failure('MEDIA_DOWNLOAD_FAILED', true);
            }
          },
        });
        bytes = answer.bodyBytes;
      } catch (error) {
        if (error instanceof BodyLimitError) throw failure('MEDIA_DOWNLOAD_FAILED');
        throw error;
      }
    } else {
      if (typeof access.data !== 'string') throw new MediaFormatError('inline media data must be base64 text');
      bytes = base64Decode(access.data);
    }
    if (this.generation !== g) throw failure('SESSION_CHANGED');
    if (bytes.length === 0 || bytes.length > MAX_MEDIA_BYTES) throw failure('MEDIA_DOWNLOAD_FAILED');
    if (typeof sha256 === 'string' && sha256.length === 64 && (await sha256Hex(bytes)) !== sha256.toLowerCase()) {
      throw failure('MEDIA_DOWNLOAD_FAILED');
    }
    return bytes;
  }

  /**
   * One request to the object store: only the headers given (never the bearer token or the
   * language), no redirects followed, no cookies, head and chunk time-outs of 30 s each.
   */
  private async objectStoreExchange(
    url: string,
    init: RequestInit,
    limits: { maxBytes?: number; firstChunkOnly?: boolean; inspect?: (status: number, headers: Headers) => void },
  ) {
    try {
      return await streamExchange(this.http, url, { ...init, redirect: 'manual', credentials: 'omit' }, {
        headTimeoutMs: OBJECT_STORE_TIMEOUT_MS,
        chunkTimeoutMs: OBJECT_STORE_TIMEOUT_MS,
        ...limits,
      });
    } catch (error) {
      if (error instanceof RequestTimeoutError) throw failure('NETWORK_TIMEOUT', true);
      if (error instanceof TypeError) throw failure('NETWORK_UNAVAILABLE', true);
      throw error;
    }
  }
}

/** A reservation holds `upload` {url text, headers object} and an `uploadId` of the pattern. */
export function validateReservation(answer: JsonMap): string {
  const upload = answer.upload;
  if (!isJsonMap(upload) || typeof upload.url !== 'string' || !isJsonMap(upload.headers)) throw invalid();
  if (typeof answer.uploadId !== 'string' || !UPLOAD_ID_PATTERN.test(answer.uploadId)) throw invalid();
  return answer.uploadId;
}

function parseUrl(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
