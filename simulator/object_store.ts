import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { MAX_MEDIA_BYTES, MEDIA_BUCKET, mediaOf, setObjectStoreOrigin, type MediaState } from './media';
import { takeDownloadFailure } from './media_faults';
import type { World } from './world';

// The cloud object store that reminder media go to, as an origin of its own: a web page reaches
// it across origins, so the browser sends its CORS pre-flight for the x-bce headers exactly as it
// would in production. A PUT must carry the pre-signed URL's signature and exactly the promised
// length; an object once written is never overwritten (409). A GET must carry the object's
// download token.

export interface ObjectStoreOptions {
  /** 0 (or absent) for any free port. */
  port?: number;
  /**
   * The port the store's addresses name, when clients reach it through a router in front (the
   * browser tests' workers share one); the listening port otherwise.
   */
  publicPort?: number;
  /** Serve https with this key and certificate (PEM); plain http without (in-process tests). */
  tls?: { key: string; cert: string };
  /** The host the URLs name; it must resolve to this machine ("media.localhost" by default). */
  host?: string;
}

export interface ObjectStore {
  port: number;
  /** The public origin, as the upload and download URLs carry it. */
  origin: string;
  close(): Promise<void>;
}

const ALLOWED_HEADERS = 'content-type, x-bce-acl, x-bce-forbid-overwrite, x-bce-meta-download-token';
/** Kept so a test can read the latest requests; older ones are dropped. */
const MAX_LOGGED = 200;

function headersOf(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (typeof value === 'string') headers[name] = value;
    else if (Array.isArray(value)) headers[name] = value.join(', ');
  }
  return headers;
}

function readLimited(req: IncomingMessage, maxBytes: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) {
        resolve(null);
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startObjectStore(world: World, options: ObjectStoreOptions = {}): Promise<ObjectStore> {
  const handler = async (req: IncomingMessage, res: ServerResponse) => {
    const media = mediaOf(world);
    const url = new URL(req.url ?? '/', 'http://object-store');
    const method = (req.method ?? 'GET').toUpperCase();
    const headers = headersOf(req);
    const answer = (status: number, body?: Buffer | string, extra: Record<string, string> = {}) => {
      log(media, { method, path: url.pathname + url.search, headers, status });
      res.writeHead(status, {
        'access-control-allow-origin': headers.origin ?? '*',
        vary: 'Origin',
        'access-control-expose-headers': 'etag',
        ...extra,
      });
      res.end(body);
    };
    if (method === 'OPTIONS') {
      answer(204, undefined, {
        'access-control-allow-methods': 'GET, PUT',
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': '0',
      });
      return;
    }
    const prefix = `/${MEDIA_BUCKET}/`;
    const key = url.pathname.startsWith(prefix) ? decodeURIComponent(url.pathname.slice(prefix.length)) : '';
    if (method === 'PUT') {
      const upload = [...media.uploads.values()].find((u) => u.objectKey === key);
      if (!upload || url.searchParams.get('authorization') !== upload.signature) {
        req.resume();
        answer(403, '<Error><Code>AccessDenied</Code></Error>');
        return;
      }
      const wrongHeaders =
        headers['content-type'] !== 'application/octet-stream' ||
        headers['x-bce-acl'] !== 'private' ||
        headers['x-bce-forbid-overwrite'] !== 'true' ||
        headers['content-length'] !== String(upload.bytes);
      if (wrongHeaders) {
        req.resume();
        answer(400, '<Error><Code>InvalidHeader</Code></Error>');
        return;
      }
      const bytes = await readLimited(req, MAX_MEDIA_BYTES);
      if (!bytes || bytes.length !== upload.bytes) {
        answer(400, '<Error><Code>IncompleteBody</Code></Error>');
        return;
      }
      if (media.objects.has(key)) {
        answer(409, '<Error><Code>ObjectAlreadyExists</Code></Error>');
        return;
      }
      media.objects.set(key, { bytes, downloadToken: '' });
      answer(200, undefined, { etag: '"stored"' });
      return;
    }
    if (method === 'GET') {
      const object = media.objects.get(key);
      if (!object || !object.downloadToken || headers['x-bce-meta-download-token'] !== object.downloadToken) {
        answer(403, '<Error><Code>AccessDenied</Code></Error>');
        return;
      }
      if (takeDownloadFailure(world, key)) {
        answer(503, '<Error><Code>ServiceUnavailable</Code></Error>');
        return;
      }
      answer(200, object.bytes, { 'content-type': 'application/octet-stream', 'content-length': String(object.bytes.length) });
      return;
    }
    answer(405);
  };

  const server: Server = options.tls
    ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, (req, res) => void handler(req, res))
    : createHttpServer((req, res) => void handler(req, res));
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  const origin = `https://${options.host ?? 'media.localhost'}:${options.publicPort ?? port}`;
  setObjectStoreOrigin(world, origin);
  return {
    port,
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function log(media: MediaState, entry: MediaState['requests'][number]): void {
  media.requests.push(entry);
  if (media.requests.length > MAX_LOGGED) media.requests.splice(0, media.requests.length - MAX_LOGGED);
}
