/*
 * Takes a management PIN reset from the mailed code through approval to the television applying
 * the recovery code, then covers the ways it stops early: too many wrong codes, expiry and the
 * wrong role. Each test starts its own simulator, reads the mailed code from the simulated outbox
 * and moves the clock by hand. The app's requests go through `demo.call`, and typing on the
 * television through `demo.control`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../testing/demo';
import { DEMO_EMAIL } from '../world';

let demo: Demo;
let base: string;

beforeEach(async () => {
  demo = await startDemo();
  // Rebuilt for each test because the family and device ids come from the demo just started.
  base = `/v1/families/${demo.familyId}/devices/${demo.deviceIds[0]}/pin-reset-challenges`;
});

afterEach(async () => {
  await demo.sim.close();
});

/**
 * Filters by kind because the outbox is shared by all mails, then takes the newest. Gives
 * undefined when no such mail was sent.
 */
const mailedCode = () => demo.sim.world.outbox.filter((mail) => mail.kind === 'pin-reset-code').at(-1)?.code;

describe('PIN reset', () => {
  it('mails a 4-digit code, approves it with a recovery code, and the television applies that code', async () => {
    const started = await demo.call('POST', base, {});
    expect(started.status).toBe(200);
    expect(started.json).toMatchObject({ state: 'OTP_SENT', deliveryHint: 'd***@soravi.test' });
    // The recovery code is drawn only on approval, so the start has none to show.
    expect(started.json.recoveryCode).toBeUndefined();
    expect(demo.sim.world.outbox.at(-1)).toMatchObject({ to: DEMO_EMAIL, kind: 'pin-reset-code' });
    const code = mailedCode()!;
    expect(code).toMatch(/^[0-9]{4}$/);
    const path = `${base}/${started.json.challengeId}`;

    const approved = await demo.call('POST', `${path}/approve`, { code });
    expect(approved.json).toMatchObject({ state: 'APPROVED', challengeId: started.json.challengeId });
    expect(approved.json.recoveryCode).toMatch(/^[0-9]{8}$/);
    expect(approved.json.readyUntil).toBeTruthy();
    // The same code again (a lost answer) gets the same recovery code.
    expect((await demo.call('POST', `${path}/approve`, { code })).json.recoveryCode).toBe(approved.json.recoveryCode);

    // No time has passed since the approval, and the television hears of it only after 1,000 ms,
    // so `receivedAt` is still missing. Advancing 1 s reaches that moment exactly.
    const early = await demo.call('GET', path);
    expect(early.json.receivedAt).toBeUndefined();
    demo.advance(1);
    const heard = await demo.call('GET', path);
    // Version 1 also shows that approving twice counted once: the repeat returns before the
    // counter is raised.
    expect(heard.json).toMatchObject({ state: 'APPROVED', recoveryCode: approved.json.recoveryCode, deviceRecoveryVersion: 1 });
    expect(heard.json.serverTime && heard.json.receivedAt).toBeTruthy();

    // A wrong entry on the television leaves the challenge approved, so the right code still works
    // next.
    const wrongOnTv = await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/pin-reset/apply`, { recoveryCode: '00000000' });
    expect(wrongOnTv.status).toBe(422);
    const applied = await demo.control('POST', `/__sim/devices/${demo.deviceIds[0]}/pin-reset/apply`, { recoveryCode: approved.json.recoveryCode });
    expect(applied.json.state).toBe('APPLIED');
    const after = await demo.call('GET', path);
    expect(after.json.state).toBe('APPLIED');
    // Applying clears the recovery code, and `receivedAt` is reported only in the APPROVED state.
    expect(after.json.recoveryCode).toBeUndefined();
    expect(after.json.receivedAt).toBeUndefined();
    // The television reports it, and the inbox says so.
    const inbox = await demo.call('GET', '/v1/inbox');
    expect(inbox.json.items[0]).toMatchObject({ deviceId: demo.deviceIds[0], notification: { target: { kind: 'SECURITY', id: started.json.challengeId } } });
  });

  it('refuses a wrong code and, after five, the challenge; refuses a second start while one is open', async () => {
    const started = await demo.call('POST', base, {});
    const again = await demo.call('POST', base, {});
    expect([again.status, again.json.error.code]).toEqual([409, 'PIN_RESET_ALREADY_PENDING']);
    const code = mailedCode()!;
    const wrong = code === '0000' ? '1111' : '0000';
    // The fifth wrong code gets the same 422 as the others but also cancels the challenge, so even
    // the right code fails afterwards.
    for (let i = 0; i < 5; i++) {
      const refused = await demo.call('POST', `${base}/${started.json.challengeId}/approve`, { code: wrong });
      expect([refused.status, refused.json.error.code]).toEqual([422, 'INVALID_OR_EXPIRED_CODE']);
    }
    expect((await demo.call('POST', `${base}/${started.json.challengeId}/approve`, { code })).status).toBe(422);
    expect((await demo.call('GET', `${base}/${started.json.challengeId}`)).json.state).toBe('CANCELLED');
    // A cancelled challenge is no longer open and does not block a new start.
    expect((await demo.call('POST', base, {})).status).toBe(200);
  });

  it('lets an unused code run out after 10 minutes', async () => {
    const started = await demo.call('POST', base, {});
    // 600 s is the full lifetime, and a code has expired once the clock reaches its end.
    demo.advance(600);
    expect((await demo.call('GET', `${base}/${started.json.challengeId}`)).json.state).toBe('EXPIRED');
    // The code is correct; it is refused because the challenge has left OTP_SENT.
    expect((await demo.call('POST', `${base}/${started.json.challengeId}/approve`, { code: mailedCode() })).status).toBe(422);
  });

  it('is the Owner’s: a Guardian is refused', async () => {
    const guardian = demo.sim.world.addAccount('guardian@soravi.test', 'Guardian-password-1');
    // With all devices granted, the Guardian passes the device check and is stopped by the Owner
    // check, which gives OWNER_REQUIRED.
    demo.sim.world.families.get(demo.familyId)!.members.push({ accountId: guardian.accountId, role: 'Guardian', allDevices: true, deviceIds: [] });
    const refused = await demo.call('POST', base, {}, { token: demo.tokenFor(guardian) });
    expect([refused.status, refused.json.error.code]).toEqual([403, 'OWNER_REQUIRED']);
  });
});
