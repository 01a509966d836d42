import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/server';
import { redactAuthorization } from '../../simulator/request_log';
import { DEMO_EMAIL } from '../../simulator/world';
import { Credentials, SoraviApi, type Transport } from './api';

const BASE = 'https://api.soravi.test';

let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

/** The client insists on https; in-process the simulator speaks plain http on loopback. */
const toSimulator: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);

function control(path: string): Promise<Response> {
  return fetch(`${sim.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' } });
}

describe('against the simulated service', () => {
  it('refreshes expired tokens once, then signs the login out', async () => {
    const account = sim.world.accountByEmail(DEMO_EMAIL)!;
    const session = sim.world.issueSession(account.accountId);
    const api = new SoraviApi(BASE, () => 'zh-Hans', { transport: toSimulator });
    const signedIn = Credentials.fromJson(sim.world.sessionView(session));
    api.credentials = signedIn;
    const saved: Credentials[] = [];
    api.onCredentialsRefreshed = (c) => {
      saved.push(c);
    };
    const generation = api.sessionGeneration;

    await expect(api.request('GET', '/v1/me')).resolves.toMatchObject({ email: DEMO_EMAIL });

    await control('/__sim/expire-access-tokens');
    sim.log.length = 0;
    const [a, b] = await Promise.all([api.request('GET', '/v1/me'), api.request('GET', '/v1/me')]);
    expect(a).toMatchObject({ accountId: account.accountId });
    expect(b).toMatchObject({ accountId: account.accountId });
    expect(sim.log.filter((entry) => entry.path === '/v1/auth/refresh')).toHaveLength(1);
    expect(api.credentials).not.toBe(signedIn);
    expect(api.credentials?.accessToken).not.toBe(signedIn.accessToken);
    expect(saved).toEqual([api.credentials]);
    expect(api.sessionGeneration).toBe(generation);

    const current = api.credentials!;
    await api.revokeCurrentLogin();
    expect(api.credentials).toBeNull();
    const logout = sim.log.find((entry) => entry.path === '/v1/auth/logout')!;
    // The log keeps a digest in place of the token; it still tells which login the request carried.
    expect(logout.headers.authorization).toBe(redactAuthorization(`Bearer ${current.accessToken}`));
    expect(logout.headers['idempotency-key']).toBeUndefined();
    expect(sim.world.authenticate(current.accessToken)).toBeUndefined();

    // Signed out: the 401 is decoded, no refresh is tried.
    sim.log.length = 0;
    await expect(api.request('GET', '/v1/me')).rejects.toMatchObject({ code: 'AUTH_REQUIRED', statusCode: 401 });
    expect(sim.log.map((entry) => entry.path)).toEqual(['/v1/me']);
  });
});
