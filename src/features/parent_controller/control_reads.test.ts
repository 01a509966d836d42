/*
 * Runs a signed-in controller against a fake service and a fake saved-state host and checks how
 * control reads, control writes and saves interleave. The variables below are filled anew before
 * each test, and the helpers reach the service through them. In the overlap tests a read is
 * started, the test waits until its request has arrived, and held answers are released in a chosen
 * order before the read is awaited. Later groups mostly publish records straight into the store
 * and check what the getters, the overview and the per-television maps make of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { installChannelHost } from '../../core/method_channel';
import { FakeService, jsonResponse, sessionRecord } from '../../test/fake_service';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import type { ParentController } from './index';

// The order and timing of control reads and writes, with answers held back by the test.

let host: SavedStateHost;
let service: FakeService;
let c: ParentController;
/**
 * The path of the television selected at the start, whose selection key is f1/d1.
 */
const CONTROL = '/v1/families/f1/devices/d1/control';

/** Answers of one path, each released when the test says. */
class HeldAnswers {
  /**
   * One resolver per request, in order of arrival, so index 0 is the oldest. Entries stay after
   * release, which keeps indexes stable and makes `count` the number of requests received, not of
   * those still open.
   */
  private readonly waiting: ((answer: JsonMap) => void)[] = [];
  constructor(method: string, path: string) {
    // Registers with the current test's service, so an instance must be built inside a test and
    // before the read it is to hold.
    service.on(method, path, () => new Promise<Response>((resolve) => this.waiting.push((answer) => resolve(jsonResponse(200, answer)))));
  }
  get count(): number {
    return this.waiting.length;
  }
  /**
   * Returns only after the controller has had time to act on the answer. An index whose request
   * has not arrived holds no resolver and throws.
   */
  async release(index: number, answer: JsonMap): Promise<void> {
    this.waiting[index](answer);
    await settle();
  }
}

/**
 * Twenty turns of the event loop. Pending promise callbacks run between turns, so chains of awaits
 * move on without real waiting.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Gives up silently after 200 turns; an unmet condition then shows up in the step that follows.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The request id is `lock-1` unless `extra` replaces `manualLock`, so a read of this record
 * confirms a pending lock with that id.
 */
const control = (lockPhase: string, extra: JsonMap = {}): JsonMap => ({
  stale: false,
  receivedAt: new Date().toISOString(),
  manualLock: { phase: lockPhase, revision: 1, requestId: 'lock-1' },
  ...extra,
});

beforeEach(() => {
  host = new SavedStateHost();
  installChannelHost(host);
  service = new FakeService();
  c = signedInController(service);
});

// The controller is disposed while its host is still installed.
afterEach(() => {
  c.dispose();
  installChannelHost(null);
});

describe('overlapping control reads', () => {
  it('drops the answer of an older read, even when it arrives last', async () => {
    const answers = new HeldAnswers('GET', CONTROL);
    const first = c.loadControl(c.generation);
    const second = c.loadControl(c.generation);
    await until(() => answers.count === 2);
    // The second read took the higher request number, so its APPLIED is stored. The first then
    // finds that its number is no longer current and returns without publishing PENDING_LOCK.
    await answers.release(1, control('APPLIED'));
    await answers.release(0, control('PENDING_LOCK'));
    await Promise.all([first, second]);
    expect(c.control?.manualLock?.phase).toBe('APPLIED');
  });

  it('drops a read that was in flight when a lock answer was stored', async () => {
    const reads = new HeldAnswers('GET', CONTROL);
    service.on('POST', '/v1/families/f1/devices/d1/manual-lock', () => ({ phase: 'PENDING_LOCK', revision: 1, requestId: 'lock-2' }));
    const reading = c.loadControl(c.generation);
    await until(() => reads.count === 1);
    await c.setManualLock(600, 0, 'lock-2', c.selectionKey);
    // The late record carries `lock-1`. Had it been published, it would have replaced the `lock-2`
    // answer and hidden the lock just requested.
    await reads.release(0, control('NONE'));
    await reading;
    expect(c.control?.manualLock).toEqual({ phase: 'PENDING_LOCK', revision: 1, requestId: 'lock-2' });
  });

  it('drops a read answered after another television was selected; nothing is published for either', async () => {
    const reads = new HeldAnswers('GET', CONTROL);
    const reading = c.loadControl(c.generation);
    await until(() => reads.count === 1);
    await c.selectDevice('d2');
    await reads.release(0, control('APPLIED'));
    await reading;
    // The read compares the key taken before its request with the current one, so the answer is
    // stored neither under the old television nor under the new one.
    expect(c.controlByDevice.size).toBe(0);
  });

  it('sends nothing without a selected television or for an old generation', async () => {
    await c.loadControl(c.generation - 1);
    // Cleared directly in the store, so the current generation stays valid and the missing device
    // alone stops the read.
    c.stores.family.deviceId = null;
    await c.loadControl(c.generation);
    expect(service.calls).toEqual([]);
  });

  it('shows progress only for its own read; a newer read with progress takes it over', async () => {
    const reads = new HeldAnswers('GET', CONTROL);
    const first = c.loadControl(c.generation, true);
    // Progress is set before the first await, so it shows as soon as the call returns its promise.
    expect(c.updatingControl).toBe(true);
    const second = c.loadControl(c.generation, true);
    await until(() => reads.count === 2);
    await reads.release(0, control('NONE'));
    // The first read clears progress only if the loading record is still its own. The second has
    // replaced it, so progress stays until that one ends.
    expect(c.updatingControl).toBe(true);
    await reads.release(1, control('NONE'));
    await Promise.all([first, second]);
    expect(c.updatingControl).toBe(false);

    service.on('GET', CONTROL, () => jsonResponse(500, { error: { code: 'INTERNAL' } }));
    // The failure reaches the caller, yet progress is cleared on the way out.
    await expect(c.loadControl(c.generation, true)).rejects.toMatchObject({ code: 'INTERNAL' });
    expect(c.updatingControl).toBe(false);
  });
});

describe('confirming pending writes', () => {
  it('drops each pending entry whose request id the read shows, saving once per entry', async () => {
    const key = c.selectionKey;
    const televisions = c.stores.televisions;
    televisions.lockPendingByDevice = new Map([[key, { requestId: 'lock-1', revision: 0, durationSeconds: 600 }]]);
    televisions.reliefPendingByDevice = new Map([[key, { requestId: 'relief-1', revision: 0, mode: 'TODAY', durationSeconds: 0 }]]);
    televisions.viewerPendingByDevice = new Map([[key, { requestId: 'viewer-1', revision: 0, expectedEpoch: 0, category: 'CHILD', durationSeconds: 0 }]]);
    televisions.pendingByDevice = new Map([[key, { key: 'reminder-1' }]]);
    // `lock-1` and `viewer-1` match their pending entries, `relief-other` does not match
    // `relief-1`: two entries go, with one save each. The reminder map is not among those a
    // control read confirms.
    service.on('GET', CONTROL, () =>
      control('APPLIED', { viewingRelief: { requestId: 'relief-other' }, viewerMode: { desired: { requestId: 'viewer-1' } } }),
    );
    await c.loadControl(c.generation);
    expect(host.callsOf('saveState')).toHaveLength(2);
    expect([c.pendingManualLock, c.pendingViewerMode]).toEqual([null, null]);
    expect(c.pendingViewingRelief?.requestId).toBe('relief-1');
    expect(c.pendingByDevice.has(key)).toBe(true);
  });

  // The entry leaves memory before the save is tried, so a failing save rejects the read but does
  // not bring the entry back.
  it('a failed save is passed on with the confirmed entry already gone', async () => {
    c.stores.televisions.lockPendingByDevice = new Map([[c.selectionKey, { requestId: 'lock-1', revision: 0, durationSeconds: 600 }]]);
    host.fail('saveState', 'STORAGE_FULL');
    service.on('GET', CONTROL, () => control('APPLIED'));
    await expect(c.loadControl(c.generation)).rejects.toMatchObject({ code: 'STORAGE_FULL' });
    expect(c.pendingManualLock).toBeNull();
  });

  // Saving comes before sending here. The call itself does not reject; the failure shows in
  // `error`, and the pending entry keeps its request id.
  it('a lock that cannot be saved before sending is not sent and stays pending in memory', async () => {
    host.fail('saveState', 'STORAGE_FULL');
    await c.setManualLock(600, 0, 'lock-9', c.selectionKey);
    expect(service.callsOf('POST', '/v1/families/f1/devices/d1/manual-lock')).toEqual([]);
    expect(c.pendingManualLock?.requestId).toBe('lock-9');
    expect(c.error).toBe('本机功能暂不可用，请重试。');
  });
});

describe('what the screens read of the snapshot', () => {
  // Bypasses the request, so no pending write is confirmed by these records.
  const publish = (record: JsonMap) => c._publishControl(c.selectionKey, record);

  it('falls back where the television reported nothing', () => {
    expect([c.control, c.deviceTimeSettings, c.deviceTimezone, c.controlPolicyPending, c.childDailyLimitSeconds]).toEqual([null, null, 'Asia/Shanghai', false, 0]);
    publish({ timeSettings: { revision: 1 } });
    expect(c.deviceTimezone).toBe('Asia/Shanghai');
  });

  // Any difference counts as pending, including a missing applied revision; without a policy
  // revision there is nothing to wait for.
  it.each<[JsonMap, boolean]>([
    [{ policy: { settings: {} } }, false],
    [{ policy: { revision: 2 } }, true],
    [{ policy: { revision: 2 }, state: {} }, true],
    [{ policy: { revision: 2 }, state: { appliedRevision: 1 } }, true],
    [{ policy: { revision: 2 }, state: { appliedRevision: 2 } }, false],
  ])('%j: a policy not yet applied is %s', (record, pending) => {
    publish(record);
    expect(c.controlPolicyPending).toBe(pending);
  });

  // The policy's 3600.9 wins over the television's 60 and is cut to 3600. Without a policy value
  // the television's 1800 counts, and with neither the limit is 0.
  it.each<[JsonMap, number]>([
    [{ policy: { settings: { dailySeconds: 3600.9 } }, state: { dailyLimitSeconds: 60 } }, 3600],
    [{ policy: { settings: {} }, state: { dailyLimitSeconds: 1800 } }, 1800],
    [{ state: {} }, 0],
  ])('%j: the child\'s daily limit is %i', (record, seconds) => {
    publish(record);
    expect(c.childDailyLimitSeconds).toBe(seconds);
  });

  it('lets an Owner or a Guardian of the selected family edit, a Viewer not', () => {
    expect(c.canEditViewingPlan).toBe(true);
    // The Owner role in f2 must not count, because f1 is the selected family.
    c.stores.session.session = sessionRecord({ families: [{ familyId: 'f1', role: 'Viewer' }, { familyId: 'f2', role: 'Owner' }] });
    expect([c.canEditViewingPlan, c.canControlViewer]).toEqual([false, false]);
  });

  it.each<[string, JsonMap]>([
    ['a Guardian', { familyId: 'f1', role: 'Guardian' }],
    ['a missing role', { familyId: 'f1' }],
    ['an unknown role', { familyId: 'f1', role: 'Babysitter' }],
  ])('lets only the Owner and a Guardian control the television: %s', (name, family) => {
    c.stores.session.session = sessionRecord({ families: [family] });
    // The expectation hangs on the row's name, so renaming the Guardian row changes what is
    // tested.
    expect(c.canControlViewer).toBe(name === 'a Guardian');
  });

  it('keeps an unchanged record as it was, so screens selecting it do not redraw', () => {
    publish({ stale: false });
    const held = c.control;
    publish({ stale: false });
    // `toBe` compares identity: the second record is an equal but separate object, and the held
    // one must survive.
    expect(c.control).toBe(held);
  });

  it('feeds the selected television\'s records into the overview, not those of another', async () => {
    service.on('GET', CONTROL, () => control('APPLIED'));
    service.on('GET', '/v1/families/f1/devices/d2/control', () => control('NONE'));
    await c.reloadTelevisionOverview();
    // One second ahead, so these records are newer than those the reload has just read.
    const receivedAt = new Date(Date.now() + 1000).toISOString();
    publish({ stale: false, receivedAt, state: { usageAvailable: true, dailySeconds: 42 } });
    c._publishControl('f1/d2', { stale: false, receivedAt, state: { usageAvailable: true, dailySeconds: 7 } });
    expect(c.televisionOverview.snapshots.get('d1')?.seconds).toBe(42);
    // A 7 here would mean that a record of a television not selected had reached the overview.
    expect(c.televisionOverview.snapshots.get('d2')?.seconds).toBeNull();
  });
});

describe('per-television state and the stores', () => {
  it('a sign-out reset forgets snapshots, feedback and what it awaits; pruning drops an unreachable television', async () => {
    service.on('POST', '/v1/families/f1/devices/d1/manual-lock', () => ({ phase: 'PENDING_LOCK', requestId: 'lock-1' }));
    await c.setManualLock(600, 0, 'lock-1', c.selectionKey);
    c.stores.televisions.operationChecks = new Set(['f1/d1/lock']);
    // Held before pruning, because the map no longer contains it when `disposed` is checked.
    const operation = c.deviceOperation('lock')!;
    // Only keys under f1/d2 count as reachable, so everything kept for f1/d1 must go.
    c.stores.televisions.keepReachable((key) => key.startsWith('f1/d2'));
    const televisions = c.stores.televisions;
    expect([televisions.controlByDevice.size, televisions.awaitedOperationIds.size, televisions.deviceOperations.size, televisions.operationChecks.size]).toEqual([0, 0, 0, 0]);
    expect(operation.disposed).toBe(true);

    // Fills the stores again, so that the reset has something to clear.
    await c.setManualLock(600, 0, 'lock-1', c.selectionKey);
    c._resetSessionState();
    expect([televisions.controlByDevice.size, televisions.awaitedOperationIds.size, televisions.deviceOperations.size, televisions.controlLoading]).toEqual([0, 0, 0, null]);
  });
});
