/*
 * Runs the SoraviApi client against a simulator started in this process and checks token refresh,
 * sign-out and conditional re-reads from end to end. One simulator serves both groups, so changes
 * to its world and entries in its request log carry over from test to test. Requests leave the
 * client through a transport that swaps the base address. The assertions then compare the client's
 * state with what the simulator logged or what a wrapping transport recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../../simulator/server';
import { redactAuthorization } from '../../simulator/request_log';
import { DEMO_EMAIL } from '../../simulator/world';
import { Credentials, SoraviApi, type Transport } from './api';

const BASE = 'https://api.soravi.test';

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected must not read it.
 * The transport and `control` look up `sim.url` when they are called.
 */
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator();
});

afterAll(async () => {
  await sim.close();
});

/** The client insists on https; in-process the simulator speaks plain http on loopback. */
const toSimulator: Transport = (url, init) => fetch(url.replace(BASE, sim.url), init);

/**
 * Goes straight to the simulator, past the client, so the call neither carries the client's token
 * nor can trigger its refresh.
 */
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
    // Taken after the credentials are assigned, so the later comparison covers the refresh alone
    // and not the sign-in.
    const generation = api.sessionGeneration;

    await expect(api.request('GET', '/v1/me')).resolves.toMatchObject({ email: DEMO_EMAIL });

    await control('/__sim/expire-access-tokens');
    // Setting the length empties the same array in place. Earlier requests are dropped, so the
    // counts below start from the two parallel reads.
    sim.log.length = 0;
    // Both reads start before either answer arrives, so both meet the expired token. The single
    // refresh in the log shows that they shared it.
    const [a, b] = await Promise.all([api.request('GET', '/v1/me'), api.request('GET', '/v1/me')]);
    expect(a).toMatchObject({ accountId: account.accountId });
    expect(b).toMatchObject({ accountId: account.accountId });
    expect(sim.log.filter((entry) => entry.path === '/v1/auth/refresh')).toHaveLength(1);
    expect(api.credentials).not.toBe(signedIn);
    expect(api.credentials?.accessToken).not.toBe(signedIn.accessToken);
    // The callback ran once, with credentials equal to those the client now holds. The unchanged
    // generation shows that a refresh still counts as the same login.
    expect(saved).toEqual([api.credentials]);
    expect(api.sessionGeneration).toBe(generation);

    // Kept aside because signing out sets `api.credentials` to null, and the checks below still
    // need the old token.
    const current = api.credentials!;
    await api.revokeCurrentLogin();
    expect(api.credentials).toBeNull();
    const logout = sim.log.find((entry) => entry.path === '/v1/auth/logout')!;
    // The log keeps a digest in place of the token; it still tells which login the request carried.
    expect(logout.headers.authorization).toBe(redactAuthorization(`Bearer ${current.accessToken}`));
    expect(logout.headers['idempotency-key']).toBeUndefined();
    // Asks the simulator's world itself: the login has ended on the service side as well as in the
    // client.
    expect(sim.world.authenticate(current.accessToken)).toBeUndefined();

    // Signed out: the 401 is decoded, no refresh is tried.
    sim.log.length = 0;
    await expect(api.request('GET', '/v1/me')).rejects.toMatchObject({ code: 'AUTH_REQUIRED', statusCode: 401 });
    expect(sim.log.map((entry) => entry.path)).toEqual(['/v1/me']);
  });
});

describe('re-reading an unchanged answer', () => {
  it('asks with the last tag, takes a 304 as the same answer, and forgets the tags at a new login', async () => {
    const account = sim.world.accountByEmail(DEMO_EMAIL)!;
    const statuses: number[] = [];
    const sentTags: (string | null)[] = [];
    const transport: Transport = async (url, init) => {
      // Recorded before the request is passed on, so `sentTags[i]` and `statuses[i]` describe the
      // same request.
      sentTags.push(new Headers(init.headers).get('if-none-match'));
      const response = await toSimulator(url, init);
      statuses.push(response.status);
      return response;
    };
    const api = new SoraviApi(BASE, () => 'zh-Hans', { transport });
    api.credentials = Credentials.fromJson(sim.world.sessionView(sim.world.issueSession(account.accountId)));

    const first = await api.request('GET', '/v1/me');
    const second = await api.request('GET', '/v1/me');
    expect(second).toEqual(first);
    // A fresh copy each time: a caller that changes its answer cannot change the next one.
    expect(second).not.toBe(first);
    expect(statuses).toEqual([200, 304]);
    expect(sentTags[0]).toBeNull();
    // Accepts a quoted, non-empty tag such as "abc" with its quotes, and refuses a bare abc or a
    // weak W/"abc".
    expect(sentTags[1]).toMatch(/^".+"$/);

    const family = sim.world.familiesOf(account.accountId)[0].family;
    // Edits the simulator's world directly, so the tag the client holds no longer fits. The third
    // status is therefore 200 and the new name arrives.
    family.name = '新名字';
    const changed = await api.request('GET', '/v1/me');
    expect((changed.families as { name: string }[])[0].name).toBe('新名字');
    expect(statuses[2]).toBe(200);

    // The account is the same but the login is new. That is enough for the fourth request, index
    // 3, to go out without a tag.
    api.credentials = Credentials.fromJson(sim.world.sessionView(sim.world.issueSession(account.accountId)));
    await api.request('GET', '/v1/me');
    expect(sentTags[3]).toBeNull();
  });

  it('behaves as before against a service that sends no tags', async () => {
    const account = sim.world.accountByEmail(DEMO_EMAIL)!;
    const sentTags: (string | null)[] = [];
    const untagged: Transport = async (url, init) => {
      sentTags.push(new Headers(init.headers).get('if-none-match'));
      const response = await toSimulator(url, init);
      // The headers of a fetched response cannot be changed, so the tag is removed from a copy and
      // the response is rebuilt around it.
      const headers = new Headers(response.headers);
      headers.delete('etag');
      return new Response(await response.arrayBuffer(), { status: response.status, headers });
    };
    const api = new SoraviApi(BASE, () => 'zh-Hans', { transport: untagged });
    api.credentials = Credentials.fromJson(sim.world.sessionView(sim.world.issueSession(account.accountId)));
    await api.request('GET', '/v1/me');
    await expect(api.request('GET', '/v1/me')).resolves.toMatchObject({ email: DEMO_EMAIL });
    expect(sentTags).toEqual([null, null]);
  });
});
