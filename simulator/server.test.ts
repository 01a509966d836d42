/*
 * Starts a fresh simulator on loopback for each test and checks it from both sides. Requests go in
 * through fetch, a raw node request or the app's own API client, while the tests also reach into
 * sim.world, sim.router and sim.log to prepare state or read what a request left behind. That
 * works because the server's handlers hold those same objects, so a direct change shows in the
 * next answer. Helpers read the shared sim variable when they are called, so they must run inside
 * a test or hook, after beforeEach has set it.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, SoraviApi, type Transport } from '../src/core/api';
import { startSimulator, type Simulator } from './server';
import { DEMO_EMAIL, SECOND_DEMO_EMAIL } from './world';

let sim: Simulator;

beforeEach(async () => {
  // Without options the server listens on port 0, so the system picks a free port and the address
  // is known only from sim.url. The world is new as well, so sessions, faults and log entries do
  // not carry over between tests.
  sim = await startSimulator();
});

afterEach(async () => {
  // Closing ends the open connections before it waits for the server, so a connection fetch keeps
  // alive does not hold up the next test.
  await sim.close();
});

/**
 * Requests are built against this origin but do not go to it: the transport in client() swaps it
 * for sim.url.
 */
const BASE = 'https://api.soravi.test';

/**
 * Only the transport is replaced, so building the request and turning an error answer into an
 * ApiException run through the client's real code.
 */
function client(): SoraviApi {
  // The client insists on https; in-process the simulator speaks plain http on loopback.
  const transport: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);
  return new SoraviApi(BASE, () => 'zh-Hans', { transport });
}

/**
 * An undefined body sends none at all, while {} sends the two characters "{}". The caller's
 * headers are spread last, so they can replace the JSON content type.
 */
function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the try: thrown inside it, the error would be caught and returned as
  // though the request had failed as expected.
  throw new Error('expected a failure');
}

describe('general rules of the service', () => {
  // Each row sends the same unknown token, which shows the order of the checks. The route is
  // matched first (404 or 405), then the JSON is parsed (400), and only a handler that needs an
  // account answers 401.
  it.each([
    ['an unknown path', 'GET', '/v1/nowhere', undefined, 404, 'NOT_FOUND'],
    ['a known path with another method', 'DELETE', '/v1/me', undefined, 405, 'METHOD_NOT_ALLOWED'],
    ['a body that is not JSON', 'POST', '/v1/auth/refresh', '{"refreshToken":', 400, 'INVALID_JSON'],
    ['an unknown access token', 'GET', '/v1/me', undefined, 401, 'AUTH_REQUIRED'],
  ])('answers %s with the error JSON', async (_name, method, path, raw, status, code) => {
    const response = await fetch(sim.url + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: 'Bearer at_unknown' },
      body: raw,
    });
    expect(response.status).toBe(status);
    // The whole body is compared, so details must be present as an empty object even when there is
    // nothing to tell.
    expect(await response.json()).toEqual({ error: { code, retryable: false, details: {} } });
  });

  it('answers an expired access token with 401 AUTH_REQUIRED', async () => {
    const account = sim.world.accountByEmail(DEMO_EMAIL)!;
    const session = sim.world.issueSession(account.accountId);
    // The session returned is the record the world checks, so setting its expiry one millisecond
    // back ends it without moving the simulated clock.
    session.expiresAt = Date.now() - 1;
    const expired = await call('GET', '/v1/me', undefined, { authorization: `Bearer ${session.accessToken}` });
    expect(expired.status).toBe(401);
    expect((await expired.json()).error.code).toBe('AUTH_REQUIRED');
  });

  it('scripts a 429 whose retry-after reaches the client, once', async () => {
    // The fault waits in a queue until a request matches its path prefix. The first captcha
    // request below uses it up, and the second reaches the real route and gets a captchaId.
    await call('POST', '/__sim/faults', {
      pathPrefix: '/v1/auth/captcha',
      status: 429,
      body: { error: { code: 'RATE_LIMITED', retryable: true } },
      headers: { 'retry-after': '7' },
    });
    const api = client();
    const limited = await failure(api.request('GET', '/v1/auth/captcha', { authenticated: false }));
    expect(limited).toBeInstanceOf(ApiException);
    // The header travels as the text "7"; the client hands it on as the number 7.
    expect(limited).toMatchObject({ code: 'RATE_LIMITED', statusCode: 429, retryable: true, retryAfter: 7 });
    await expect(api.request('GET', '/v1/auth/captcha', { authenticated: false })).resolves.toHaveProperty('captchaId');
  });

  it('answers the preflight of the API for a web page, but opens no control route to one', async () => {
    const origin = 'https://localhost:5173';
    const preflight = (path: string) =>
      fetch(sim.url + path, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type, if-match',
        },
      });
    const api = await preflight('/v1/me');
    expect(api.status).toBe(204);
    expect(api.headers.get('access-control-allow-origin')).toBe(origin);
    // Header names are case-insensitive and the server lists them in mixed case, so the list is
    // lowered and split before the names are compared.
    const allowed = api.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    for (const name of ['authorization', 'content-type', 'accept-language', 'idempotency-key', 'if-match', 'if-none-match']) {
      expect(allowed).toContain(name);
    }
    expect(api.headers.get('access-control-expose-headers')).toMatch(/retry-after.*etag/);

    // The same preflight to a control path gets 403 and no allow-origin header, so a browser would
    // not go on to send the real request.
    const control = await preflight('/__sim/reset');
    expect(control.status).toBe(403);
    expect(control.headers.get('access-control-allow-origin')).toBeNull();
    // A GET that skips the preflight must not be readable by the page either, so the missing
    // header is checked on the answer itself.
    const direct = await call('GET', '/__sim/log', undefined, { origin });
    expect(direct.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('answers on the wire', () => {
  /** A raw GET, so the test sees the bytes and headers as sent (fetch would inflate them). */
  function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(sim.url + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }
  // Each call issues a new session, so a test that compares several answers takes one value and
  // reuses it.
  const bearer = () => {
    const account = sim.world.accountByEmail(DEMO_EMAIL)!;
    return `Bearer ${sim.world.issueSession(account.accountId).accessToken}`;
  };

  it('tags a GET by its content and answers 304 while the content stands, 200 once it changed', async () => {
    const authorization = bearer();
    const first = await rawGet('/v1/me', { authorization });
    const tag = first.headers.etag as string;
    expect(first.status).toBe(200);
    expect(tag).toMatch(/^"[\w-]{27}"$/);

    // The header carries a list whose first tag does not match, so the server has to look at each
    // entry. A 304 has no body but repeats the tag.
    const unchanged = await rawGet('/v1/me', { authorization, 'if-none-match': `W/"other", ${tag}` });
    expect([unchanged.status, unchanged.bytes.length, unchanged.headers.etag]).toEqual([304, 0, tag]);

    const account = sim.world.accountByEmail(DEMO_EMAIL)!;
    const family = sim.world.familiesOf(account.accountId)[0].family;
    // The name is part of what /v1/me returns, so changing it in the world changes the content and
    // with it the tag; the old tag then no longer earns a 304.
    family.name = '改过的名字';
    const changed = await rawGet('/v1/me', { authorization, 'if-none-match': tag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(JSON.parse(changed.bytes.toString()).families[0].name).toBe('改过的名字');
  });

  it('compresses a JSON answer as the client accepts, and leaves small answers and other clients alone', async () => {
    const authorization = bearer();
    const familyId = sim.world.familiesOf(sim.world.accountByEmail(DEMO_EMAIL)!.accountId)[0].family.familyId;
    const path = `/v1/families/${familyId}/devices`;
    // Node's http request adds no Accept-Encoding of its own, so this is a client that accepts no
    // compression. Its bytes are the reference for both compressed answers below.
    const plain = await rawGet(path, { authorization });
    // Checks the test's own premise: small answers are left uncompressed, so the missing encoding
    // below would prove nothing if this one were short.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain answer too, or a cache could hand one client's form to another
    // that accepts a different encoding.
    expect(plain.headers.vary).toMatch(/Accept-Encoding/);

    const br = await rawGet(path, { authorization, 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.bytes).equals(plain.bytes)).toBe(true);
    // A quality of 0 means "not acceptable", so br is ruled out although it is named and gzip is
    // used instead.
    const gzip = await rawGet(path, { authorization, 'accept-encoding': 'gzip, br;q=0' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.bytes).equals(plain.bytes)).toBe(true);

    const small = await rawGet('/v1/app-updates?platform=web&version=1.0.0', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('keeps a route\'s own tag for its own meaning', async () => {
    const first = await rawGet('/v1/legal?locale=zh-Hans', {});
    const tag = first.headers.etag as string;
    // The tag does not have the shape of the content tags tested above, so it comes from the
    // route, and the request below shows that it still leads to a 304.
    expect(tag).not.toMatch(/^"[\w-]{27}"$/);
    expect((await rawGet('/v1/legal?locale=zh-Hans', { 'if-none-match': tag })).status).toBe(304);
  });
});

describe('POST /__sim/reset', () => {
  it('restores the seeded demo world in the same object, with the same ids and no sessions', async () => {
    const world = sim.world;
    const demo = world.accountByEmail(DEMO_EMAIL)!;
    const second = world.accountByEmail(SECOND_DEMO_EMAIL)!;
    const [{ family }] = world.familiesOf(demo.accountId);
    const [{ family: secondFamily }] = world.familiesOf(second.accountId);
    // A copy, so the expected ids stay as they were whatever the reset does to the family's own
    // list.
    const deviceIds = [...family.deviceIds];
    const session = world.issueSession(demo.accountId);
    // From here to the reset each kind of state is made to differ from its seeded value: a name, a
    // per-device record, an account, a family, a plain store, the outbox and the token lifetime.
    // State added to the world later needs a line here and a check below.
    family.name = 'renamed';
    const locks = world.deviceStore('test.lock', () => ({ locked: false }));
    locks.get(world.devices.get(deviceIds[0])!).locked = true;
    const stranger = world.addAccount('someone@soravi.test', 'x');
    world.addFamily('other', stranger);
    world.store('test.counter', () => ({ n: 1 })).n = 5;
    world.outbox.push({ to: 'someone@soravi.test', kind: 'activation', at: new Date().toISOString() });
    world.accessTokenTtlMs = 1000;
    let afterReset = 0;
    world.onReset(() => (afterReset += 1));

    const response = await call('POST', '/__sim/reset', {});
    expect(response.status).toBe(200);

    // Identity matters, not just equal content: the route modules were given this object at start
    // and would go on serving the old data if it were replaced.
    expect(sim.world).toBe(world);
    expect([...world.accounts.values()].map((a) => [a.accountId, a.email])).toEqual([
      [demo.accountId, DEMO_EMAIL],
      [second.accountId, SECOND_DEMO_EMAIL],
    ]);
    const [restored] = world.familiesOf(demo.accountId);
    expect(restored.family).toMatchObject({ familyId: family.familyId, name: '我的家', deviceIds });
    expect(world.familiesOf(second.accountId).map(({ family: f }) => f.familyId)).toEqual([secondFamily.familyId]);
    expect(world.families.size).toBe(2);
    // peek comes before get because get makes a record when there is none. The handle taken before
    // the reset must still work and find the store empty.
    expect(locks.peek(deviceIds[0])).toBeUndefined();
    expect(locks.get(world.devices.get(deviceIds[0])!).locked).toBe(false);
    expect(world.authenticate(session.accessToken)).toBeUndefined();
    expect(world.refresh(session.refreshToken)).toBeUndefined();
    // The starting function runs again after the reset, so the counter reads 1 and not the 5 set
    // above.
    expect(world.store('test.counter', () => ({ n: 1 })).n).toBe(1);
    expect(world.outbox).toEqual([]);
    expect(world.accessTokenTtlMs).toBe(15 * 60 * 1000);
    // The hook was registered before the reset and still ran, exactly once.
    expect(afterReset).toBe(1);

    // The route modules see the restored world through the same object.
    const me = await call('GET', '/v1/me', undefined, {
      authorization: `Bearer ${world.issueSession(demo.accountId).accessToken}`,
    });
    expect((await me.json()).families).toMatchObject([{ familyId: family.familyId, name: '我的家' }]);
  });
});

/** A raw request, so a test can set Host and Origin as a browser page would. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    // Host and port are given apart from the headers, so a test can send any Host value while the
    // connection still goes to 127.0.0.1.
    const request = httpRequest({ host: '127.0.0.1', port: sim.port, method, path, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      // Any status resolves, so refusals can be asserted like other answers; an empty body becomes
      // {} because JSON.parse would throw on it.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('test routes', () => {
  const json = { 'content-type': 'application/json' };
  const fault = JSON.stringify({ pathPrefix: '/v1/auth/captcha', status: 503 });

  // Each row has a single reason to be refused. The 403 rows carry a JSON content type, so only
  // Origin or Host can be the cause; the 415 rows send no Origin and leave Host to node.
  it.each([
    ['a web page (Origin header)', { ...json, origin: 'https://evil.example' }, fault, 403],
    ['a sandboxed page (Origin: null)', { ...json, origin: 'null' }, fault, 403],
    ['a rebinding name (Host)', { ...json, host: 'evil.example' }, fault, 403],
    ['another port in Host', { ...json, host: '127.0.0.1:1' }, fault, 403],
    ['a text body', { 'content-type': 'text/plain' }, fault, 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, fault, 415],
    ['a write without a content type', {}, undefined, 415],
  ])('refuse %s and take no effect', async (_name, headers, body, status) => {
    const answer = await raw('POST', '/__sim/faults', headers as Record<string, string>, body);
    expect(answer.status).toBe(status);
    // Had the fault been queued despite the refusal, this request would have met its 503.
    expect((await call('GET', '/v1/auth/captcha')).status).toBe(200);
  });

  it('refuse reads from a page or a rebinding name too, and answer a runner on this machine', async () => {
    sim.world.outbox.push({ to: 'a@soravi.test', kind: 'activation', at: sim.world.clock.iso() });
    expect((await raw('GET', '/__sim/outbox', { origin: 'https://localhost:5173' })).status).toBe(403);
    // The port is the right one here, so it is the host name alone that gets the request refused.
    expect((await raw('GET', '/__sim/outbox', { host: `rebind.example:${sim.port}` })).status).toBe(403);
    for (const host of [`127.0.0.1:${sim.port}`, `localhost:${sim.port}`]) {
      expect(await raw('GET', '/__sim/outbox', { host })).toMatchObject({ status: 200, json: { items: [{ to: 'a@soravi.test' }] } });
    }
    // A charset parameter after the media type is still accepted as JSON, and the 503 below shows
    // that this fault did take effect.
    const queued = await raw('POST', '/__sim/faults', { 'content-type': 'application/json; charset=utf-8' }, fault);
    expect(queued).toEqual({ status: 200, json: { queued: 1 } });
    expect((await call('GET', '/v1/auth/captcha')).status).toBe(503);
  });
});

describe('request log', () => {
  it('keeps no Authorization header in the clear', async () => {
    const session = sim.world.issueSession(sim.world.accountByEmail(DEMO_EMAIL)!.accountId);
    await call('GET', '/v1/me', undefined, { authorization: `Bearer ${session.accessToken}` });
    const [entry] = sim.log;
    expect(entry.headers.authorization).toMatch(/^Bearer <redacted:[0-9a-f]{12}>$/);
    // Searches the whole log, so the token may not turn up in another field either.
    expect(JSON.stringify(sim.log)).not.toContain(session.accessToken);
  });

  it('logs a body that is not JSON redacted, and answers an exception with its code alone', async () => {
    // The body breaks off inside the password, so there are no parsed fields to redact one by one;
    // the log keeps only its length and a short hex mark.
    await fetch(`${sim.url}/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":"a@soravi.test","password":"Hunter-22' });
    expect(sim.log.at(-1)!.body).toMatch(/^<not JSON, \d+ characters, redacted:[0-9a-f]{12}>$/);
    expect(JSON.stringify(sim.log)).not.toContain('Hunter-22');

    // Routes are matched on each request, so one added while the server is running works at once.
    sim.router.get('/v1/test/broken', () => {
      throw new Error('store at /var/lib/soravi failed');
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = await fetch(`${sim.url}/v1/test/broken`);
    // Restored before the assertion, so a failing expectation does not leave console.error
    // silenced for later tests.
    quiet.mockRestore();
    expect([broken.status, await broken.json()]).toEqual([500, { error: { code: 'INTERNAL', retryable: true, details: {} } }]);
  });

  it('is a ring of recent requests with bodies cut to a few KB', async () => {
    await call('POST', '/v1/auth/refresh', { refreshToken: 'x', note: 'n'.repeat(20_000) });
    expect(sim.log[0].body.length).toBeLessThan(4200);
    expect(sim.log[0].body).toMatch(/more characters>$/);
    // With the POST above, 511 requests are logged and 500 kept. The 11 oldest drop out, the POST
    // and i=0 to i=9, which leaves i=10 first.
    for (let i = 0; i < 510; i++) await call('GET', `/v1/nowhere?i=${i}`);
    expect(sim.log).toHaveLength(500);
    expect(sim.log[0].path).toBe('/v1/nowhere?i=10');
    expect(sim.log.at(-1)!.path).toBe('/v1/nowhere?i=509');
  });
});

describe('request bodies', () => {
  it('hands a binary route its bytes and refuses a body past a route’s bound with 413', async () => {
    const seen: number[][] = [];
    sim.router.post('/v1/test/media', (req) => {
      seen.push([...req.bytes]);
      return { status: 200, body: { body: req.body ?? null } };
    }, { body: 'binary', maxBytes: 8 });
    // 255 and 254 are not valid UTF-8, so these bytes would come out changed if the server had
    // passed them through text.
    const bytes = new Uint8Array([0, 255, 1, 254]);
    const sent = await fetch(`${sim.url}/v1/test/media`, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: bytes });
    // A binary route gets no parsed body, so req.body is undefined and the handler reports null.
    expect([sent.status, await sent.json()]).toEqual([200, { body: null }]);
    expect(seen).toEqual([[0, 255, 1, 254]]);
    expect(sim.log.at(-1)!.body).toBe('<4 bytes>');

    // Nine bytes are one more than the route's bound of 8. The body is refused before the handler
    // runs, so seen keeps its single entry.
    const long = await fetch(`${sim.url}/v1/test/media`, { method: 'POST', body: new Uint8Array(9) });
    expect(long.status).toBe(413);
    expect((await long.json()).error.code).toBe('PAYLOAD_TOO_LARGE');
    expect(seen).toHaveLength(1);

    // JSON routes have a bound of their own too.
    const huge = await call('POST', '/v1/auth/refresh', { refreshToken: 'x'.repeat(300 * 1024) });
    expect(huge.status).toBe(413);
  });
});

describe('simulated clock', () => {
  it('moves every expiry: captchas, access tokens and the dates the service writes', async () => {
    const { captchaId } = await (await call('GET', '/v1/auth/captcha')).json();
    // The right answer is read from the store, so a wrong answer cannot be the reason the captcha
    // is refused later.
    const answer = sim.world.store<Map<string, { answer: string }>>('captcha.entries', () => new Map()).get(captchaId)!.answer;
    const session = sim.world.issueSession(sim.world.accountByEmail(DEMO_EMAIL)!.accountId);

    // Sixteen minutes is 960 seconds, just past the access token's lifetime of 15 minutes (900
    // seconds).
    const moved = await (await call('POST', '/__sim/clock', { advanceSeconds: 16 * 60 })).json();
    expect(moved.offsetSeconds).toBe(16 * 60);
    expect(Date.parse(moved.now) - Date.now()).toBeGreaterThan(15 * 60 * 1000);
    expect((await call('GET', '/v1/me', undefined, { authorization: `Bearer ${session.accessToken}` })).status).toBe(401);
    const late = await call('POST', '/v1/auth/password/login', { email: DEMO_EMAIL, password: 'x', captcha: { captchaId, answer } });
    expect((await late.json()).error.code).toBe('CAPTCHA_INVALID_OR_EXPIRED');
    const fresh = await (await call('GET', '/v1/auth/captcha')).json();
    expect(Date.parse(fresh.expiresAt)).toBeGreaterThan(Date.parse(moved.now));

    const set = await (await call('POST', '/__sim/clock', { set: '2030-01-01T00:00:00Z' })).json();
    // Not an exact match, because the clock runs on from the instant it was set to.
    expect(Date.parse(set.now)).toBeGreaterThanOrEqual(Date.parse('2030-01-01T00:00:00Z'));
    // The same kind of date without the T and the zone is refused, as is a body that names no
    // change at all.
    expect((await call('POST', '/__sim/clock', { set: '2030-01-01 00:00' })).status).toBe(400);
    expect((await call('POST', '/__sim/clock', {})).status).toBe(400);
    expect((await (await call('DELETE', '/__sim/clock')).json()).offsetSeconds).toBe(0);
  });
});

describe('per-television stores', () => {
  it('make a record on first use and drop it when the television leaves', () => {
    const world = sim.world;
    // The checks at the end rely on the seeded world having both televisions in one family.
    const [first, second] = [...world.devices.values()];
    const notes = world.deviceStore('test.notes', (device) => ({ name: device.name, count: 0 }));
    notes.get(first).count += 1;
    notes.get(first).count += 1;
    expect(notes.get(first)).toEqual({ name: first.name, count: 2 });
    // A store is found by its name: the second call returns the existing one and its different
    // starting function is not used.
    expect(world.deviceStore('test.notes', () => ({ name: '', count: 0 }))).toBe(notes);
    // Makes a record for the second television, so the size of 1 below shows that only the removed
    // one's record went.
    notes.get(second);
    world.removeDevice(first.deviceId);
    expect([notes.peek(first.deviceId), notes.size]).toEqual([undefined, 1]);
    expect(world.families.get(first.familyId)!.deviceIds).toEqual([second.deviceId]);
  });
});
