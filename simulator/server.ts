import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { controlBodyRefusal, controlRequestRefusal, registerControl } from './control';
import { playFault, playsAfterEffect, takeFault, type Fault } from './faults';
import { apiError, BodyTooLarge, readBody, send, SimError, type SimRequest, type SimResponse } from './http';
import { noteRequestLanguage } from './message_language';
import { logRequest, type LoggedRequest } from './request_log';
import { DEFAULT_MAX_BODY_BYTES, Router } from './router';
import { World } from './world';
import { registerModules } from './routes';
import { startObjectStore, type ObjectStore, type ObjectStoreOptions } from './object_store';

export type { Fault } from './faults';

export interface Simulator {
  world: World;
  router: Router;
  port: number;
  url: string;
  /** Recent requests received under /v1/, newest last, secrets redacted, for tests to inspect. */
  log: LoggedRequest[];
  /** The reminder media's object store, an origin of its own. */
  objectStore: ObjectStore;
  close(): Promise<void>;
}

export interface SimulatorOptions {
  port?: number;
  world?: World;
  /** Answers the loopback control routes under /__sim/ (on by default). */
  control?: boolean;
  /** Where the object store listens and whether it speaks https (plain http by default). */
  objectStore?: ObjectStoreOptions;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const world = options.world ?? new World();
  const router = new Router();
  const control = new Router();
  const faults: Fault[] = [];
  const log: LoggedRequest[] = [];
  let port = 0;

  registerModules({ world, router, control });
  registerControl(control, world, faults, log);

  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value;
      else if (Array.isArray(value)) headers[name.toLowerCase()] = value.join(', ');
    }
    const isControl = url.pathname.startsWith('/__sim/');
    // Only the service's API is open to web pages; the control routes stay for loopback test
    // runners, so no page in the browser (the app's included) can script faults or reset the world.
    if (!isControl) {
      res.setHeader('vary', 'Origin');
      // Only a cross-origin request carries an Origin; a page's own (through the dev proxy) needs
      // none of this, and it would ride along on every poll.
      if (headers.origin !== undefined || method === 'OPTIONS') {
        res.setHeader('access-control-allow-origin', headers.origin ?? '*');
        res.setHeader('access-control-expose-headers', 'retry-after, etag');
      }
      if (method === 'OPTIONS') {
        res.setHeader(
          'access-control-allow-headers',
          'Authorization, Content-Type, Accept-Language, Idempotency-Key, If-Match, If-None-Match, X-Telemetry-Write-Key',
        );
        res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      }
    }
    if (method === 'OPTIONS') {
      // Pre-flights are logged too, so a test can see what a page asked to send.
      if (!isControl) logRequest(log, { method, path: url.pathname + url.search, headers, body: '' });
      res.writeHead(isControl ? 403 : 204);
      res.end();
      return;
    }
    if (isControl) {
      const refusal = options.control === false ? apiError(404, 'NOT_FOUND') : controlRequestRefusal(headers, port);
      if (refusal) {
        send(res, { ...refusal, headers: { ...refusal.headers, connection: 'close' } });
        return;
      }
    }

    const table = isControl ? control : router;
    const found = table.match(method, url.pathname);
    const kind = found.route?.body ?? 'json';
    const path = url.pathname + url.search;
    let bytes: Buffer;
    try {
      bytes = await readBody(req, found.route?.maxBytes ?? DEFAULT_MAX_BODY_BYTES);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) {
        res.destroy();
        return;
      }
      if (!isControl) logRequest(log, { method, path, headers, body: `<body over ${error.maxBytes} bytes>`, note: true });
      send(res, apiError(413, 'PAYLOAD_TOO_LARGE', { maxBytes: error.maxBytes }, false, { connection: 'close' }));
      return;
    }
    const rawBody = kind === 'json' ? bytes.toString('utf8') : '';
    let fault: Fault | undefined;

    if (isControl) {
      const refusal = controlBodyRefusal(method, headers, bytes.length);
      if (refusal) {
        send(res, refusal);
        return;
      }
    } else {
      logRequest(log, kind === 'json' ? { method, path, headers, body: rawBody } : { method, path, headers, body: `<${bytes.length} bytes>`, note: true });
      fault = takeFault(faults, method, url.pathname);
      if (fault && !playsAfterEffect(fault) && (await playFault(res, fault))) return;
    }

    if (!found.route) {
      send(res, found.methodMismatch ? apiError(405, 'METHOD_NOT_ALLOWED') : apiError(404, 'NOT_FOUND'));
      return;
    }
    let body: unknown;
    if (rawBody.length > 0) {
      try {
        body = JSON.parse(rawBody);
      } catch {
        send(res, apiError(400, 'INVALID_JSON'));
        return;
      }
    }
    const authHeader = headers.authorization ?? '';
    const bearer = authHeader.startsWith('Bearer ') ? authHeader.slice(7) : undefined;
    const request: SimRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers,
      body,
      rawBody,
      bytes,
      params: found.params,
      bearer,
      accountId: world.authenticate(bearer)?.accountId,
    };
    if (request.accountId) noteRequestLanguage(world, request.accountId, headers['accept-language']);
    let answer: SimResponse;
    try {
      answer = await found.route.handler(request);
    } catch (error) {
      if (error instanceof SimError) {
        answer = apiError(error.status, error.code, error.details, error.retryable, error.headers);
      } else {
        // The code alone: an exception's text tells a client about the service's insides. The
        // console keeps it for whoever runs the simulator.
        console.error(`simulator: ${method} ${url.pathname} failed`, error);
        answer = apiError(500, 'INTERNAL', {}, true);
      }
    }
    if (fault && playsAfterEffect(fault) && (await playFault(res, fault))) return;
    send(res, answer, isControl ? undefined : { method, headers });
  });

  port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

  const objectStore = await startObjectStore(world, options.objectStore);

  return {
    world,
    router,
    port,
    url: `http://127.0.0.1:${port}`,
    log,
    objectStore,
    close: () =>
      Promise.all([
        objectStore.close(),
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
      ]).then(() => undefined),
  };
}
