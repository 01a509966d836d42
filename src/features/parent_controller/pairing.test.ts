/*
 * Follows a television through the controller: claimed by code, unlinked by the user, or lost when
 * an account reload no longer lists it. A fake service answers the requests and an in-memory host
 * receives the saved state; both are rebuilt with the controller before each test. State per
 * television sits in maps keyed by family and device, such as `f1/d1`, so removing one means
 * clearing its entries in memory and in the saved copy, while its neighbours keep theirs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { pairingClaimFailureText } from '../devices/pairing_texts';
import { errorResponse, FakeService, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import type { ParentController } from './index';

let host: SavedStateHost;
let service: FakeService;
let c: ParentController;

/**
 * Overrides are spread last and win over the defaults, an owner who sees all devices.
 */
const family = (overrides: JsonMap = {}) => ({ familyId: 'f1', name: '我的家', role: 'Owner', allDevices: true, deviceIds: [], ...overrides });

// The host is installed before the controller is built, so whatever the controller sends to it
// arrives at this one. Of the two televisions, d1 is the selected one.
beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService();
  c = signedInController(service, { session: sessionRecord({ families: [family()] }), devices: [{ deviceId: 'd1', name: '客厅电视' }, { deviceId: 'd2', name: '卧室电视' }] });
});

// The installed host and the clock outlive a test, so both are put back here, even when the test
// failed before its end.
afterEach(() => {
  c.dispose();
  installChannelHost(null);
  vi.useRealTimers();
});

describe('claiming a television', () => {
  it('sends the code without the blanks around it and waits for the television', async () => {
    // Only `Date` is faked and timers stay real. The expiry below therefore has to come from
    // comparing times when the status is read, not from a timer firing.
    vi.useFakeTimers({ toFake: ['Date'] });
    service.on('POST', '/v1/pairings/claim-code', { pairingId: 'p1', deviceName: '书房电视' });
    const failures: unknown[] = [];
    expect(await c.claim('  12345678 ', 'ko', (failure) => failures.push(failure))).toBe(true);
    expect(service.calls[0].body).toEqual({ familyId: 'f1', displayCode: '12345678', locale: 'ko' });
    expect([c.tvPairingAttemptId, c.tvPairingAttemptName, c.tvPairingAttemptStatus, c.claimedTelevisionName]).toEqual(['p1', '书房电视', 'WAITING_TV_CONFIRM', '书房电视']);
    expect(c.notice).toBe('已认领，请在电视上确认家庭名称。');

    // The attempt lasts 300,000 ms, five minutes: at 299,999 it still waits, and one millisecond
    // later, exactly on the limit, it has expired.
    vi.advanceTimersByTime(299_999);
    expect(c.tvPairingAttemptStatus).toBe('WAITING_TV_CONFIRM');
    vi.advanceTimersByTime(1);
    expect(c.tvPairingAttemptStatus).toBe('EXPIRED');
    // Expiry is decided locally: the claim is still the only request.
    expect(service.calls).toHaveLength(1);
    expect(failures).toEqual([]);
  });

  it('stores no attempt for an answer without a pairing id, but still accepts the claim', async () => {
    service.on('POST', '/v1/pairings/claim-code', { deviceName: '书房电视' });
    // Without an id there is no attempt to ask after later, yet the service accepted the code, so
    // the claim counts as done.
    expect(await c.claim('12345678', 'zh-Hans', () => undefined)).toBe(true);
    expect([c.tvPairingAttemptId, c.tvPairingAttemptStatus, c.notice]).toEqual([null, null, '已认领，请在电视上确认家庭名称。']);
  });

  it('hands a refusal to the sheet only, which shows the sentence of an unknown or expired code', async () => {
    const texts: string[] = [];
    // Each round replaces the answer of the same route, and the texts are collected in this order.
    // The 500 has no sentence of its own and gets the general one.
    for (const [status, code] of [[404, 'NOT_FOUND'], [410, 'PAIRING_EXPIRED'], [409, 'IDEMPOTENCY_OR_PAIRING_CONFLICT'], [500, 'INTERNAL']] as const) {
      service.on('POST', '/v1/pairings/claim-code', () => errorResponse(status, code));
      expect(await c.claim('12345678', 'en', (failure) => texts.push(pairingClaimFailureText(failure)))).toBe(false);
    }
    expect(texts).toEqual([
      '未找到可连接的电视。请核对电视上的最新配对码，并确认你仍有添加权限。',
      '配对码已过期，请在电视上获取新配对码后重试。',
      '这台电视已被连接或正在配对，请在电视上检查连接状态。',
      '操作未完成，请刷新后重试。',
    ]);
    // The failure went to the callback alone; the controller's own error stays empty, so it is not
    // reported twice.
    expect([c.error, c.tvPairingAttemptId]).toEqual([null, null]);
    expect(pairingClaimFailureText(new Error('offline'))).toBe('操作未完成，请稍后重试。');
    expect(pairingClaimFailureText(new ApiException('NETWORK_UNAVAILABLE', { statusCode: 0 }))).toBe('暂时连接不上服务，请检查网络后重试。');
  });

  it('asks the account reload after a waiting attempt and takes its outcome', async () => {
    service.on('POST', '/v1/pairings/claim-code', { pairingId: 'p1', deviceName: '书房电视' });
    await c.claim('12345678', 'en', () => undefined);
    // Starts from a history and a setup step that the reload has to change; otherwise the empty
    // step set below would prove nothing.
    c.stores.session.session = { ...c.session!, tvPairingHistory: 'NEVER' };
    c.rememberTVSetupStep('code');
    // The pairing's status is added only when the query names p1, so CONFIRMED can reach the
    // controller only if the id was sent.
    service
      .on('GET', '/v1/me', (call) => ({
        accountId: 'account-1',
        families: [family()],
        tvPairingHistory: 'COMPLETED',
        ...(call.query.get('tvPairingId') === 'p1' ? { tvPairingStatus: 'CONFIRMED', tvPairingDeviceId: 'd3' } : {}),
      }))
      .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd1' }, { deviceId: 'd2' }, { deviceId: 'd3' }] });
    await c.reloadAccount(c.generation);
    expect(service.callsOf('GET', '/v1/me')[0].query.get('tvPairingId')).toBe('p1');
    expect([c.tvPairingAttemptStatus, c.tvPairingAttemptDeviceId, c.tvSetupSteps.size]).toEqual(['CONFIRMED', 'd3', 0]);
    await c.reloadAccount(c.generation);
    // A confirmed attempt is settled, so the next reload no longer asks after it.
    expect(service.callsOf('GET', '/v1/me')[1].query.has('tvPairingId')).toBe(false);
  });
});

describe('unlinking the selected television', () => {
  const UNLINK = '/v1/families/f1/devices/d1/unlink';

  // Fills the maps for both televisions, so a test can see that the entries of d1 go and also that
  // those of d2 stay.
  function holdEverything(): void {
    const t = c.stores.televisions;
    for (const map of ['pendingByDevice', 'lockPendingByDevice', 'reliefPendingByDevice', 'viewerPendingByDevice', 'rulePlanPendingByDevice', 'commandsByDevice', 'controlByDevice', 'pinResetsByDevice'] as const) {
      t[map] = new Map([
        ['f1/d1', { of: 'd1' }],
        ['f1/d2', { of: 'd2' }],
      ]);
    }
    t.receiptsByDevice = new Map([['f1/d1', [{ stage: 'RECEIVED' }]], ['f1/d2', []]]);
    // `f1/d10/studio` begins with the text `f1/d1`. Clearing drafts by that bare prefix would
    // delete those of another television, so the match has to include the slash.
    t.reminderDrafts = new Map([['f1/d1/studio', { text: 'x' }], ['f1/d10/studio', { text: 'y' }]]);
  }

  it('forgets everything of it, selects the next television, saves, and starts a new generation', async () => {
    holdEverything();
    service.on('POST', UNLINK, {});
    // Read before the call, because the unlink raises it by one.
    const generation = c.generation;
    expect(await c.unlinkSelectedTV('ch1', '1234', '客厅电视', 'f1/d1')).toBe(true);
    expect(service.calls[0].body).toEqual({ challengeId: 'ch1', code: '1234', expectedName: '客厅电视' });
    for (const map of [c.pendingByDevice, c.lockPendingByDevice, c.reliefPendingByDevice, c.viewerPendingByDevice, c.rulePlanPendingByDevice, c.commandsByDevice, c.controlByDevice, c.pinResetsByDevice, c.receiptsByDevice]) {
      expect([...map.keys()]).toEqual(['f1/d2']);
    }
    expect([...c.reminderDrafts.keys()]).toEqual(['f1/d10/studio']);
    expect([c.deviceId, c.devices.map((d) => d.deviceId), c.generation, c.busy]).toEqual(['d2', ['d2'], generation + 1, false]);
    expect(c.notice).toBe('电视已解绑。本机密码和已有时长限制保留。');
    // The saved copy is checked apart from the maps: entries left there could come back when the
    // state is restored.
    const saved = host.savedState!;
    for (const key of ['pendingByDevice', 'lockPendingByDevice', 'commandsByDevice', 'receiptsByDevice', 'pinResetsByDevice']) {
      expect(Object.keys(saved[key] as JsonMap), key).toEqual(['f1/d2']);
    }
    expect(saved.deviceId).toBe('d2');
  });

  it('leaves nothing selected after the only television, and refuses while busy or for another television', async () => {
    service.on('POST', UNLINK, {});
    c.stores.family.devices = [{ deviceId: 'd1' }];
    c.stores.activity.busy = true;
    // Refused for being busy, although the television is the right one.
    expect(await c.unlinkSelectedTV('ch1', '1234', '客厅电视', 'f1/d1')).toBe(false);
    c.stores.activity.busy = false;
    // No longer busy, but `f1/d2` is not the selected television. The empty call list below shows
    // that neither refusal reached the service.
    expect(await c.unlinkSelectedTV('ch1', '1234', '客厅电视', 'f1/d2')).toBe(false);
    expect(service.calls).toEqual([]);
    expect(await c.unlinkSelectedTV('ch1', '1234', '客厅电视', 'f1/d1')).toBe(true);
    expect([c.deviceId, c.devices]).toEqual([null, []]);
  });

  it('keeps everything when the service refuses, with its sentence', async () => {
    holdEverything();
    service.on('POST', UNLINK, () => errorResponse(422, 'INVALID_OR_EXPIRED_CODE'));
    expect(await c.unlinkSelectedTV('ch1', '0000', '客厅电视', 'f1/d1')).toBe(false);
    // Size 2 means that both entries are still there: nothing is cleared before the service has
    // agreed.
    expect([c.error, c.pendingByDevice.size, c.deviceId]).toEqual(['验证码不正确或已过期，请重新获取。', 2, 'd1']);
  });
});

describe('an account reload that takes a television away', () => {
  // Two ways of losing a television are covered at once: d1 drops out of a family that stays, and
  // d5 goes with its whole family.
  it('prunes every per-television map, and the saved state holds none of it', async () => {
    const t = c.stores.televisions;
    for (const map of ['pendingByDevice', 'lockPendingByDevice', 'reliefPendingByDevice', 'viewerPendingByDevice', 'rulePlanPendingByDevice', 'commandsByDevice', 'controlByDevice', 'pinResetsByDevice'] as const) {
      t[map] = new Map([
        ['f1/d1', { of: 'd1' }],
        ['f1/d2', { of: 'd2' }],
        ['f2/d5', { of: 'the other family' }],
      ]);
    }
    t.receiptsByDevice = new Map([['f1/d1', [{}]], ['f1/d2', [{}]], ['f2/d5', [{}]]]);
    t.reminderDrafts = new Map([['f1/d1/studio', {}], ['f1/d2/studio', {}], ['f2/d5/studio', {}]]);
    c.stores.session.session = sessionRecord({ families: [family(), family({ familyId: 'f2', role: 'Viewer' })] });
    await c.persist();
    // Shows that all three entries were really saved, so their absence after the reload is the
    // work of the pruning.
    expect(Object.keys(host.savedState!.pendingByDevice as JsonMap)).toHaveLength(3);

    // The share of f1 now covers d2 only, and f2 is gone.
    service
      .on('GET', '/v1/me', { accountId: 'account-1', families: [family({ role: 'Guardian', allDevices: false, deviceIds: ['d2'] })], tvPairingHistory: 'COMPLETED' })
      .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd2' }] });
    await c.reloadAccount(c.generation);
    for (const map of [c.pendingByDevice, c.lockPendingByDevice, c.reliefPendingByDevice, c.viewerPendingByDevice, c.rulePlanPendingByDevice, c.commandsByDevice, c.controlByDevice, c.pinResetsByDevice, c.receiptsByDevice]) {
      expect([...map.keys()]).toEqual(['f1/d2']);
    }
    expect([...c.reminderDrafts.keys()]).toEqual(['f1/d2/studio']);
    const saved = host.savedState!;
    for (const key of ['pendingByDevice', 'lockPendingByDevice', 'reliefPendingByDevice', 'viewerPendingByDevice', 'rulePlanPendingByDevice', 'commandsByDevice', 'receiptsByDevice', 'pinResetsByDevice']) {
      expect(Object.keys(saved[key] as JsonMap), key).toEqual(['f1/d2']);
    }
    // The selection was d1, which is gone, so it moves to the remaining d2, in the saved state as
    // well.
    expect([saved.deviceId, c.deviceId]).toEqual(['d2', 'd2']);
  });
});
