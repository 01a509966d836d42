/*
 * Exercises lock, relief, viewer-mode and time-zone requests of one controller against a simulated
 * service, together with the feedback kept on them. The service is started once; before each test
 * it is reset, its clock is set and a fresh controller is opened. A usual test scripts a fault,
 * calls the controller, and then compares the controller's fields with the requests the service
 * logged and the state the host saved. The order matters: a fault has to be registered before the
 * call it should hit, and viewer requests need a control read first.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { SimulatedApp } from '../../test/simulated_app';
import type { ParentController } from './index';

// The rules of each control request, against the simulated service.

let app: SimulatedApp;
/**
 * Reassigned before each test, and once more inside a test that restarts the app, so it has to be
 * read at the time of use.
 */
let c: ParentController;

beforeAll(async () => {
  app = await SimulatedApp.start();
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.reset();
  // 04:00 UTC is 12:00 in Asia/Shanghai. The scheduled start used further down, 13:00 UTC,
  // therefore lies nine hours ahead and counts as a future one.
  app.sim.world.clock.set('2026-12-26T04:00:00Z');
  // Opened last, so that the controller starts on the reset service with the clock already in
  // place.
  c = await app.open();
});
afterEach(() => app.closeApps());

/**
 * The paths are functions because `app` has no value until beforeAll has run.
 */
const lockPath = () => app.devicePath() + '/manual-lock';
const reliefPath = () => app.devicePath() + '/viewing-relief';
const viewerPath = () => app.devicePath() + '/viewer-mode';

/** A lock left pending by a connection dropped before the service got it. */
async function pendingLock(seconds: number): Promise<string> {
  // The drop happens before the service acts, yet the request still shows up in app.sent. Tests
  // that use this helper therefore count one POST before their own call.
  await app.fault({ method: 'POST', pathPrefix: lockPath(), drop: true });
  const requestId = randomUUID();
  await c.setManualLock(seconds, 0, requestId, c.selectionKey);
  return requestId;
}

describe('manual lock', () => {
  it.each([
    ['another duration', 3600],
    ['a release', 0],
  ])('refuses %s while a lock of 1800 s is pending: nothing sent, the result still pending', async (_name, seconds) => {
    const requestId = await pendingLock(1800);
    // The request differs from the pending one in its duration, 3600 or 0 against 1800, and that
    // is what gets it refused. With 1800 again it would pass as a retry, as the next test shows.
    await c.setManualLock(seconds, 0, randomUUID(), c.selectionKey);
    expect(c.error).toBe('上一项锁定操作结果待确认，请先核对原操作。');
    // The single POST is the dropped one from pendingLock; a second would mean that the refused
    // call had gone out.
    expect(app.sent('POST', lockPath())).toHaveLength(1);
    expect(c.pendingManualLock?.requestId).toBe(requestId);
    // The outcome stays unknown instead of turning into a failure: the refusal concerns the second
    // request, while the fate of the first is still open.
    expect(c.deviceOperation('lock')).toMatchObject({ outcome: 'unknown', title: '结果仍待确认', stageLabel: '上一项锁定操作结果待确认，请先核对原操作。' });
  });

  it('a retry with a new request id and revision but the same duration sends the stored ones', async () => {
    const requestId = await pendingLock(1800);
    // Duration decides whether this is a retry. Revision 9 and the fresh id are discarded in
    // favour of the stored body, so the service can recognise the repeated request by its id.
    await c.setManualLock(1800, 9, randomUUID(), c.selectionKey);
    expect(app.sent('POST', lockPath())).toEqual([
      { requestId, revision: 0, durationSeconds: 1800 },
      { requestId, revision: 0, durationSeconds: 1800 },
    ]);
    expect(c.error).toBeNull();
  });

  it('an answer without its request id is stored with the pending one, so the feedback matches it', async () => {
    // The scripted body carries no requestId. The controller has to add the one it sent, because
    // feedback is tied to a request by that id.
    await app.fault({ method: 'POST', pathPrefix: lockPath(), status: 200, body: { phase: 'PENDING_LOCK', revision: 1, durationSeconds: 600 } });
    const requestId = randomUUID();
    await c.setManualLock(600, 0, requestId, c.selectionKey);
    expect(c.control?.manualLock).toEqual({ phase: 'PENDING_LOCK', revision: 1, durationSeconds: 600, requestId });
    expect(c.deviceOperation('lock')).toMatchObject({ outcome: 'attention', title: '等待电视执行锁定' });
    expect(c.pendingManualLock).toBeNull();
  });

  it('labels a release "正在解除锁定" and a lock "正在提交锁定" while they are sent', async () => {
    const titles: string[] = [];
    // The running state exists just while a call is in flight, so its titles have to be collected
    // by a listener instead of being read after the await.
    c.addListener(() => {
      const operation = c.deviceOperation('lock');
      if (operation?.running) titles.push(operation.title);
    });
    await c.setManualLock(600, 0, randomUUID(), c.selectionKey);
    // Revision 1 is what the first lock left behind; sending 0 again would be refused as stale.
    await c.setManualLock(0, 1, randomUUID(), c.selectionKey);
    // Several notifications may repeat a title. The Set drops the repeats and keeps insertion
    // order, so the comparison also proves which title came first.
    expect([...new Set(titles)]).toEqual(['正在提交锁定', '正在解除锁定']);
  });

  it('an answer after the user switched televisions is not stored; the entry stays and the feedback asks to check', async () => {
    const [first, second] = app.deviceIds;
    const key = c.selectionKey;
    // The answer takes 150 ms and the switch comes after 30 ms, which leaves about 120 ms in which
    // the reply is still under way.
    await app.fault({ method: 'POST', pathPrefix: lockPath(), delayMs: 150 });
    const locking = c.setManualLock(600, 0, randomUUID(), key);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await c.selectDevice(second);
    await locking;
    // Looked up under the key of the first television, since c.control now belongs to the second
    // one.
    expect(c.stores.televisions.controlByDevice.get(key)?.manualLock).toBeUndefined();
    expect(c.stores.televisions.lockPendingByDevice.has(key)).toBe(true);
    await c.selectDevice(first);
    expect(c.deviceOperation('lock')).toMatchObject({ outcome: 'unknown', title: '操作结果待核对', stageLabel: '请返回原电视检查操作结果。' });
    // The service has it: the next read of that television confirms it.
    await c.loadControl(c.generation);
    expect(c.pendingManualLock).toBeNull();
  });

  it('is refused for another television than the selected one, before anything is stored', async () => {
    // The key has the form family/device. It names the second television while the first is
    // selected, so the mismatch must be caught before a request or a pending entry exists.
    await c.setManualLock(600, 0, randomUUID(), `${app.familyId}/${app.deviceIds[1]}`);
    expect(c.error).toBe('所选电视已变化，请重新预览确认发送目标。');
    expect(app.sent('POST', lockPath())).toEqual([]);
    expect(c.lockPendingByDevice.size).toBe(0);
  });
});

describe('viewing relief', () => {
  // TEMPORARY accepts 1 to 86,400 seconds (24 × 3,600), so 0 and 86,401 sit just outside both
  // ends. TODAY and NONE take no duration, hence 60 and 1 fail, and FOREVER is no known mode.
  it.each([
    ['TEMPORARY', 0],
    ['TEMPORARY', 86_401],
    ['TODAY', 60],
    ['NONE', 1],
    ['FOREVER', 0],
  ])('refuses %s for %i s before anything is stored', async (mode, seconds) => {
    // Counted beforehand, because opening the controller may already have saved something; the
    // check is that the number does not grow.
    const saves = app.host.callsOf('saveState').length;
    // The cast gets values such as FOREVER past the compiler, so that the check at run time is
    // what refuses them.
    await c.setViewingRelief(mode as 'TODAY', seconds, 0, c.selectionKey);
    expect(c.error).toBe('请输入 1 秒至 24 小时的时长。');
    expect(c.pendingViewingRelief).toBeNull();
    expect(app.host.callsOf('saveState')).toHaveLength(saves);
    expect(app.sent('POST', reliefPath())).toEqual([]);
    expect(c.deviceOperation('relief')).toMatchObject({ outcome: 'failure', title: '操作未提交' });
  });

  it('a 503 keeps the entry pending and saved; another mode is then refused, the same one resent', async () => {
    await app.fault({ method: 'POST', pathPrefix: reliefPath(), status: 503, body: { error: { code: 'UNAVAILABLE', retryable: true } } });
    await c.setViewingRelief('TEMPORARY', 900, 0, c.selectionKey);
    const pending = c.pendingViewingRelief!;
    expect(pending).toEqual({ requestId: expect.any(String), revision: 0, mode: 'TEMPORARY', durationSeconds: 900 });
    // The entry is saved under the selection key, which is how a restarted controller can find it
    // again.
    expect((app.host.savedState!.reliefPendingByDevice as Record<string, unknown>)[c.selectionKey]).toEqual(pending);
    await c.setViewingRelief('TODAY', 0, 0, c.selectionKey);
    expect(c.error).toBe('上一项解锁操作结果待确认，请先重试或刷新状态。');
    // This method takes no request id. Equal mode and duration identify the call as a retry, and
    // the id comes from the stored entry.
    await c.setViewingRelief('TEMPORARY', 900, 0, c.selectionKey);
    // Two sends for three calls: the refused TODAY request added none.
    expect(app.sent('POST', reliefPath()).map((body) => body.requestId)).toEqual([pending.requestId, pending.requestId]);
    expect(c.control?.viewingRelief).toMatchObject({ mode: 'TEMPORARY', phase: 'PENDING', requestId: pending.requestId });
  });

  it('ending a relief is followed to the restored rules', async () => {
    await c.setViewingRelief('TEMPORARY', 900, 0, c.selectionKey);
    app.wait(2_000);
    // The first relief moved the revision from 0 to 1, so ending it has to name 1.
    await c.setViewingRelief('NONE', 0, 1, c.selectionKey);
    // An accepted request is not yet a restored restriction; the outcome turns to success after
    // the television has had time to act and the control is read again.
    expect(c.deviceOperation('relief')).toMatchObject({ outcome: 'attention', title: '等待电视恢复限制' });
    app.wait(2_000);
    await c.loadControl(c.generation);
    expect(c.deviceOperation('relief')).toMatchObject({ outcome: 'success', title: '已按观看约定恢复限制' });
  });
});

describe('viewer mode', () => {
  beforeEach(async () => {
    // A newly opened controller holds no control snapshot. Viewer requests take their revision and
    // epoch from its viewer block, so it has to be loaded first.
    await c.loadControl(c.generation);
  });

  async function pendingAdult(): Promise<string> {
    await app.fault({ method: 'POST', pathPrefix: viewerPath(), drop: true });
    await c.setViewerMode('ADULT', 1800, c.selectionKey);
    // Unlike a lock, a viewer request gets its id inside the controller, so the test has to read
    // it back from the pending entry.
    return c.pendingViewerMode!.requestId;
  }

  it('reads what the screens need', () => {
    expect(c.viewerMode).toMatchObject({ revision: 1, applied: { category: 'CHILD', epoch: 1 } });
    // The getter hands out a different object from the block in the snapshot, so the two must not
    // be compared by identity.
    expect(c.viewerMode).not.toBe(c.control!.viewerMode);
    expect([c.canControlViewer, c.viewerSupported, c.viewerScheduleSupported]).toEqual([true, true, true]);
  });

  it('a second grown-up request while one is pending is refused; a child request replaces it', async () => {
    const first = await pendingAdult();
    await c.setViewerMode('ADULT', 600, c.selectionKey);
    expect(c.error).toBe('上一项观看操作结果待确认，请先刷新或重试。');
    expect(app.sent('POST', viewerPath())).toHaveLength(1);
    // Returning to child mode is not held back by the pending grown-up request. It takes over the
    // entry and goes out under a new id.
    await c.setViewerMode('CHILD', 0, c.selectionKey);
    const sent = app.sent('POST', viewerPath());
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ category: 'CHILD', durationSeconds: 0 });
    expect(sent[1].requestId).not.toBe(first);
    expect(c.notice).toBe('观看请求已提交，等待电视确认。');
  });

  it('a retry sends the stored body unchanged; one for another request id does nothing', async () => {
    const requestId = await pendingAdult();
    const stored = c.pendingViewerMode;
    // A retry names the request it means. If the pending entry has another id, the call ends
    // without an error and without a send, leaving the one dropped POST.
    await c.setViewerMode('ADULT', 1800, c.selectionKey, { retry: true, expectedRequestId: 'another' });
    expect([c.error, app.sent('POST', viewerPath()).length]).toEqual([null, 1]);
    await c.setViewerMode('ADULT', 1800, c.selectionKey, { retry: true, expectedRequestId: requestId });
    const sent = app.sent('POST', viewerPath());
    expect(sent[1]).toEqual(stored);
    // toEqual ignores key order, so the key list is checked separately; it also shows that the
    // unused start and window options add no keys.
    expect(Object.keys(sent[1])).toEqual(['requestId', 'revision', 'expectedEpoch', 'category', 'durationSeconds']);
    expect(c.pendingViewerMode).toBeNull();
  });

  it('sends a start in local time as UTC, and the session of a scheduled grown-up request', async () => {
    // 21:00 at +08:00 is 13:00 UTC, and 1800 seconds later gives the expected end at 13:30 UTC.
    await c.setViewerMode('ADULT', 1800, c.selectionKey, { startsAt: '2026-12-26T21:00:00+08:00', useWindow: true });
    const [scheduled] = app.sent('POST', viewerPath());
    expect(scheduled).toMatchObject({ startsAt: '2026-12-26T13:00:00.000Z', useWindow: true });
    const session = c.viewerMode?.desired?.sessionId;
    expect(c.viewerMode?.desired).toMatchObject({ phase: 'SCHEDULED', expiresAt: '2026-12-26T13:30:00.000Z' });
    expect(session).toEqual(expect.any(String));
    // Cancelling it acts on that session.
    await c.setViewerMode('CHILD', 0, c.selectionKey);
    expect(app.sent('POST', viewerPath())[1]).toMatchObject({ category: 'CHILD', targetSessionId: session });
    expect(c.error).toBeNull();
  });

  it('without a revision or epoch in the block, sends 0 for both', async () => {
    // The applied block has a category but no epoch, and the revision is absent as well, so both
    // have to fall back to 0.
    await app.fault({ method: 'GET', pathPrefix: app.devicePath() + '/control', status: 200, body: { viewerMode: { applied: { category: 'CHILD' } } } });
    await c.loadControl(c.generation);
    await c.setViewerMode('SHARED', 0, c.selectionKey);
    expect(app.sent('POST', viewerPath())[0]).toMatchObject({ revision: 0, expectedEpoch: 0, category: 'SHARED' });
    // The service stands at revision 1 and epoch 1, so it refuses the two zeros as stale.
    expect(c.error).toBe('观看模式已变化，请刷新后重新确认。');
  });

  it('a 500 keeps the entry; a 409 removes it and reads the control again', async () => {
    await app.fault({ method: 'POST', pathPrefix: viewerPath(), status: 500, body: { error: { code: 'INTERNAL' } } });
    await c.setViewerMode('SHARED', 0, c.selectionKey);
    // After a 500 it is unknown whether the change took effect, so the entry must survive for a
    // retry.
    expect(c.pendingViewerMode).not.toBeNull();
    // Empties the log, so that the one GET counted below can only be the read that follows the
    // 409.
    app.sim.log.length = 0;
    await app.fault({ method: 'POST', pathPrefix: viewerPath(), status: 409, body: { error: { code: 'VIEWER_STATE_CHANGED' } } });
    await c.setViewerMode('CHILD', 0, c.selectionKey);
    expect(c.pendingViewerMode).toBeNull();
    expect(app.sent('GET', app.devicePath() + '/control')).toHaveLength(1);
  });

  it('is refused without viewer control on the television', async () => {
    // Replaces the devices with copies that list no control rules; the refusal then has to come
    // from the capabilities the app holds, without asking the service.
    c.stores.family.devices = c.devices.map((device) => ({ ...device, capabilities: { controlRules: [] } }));
    await c.setViewerMode('CHILD', 0, c.selectionKey);
    expect(c.error).toBe('请先更新电视端，以使用大人观看。');
    expect(app.sent('POST', viewerPath())).toEqual([]);
  });

  it.each([
    ['not confirmed by the read: removed, never sent again', false, '观看模式已变化，请刷新后重新确认。'],
    ['confirmed by the read: the retry ends quietly', true, null],
  ])('a saved entry of an earlier version (with its zone), %s', async (_name, confirmed, error) => {
    let requestId: string = randomUUID();
    // Here a real request goes first and its id is reused in the saved entry, so the control read
    // after the restart finds that id. In the other case the id is one the service has not seen.
    if (confirmed) {
      await c.setViewerMode('SHARED', 0, c.selectionKey);
      requestId = c.control!.viewerMode!.desired!.requestId!;
    }
    const saved = app.host.savedState!;
    // The timezone key is not among the keys that setViewerMode writes, which makes this entry
    // differ from a current body.
    const entry = { requestId, revision: 1, expectedEpoch: 1, category: 'SHARED', durationSeconds: 0, timezone: 'Asia/Shanghai' };
    app.host.saved = JSON.stringify({ ...saved, viewerPendingByDevice: { [c.selectionKey]: entry } });
    c = await app.restart(c);
    await c.loadControl(c.generation);
    if (!confirmed) expect(c.pendingViewerMode).toEqual(entry);
    // The confirmed case has already posted once while preparing, so the log is emptied before
    // counting.
    app.sim.log.length = 0;
    await c.setViewerMode('SHARED', 0, c.selectionKey, { retry: true, expectedRequestId: requestId });
    expect(c.error).toBe(error);
    expect(c.pendingViewerMode).toBeNull();
    expect(app.host.savedState!.viewerPendingByDevice).toEqual({});
    expect(app.sent('POST', viewerPath())).toEqual([]);
  });

  it('asks the phone to verify its owner and passes its refusal on', async () => {
    app.host.answer('authenticateParent', { status: 'success' });
    // The arguments are cancel label, reason and title, in that order. All are strings, so a swap
    // would compile; the recorded call below pins which is which.
    await expect(c.verifyParent('取消', '开启大人观看', '家长验证')).resolves.toBe(true);
    expect(app.host.callsOf('authenticateParent')).toEqual([{ title: '家长验证', reason: '开启大人观看', cancel: '取消' }]);
    app.host.answer('authenticateParent', { status: 'unavailable' });
    await expect(c.verifyParent('取消', '开启大人观看', '家长验证')).rejects.toMatchObject({ code: 'PARENT_AUTH_UNAVAILABLE' });
  });
});

describe('time settings', () => {
  it('reads and saves the zone through the snapshot', async () => {
    expect(c.deviceTimezone).toBe('Asia/Shanghai');
    await expect(c.loadDeviceTimeSettings(c.selectionKey)).resolves.toEqual({ revision: 1, timezone: 'Asia/Shanghai' });
    await expect(c.saveDeviceTimezone(c.selectionKey, 'Asia/Tokyo', 1)).resolves.toEqual({ revision: 2, timezone: 'Asia/Tokyo' });
    // The saved zone is visible at once, without a control read in between; the read afterwards
    // must then agree with it.
    expect([c.deviceTimezone, c.deviceTimeSettings]).toEqual(['Asia/Tokyo', { revision: 2, timezone: 'Asia/Tokyo' }]);
    await c.loadControl(c.generation);
    expect(c.deviceTimezone).toBe('Asia/Tokyo');
  });

  // Each case has one fault: the first names a known zone with revision 0 instead of 1, the second
  // the right revision with an unknown zone.
  it.each([
    ['a stale revision', 'Asia/Tokyo', 0, 'TIME_SETTINGS_CHANGED', 409],
    ['a zone the service does not know', 'Mars/Olympus', 1, 'INVALID_TIMEZONE', 422],
  ])('passes the refusal of %s to the caller', async (_name, zone, revision, code, statusCode) => {
    await expect(c.saveDeviceTimezone(c.selectionKey, zone, revision)).rejects.toMatchObject({ code, statusCode });
    expect(c.deviceTimezone).toBe('Asia/Shanghai');
  });

  it('refuses locally without the role or for another television', async () => {
    // Status 0 marks a refusal made by the app itself, with no HTTP answer behind it.
    await expect(c.loadDeviceTimeSettings('other/tv')).rejects.toMatchObject({ code: 'DEVICE_SELECTION_CHANGED', statusCode: 0 });
    // The role is lowered in the app's session alone and the service is not told, so the refusal
    // has to be a local one.
    c.stores.session.session = { ...c.session, families: c.families.map((family) => ({ ...family, role: 'Viewer' })) };
    await expect(c.saveDeviceTimezone(c.selectionKey, 'Asia/Tokyo', 1)).rejects.toMatchObject({ code: 'ROLE_REQUIRED' });
    expect(app.sent('POST', app.devicePath() + '/time-settings')).toEqual([]);
  });

  it('answers newer held settings instead of an older answer, and publishes nothing', async () => {
    // The app now holds revision 9 while the service still answers revision 1. The higher revision
    // must win.
    c._publishControl(c.selectionKey, { timeSettings: { revision: 9, timezone: 'Europe/Paris' } });
    const held = c.control;
    await expect(c.loadDeviceTimeSettings(c.selectionKey)).resolves.toEqual({ revision: 9, timezone: 'Europe/Paris' });
    // Identity, not equality: even an equal new snapshot would count as publishing.
    expect(c.control).toBe(held);
  });

  it('refuses an answer without an integer revision and a zone', async () => {
    // The revision is the text '2'. It must be refused, not converted, and nothing of the answer
    // may reach the snapshot.
    await app.fault({ method: 'GET', pathPrefix: app.devicePath() + '/time-settings', status: 200, body: { revision: '2', timezone: 'UTC' } });
    const failure = await c.loadDeviceTimeSettings(c.selectionKey).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: 'INVALID_SERVER_RESPONSE' });
    expect(c.control).toBeNull();
  });
});

describe('checking an outcome', () => {
  it('runs one check at a time, and a repeated phase changes nothing', async () => {
    await c.setManualLock(600, 0, randomUUID(), c.selectionKey);
    app.wait(2_000);
    app.sim.log.length = 0;
    // Both calls start before either is awaited. The checking flag is already set when the first
    // call returns its promise, which lets the second one do without its own read.
    const checks = [c.checkDeviceOperation('lock'), c.checkDeviceOperation('lock')];
    expect(c.checkingDeviceOperation('lock')).toBe(true);
    expect(c.deviceOperation('lock')?.detail).toBe('正在核对原操作结果');
    await Promise.all(checks);
    expect(app.sent('GET', app.devicePath() + '/control')).toHaveLength(1);
    expect(c.checkingDeviceOperation('lock')).toBe(false);
    expect(c.deviceOperation('lock')).toMatchObject({ outcome: 'success', detail: '' });

    let changes = 0;
    // Listens to the operation itself, not to the controller, so that only changes of this
    // feedback are counted.
    c.deviceOperation('lock')!.addListener(() => changes++);
    await c.loadControl(c.generation);
    await c.loadControl(c.generation);
    expect(changes).toBe(0);
  });

  it('notes a failed read and fails nothing', async () => {
    await c.setManualLock(600, 0, randomUUID(), c.selectionKey);
    await app.fault({ method: 'GET', pathPrefix: app.devicePath() + '/control', drop: true });
    // The failed read ends up in the detail text; the promise still resolves, so callers need no
    // catch.
    await expect(c.checkDeviceOperation('lock')).resolves.toBeUndefined();
    expect(c.deviceOperation('lock')?.detail).toBe('暂时无法读取最新状态，可以稍后查看。');
  });

  it('a pending reminder is not looked up; retrying it sends the same key', async () => {
    const reminders = app.devicePath() + '/reminders';
    await app.fault({ method: 'POST', pathPrefix: reminders, drop: true });
    await c.sendText('该睡觉了', 15, null, null, false);
    // The key is created with the pending entry and sent as the idempotency-key header. A retry
    // has to repeat it so that both sends count as one reminder.
    const key = c.stores.televisions.pendingByDevice.get(c.selectionKey)?.key;
    expect(key).toEqual(expect.any(String));
    app.sim.log.length = 0;
    await c.checkDeviceOperation('reminder');
    // With its answer lost the reminder has no id to ask about, so the check must not contact the
    // service at all.
    expect(app.sim.log).toEqual([]);
    expect(c.deviceOperation('reminder')?.detail).toBe('尚未取得原提醒编号，请核对并重试原提醒。');
    await c.retryOriginalReminder();
    const sent = app.sim.log.filter((entry) => entry.method === 'POST' && entry.path === reminders);
    expect(sent.map((entry) => entry.headers['idempotency-key'])).toEqual([key]);
    expect(c.stores.televisions.pendingByDevice.has(c.selectionKey)).toBe(false);
  });

  it('feedback of an earlier login is not shown', async () => {
    await c.setManualLock(600, 0, randomUUID(), c.selectionKey);
    // Shows that feedback existed, so the null further down is due to the new login.
    expect(c.deviceOperation('lock')).not.toBeNull();
    // Setting the credentials again starts a new login (a new session generation).
    // eslint-disable-next-line no-self-assign
    c.api.credentials = c.api.credentials;
    expect(c.deviceOperation('lock')).toBeNull();
  });
});
