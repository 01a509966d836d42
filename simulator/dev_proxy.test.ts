/*
 * Runs the app's own /v1/ proxy rules inside a real Vite server and watches both ends. The first
 * group puts the simulator behind it and checks that failures, entity tags and compressed bodies
 * reach the client unchanged. The second puts a recording server there instead, to see exactly
 * which paths get forwarded. Both groups start the proxy only once their target has a port, and
 * share one teardown.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type ProxyOptions, type ViteDevServer } from 'vite';
import appConfig, { normalisedPath } from '../vite.config';
import { startSimulator, type Simulator } from './server';
import { DEMO_EMAIL } from './world';

let sim: Simulator;
let vite: ViteDevServer;
let root: string;
let origin: string;

/** The app's own proxy of /v1/, aimed at this test's simulator. */
function serviceProxy(port: number): Record<string, ProxyOptions> {
  // Only the target is replaced; the other options stay those of the app's config, so the tests
  // exercise the real rules.
  const own = appConfig.preview?.proxy?.['/v1/'] as ProxyOptions;
  return { '/v1/': { ...own, target: `http://127.0.0.1:${port}` } };
}

async function startProxy(port: number): Promise<void> {
  root = await mkdtemp(join(tmpdir(), 'soravi-proxy-'));
  // With no config file and an empty temporary root, the proxy rules passed here are the ones in
  // force. Port 0 lets the system pick a free port, which is why the origin is read after
  // listening.
  vite = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, proxy: serviceProxy(port), ws: false, watch: null },
  });
  await vite.listen();
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
}

afterEach(async () => {
  await vite.close();
  // The recording group starts no simulator, so this may be undefined when that group runs alone.
  await sim?.close();
  await rm(root, { recursive: true, force: true });
});

async function fault(body: unknown): Promise<void> {
  await fetch(`${sim.url}/__sim/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

describe('against the simulator', () => {
beforeEach(async () => {
  sim = await startSimulator();
  await startProxy(sim.port);
});

it('the dev and preview proxy passes answers through and turns a dropped connection into a network failure, not a 502', async () => {
  const answered = await fetch(`${origin}/v1/auth/captcha`);
  expect(answered.status).toBe(200);
  expect(await answered.json()).toHaveProperty('captchaId');

  await fault({ pathPrefix: '/v1/auth/captcha', drop: true });
  // A 502 would resolve as an ordinary response; fetch rejects with a TypeError only when the
  // network itself fails.
  await expect(fetch(`${origin}/v1/auth/captcha`)).rejects.toThrow(TypeError);

  // A service that is not running at all looks the same to the app.
  await sim.close();
  await expect(fetch(`${origin}/v1/auth/captcha`)).rejects.toThrow(TypeError);
});

it('passes the service\'s tags, its 304 and its compressed bodies through', async () => {
  const account = sim.world.accountByEmail(DEMO_EMAIL)!;
  const familyId = sim.world.familiesOf(account.accountId)[0].family.familyId;
  const authorization = `Bearer ${sim.world.issueSession(account.accountId).accessToken}`;
  const path = `/v1/families/${familyId}/devices`;
  const raw = (headers: Record<string, string>) =>
    new Promise<{ status: number; encoding: unknown; tag: unknown; bytes: Buffer }>((resolve, reject) => {
      // Uses the plain HTTP client because fetch would decompress the body and hide the bytes that
      // were really sent.
      httpRequest(`${origin}${path}`, { headers: { authorization, ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, encoding: res.headers['content-encoding'], tag: res.headers.etag, bytes: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
  const first = await raw({ 'accept-encoding': 'br' });
  expect(first.encoding).toBe('br');
  expect(JSON.parse(brotliDecompressSync(first.bytes).toString())).toHaveProperty('items');
  // Sending back the tag of the first answer must give a 304 with no body, which shows that the
  // tag and the condition both survive the proxy.
  const again = await raw({ 'accept-encoding': 'br', 'if-none-match': first.tag as string });
  expect([again.status, again.bytes.length]).toEqual([304, 0]);
});
});

describe('what the proxy forwards', () => {
  let target: ReturnType<typeof createHttpServer>;
  let received: string[];

  beforeEach(async () => {
    // A stand-in for the service that records the raw targets the proxy sends it.
    received = [];
    target = createHttpServer((req, res) => {
      received.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    await startProxy((target.address() as AddressInfo).port);
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => target.close(() => resolve()));
  });

  /** Sends the target exactly as written (fetch would resolve the dot segments itself). */
  function get(path: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const url = new URL(origin);
      httpRequest({ host: url.hostname, port: url.port, path, method: 'GET' }, (response) => {
        // Discards the body; an unread response would keep its connection busy.
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
  }

  // Each path climbs out of /v1/ under some reading: plain or encoded dots, backslashes, encoded
  // slashes, or double encoding, where %252e decodes to %2e and then to a dot. The last one is a
  // cut-off UTF-8 sequence that cannot be decoded.
  it.each([
    '/v1/../__sim/log',
    '/v1/%2e%2e/__sim/log',
    '/v1/.%2E/__sim/log',
    '/v1/%2E./__sim/reset',
    '/v1/..\\__sim/log',
    '/v1/..%5c__sim/log',
    '/v1/..%2F__sim/log',
    '/v1/%252e%252e/__sim/log',
    '/v1/auth/../../__sim/outbox',
    '/v1/auth/%2e%2e%2f%2e%2e%2f__sim/log?x=1',
    '/v1/..',
    '/v1/%E0%A4%A',
  ])('refuses %s without forwarding it', async (path) => {
    // Either status will do; the empty list is what proves that nothing reached the target.
    expect([404, 400]).toContain(await get(path));
    expect(received).toEqual([]);
  });

  // Pairs of the path asked for and the path the target must see. Dot segments that stay inside
  // are resolved, while an encoded slash in an id or a query must arrive still encoded.
  it.each([
    ['/v1/auth/captcha', '/v1/auth/captcha'],
    ['/v1/auth/../me', '/v1/me'],
    ['/v1/families/a%2Fb/devices?cursor=..%2F', '/v1/families/a%2Fb/devices?cursor=..%2F'],
    ['/v1/apps/com.ktcp.video', '/v1/apps/com.ktcp.video'],
  ])('forwards %s, which stays under /v1/', async (path, forwarded) => {
    expect(await get(path)).toBe(200);
    expect(received).toEqual([forwarded]);
  });

  it('judges the path as the most lenient server would read it', () => {
    // Decoded until nothing changes, with backslashes as slashes, this reads
    // /v1/a/../../../b//./c. The climbs remove a, then v1, and the third finds nothing left; empty
    // and single-dot segments vanish and the query is dropped, leaving /b/c.
    expect(normalisedPath('/v1/a/%252e%252E/..%5C..\\b//./c?d=/../')).toBe('/b/c');
    // A broken escape or a NUL byte has no normal form, so the result is undefined instead of a
    // path.
    expect(normalisedPath('/v1/%ZZ')).toBeUndefined();
    expect(normalisedPath('/v1/%00')).toBeUndefined();
  });
});
