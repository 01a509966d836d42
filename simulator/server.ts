import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiError, readBody, send, SimError, type Handler, type SimRequest, type SimResponse } from './http';
import { Router } from './router';
import { World } from './world';
import { registerModules } from './routes';

/** A scripted fault: the next matching request(s) get this answer instead of the real one. */
export interface Fault {
  method?: string;
  /** Matches when the request path starts with this text. */
  pathPrefix?: string;
  status?: number;
  body?: unknown;
  text?: string;
  headers?: Record<string, string>;
  /** Delay before the answer starts. */
  delayMs?: number;
  /** Send the headers and first bytes, then hold the rest of the body this long. */
  stallBodyMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** How many requests it applies to (default 1). */
  count?: number;
}

export interface Simulator {
  world: World;
  router: Router;
  port: number;
  url: string;
  /** Requests received under /v1/, newest last, for tests to inspect. */
  log: { method: string; path: string; headers: Record<string, string>; body: string }[];
  close(): Promise<void>;
}

export interface SimulatorOptions {
  port?: number;
  world?: World;
  /** Answers the loopback control routes under /__sim/ (on by default). */
  control?: boolean;
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const world = options.world ?? new World();
  const router = new Router();
  const control = new Router();
  const faults: Fault[] = [];
  const log: Simulator['log'] = [];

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
      res.setHeader('access-control-allow-origin', headers.origin ?? '*');
      res.setHeader('vary', 'Origin');
      res.setHeader(
        'access-control-allow-headers',
        'Authorization, Content-Type, Accept-Language, Idempotency-Key, If-Match, If-None-Match',
      );
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('access-control-expose-headers', 'retry-after, etag');
    }
    if (method === 'OPTIONS') {
      res.writeHead(isControl ? 403 : 204);
      res.end();
      return;
    }
    let rawBody: string;
    try {
      rawBody = await readBody(req);
    } catch {
      res.destroy();
      return;
    }
    if (isControl && options.control === false) {
      send(res, apiError(404, 'NOT_FOUND'));
      return;
    }
    if (!isControl) log.push({ method, path: url.pathname + url.search, headers, body: redactSecrets(rawBody) });

    if (!isControl) {
      const index = faults.findIndex(
        (f) => (!f.method || f.method.toUpperCase() === method) && (!f.pathPrefix || url.pathname.startsWith(f.pathPrefix)),
      );
      if (index >= 0) {
        const fault = faults[index];
        fault.count = (fault.count ?? 1) - 1;
        if (fault.count <= 0) faults.splice(index, 1);
        if (fault.delayMs) await sleep(fault.delayMs);
        if (fault.drop) {
          res.destroy();
          return;
        }
        if (fault.status !== undefined || fault.text !== undefined || fault.body !== undefined || fault.stallBodyMs) {
          const status = fault.status ?? 200;
          const payload = fault.text ?? (fault.body === undefined ? '' : JSON.stringify(fault.body));
          res.writeHead(status, {
            'content-type': fault.text !== undefined ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
            ...(fault.headers ?? {}),
          });
          if (fault.stallBodyMs) {
            // Start the body, then hold the rest: a client must bound the whole answer, not its start.
            res.write(payload.slice(0, 1));
            await sleep(fault.stallBodyMs);
            res.end(payload.slice(1));
          } else {
            res.end(payload);
          }
          return;
        }
      }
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
    const table = isControl ? control : router;
    const found = table.match(method, url.pathname);
    if (!found.handler) {
      send(res, found.methodMismatch ? apiError(405, 'METHOD_NOT_ALLOWED') : apiError(404, 'NOT_FOUND'));
      return;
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
      params: found.params,
      bearer,
      accountId: world.authenticate(bearer)?.accountId,
    };
    let answer: SimResponse;
    try {
      answer = await found.handler(request);
    } catch (error) {
      if (error instanceof SimError) {
        answer = apiError(error.status, error.code, error.details, error.retryable, error.headers);
      } else {
        answer = apiError(500, 'INTERNAL', { message: String(error) }, true);
      }
    }
    send(res, answer);
  });

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

  return {
    world,
    router,
    port,
    url: `http://127.0.0.1:${port}`,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function registerControl(control: Router, world: World, faults: Fault[], log: Simulator['log']): void {
  const handle = (fn: (req: SimRequest) => unknown): Handler => async (req) => ({ status: 200, body: (await fn(req)) ?? {} });
  control.post('/__sim/faults', handle((req) => {
    const list = Array.isArray(req.body) ? req.body : [req.body];
    for (const fault of list) faults.push(fault as Fault);
    return { queued: faults.length };
  }));
  control.delete('/__sim/faults', handle(() => {
    faults.length = 0;
  }));
  control.post('/__sim/expire-access-tokens', handle(() => world.expireAccessTokens()));
  control.post('/__sim/expire-sessions', handle(() => world.expireAllSessions()));
  control.post('/__sim/token-ttl', handle((req) => {
    const ms = Number((req.body as { ms?: unknown } | undefined)?.ms);
    if (Number.isFinite(ms) && ms > 0) world.accessTokenTtlMs = ms;
    return { ms: world.accessTokenTtlMs };
  }));
  control.get('/__sim/log', handle(() => ({ items: log.slice(-200) })));
  control.delete('/__sim/log', handle(() => {
    log.length = 0;
  }));
  control.get('/__sim/outbox', handle(() => ({ items: world.outbox })));
  // Back to the seeded demo world (same ids, no sessions); faults and the log have their own routes.
  control.post('/__sim/reset', handle(() => {
    world.reset();
  }));
}

/** The request log is for tests; it never keeps passwords, captcha answers or tokens. */
const SECRET_KEYS = new Set(['password', 'answer', 'refreshToken', 'accessToken', 'emailCode', 'identityToken', 'authorizationCode', 'proofToken']);

export function redactSecrets(rawBody: string): string {
  if (!rawBody) return rawBody;
  try {
    return JSON.stringify(JSON.parse(rawBody), (key, value) => (SECRET_KEYS.has(key) && value !== null ? '<redacted>' : value));
  } catch {
    return rawBody;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
