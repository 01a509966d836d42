/*
 * Drives a running simulator over HTTP and checks the family routes: which televisions a member
 * sees, what a television reports about itself, the empty inbox and invitations, and the app
 * refresh. Before each test a simulator is started and an owner's session issued straight from the
 * world. The tests mix two ways in, with requests through `call` for what is being checked and
 * direct changes to `sim.world` for setup that has no request here, such as adding a guest. The
 * app refresh runs on real time, so that test waits instead of moving the simulated clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { DEMO_EMAIL, FULL_CONTROL_RULES } from '../world';

let sim: Simulator;
let token: string;
let familyId: string;
let deviceIds: string[];

beforeEach(async () => {
  sim = await startSimulator();
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  // Issuing the session directly keeps these tests independent of the sign-in routes.
  token = sim.world.issueSession(owner.accountId).accessToken;
  const [{ family }] = sim.world.familiesOf(owner.accountId);
  familyId = family.familyId;
  // A copy, so a test that changes the family's own list does not alter what it compares against.
  deviceIds = [...family.deviceIds];
});

afterEach(async () => {
  await sim.close();
});

/**
 * Sends one JSON request as the owner unless another token is given. To pass a token on a GET,
 * hand `undefined` as the body first.
 */
async function call(method: string, path: string, body?: unknown, bearer = token): Promise<{ status: number; json: any }> {
  const response = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `response.json()` would throw on an empty body; such an answer
  // becomes `{}`.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

describe('family routes', () => {
  it('lists the televisions a member may reach, and hides the family from others', async () => {
    const { status, json } = await call('GET', `/v1/families/${familyId}/devices`);
    expect(status).toBe(200);
    // `toEqual` compares order too: the list must follow the family's own order of ids.
    expect(json.items.map((item: { deviceId: string }) => item.deviceId)).toEqual(deviceIds);
    expect(json.items[0]).toMatchObject({ name: '客厅电视', networkState: 'ONLINE', capabilities: { revision: 1, controlRules: [...FULL_CONTROL_RULES] } });

    // An online television has checked in within its heartbeat; one that went off line, when it went.
    const now = sim.world.now();
    expect(json.items[0].connectionSettings).toEqual({ heartbeatSeconds: 60, offlineAfterSeconds: 180 });
    // Heartbeats fall on whole minutes since the television came on line: 130 s after that, the
    // latest was at 120 s, so its age is 10 s.
    expect(now - Date.parse(json.items[0].lastSeenAt)).toBeLessThan(60_000);
    const device = sim.world.devices.get(deviceIds[0])!;
    sim.world.setNetworkState(device, 'OFFLINE');
    sim.world.clock.advance(600);
    const offline = await call('GET', `/v1/families/${familyId}/devices`);
    expect(offline.json.items[0]).toMatchObject({ networkState: 'OFFLINE', lastSeenAt: new Date(device.networkChangedAt).toISOString() });

    const guest = sim.world.addAccount('guest@example.com', 'Guest-password-1');
    const family = sim.world.families.get(familyId)!;
    // The guest's share holds the second television alone, so the first must vanish from the list
    // and answer 404 when asked for by id.
    family.members.push({ accountId: guest.accountId, role: 'Viewer', allDevices: false, deviceIds: [deviceIds[1]] });
    const guestToken = sim.world.issueSession(guest.accountId).accessToken;
    const shared = await call('GET', `/v1/families/${familyId}/devices`, undefined, guestToken);
    expect(shared.json.items.map((item: { deviceId: string }) => item.deviceId)).toEqual([deviceIds[1]]);
    const hidden = await call('GET', `/v1/families/${familyId}/devices/${deviceIds[0]}/apps`, undefined, guestToken);
    expect(hidden).toMatchObject({ status: 404, json: { error: { code: 'NOT_FOUND' } } });

    const stranger = sim.world.addAccount('stranger@example.com', 'Stranger-password-1');
    const strangerToken = sim.world.issueSession(stranger.accountId).accessToken;
    // A valid account outside the family gets 404, while an unknown token gets 401 before any
    // family is considered.
    expect((await call('GET', `/v1/families/${familyId}/devices`, undefined, strangerToken)).status).toBe(404);
    expect((await call('GET', `/v1/families/${familyId}/devices`, undefined, 'nope')).status).toBe(401);
  });

  it('lists each television with what it reports about itself, as a test scripts it', async () => {
    const listed = async () => (await call('GET', `/v1/families/${familyId}/devices`)).json.items;
    const [living, bedroom] = await listed();
    expect(living.hardware).toEqual({ brand: 'Sony', model: 'KD-55X85K', osVersion: '12' });
    expect(bedroom.hardware).toEqual({ brand: 'TCL', model: '55C735', osVersion: 11 });

    const changed = await call('POST', `/__sim/devices/${deviceIds[0]}/identity`, { hardware: null });
    expect(changed.status).toBe(200);
    expect((await listed())[0]).not.toHaveProperty('hardware');
    // Blank text passes because the route checks types, not content, and the version may be a
    // number or a string.
    await call('POST', `/__sim/devices/${deviceIds[0]}/identity`, { hardware: { brand: ' ', model: '', osVersion: 14 } });
    expect((await listed())[0]).toMatchObject({ hardware: { brand: ' ', model: '', osVersion: 14 } });

    expect((await call('POST', `/__sim/devices/${deviceIds[0]}/identity`, { hardware: { brand: 'X' } })).status).toBe(400);
    // A missing `hardware` is refused; only an explicit null means the television has not reported
    // yet.
    expect((await call('POST', `/__sim/devices/${deviceIds[0]}/identity`, {})).status).toBe(400);
    expect((await call('POST', '/__sim/devices/nope/identity', { hardware: null })).status).toBe(404);
    sim.world.reset();
    expect(sim.world.devices.get(deviceIds[0])).toMatchObject({ hardware: { brand: 'Sony' } });
  });

  it('answers an empty inbox and no invitations', async () => {
    expect((await call('GET', '/v1/inbox')).json).toEqual({ items: [], nextCursor: null, unreadCount: 0, totalCount: 0 });
    expect((await call('GET', '/v1/me/invitations')).json).toEqual({ items: [] });
  });

  it('carries out an app refresh after the television’s delay, once per request id', async () => {
    const apps = `/v1/families/${familyId}/devices/${deviceIds[0]}/apps`;
    const first = await call('GET', apps);
    expect(first.json).toMatchObject({ available: true, refreshRevision: 0, appliedRefreshRevision: 0 });
    expect(first.json.items.map((item: { label: string }) => item.label)).toEqual(expect.arrayContaining(['爱奇艺', '腾讯视频', 'YouTube']));

    // The delay has to be set before the refresh is asked, since the due time is worked out when
    // the request arrives.
    await call('POST', `/__sim/devices/${deviceIds[0]}/apps`, { refreshDelayMs: 100 });
    const asked = await call('POST', `${apps}/refresh`, { requestId: 'r-1' });
    expect(asked.json).toMatchObject({ refreshRevision: 1, appliedRefreshRevision: 0 });
    // The same id again must leave the revision at 1 instead of raising it to 2.
    expect((await call('POST', `${apps}/refresh`, { requestId: 'r-1' })).json.refreshRevision).toBe(1);
    expect((await call('GET', apps)).json.appliedRefreshRevision).toBe(0);
    // 120 ms of real waiting outlasts the 100 ms delay; the next read then finds the refresh due.
    await new Promise((resolve) => setTimeout(resolve, 120));
    const applied = await call('GET', apps);
    expect(applied.json).toMatchObject({ refreshRevision: 1, appliedRefreshRevision: 1, revision: first.json.revision + 1 });
    expect((await call('POST', `${apps}/refresh`, {})).status).toBe(400);
  });
});
