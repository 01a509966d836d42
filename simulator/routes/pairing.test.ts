/*
 * Claims, confirms and unlinks televisions through the routes of a simulator started afresh for
 * each test, so no television, member or clock change carries over. The tests play both sides:
 * `demo.call` sends what the app would send, while `demo.control` works the television. No test
 * waits in real time; `demo.advance` moves the simulated clock by seconds, and the next request
 * that reads an attempt or a code finds it confirmed or expired. Guardians and their access are
 * written straight into the simulated world.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';

let demo: Demo;

beforeEach(async () => {
  demo = await startDemo();
});

afterEach(async () => {
  await demo.sim.close();
});

/**
 * With an empty body the route's defaults apply: the television confirms by itself 3 s after the
 * claim. `answer: 'WAIT'` leaves the attempt open until it expires or is answered by hand.
 */
const newTelevision = async (body: Record<string, unknown> = {}) => (await demo.control('POST', '/__sim/pairing/televisions', body)).json;
/**
 * Gives back the whole response, since many callers check the status of a refusal. Without a token
 * the call goes out under the demo's default sign-in.
 */
const claim = (displayCode: string, token?: string) =>
  demo.call('POST', '/v1/pairings/claim-code', { familyId: demo.familyId, displayCode, locale: 'zh-Hans' }, token ? { token } : {});
/**
 * Asks for the state of one attempt, as the app would while polling.
 */
const me = async (pairingId: string) => (await demo.call('GET', `/v1/me?tvPairingId=${pairingId}`)).json;

describe('pairing claim', () => {
  it('claims the code a new television shows; the television confirms after its delay and joins the family', async () => {
    const tv = await newTelevision({ name: '书房电视' });
    expect(tv.displayCode).toMatch(/^[0-9]{8}$/);
    const claimed = await claim(tv.displayCode);
    expect(claimed.status).toBe(200);
    expect(claimed.json).toMatchObject({ deviceName: '书房电视' });
    const waiting = await me(claimed.json.pairingId);
    expect(waiting.tvPairingStatus).toBe('WAITING_TV_CONFIRM');
    expect(waiting.tvPairingDeviceId).toBeUndefined();
    // A lost answer sent again gets the same attempt.
    expect((await claim(tv.displayCode)).json.pairingId).toBe(claimed.json.pairingId);

    // Exactly the default delay. Nothing runs in the background for the test to wait on; the
    // status has moved on by the next read.
    demo.advance(3);
    const confirmed = await me(claimed.json.pairingId);
    expect(confirmed.tvPairingStatus).toBe('CONFIRMED');
    expect(confirmed.families[0].deviceIds).toContain(confirmed.tvPairingDeviceId);
    const devices = await demo.call('GET', `/v1/families/${demo.familyId}/devices`);
    expect(devices.json.items.map((d: { name: string }) => d.name)).toContain('书房电视');
    // The pairing status belongs to the attempt asked about, so a read without `tvPairingId`
    // carries none, even just after a confirmation.
    expect((await demo.call('GET', '/v1/me')).json.tvPairingStatus).toBeUndefined();
  });

  it('lets an unconfirmed attempt expire after 300 s, and a code that waited 300 s unclaimed', async () => {
    const waiting = await newTelevision({ answer: 'WAIT' });
    const claimed = await claim(waiting.displayCode);
    // Checks both sides of the limit: at 299 s the attempt is still open, and at 299 + 1 = 300 s
    // it has expired, so the end itself no longer counts as open.
    demo.advance(299);
    expect((await me(claimed.json.pairingId)).tvPairingStatus).toBe('WAITING_TV_CONFIRM');
    demo.advance(1);
    expect((await me(claimed.json.pairingId)).tvPairingStatus).toBe('EXPIRED');
    // The account and family are the same as before, but a claim is only resumed while it waits.
    // An expired one answers 410 rather than the 409 of a code somebody else holds.
    const late = await claim(waiting.displayCode);
    expect([late.status, late.json.error.code]).toEqual([410, 'PAIRING_EXPIRED']);

    // Reaches the other expiry check: this television has no claim, so the route compares the
    // clock with the expiry of the code itself.
    const unclaimed = await newTelevision();
    demo.advance(300);
    const stale = await claim(unclaimed.displayCode);
    expect([stale.status, stale.json.error.code]).toEqual([410, 'PAIRING_EXPIRED']);
  });

  it('reports a refusal on the television and an unknown attempt as unavailable', async () => {
    const tv = await newTelevision({ answer: 'WAIT' });
    const claimed = await claim(tv.displayCode);
    // The television was told to wait, so this is its first answer, and it takes effect without
    // moving the clock.
    await demo.control('POST', `/__sim/pairing/televisions/${tv.displayCode}`, { answer: 'REFUSE' });
    expect((await me(claimed.json.pairingId)).tvPairingStatus).toBe('UNAVAILABLE');
    // An attempt id that was never issued reads like a refused one, not as an error.
    expect((await me(crypto.randomUUID())).tvPairingStatus).toBe('UNAVAILABLE');
  });

  it('refuses an unknown code, a code claimed by someone else, and a member without the whole family', async () => {
    // Well formed, so it passes the eight-digit check and fails only at the lookup.
    const unknown = await claim('12345678');
    expect([unknown.status, unknown.json.error.code]).toEqual([404, 'NOT_FOUND']);
    // The code is matched untrimmed against exactly eight digits. Seven digits between spaces
    // therefore fail, with the same 404 as an unknown code.
    expect((await claim(' 1234567 ')).status).toBe(404);

    const tv = await newTelevision({ answer: 'WAIT' });
    await claim(tv.displayCode);
    const guardian = demo.sim.world.addAccount('guardian@soravi.test', 'Guardian-password-1');
    const members = demo.sim.world.families.get(demo.familyId)!.members;
    // Access to all televisions takes this Guardian past the role checks, so the claim gets as far
    // as the conflict with the first account.
    members.push({ accountId: guardian.accountId, role: 'Guardian', allDevices: true, deviceIds: [] });
    const conflict = await claim(tv.displayCode, demo.tokenFor(guardian));
    expect([conflict.status, conflict.json.error.code]).toEqual([409, 'IDEMPOTENCY_OR_PAIRING_CONFLICT']);

    const viewer = demo.sim.world.addAccount('viewer@soravi.test', 'Viewer-password-1');
    // The role is the same as the first Guardian's; only `allDevices` differs, so the 403 comes
    // from the partial share.
    members.push({ accountId: viewer.accountId, role: 'Guardian', allDevices: false, deviceIds: [demo.deviceIds[0]] });
    const shared = await claim((await newTelevision()).displayCode, demo.tokenFor(viewer));
    expect([shared.status, shared.json.error.code]).toEqual([403, 'ROLE_REQUIRED']);
  });
});

describe('unlink', () => {
  it('mails a code and unlinks with it and the expected name; the television leaves the family', async () => {
    const path = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
    const challenge = await demo.call('POST', `${path}/unlink-challenges`, {});
    expect(challenge.json).toMatchObject({ deliveryHint: 'd***@soravi.test' });
    const code = demo.sim.world.outbox.at(-1)!.code!;
    expect(demo.sim.world.outbox.at(-1)!.kind).toBe('unlink-code');
    // Picks a code that is sure to differ from the mailed one, whatever was drawn.
    const wrong = await demo.call('POST', `${path}/unlink`, { challengeId: challenge.json.challengeId, code: code === '0000' ? '1111' : '0000', expectedName: '客厅电视' });
    expect([wrong.status, wrong.json.error.code]).toEqual([422, 'INVALID_OR_EXPIRED_CODE']);
    // The code is right this time and only the name is out of date. Neither refusal uses up the
    // challenge: the next request succeeds with the same id and code.
    const renamed = await demo.call('POST', `${path}/unlink`, { challengeId: challenge.json.challengeId, code, expectedName: '旧名字' });
    expect([renamed.status, renamed.json.error.code]).toEqual([409, 'NAME_CONFLICT']);
    const done = await demo.call('POST', `${path}/unlink`, { challengeId: challenge.json.challengeId, code, expectedName: '客厅电视' });
    expect(done.status).toBe(200);
    const devices = await demo.call('GET', `/v1/families/${demo.familyId}/devices`);
    // Comparing the whole list shows that the second television stays and nothing else is left.
    expect(devices.json.items.map((d: { deviceId: string }) => d.deviceId)).toEqual([demo.deviceIds[1]]);
    expect((await demo.call('POST', `${path}/unlink-challenges`, {})).status).toBe(404);
  });

  it('refuses an expired code and a Guardian', async () => {
    const path = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}`;
    const challenge = await demo.call('POST', `${path}/unlink-challenges`, {});
    const code = demo.sim.world.outbox.at(-1)!.code!;
    // The code sent next is the correct one, so only its age of 600 s can cause the 422.
    demo.advance(600);
    expect((await demo.call('POST', `${path}/unlink`, { challengeId: challenge.json.challengeId, code, expectedName: '客厅电视' })).status).toBe(422);
    const guardian = demo.sim.world.addAccount('guardian@soravi.test', 'Guardian-password-1');
    // A Guardian with all televisions may claim a new one, but may not start an unlink.
    demo.sim.world.families.get(demo.familyId)!.members.push({ accountId: guardian.accountId, role: 'Guardian', allDevices: true, deviceIds: [] });
    expect((await demo.call('POST', `${path}/unlink-challenges`, {}, { token: demo.tokenFor(guardian) })).status).toBe(403);
  });
});

describe('the new television standing ready to be linked', () => {
  // This read can also create: when no unclaimed television with a valid code stands ready, it
  // puts a new one up.
  const standing = async () => (await demo.control('GET', '/__sim/pairing/code')).json;

  it('shows one code until it is claimed, confirms 3 s after the claim and joins; then the next one shows its own', async () => {
    const shown: string[] = [];
    // Set before the first read so that the first code is recorded too.
    demo.sim.world.onPairingCode = (television) => shown.push(television.displayCode);
    const first = await standing();
    expect(first).toMatchObject({ name: '书房电视', claimed: false, status: 'WAITING_TV_CONFIRM' });
    expect((await standing()).displayCode).toBe(first.displayCode);
    // Two reads, one entry: the hook fires when a code is first shown, not each time it is read.
    expect(shown).toEqual([first.displayCode]);

    const claimed = await claim(first.displayCode);
    expect(claimed.json.deviceName).toBe('书房电视');
    demo.advance(2);
    expect((await me(claimed.json.pairingId)).tvPairingStatus).toBe('WAITING_TV_CONFIRM');
    demo.advance(1);
    const confirmed = await me(claimed.json.pairingId);
    expect(confirmed.tvPairingStatus).toBe('CONFIRMED');
    const devices = await demo.call('GET', `/v1/families/${demo.familyId}/devices`);
    expect(devices.json.items.find((d: { deviceId: string }) => d.deviceId === confirmed.tvPairingDeviceId)?.name).toBe('书房电视');

    // The first television is claimed, so this read brings up the second, which is why `shown`
    // holds 2 codes after three reads.
    const next = await standing();
    expect(next.displayCode).not.toBe(first.displayCode);
    expect([next.name, next.claimed, shown.length]).toEqual(['新电视 2', false, 2]);
  });

  it('shows a fresh code once its code ran out unclaimed; the old one is refused as expired', async () => {
    const first = await standing();
    demo.advance(300);
    const fresh = await standing();
    expect(fresh.displayCode).not.toBe(first.displayCode);
    // The replaced code is still known to the service, hence 410 and not the 404 of a code that
    // never existed.
    const late = await claim(first.displayCode);
    expect([late.status, late.json.error.code]).toEqual([410, 'PAIRING_EXPIRED']);
    expect((await claim(fresh.displayCode)).status).toBe(200);
  });
});
