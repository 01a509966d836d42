import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, SoraviApi, type Transport } from '../src/core/api';
import { startSimulator, type Simulator } from './server';
import { DEMO_EMAIL } from './world';

let sim: Simulator;

beforeEach(async () => {
  sim = await startSimulator();
});

afterEach(async () => {
  await sim.close();
});

const BASE = 'https://api.soravi.test';

function client(): SoraviApi {
  // The client insists on https; in-process the simulator speaks plain http on loopback.
  const transport: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);
  return new SoraviApi(BASE, () => 'zh-Hans', { transport });
}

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
  throw new Error('expected a failure');
}

describe('general rules of the service', () => {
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
    expect(await response.json()).toEqual({ error: { code, retryable: false, details: {} } });
  });

  it('answers an expired access token with 401 AUTH_REQUIRED', async () => {
    const account = sim.world.accountByEmail(DEMO_EMAIL)!;
    const session = sim.world.issueSession(account.accountId);
    session.expiresAt = Date.now() - 1;
    const expired = await call('GET', '/v1/me', undefined, { authorization: `Bearer ${session.accessToken}` });
    expect(expired.status).toBe(401);
    expect((await expired.json()).error.code).toBe('AUTH_REQUIRED');
  });

  it('scripts a 429 whose retry-after reaches the client, once', async () => {
    await call('POST', '/__sim/faults', {
      pathPrefix: '/v1/auth/captcha',
      status: 429,
      body: { error: { code: 'RATE_LIMITED', retryable: true } },
      headers: { 'retry-after': '7' },
    });
    const api = client();
    const limited = await failure(api.request('GET', '/v1/auth/captcha', { authenticated: false }));
    expect(limited).toBeInstanceOf(ApiException);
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
    const allowed = api.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    for (const name of ['authorization', 'content-type', 'accept-language', 'idempotency-key', 'if-match', 'if-none-match']) {
      expect(allowed).toContain(name);
    }
    expect(api.headers.get('access-control-expose-headers')).toMatch(/retry-after.*etag/);

    const control = await preflight('/__sim/reset');
    expect(control.status).toBe(403);
    expect(control.headers.get('access-control-allow-origin')).toBeNull();
    const direct = await call('GET', '/__sim/log', undefined, { origin });
    expect(direct.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('POST /__sim/reset', () => {
  it('restores the seeded demo world in the same object, with the same ids and no sessions', async () => {
    const world = sim.world;
    const demo = world.accountByEmail(DEMO_EMAIL)!;
    const [{ family }] = world.familiesOf(demo.accountId);
    const deviceIds = [...family.deviceIds];
    const session = world.issueSession(demo.accountId);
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

    expect(sim.world).toBe(world);
    expect([...world.accounts.values()].map((a) => [a.accountId, a.email])).toEqual([[demo.accountId, DEMO_EMAIL]]);
    const [restored] = world.familiesOf(demo.accountId);
    expect(restored.family).toMatchObject({ familyId: family.familyId, name: '我的家', deviceIds });
    expect(world.families.size).toBe(1);
    expect(locks.peek(deviceIds[0])).toBeUndefined();
    expect(locks.get(world.devices.get(deviceIds[0])!).locked).toBe(false);
    expect(world.authenticate(session.accessToken)).toBeUndefined();
    expect(world.refresh(session.refreshToken)).toBeUndefined();
    expect(world.store('test.counter', () => ({ n: 1 })).n).toBe(1);
    expect(world.outbox).toEqual([]);
    expect(world.accessTokenTtlMs).toBe(15 * 60 * 1000);
    expect(afterReset).toBe(1);

    // The route modules see the restored world through the same object.
    const me = await call('GET', '/v1/me', undefined, {
      authorization: `Bearer ${world.issueSession(demo.accountId).accessToken}`,
    });
    expect((await me.json()).families).toMatchObject([{ familyId: family.familyId, name: '我的家' }]);
  });
});
