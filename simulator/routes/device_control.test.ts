/*
 * Drives the device control API over HTTP against a new simulator for each test, playing both the
 * parent's app and the television. The app's requests go out with the owner's token, while the
 * control routes script the simulated television or read its effect counters. Most tests send a
 * request, move the world's clock past the confirm delay and then read the control record: the
 * record shows what the app sees, the counters how often something was really carried out.
 * Requests name the revision they build on, so later ones in a test must count on from what
 * earlier ones left.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSimulator, type Simulator } from '../server';
import { DEFAULT_CONFIRM_DELAY_MS, LOCK_DELIVERY_WINDOW_MS, REPORT_INTERVAL_MS } from '../television';
import { DEMO_EMAIL } from '../world';

/**
 * These are filled again before each test, so revisions, epochs and effect counters start from
 * their seeded values and tests do not depend on each other's order.
 */
let sim: Simulator;
let token: string;
let familyId: string;
let deviceId: string;
let device: string;

beforeEach(async () => {
  sim = await startSimulator();
  const owner = sim.world.accountByEmail(DEMO_EMAIL)!;
  token = sim.world.issueSession(owner.accountId).accessToken;
  const [{ family }] = sim.world.familiesOf(owner.accountId);
  familyId = family.familyId;
  deviceId = family.deviceIds[0];
  device = `/v1/families/${familyId}/devices/${deviceId}`;
  // Noon in Shanghai: outside the usual adult window of the evening.
  sim.world.clock.set('2026-12-26T04:00:00Z');
});

afterEach(async () => {
  await sim.close();
});

/**
 * An empty bearer leaves the authorization header out, as the control routes are called here.
 * Passing undefined does not do that: it brings back the default, the owner's token.
 */
async function call(method: string, path: string, body?: unknown, bearer = token): Promise<{ status: number; json: any }> {
  const response = await fetch(sim.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Reading text first lets an empty body become {} where direct JSON parsing would throw. A body
  // that is not JSON still throws here.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

const control = () => call('GET', `${device}/control`).then((answer) => answer.json);
/**
 * Reads the television without an argument and scripts it with one. The status is dropped, so
 * tests that expect a script to be refused go through call instead.
 */
const television = (script?: unknown) =>
  call(script === undefined ? 'GET' : 'POST', `/__sim/devices/${deviceId}/television`, script, '').then((answer) => answer.json);
/** Moves the service's clock: the television lives on it. */
const wait = (ms: number) => sim.world.clock.advance(ms / 1000);
/**
 * A duration of 0 asks for the lock's release. The revision must be the one the record holds now,
 * 0 in a fresh world, and the random id makes each call a new request unless a test passes its own
 * to resend.
 */
const lock = (durationSeconds: number, revision = 0, requestId: string = randomUUID()) =>
  call('POST', `${device}/manual-lock`, { requestId, revision, durationSeconds });

describe('the control record', () => {
  it('holds every block the app reads, reported now by an online television', async () => {
    const record = await control();
    // Comparing the key list also fixes its order, so a block that is added, dropped or moved in
    // the answer fails here.
    expect(Object.keys(record)).toEqual(['policy', 'state', 'stale', 'receivedAt', 'timeSettings', 'viewerMode', 'manualLock', 'viewingRelief', 'history']);
    expect(record).toMatchObject({
      policy: { revision: 1, settings: { dailySeconds: 3600, childQuota: { revision: 0 } } },
      state: { appliedRevision: 1, usageAvailable: true, dailySeconds: 1260, locked: false, viewerCategory: 'CHILD', viewerEpoch: 1, localDay: '2026-12-26' },
      stale: false,
      receivedAt: expect.any(String),
      timeSettings: { revision: 1, timezone: 'Asia/Shanghai' },
      viewerMode: { revision: 1, stale: false, applied: { category: 'CHILD', source: 'RULE_PLAN', epoch: 1 } },
      manualLock: { phase: 'NONE', revision: 0 },
      viewingRelief: { mode: 'NONE', phase: 'NONE', revision: 0 },
    });
    expect(Date.parse(record.receivedAt)).toBeGreaterThanOrEqual(sim.world.now() - 1000);
  });

  it('reports its usage recording: a running one with the newest sample, a scripted state without', async () => {
    const running = await control();
    expect(running.state.usageCollection).toEqual({ state: 'RUNNING', lastSampleAt: running.receivedAt });
    await television({ usageCollection: 'PERMISSION_REQUIRED' });
    expect((await control()).state.usageCollection).toEqual({ state: 'PERMISSION_REQUIRED', lastSampleAt: null });
    // The refused value must not replace the state scripted before it, which the next read
    // confirms.
    expect((await call('POST', `/__sim/devices/${deviceId}/television`, { usageCollection: 'BROKEN' }, '')).status).toBe(400);
    expect((await control()).state.usageCollection.state).toBe('PERMISSION_REQUIRED');
  });

  it('is hidden from an account outside the family and needs a login', async () => {
    const stranger = sim.world.addAccount('stranger@example.com', 'Stranger-password-1');
    // A stranger gets 404, as if the television did not exist, while a member whose role is too
    // low gets 403 for a lock, as the Viewer test shows.
    expect((await call('GET', `${device}/control`, undefined, sim.world.issueSession(stranger.accountId).accessToken)).status).toBe(404);
    expect((await call('GET', `${device}/control`, undefined, 'nope')).status).toBe(401);
  });

  it('shows a policy as applied only once the television took it', async () => {
    // Raises the policy on the service's side; the television's appliedRevision stays at 1 until
    // the confirm delay has passed.
    await television({ policyRevision: 4 });
    expect((await control()).state.appliedRevision).toBe(1);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control()).state.appliedRevision).toBe(4);
  });
});

describe('manual lock', () => {
  it('is pending until the television applies it, then expires after its duration', async () => {
    const requestId = randomUUID();
    const answer = await lock(600, 0, requestId);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ phase: 'PENDING_LOCK', revision: 1, durationSeconds: 600, requestId });
    // The delivery time lies one window ahead of the request; a second of slack allows for the
    // clock moving before this check.
    expect(Date.parse(answer.json.deliverBy) - sim.world.now()).toBeGreaterThan(LOCK_DELIVERY_WINDOW_MS - 1000);
    expect((await television()).effects.locksApplied).toBe(0);

    wait(DEFAULT_CONFIRM_DELAY_MS);
    const applied = await control();
    expect(applied.manualLock).toMatchObject({ phase: 'APPLIED', requestId });
    expect(applied.state).toMatchObject({ locked: true, reason: 'MANUAL_LOCK' });
    expect((await television()).effects).toMatchObject({ locksApplied: 1, log: [{ kind: 'locksApplied', requestId }] });

    // The lock was applied before this wait began, so its 600 seconds have run out when it ends.
    wait(600_000);
    expect((await control()).manualLock.phase).toBe('EXPIRED');
    expect((await control()).state.locked).toBe(false);
  });

  it('replays a resent request without a second lock, and refuses its id with another body', async () => {
    const requestId = randomUUID();
    const first = await lock(600, 0, requestId);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    const again = await lock(600, 0, requestId);
    // The lock is already applied, yet the resend gets the first answer back whole, with its
    // pending phase. The resend also names revision 0, which is stale by now, so a known request
    // id has to be matched before the revision is checked.
    expect(again).toEqual(first);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await television()).effects.locksApplied).toBe(1);
    expect((await control()).manualLock.revision).toBe(1);

    // Same id but 1200 seconds instead of 600. The revision is stale too, and the id conflict is
    // the one reported.
    const other = await lock(1200, 0, requestId);
    expect(other).toMatchObject({ status: 409, json: { error: { code: 'IDEMPOTENCY_CONFLICT' } } });
  });

  // A day is 86_400 seconds, so 86_401 is the first value past the limit. The revision row names 5
  // while the record holds 0.
  it.each([
    ['a stale revision', () => lock(600, 5), 409, 'LOCK_REVISION_CONFLICT'],
    ['a duration past a day', () => lock(86_401), 400, 'INVALID_LOCK_DURATION'],
    ['a negative duration', () => lock(-1), 400, 'INVALID_LOCK_DURATION'],
    ['no request id', () => call('POST', `${device}/manual-lock`, { revision: 0, durationSeconds: 60 }), 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_name, send, status, code) => {
    expect(await send()).toMatchObject({ status, json: { error: { code } } });
    // A refused request must not use up a revision, or the app's next lock would be turned down as
    // stale.
    expect((await control()).manualLock.revision).toBe(0);
  });

  it('is refused when the television cannot lock, and for a Viewer', async () => {
    await television({ lockAvailable: false });
    expect(await lock(60)).toMatchObject({ status: 422, json: { error: { code: 'LOCK_UNAVAILABLE' } } });

    await television({ lockAvailable: true });
    const viewer = sim.world.addAccount('viewer@example.com', 'Viewer-password-1');
    // Giving the Viewer all devices makes the role the reason for the 403; reading the same
    // television still answers 200 below.
    sim.world.families.get(familyId)!.members.push({ accountId: viewer.accountId, role: 'Viewer', allDevices: true, deviceIds: [] });
    const viewerToken = sim.world.issueSession(viewer.accountId).accessToken;
    expect((await call('POST', `${device}/manual-lock`, { requestId: randomUUID(), revision: 0, durationSeconds: 60 }, viewerToken)).status).toBe(403);
    expect((await call('GET', `${device}/control`, undefined, viewerToken)).status).toBe(200);
  });

  it('is released on request, and ended with the PIN on the television', async () => {
    await lock(600);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    // The release is a request of its own, built on revision 1 from the lock. It raises the
    // revision to 2, which the next lock then has to name.
    const release = await lock(0, 1);
    expect(release.json).toMatchObject({ phase: 'PENDING_UNLOCK', revision: 2, durationSeconds: 0 });
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control()).manualLock.phase).toBe('RELEASED');
    expect((await television()).effects).toMatchObject({ locksApplied: 1, locksReleased: 1 });

    await lock(600, 2);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    // The PIN release acts at once: the phase is read without another wait, unlike a release asked
    // for by the app.
    await television({ pinRelease: true });
    expect((await control()).manualLock.phase).toBe('PIN_RELEASED');
    expect((await control()).state.locked).toBe(false);
  });

  it('is rejected by a television that refuses it', async () => {
    // This refusal shows only in the phase, once the television should have applied the lock. With
    // lockAvailable false the request itself fails with 422.
    await television({ reject: { lock: true } });
    await lock(600);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control()).manualLock.phase).toBe('REJECTED');
    expect((await television()).effects.locksApplied).toBe(0);
  });
});

describe('the television offline, frozen or never confirming', () => {
  it('offline: reported stale and OFFLINE; a lock waits, and is given up past its delivery time', async () => {
    await television({ connection: 'offline' });
    const list = await call('GET', `/v1/families/${familyId}/devices`);
    expect(list.json.items[0].networkState).toBe('OFFLINE');
    // Kept to show that receivedAt stands still while the television is offline and the record is
    // marked stale.
    const receivedAt = (await control()).receivedAt;
    await lock(600);
    wait(30_000);
    const record = await control();
    expect(record).toMatchObject({ stale: true, receivedAt, manualLock: { phase: 'PENDING_LOCK' }, viewerMode: { stale: true } });
    // Added to the 30 seconds already waited, this goes past the lock's delivery time.
    wait(LOCK_DELIVERY_WINDOW_MS);
    expect((await control()).manualLock.phase).toBe('DELIVERY_TIMEOUT');
    // Coming back must not revive a lock that was given up: the phase stays and no lock is
    // counted.
    await television({ connection: 'online' });
    expect((await control()).manualLock.phase).toBe('DELIVERY_TIMEOUT');
    expect((await television()).effects.locksApplied).toBe(0);
  });

  it('frozen: still listed online, reports nothing, and carries the request out once it comes back', async () => {
    await television({ connection: 'frozen' });
    // A frozen television still counts as ONLINE in the list, so there only the stale flag in the
    // control record gives it away.
    expect((await call('GET', `/v1/families/${familyId}/devices`)).json.items[0].networkState).toBe('ONLINE');
    const requestId = randomUUID();
    await lock(600, 0, requestId);
    wait(10_000);
    expect((await control())).toMatchObject({ stale: true, manualLock: { phase: 'PENDING_LOCK' } });
    await television({ connection: 'online' });
    // Being back is not enough; the confirm delay has to pass before the waiting lock is applied.
    expect((await control()).manualLock.phase).toBe('PENDING_LOCK');
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control())).toMatchObject({ stale: false, manualLock: { phase: 'APPLIED', requestId } });
  });

  it('a television that never confirms leaves every request pending', async () => {
    // A delay of -1 stands for never confirming, not for confirming at once.
    await television({ confirmDelayMs: -1 });
    await lock(600);
    await call('POST', `${device}/viewing-relief`, { requestId: randomUUID(), revision: 0, mode: 'TODAY', durationSeconds: 0 });
    // Thirty seconds is still inside the lock's delivery window; a wait past it would show
    // DELIVERY_TIMEOUT instead of a pending lock.
    wait(30_000);
    const record = await control();
    expect(record.manualLock.phase).toBe('PENDING_LOCK');
    expect(record.viewingRelief.phase).toBe('PENDING');
    expect((await television()).effects).toMatchObject({ locksApplied: 0, reliefsApplied: 0 });
  });

  it('follows the network state the devices route sets, playing what was due before it went off line', async () => {
    const requestId = randomUUID();
    await lock(600, 0, requestId);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    // The lock fell due during the wait, but nothing has read the television since. Going offline
    // must first play what was due, or the lock would be lost and the count below would be 0.
    await call('POST', `/__sim/devices/${deviceId}/network`, { networkState: 'OFFLINE' }, '');
    expect(await television()).toMatchObject({ connection: 'offline', effects: { locksApplied: 1 } });
    await lock(0, 1);
    // The release stays pending while offline, because only a connected television can carry it
    // out; one confirm delay after the network returns it is RELEASED.
    wait(10_000);
    expect((await control())).toMatchObject({ stale: true, manualLock: { phase: 'PENDING_UNLOCK' } });
    await call('POST', `/__sim/devices/${deviceId}/network`, { networkState: 'ONLINE' }, '');
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control())).toMatchObject({ stale: false, manualLock: { phase: 'RELEASED' } });
  });

  it('reports on a heartbeat while nothing happens, and at once when it carried something out', async () => {
    const first = (await control()).receivedAt;
    wait(REPORT_INTERVAL_MS - 1000);
    expect((await control()).receivedAt).toBe(first);
    wait(2000);
    // The two waits end one second past the interval, yet the report is dated exactly one interval
    // after the first. Reports carry the time of the beat, not the time at which someone reads
    // them.
    expect(Date.parse((await control()).receivedAt) - Date.parse(first)).toBe(REPORT_INTERVAL_MS);
    await lock(600);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    const applied = await control();
    // The next regular beat is not awaited: applying the lock brings a report of its own, dated
    // after the last beat.
    expect(Date.parse(applied.receivedAt)).toBeGreaterThan(Date.parse(first) + REPORT_INTERVAL_MS);
    expect(applied.viewerMode.asOf).toBe(applied.receivedAt);
  });

  it('refuses a script with a wrong field and changes nothing', async () => {
    // The connection field is valid and comes first, but the bad delay must stop the whole script,
    // so the television stays online.
    const refused = await call('POST', `/__sim/devices/${deviceId}/television`, { connection: 'offline', confirmDelayMs: 'soon' }, '');
    expect(refused).toMatchObject({ status: 400, json: { error: { details: { field: 'confirmDelayMs' } } } });
    expect(await television()).toMatchObject({ connection: 'online', confirmDelayMs: DEFAULT_CONFIRM_DELAY_MS });
  });
});

describe('viewing relief', () => {
  // TEMPORARY needs its length in seconds, while TODAY and NONE are sent with 0. Relief counts its
  // revisions apart from the lock, so its first request builds on 0 even after a lock.
  const relief = (mode: string, durationSeconds: number, revision = 0, requestId: string = randomUUID()) =>
    call('POST', `${device}/viewing-relief`, { requestId, revision, mode, durationSeconds });

  it('temporary: applied after the delay, then expired after its seconds', async () => {
    const answer = await relief('TEMPORARY', 900);
    expect(answer.json).toMatchObject({ mode: 'TEMPORARY', phase: 'PENDING', revision: 1, durationSeconds: 900 });
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control()).viewingRelief.phase).toBe('APPLIED');
    // The full 900 seconds are reported although the confirm delay has already gone by since the
    // request.
    expect((await control()).state.reliefRemainingSeconds).toBe(900);
    wait(900_000);
    expect((await control()).viewingRelief.phase).toBe('EXPIRED');
    expect((await television()).effects.reliefsApplied).toBe(1);
  });

  it('for today: ends at the television\'s midnight with the rules restored; NONE ends it early', async () => {
    await relief('TODAY', 0);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control()).viewingRelief).toMatchObject({ mode: 'TODAY', phase: 'APPLIED' });
    // 04:00Z is noon in Shanghai: midnight comes 12 hours later.
    wait(12 * 3600_000 - DEFAULT_CONFIRM_DELAY_MS - 1000);
    // The confirm delay was taken off the 12 hours, so this is one second before midnight; the
    // next wait lands one second after it.
    expect((await control()).viewingRelief.phase).toBe('APPLIED');
    wait(2000);
    expect((await control()).viewingRelief.phase).toBe('RESTORED');

    // Restoring the rules at midnight did not raise the revision, so this request still builds on
    // 1.
    await relief('TODAY', 0, 1);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    // Ending relief is a request too: it takes the next revision, waits for the confirm delay and
    // finishes as APPLIED with mode NONE.
    await relief('NONE', 0, 2);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control()).viewingRelief).toMatchObject({ mode: 'NONE', phase: 'APPLIED' });
    // Only the relief ended by NONE counts as ended; the one that ran out at midnight does not.
    expect((await television()).effects).toMatchObject({ reliefsApplied: 2, reliefsEnded: 1 });
  });

  // TEMPORARY must last from 1 second to a day, and TODAY takes no seconds because midnight ends
  // it. An unknown mode gets the same code as a bad duration. The last row is valid but names
  // revision 3 where the record holds 0.
  it.each([
    ['TEMPORARY', 0, 0, 400, 'INVALID_LOCK_DURATION'],
    ['TEMPORARY', 86_401, 0, 400, 'INVALID_LOCK_DURATION'],
    ['TODAY', 60, 0, 400, 'INVALID_LOCK_DURATION'],
    ['FOREVER', 0, 0, 400, 'INVALID_LOCK_DURATION'],
    ['TEMPORARY', 60, 3, 409, 'RELIEF_REVISION_CONFLICT'],
  ])('refuses %s for %i s at revision %i', async (mode, seconds, revision, status, code) => {
    expect(await relief(mode, seconds, revision)).toMatchObject({ status, json: { error: { code } } });
  });

  it('ends REJECTED when the television refuses it, and nothing is lifted', async () => {
    await television({ reject: { relief: true } });
    await relief('TEMPORARY', 900);
    wait(DEFAULT_CONFIRM_DELAY_MS);
    // The rejected request stays in the record with its mode, so the app can tell which relief was
    // turned down.
    expect((await control()).viewingRelief).toMatchObject({ mode: 'TEMPORARY', phase: 'REJECTED' });
    expect((await control()).state.reliefRemainingSeconds).toBe(0);
    expect((await television()).effects.reliefsApplied).toBe(0);
  });

  it('is refused by a television without it, and replayed for a resent id', async () => {
    await television({ reliefAvailable: false });
    expect(await relief('TODAY', 0)).toMatchObject({ status: 422, json: { error: { code: 'RELIEF_UNAVAILABLE' } } });
    await television({ reliefAvailable: true });
    const requestId = randomUUID();
    // The refusal above used up no revision, so this request still starts from 0.
    const first = await relief('TODAY', 0, 0, requestId);
    expect(await relief('TODAY', 0, 0, requestId)).toEqual(first);
    expect(await relief('TEMPORARY', 60, 0, requestId)).toMatchObject({ status: 409, json: { error: { code: 'IDEMPOTENCY_CONFLICT' } } });
  });
});

describe('viewer mode', () => {
  // The defaults match the seeded revision and epoch but ask for adult viewing without an end,
  // which is refused by itself. Tests therefore add an end, and because fields is spread last they
  // can override any default.
  const viewer = (fields: Record<string, unknown>, requestId: string = randomUUID()) =>
    call('POST', `${device}/viewer-mode`, { requestId, revision: 1, expectedEpoch: 1, category: 'ADULT', durationSeconds: 0, ...fields });

  it('adult viewing: pending, applied with a new epoch and session, back to the child when it ends', async () => {
    const requestId = randomUUID();
    const answer = await viewer({ durationSeconds: 1800 }, requestId);
    // The revision rises as soon as the request is taken, while applied keeps the child and epoch
    // 1 until the television has made the change.
    expect(answer.json).toMatchObject({
      revision: 2,
      applied: { category: 'CHILD', epoch: 1 },
      desired: { category: 'ADULT', phase: 'PENDING', requestId, sessionId: expect.any(String) },
    });
    wait(DEFAULT_CONFIRM_DELAY_MS);
    const record = await control();
    expect(record.viewerMode.desired.phase).toBe('APPLIED');
    expect(record.viewerMode.applied).toMatchObject({ category: 'ADULT', source: 'PARENT_APP', epoch: 2, sessionId: answer.json.desired.sessionId });
    expect(record.state).toMatchObject({ viewerCategory: 'ADULT', viewerEpoch: 2 });
    wait(1800_000);
    // Falling back to the child starts another epoch, so the count runs 1, 2, 3. It is the rule
    // plan's doing and not a carried-out request, which is why viewerChanges stays at 1.
    expect((await control()).viewerMode.applied).toMatchObject({ category: 'CHILD', source: 'RULE_PLAN', epoch: 3 });
    expect((await television()).effects.viewerChanges).toBe(1);
  });

  it('a scheduled start waits for its time, and a resent request changes nothing more', async () => {
    const startsAt = new Date(sim.world.now() + 3600_000).toISOString();
    const requestId = randomUUID();
    const first = await viewer({ durationSeconds: 1800, startsAt }, requestId);
    expect(first.json.desired).toMatchObject({ phase: 'SCHEDULED', startsAt });
    expect(await viewer({ durationSeconds: 1800, startsAt }, requestId)).toEqual(first);
    // Reaching the start time only turns SCHEDULED into PENDING. The confirm delay begins after
    // that, so a second wait is needed before the adult is applied.
    wait(3600_000);
    expect((await control()).viewerMode.desired.phase).toBe('PENDING');
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control()).viewerMode.applied.category).toBe('ADULT');
    expect((await television()).effects.viewerChanges).toBe(1);
  });

  it('the usual window: refused outside it, ending with it inside', async () => {
    expect(await viewer({ useWindow: true })).toMatchObject({ status: 422, json: { error: { code: 'VIEWER_OUTSIDE_WINDOW' } } });
    // 13:00Z is 21:00 in Shanghai, inside the evening window. The request gives no duration, so
    // the end comes from the window: 14:30Z, or 22:30 there.
    sim.world.clock.set('2026-12-26T13:00:00Z');
    const inside = await viewer({ useWindow: true });
    expect(inside.json.desired.expiresAt).toBe('2026-12-26T14:30:00.000Z');
  });

  // The clock stands at 04:00Z. The start without a zone would lie ahead in either UTC or Shanghai
  // time, so only the missing zone makes it invalid. The end at 03:00Z has no startsAt beside it
  // and is measured against a start now. The empty row sends the defaults, an adult request with
  // no end.
  it.each([
    ['a stale epoch', { expectedEpoch: 0, durationSeconds: 60 }, 409, 'VIEWER_STATE_CHANGED'],
    ['a stale revision', { revision: 0, durationSeconds: 60 }, 409, 'VIEWER_STATE_CHANGED'],
    ['another session', { targetSessionId: 'not-this-one', durationSeconds: 60 }, 409, 'VIEWER_STATE_CHANGED'],
    ['an adult request without an end', {}, 422, 'VIEWER_INVALID_TIME'],
    ['a start in the past', { durationSeconds: 60, startsAt: '2026-12-25T04:00:00Z' }, 422, 'VIEWER_INVALID_TIME'],
    ['a start without a zone', { durationSeconds: 60, startsAt: '2026-12-26T18:00:00' }, 422, 'VIEWER_INVALID_TIME'],
    ['an end before the start', { endsAt: '2026-12-26T03:00:00Z' }, 422, 'VIEWER_INVALID_TIME'],
    ['a child request with seconds', { category: 'CHILD', durationSeconds: 60 }, 400, 'INVALID_REQUEST'],
    ['an unknown category', { category: 'GUEST' }, 400, 'INVALID_REQUEST'],
  ])('refuses %s', async (_name, fields, status, code) => {
    expect(await viewer(fields)).toMatchObject({ status, json: { error: { code } } });
    // Still the seeded revision, so a corrected request can be sent without reading the record
    // again.
    expect((await control()).viewerMode.revision).toBe(1);
  });

  it('needs an agent that knows viewer control, and scheduling for a scheduled start', async () => {
    // VIEWER_MODE alone does not cover a scheduled start. With no rules at all, even a plain
    // switch to the child is refused.
    await television({ controlRules: ['VIEWER_MODE'] });
    const startsAt = new Date(sim.world.now() + 3600_000).toISOString();
    expect(await viewer({ durationSeconds: 60, startsAt })).toMatchObject({ status: 422, json: { error: { code: 'VIEWER_UPDATE_REQUIRED' } } });
    await television({ controlRules: [] });
    expect(await viewer({ category: 'CHILD' })).toMatchObject({ status: 422, json: { error: { code: 'VIEWER_UPDATE_REQUIRED' } } });
  });

  it('a request the television refuses ends REJECTED', async () => {
    await television({ reject: { viewer: true } });
    // SHARED is accepted without an end, unlike ADULT, so the request reaches the television and
    // is refused there.
    await viewer({ category: 'SHARED' });
    wait(DEFAULT_CONFIRM_DELAY_MS);
    expect((await control()).viewerMode).toMatchObject({ desired: { phase: 'REJECTED', reason: 'TV_REFUSED' }, applied: { category: 'CHILD' } });
  });

  it('a request not carried out in time expires', async () => {
    await television({ connection: 'offline' });
    await viewer({ category: 'SHARED' });
    // One second past ten minutes. An undelivered viewer request ends as EXPIRED with a reason,
    // where an undelivered lock has the phase DELIVERY_TIMEOUT.
    wait(10 * 60_000 + 1000);
    expect((await control()).viewerMode.desired).toMatchObject({ phase: 'EXPIRED', reason: 'NOT_DELIVERED' });
  });
});

describe('time settings', () => {
  // Both values are unknown so that the tests can send wrong types, such as the string '1' or the
  // number 8.
  const save = (revision: unknown, timezone: unknown) => call('POST', `${device}/time-settings`, { revision, timezone });

  it('reads and changes the television\'s zone, raising the revision', async () => {
    expect((await call('GET', `${device}/time-settings`)).json).toEqual({ revision: 1, timezone: 'Asia/Shanghai' });
    expect((await save(1, 'Asia/Tokyo')).json).toEqual({ revision: 2, timezone: 'Asia/Tokyo' });
    expect((await control()).timeSettings).toEqual({ revision: 2, timezone: 'Asia/Tokyo' });
    // Saving the zone that is already set succeeds but raises nothing: the revision stays 2 and
    // the television counts one change.
    expect((await save(2, 'Asia/Tokyo')).json).toEqual({ revision: 2, timezone: 'Asia/Tokyo' });
    expect((await television()).effects.timezoneChanges).toBe(1);
  });

  // A wrong type is a 400, while a string that names no zone is a 422. A bare offset such as
  // +08:00 falls in the second group, although it matches Shanghai's time.
  it.each([
    [0, 'Asia/Tokyo', 409, 'TIME_SETTINGS_CHANGED'],
    [1, 'Mars/Olympus', 422, 'INVALID_TIMEZONE'],
    [1, '+08:00', 422, 'INVALID_TIMEZONE'],
    [1, 8, 400, 'INVALID_REQUEST'],
    ['1', 'Asia/Tokyo', 400, 'INVALID_REQUEST'],
  ])('refuses revision %j with zone %j', async (revision, timezone, status, code) => {
    expect(await save(revision, timezone)).toMatchObject({ status, json: { error: { code } } });
    expect((await call('GET', `${device}/time-settings`)).json.revision).toBe(1);
  });
});

describe('a lost answer', () => {
  it('a connection dropped after the write: the lock took effect once, a resend gets its answer', async () => {
    // The fault lets the lock be written and then drops the connection, so the sender cannot tell
    // whether it worked. The resend below gets through to its answer.
    await call('POST', '/__sim/faults', { method: 'POST', pathPrefix: `${device}/manual-lock`, drop: true, afterEffect: true }, '');
    const requestId = randomUUID();
    // With the connection gone, fetch rejects and call has no status to return; the control record
    // is the only way to see that the lock exists.
    await expect(lock(600, 0, requestId)).rejects.toThrow();
    expect((await control()).manualLock).toMatchObject({ phase: 'PENDING_LOCK', requestId });
    const resent = await lock(600, 0, requestId);
    expect(resent.json).toMatchObject({ phase: 'PENDING_LOCK', revision: 1, requestId });
    wait(DEFAULT_CONFIRM_DELAY_MS);
    // A third send, now that the lock has been applied, must not start another one.
    await lock(600, 0, requestId);
    expect((await television()).effects.locksApplied).toBe(1);
  });

  it('a zone change resent after its answer was lost is replayed, by what it asked or by its request id', async () => {
    const path = `${device}/time-settings`;
    await call('POST', '/__sim/faults', { method: 'POST', pathPrefix: path, drop: true, afterEffect: true }, '');
    await expect(call('POST', path, { revision: 1, timezone: 'Asia/Tokyo' })).rejects.toThrow();
    // This carries no request id. The old revision and the same zone together identify the change
    // already made, so its result comes back instead of a conflict.
    expect(await call('POST', path, { revision: 1, timezone: 'Asia/Tokyo' })).toEqual({ status: 200, json: { revision: 2, timezone: 'Asia/Tokyo' } });
    // Another change from the same old revision is still a stale one.
    expect(await call('POST', path, { revision: 1, timezone: 'Europe/Paris' })).toMatchObject({ status: 409, json: { error: { code: 'TIME_SETTINGS_CHANGED' } } });
    const keyed = { requestId: randomUUID(), revision: 2, timezone: 'Europe/Paris' };
    expect((await call('POST', path, keyed)).json).toEqual({ revision: 3, timezone: 'Europe/Paris' });
    // The repeat must answer revision 3 again; treating it as new would either conflict with
    // revision 2 or count a further change.
    expect((await call('POST', path, keyed)).json).toEqual({ revision: 3, timezone: 'Europe/Paris' });
    // Five posts make two changes, one to Tokyo and one to Paris; the resends and the stale
    // request add none.
    expect((await television()).effects.timezoneChanges).toBe(2);
  });

  it('an error page after the write: the effect stays, and a resend is answered as the first send was', async () => {
    await call('POST', '/__sim/faults', { method: 'POST', pathPrefix: `${device}/viewing-relief`, status: 500, text: '<html>', afterEffect: true }, '');
    const body = { requestId: randomUUID(), revision: 0, mode: 'TODAY', durationSeconds: 0 };
    // Uses fetch directly because call would throw while parsing the HTML body as JSON, before the
    // status could be checked.
    expect((await fetch(sim.url + `${device}/viewing-relief`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) })).status).toBe(500);
    const resent = await call('POST', `${device}/viewing-relief`, body);
    // Revision 1 shows that the relief was written once, during the send that was answered with
    // the error page.
    expect(resent).toMatchObject({ status: 200, json: { phase: 'PENDING', revision: 1, requestId: body.requestId } });
  });
});
