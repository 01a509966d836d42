/*
 * Drives the controller's PIN-reset calls against a fake service and a fake host that keeps the
 * saved state. A test puts a challenge in place, either through the start request or straight into
 * the store, then starts, approves, polls or expires it. The checks look at the requests sent, at
 * the record the controller now shows, and in several cases at the saved copy, because a recovery
 * code must leave memory and the saved state together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { errorResponse, FakeService } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import type { ParentController } from './index';

/**
 * Matches the selection the signed-in controller starts with; the map key `f1/d1` in `hold` has to
 * name the same pair, or `c.pinReset` would not find the record.
 */
const BASE = '/v1/families/f1/devices/d1/pin-reset-challenges';
let host: SavedStateHost;
let service: FakeService;
let c: ParentController;

beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService();
  c = signedInController(service);
});

afterEach(() => {
  c.dispose();
  installChannelHost(null);
});

/**
 * Puts the very object it is given into a new map and saves nothing. A running poll compares
 * records by identity, so calling this during a request counts as a replacement.
 */
const hold = (record: JsonMap) => {
  c.stores.televisions.pinResetsByDevice = new Map([['f1/d1', record]]);
};

describe('PIN reset', () => {
  it('starts with an empty body, keeps the challenge saved, then approves it with the code', async () => {
    service.on('POST', BASE, { challengeId: 'ch1', state: 'OTP_SENT', deliveryHint: 'p***@example.com', expiresAt: '2030-01-01T00:10:00Z' });
    await c.startPINReset();
    expect(service.callsOf('POST', BASE)[0].body).toEqual({});
    expect(c.notice).toBe('恢复验证码已发送到当前账号邮箱。');
    expect((host.savedState?.pinResetsByDevice as JsonMap)['f1/d1']).toMatchObject({ challengeId: 'ch1' });

    // The answer names neither the challenge nor the delivery hint; both survive below because the
    // approval is laid over the held record.
    service.on('POST', `${BASE}/ch1/approve`, { state: 'APPROVED', recoveryCode: '12345678' });
    await c.approvePINReset('4321');
    expect(service.callsOf('POST', `${BASE}/ch1/approve`)[0].body).toEqual({ code: '4321' });
    expect(c.pinReset).toMatchObject({ challengeId: 'ch1', state: 'APPROVED', recoveryCode: '12345678', deliveryHint: 'p***@example.com' });
    expect(c.notice).toBe('手机验证完成，请在电视上输入恢复码并设置新密码。');
  });

  // `%j` prints the code in quotes, which keeps the leading space of the last row visible in the
  // test name.
  it.each(['12a4', '123', '12345', ' 1234'])('refuses the code %j before any request', async (code) => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT' });
    await c.approvePINReset(code);
    expect(c.error).toBe('验证码不正确或已过期，请重新获取。');
    expect(service.calls).toEqual([]);
  });

  // The code is well formed here, so the missing challenge alone causes the refusal.
  it('refuses an approval without a held challenge', async () => {
    await c.approvePINReset('1234');
    expect([c.error, service.calls.length]).toEqual(['验证码不正确或已过期，请重新获取。', 0]);
  });
});

describe('PIN reset polls', () => {
  it('send one request for two polls at once, and only for the open states', async () => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT' });
    service.on('GET', `${BASE}/ch1`, { state: 'OTP_SENT', serverTime: 't1' });
    // The first call enters its promise in the poll map before it returns, so the second finds the
    // same generation, television and challenge and gets that promise back.
    await Promise.all([c.pollPINReset(c.generation), c.pollPINReset(c.generation)]);
    expect(service.callsOf('GET', `${BASE}/ch1`)).toHaveLength(1);
    hold({ challengeId: 'ch1', state: 'APPLIED' });
    await c.pollPINReset(c.generation);
    await c.pollPINReset(c.generation + 1);
    expect(service.callsOf('GET', `${BASE}/ch1`)).toHaveLength(1);
  });

  it('never go back from approved, drop keys the latest answer lacks, and the recovery code once done', async () => {
    hold({ challengeId: 'ch1', state: 'APPROVED', recoveryCode: '12345678', serverTime: 't0', receivedAt: 'r0' });
    // A step back to OTP_SENT is dropped before any merging, which is why even `serverTime`,
    // absent from this answer, stays at `t0`.
    service.on('GET', `${BASE}/ch1`, { state: 'OTP_SENT' });
    await c.pollPINReset(c.generation);
    expect(c.pinReset).toMatchObject({ state: 'APPROVED', serverTime: 't0' });

    // This answer is merged: `receivedAt` moves from `r0` to `r1` and `serverTime` goes because
    // the answer lacks it, while the recovery code is not a poll-only key and stays.
    service.on('GET', `${BASE}/ch1`, { state: 'APPROVED', receivedAt: 'r1' });
    await c.pollPINReset(c.generation);
    expect(c.pinReset).toEqual({ challengeId: 'ch1', state: 'APPROVED', recoveryCode: '12345678', receivedAt: 'r1' });

    // The service still sends the code, but outside APPROVED it is deleted after the merge.
    service.on('GET', `${BASE}/ch1`, { state: 'APPLIED', recoveryCode: '12345678' });
    await c.pollPINReset(c.generation);
    expect(c.pinReset).toEqual({ challengeId: 'ch1', state: 'APPLIED' });
    expect((host.savedState?.pinResetsByDevice as JsonMap)['f1/d1']).toEqual({ challengeId: 'ch1', state: 'APPLIED' });
  });

  it('change nothing when answered after another television was selected, or when the record was replaced', async () => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT' });
    // The selection moves while the request is in flight, so the key taken at the start no longer
    // matches. The record is then read by its key, as `c.pinReset` follows the new selection.
    service.on('GET', `${BASE}/ch1`, async () => {
      await c.selectDevice('d2');
      return { state: 'EXPIRED' };
    });
    await c.pollPINReset(c.generation);
    expect(c.pinResetsByDevice.get('f1/d1')).toEqual({ challengeId: 'ch1', state: 'OTP_SENT' });

    // With the first television selected again, only the swapped record can stop the next poll
    // from writing.
    await c.selectDevice('d1');
    service.on('GET', `${BASE}/ch1`, () => {
      hold({ challengeId: 'ch2', state: 'OTP_SENT' });
      return { state: 'EXPIRED' };
    });
    await c.pollPINReset(c.generation);
    expect(c.pinReset).toEqual({ challengeId: 'ch2', state: 'OTP_SENT' });
  });

  it('pass a failure on and change nothing', async () => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT' });
    service.on('GET', `${BASE}/ch1`, () => errorResponse(500, 'INTERNAL'));
    await expect(c.pollPINReset(c.generation)).rejects.toMatchObject({ statusCode: 500 });
    expect(c.pinReset).toEqual({ challengeId: 'ch1', state: 'OTP_SENT' });
  });
});

describe('A recovery code that has run out', () => {
  const APPROVED = { challengeId: 'ch1', state: 'APPROVED', recoveryCode: '12345678', expiresAt: '2030-01-01T00:10:00Z' };
  const saved = () => (host.savedState?.pinResetsByDevice as JsonMap)['f1/d1'] as JsonMap;

  // The last column says whether the code stays. The deadline itself counts as run out: 00:10:00
  // drops the code, 00:09:59 keeps it. An answer without a time also removes the held one, leaving
  // the clock unknown, which counts as still running. The +08:00 time is the instant 00:10:01Z,
  // past the deadline, yet it is not read as a UTC instant and so is unknown too.
  it.each([
    ['at the deadline', '2030-01-01T00:10:00Z', false],
    ['after it', '2030-01-01T00:10:01.000Z', false],
    ['before it', '2030-01-01T00:09:59Z', true],
    ['without a service time', undefined, true],
    ['with a service time not in UTC', '2030-01-01T08:10:01+08:00', true],
  ])('is kept from a poll answered %s only while the approval still runs', async (_when, serverTime, kept) => {
    // The held time differs from every row's answer, so each poll has a change to store and save;
    // an unchanged record would never reach the saved state read below.
    hold({ ...APPROVED, serverTime: '2030-01-01T00:00:00Z' });
    service.on('GET', `${BASE}/ch1`, { state: 'APPROVED', recoveryCode: '12345678', ...(serverTime ? { serverTime } : {}) });
    await c.pollPINReset(c.generation);
    expect('recoveryCode' in c.pinReset!).toBe(kept);
    expect('recoveryCode' in saved()).toBe(kept);
  });

  it('is not taken from an approval answered after the deadline', async () => {
    hold({ challengeId: 'ch1', state: 'OTP_SENT', expiresAt: '2030-01-01T00:10:00Z' });
    // The answer brings only the service time; the deadline it is measured against comes from the
    // held record.
    service.on('POST', `${BASE}/ch1/approve`, { state: 'APPROVED', recoveryCode: '12345678', serverTime: '2030-01-01T00:10:00Z' });
    await c.approvePINReset('4321');
    expect(c.pinReset).toMatchObject({ state: 'APPROVED' });
    expect(c.pinReset).not.toHaveProperty('recoveryCode');
  });

  it('is forgotten when a screen reckons the deadline passed, in memory and in the saved state', async () => {
    hold({ ...APPROVED });
    let notified = 0;
    c.addListener(() => notified++);
    const deadline = Date.parse(APPROVED.expiresAt);
    // One millisecond early, then the right time for another challenge: neither may touch the
    // record or wake a listener.
    await c.forgetExpiredRecoveryCode('ch1', deadline - 1);
    await c.forgetExpiredRecoveryCode('other', deadline);
    expect([c.pinReset!.recoveryCode, notified]).toEqual(['12345678', 0]);

    await c.forgetExpiredRecoveryCode('ch1', deadline);
    expect(c.pinReset).toEqual({ challengeId: 'ch1', state: 'APPROVED', expiresAt: APPROVED.expiresAt });
    expect(saved()).toEqual(c.pinReset);
    expect(notified).toBe(1);
  });
});
