/*
 * Checks, over real HTTP, who may read a television's viewer preferences and how they and its zone
 * bear on viewer sessions. Every case starts a simulator at a fixed Monday morning with the demo
 * owner's token as the default bearer; cases about other roles add a member of their own.
 * Preferences and zone are scripted through the loopback routes, and the effect is read back
 * through the routes the app uses.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { DEMO_EMAIL } from '../world';

let sim: Simulator;
let token: string;
let familyId: string;
let deviceId: string;
let device: string;

beforeEach(async () => {
  sim = await startSimulator();
  // 10:00 on a Monday in Shanghai.
  sim.world.clock.set('2026-12-28T02:00:00Z');
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  token = sim.world.issueSession(owner.accountId).accessToken;
  const [{ family }] = sim.world.familiesOf(owner.accountId);
  familyId = family.familyId;
  deviceId = family.deviceIds[0];
  device = `/v1/families/${familyId}/devices/${deviceId}`;
});

afterEach(async () => {
  await sim.close();
});

/**
 * An empty bearer sends no authorization header, as the loopback calls do, while leaving it out
 * uses the owner's token. An empty answer body becomes an empty object.
 */
async function call(method: string, path: string, body?: unknown, bearer = token): Promise<{ status: number; json: any }> {
  const response = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

/**
 * Revision 1 and epoch 1 are those of a television whose viewer hasn't been changed, so this fits
 * only as the first successful change of a case.
 */
const adultInWindow = (bearer = token) =>
  call('POST', `${device}/viewer-mode`, { requestId: randomUUID(), revision: 1, expectedEpoch: 1, category: 'ADULT', durationSeconds: 7200, useWindow: true }, bearer);

function member(role: string): string {
  const account = sim.world.addAccount(`${role.toLowerCase() || 'none'}@example.com`, 'Member-password-1');
  // The cast lets a case store a role outside the known ones. Access to all devices is granted, so
  // that a refusal comes from the role and not from the device.
  sim.world.families.get(familyId)!.members.push({ accountId: account.accountId, role: role as 'Viewer', allDevices: true, deviceIds: [] });
  return sim.world.issueSession(account.accountId).accessToken;
}

describe('viewer preferences', () => {
  it('answers the demo evening window, and what a test scripts, to every member', async () => {
    // Minutes of the day: 1230 is 20:30 and 1350 is 22:30.
    expect((await call('GET', `${device}/viewer-preferences`)).json).toMatchObject({ cutoffEnabled: true, startMinute: 1230, cutoffMinute: 1350 });
    await call('POST', `/__sim/devices/${deviceId}/viewer-preferences`, { defaultDurationSeconds: 1800 }, '');
    expect((await call('GET', `${device}/viewer-preferences`, undefined, member('Viewer'))).json).toEqual({ defaultDurationSeconds: 1800 });
  });

  it('the television enforces the scripted window for a session bounded by it', async () => {
    // 10:00 is minute 600, well before the evening window opens at 1230.
    expect((await adultInWindow()).json.error.code).toBe('VIEWER_OUTSIDE_WINDOW');
    await call('POST', `/__sim/devices/${deviceId}/viewer-preferences`, { cutoffEnabled: true, startMinute: 540, cutoffMinute: 660 }, '');
    // The new window, 9:00 to 11:00, holds minute 600. Its close at 11:00 in Shanghai is 03:00 UTC
    // and cuts the session short; the 7200 seconds alone would run to 04:00 UTC.
    expect((await adultInWindow()).json.desired.expiresAt).toBe('2026-12-28T03:00:00.000Z');
  });

  it.each(['Viewer', '', 'Babysitter'])('a member whose role is %j may not change the viewer', async (role) => {
    expect((await adultInWindow(member(role))).status).toBe(403);
  });
});

describe('the viewer and the zone', () => {
  it('moves the television to another zone, and an unconfirmed viewer hands it back to its plan', async () => {
    expect((await call('POST', `/__sim/devices/${deviceId}/timezone`, { timezone: 'America/New_York' }, '')).json.timezone).toBe('America/New_York');
    expect((await call('GET', `${device}/time-settings`)).json.timezone).toBe('America/New_York');
    const shared = await call('POST', `${device}/viewer-mode`, { requestId: randomUUID(), revision: 1, expectedEpoch: 1, category: 'SHARED', durationSeconds: 0 });
    expect(shared.status).toBe(200);
    sim.world.clock.advance(10);
    // The first change moved revision and epoch on to 2, and this one must name both. It in turn
    // brings the epoch to 3, which the plan's applied mode shows below.
    await call('POST', `${device}/viewer-mode`, { requestId: randomUUID(), revision: 2, expectedEpoch: 2, category: 'UNCONFIRMED', durationSeconds: 0 });
    sim.world.clock.advance(10);
    expect((await call('GET', `${device}/control`)).json.viewerMode.applied).toMatchObject({ category: 'CHILD', source: 'RULE_PLAN', epoch: 3 });
  });
});
