/*
 * Runs lock, relief and viewer writes while their answers get lost, refused or garbled, or while
 * the television never confirms them. WRITES gives the three kinds one shape, so a scenario can be
 * written once and run over them. A usual test sends under a fault, compares the pending entry in
 * memory with the saved one, often restarts the app, and then retries or reads. What counts in the
 * end is the television's own tally: a request may be sent twice but must take effect once.
 * app.wait gives the television time to act, so it has to come before that tally is read.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../simulator/server';
import { ApiException } from '../../core/api';
import type { TelevisionEffects } from '../../../simulator/television';
import { SimulatedApp, until } from '../../test/simulated_app';
import type { ParentController } from './index';

// The control writes against the simulated service and its televisions, with scripted faults. An
// app restart is a new controller over the same saved state.

let app: SimulatedApp;

beforeAll(async () => {
  app = await SimulatedApp.start();
});
afterAll(() => app.close());
beforeEach(async () => {
  // No controller is opened here; each test opens its own, since many of them replace it by a
  // restart.
  await app.reset();
  // Noon at the televisions (Asia/Shanghai): outside the usual grown-up window.
  app.sim.world.clock.set('2026-12-26T04:00:00Z');
});
afterEach(() => {
  // Repeats the restore done in sendLost, for the case that a failed check leaves that helper
  // halfway. Fake timers would otherwise leak into the next test and stall its timeouts.
  vi.useRealTimers();
  app.closeApps();
});

type Kind = 'lock' | 'relief' | 'viewer';

/**
 * What a scenario needs to know about one kind of write, so that it can send, retry and inspect it
 * without knowing which kind it is.
 */
interface Write {
  path: string;
  /**
   * Names the counter in app.effects() that rises when the television applies this kind; `log` is
   * excluded because it is not one of those counters.
   */
  effect: keyof Omit<TelevisionEffects, 'log'>;
  /**
   * Key in the host's saved state of the map from selection key to pending entry. An empty map
   * there means that nothing is pending for any television.
   */
  saved: string;
  send(c: ParentController): Promise<void>;
  /** What the screens send to retry the pending request. */
  retry(c: ParentController): Promise<void>;
  pending(c: ParentController): { requestId: string } | null;
}

const WRITES: Record<Kind, Write> = {
  lock: {
    path: '/manual-lock',
    effect: 'locksApplied',
    saved: 'lockPendingByDevice',
    // A new id is drawn on each send, so an unchanged id in a later request proves that it came
    // from the stored entry.
    send: (c) => c.setManualLock(600, 0, randomUUID(), c.selectionKey),
    // Hands back exactly what is stored. With nothing pending this throws, so a test that calls it
    // also relies on the entry still being there.
    retry: (c) => {
      const pending = c.pendingManualLock!;
      return c.setManualLock(pending.durationSeconds, pending.revision, pending.requestId, c.selectionKey);
    },
    pending: (c) => c.pendingManualLock,
  },
  relief: {
    path: '/viewing-relief',
    effect: 'reliefsApplied',
    saved: 'reliefPendingByDevice',
    send: (c) => c.setViewingRelief('TODAY', 0, 0, c.selectionKey),
    // No id is passed, because the method has no parameter for one; the controller finds the
    // stored request by its mode and duration.
    retry: (c) => {
      const pending = c.pendingViewingRelief!;
      return c.setViewingRelief(pending.mode, pending.durationSeconds, pending.revision, c.selectionKey);
    },
    pending: (c) => c.pendingViewingRelief,
  },
  viewer: {
    path: '/viewer-mode',
    effect: 'viewerChanges',
    saved: 'viewerPendingByDevice',
    // The read has to come first, as the request takes its revision and epoch from the viewer
    // block.
    send: async (c) => {
      await c.loadControl(c.generation);
      await c.setViewerMode('SHARED', 0, c.selectionKey);
    },
    retry: async (c) => {
      // The viewer screens read the control first: without its viewer block nothing is sent.
      if (!c.viewerMode) await c.loadControl(c.generation);
      // Read after the load, because the load can confirm and drop the entry. The fallbacks cover
      // that case, and the call must then not create a request with a new id.
      const pending = c.pendingViewerMode;
      await c.setViewerMode(pending?.category ?? 'SHARED', pending?.durationSeconds ?? 0, c.selectionKey, { retry: true, expectedRequestId: pending?.requestId });
    },
    pending: (c) => c.pendingViewerMode,
  },
};

/**
 * Each row holds a name, the fault and the sentence shown. With afterEffect the service has
 * carried out the write before its answer goes wrong, and a delay of 600,000 ms lies far beyond
 * the 12-second limit.
 */
const LOST: [string, Fault, string][] = [
  ['the connection dropped after the write', { drop: true, afterEffect: true }, '暂时连接不上服务，请检查网络后重试。'],
  ['a 500 after the write', { status: 500, body: { error: { code: 'INTERNAL', retryable: true } }, afterEffect: true }, '操作未完成，请刷新后重试。'],
  ['no answer within 12 s', { delayMs: 600_000, afterEffect: true }, '网络响应超时，发送结果可能尚未确认。'],
];

/** Sends the write with its answer lost as the fault says; the 12-second clock runs on fake timers. */
async function sendLost(c: ParentController, kind: Kind, fault: Fault): Promise<void> {
  const write = WRITES[kind];
  await app.fault({ method: 'POST', pathPrefix: app.devicePath() + write.path, ...fault });
  // The drop and the 500 fail at once and need no clock; only the delayed answer goes through the
  // timed part below.
  if (!fault.delayMs) return write.send(c);
  // Only these two functions are faked. Date and the other timers stay real, so the exchange with
  // the simulator can go on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Not awaited here: the write has to stay in flight while the clock is moved by hand.
  const sending = write.send(c);
  // Waits for the request to arrive before moving the clock; time advanced earlier would pass
  // without counting towards timers that are not set yet.
  await until(() => app.sent('POST', app.devicePath() + write.path).length === 1);
  // The feedback shows progress after 200 ms and calls the write slow after 8 s.
  const operation = kind === 'viewer' ? null : c.deviceOperation(kind);
  await vi.advanceTimersByTimeAsync(200);
  if (operation) expect(operation.showProgress).toBe(true);
  // Brings the total to 8,200 ms, past the 8-second mark but well short of the limit, so the
  // operation is both slow and still running.
  await vi.advanceTimersByTimeAsync(8_000);
  if (operation) expect([operation.slow, operation.running]).toEqual([true, true]);
  // 200 + 8,000 + 3,800 makes 12,000 ms, exactly the limit. The timeout fires here, and the
  // pending write can settle.
  await vi.advanceTimersByTimeAsync(3_800);
  await sending;
  vi.useRealTimers();
}

describe('a write whose answer is lost', () => {
  // Three kinds times three ways of losing the answer give nine cases.
  describe.each(Object.keys(WRITES) as Kind[])('%s', (kind) => {
    const write = WRITES[kind];

    it.each(LOST)('%s: stays pending across a restart, a retry sends the same request id, the television applied it once', async (_name, fault, sentence) => {
      let c = await app.open();
      const key = c.selectionKey;
      await sendLost(c, kind, fault);
      expect(c.error).toBe(sentence);
      const pending = write.pending(c);
      expect(pending).not.toBeNull();
      // Memory and saved state must agree, because the restart below has nothing but the saved
      // copy to work from.
      expect((app.host.savedState![write.saved] as Record<string, unknown>)[key]).toEqual(pending);
      // Viewer writes have no operation feedback, so this check covers lock and relief only.
      if (kind !== 'viewer') {
        expect(c.deviceOperation(kind)).toMatchObject({ outcome: 'unknown', title: '结果仍待确认', stageLabel: '请先核对原操作结果，不要重复提交新的操作。' });
      }
      app.wait(2_000);
      // The television has applied the write although the app reported an error, which is why a
      // retry must not look like a new request.
      expect((await app.effects())[write.effect]).toBe(1);

      c = await app.restart(c);
      // The new controller must show the entry before any read or retry has taken place.
      expect(write.pending(c)).toEqual(pending);
      await write.retry(c);
      expect(c.error).toBeNull();
      expect(write.pending(c)).toBeNull();
      expect(app.host.savedState![write.saved]).toEqual({});
      // Compared as a set because the number of sends differs: lock and relief are sent again,
      // while the viewer retry reads the control first and can find its request already confirmed.
      const ids = app.sent('POST', app.devicePath() + write.path).map((body) => body.requestId);
      expect(new Set(ids)).toEqual(new Set([pending!.requestId]));
      app.wait(2_000);
      await c.loadControl(c.generation);
      // Still 1 after the retry and more time, so the repeated id did not trigger a second effect.
      expect((await app.effects())[write.effect]).toBe(1);
    });
  });

  it.each([
    ['read before the retry', true],
    ['read after the retry', false],
  ])('a lost lock another parent then released (control %s): the replayed answer is not stored over the release, and the feedback ends', async (_name, readFirst) => {
    const c = await app.open();
    await sendLost(c, 'lock', LOST[0][1]);
    const lockId = c.pendingManualLock!.requestId;
    app.wait(2_000);
    // app.send goes to the service directly and past the controller, which therefore learns
    // nothing of this read or of the release that follows.
    const locked = (await app.send('GET', app.devicePath() + '/control', undefined)).json.manualLock;
    const releaseId = randomUUID();
    // The release has to name the current revision, which the lost lock has raised and the
    // controller does not know yet.
    const release = await app.send('POST', app.devicePath() + '/manual-lock', { requestId: releaseId, revision: locked.revision, durationSeconds: 0 });
    expect(release.status).toBe(200);
    app.wait(2_000);
    if (readFirst) await c.loadControl(c.generation);
    // This helper needs an entry that is still pending. In the case that reads first it also shows
    // that seeing the release does not settle the older lock.
    await WRITES.lock.retry(c);
    expect(c.pendingManualLock).toBeNull();
    if (!readFirst) await c.loadControl(c.generation);
    // The release is one revision above the lock, for example 2 after 1. The replayed answer
    // carries the lower one and must not overwrite it.
    expect(c.control?.manualLock).toMatchObject({ requestId: releaseId, revision: locked.revision + 1 });
    expect(c.control?.manualLock?.requestId).not.toBe(lockId);
    expect(c.deviceOperation('lock')).toMatchObject({ outcome: 'success', title: '手动锁定已解除' });
    // Later reads keep it so.
    app.wait(5_000);
    await c.loadControl(c.generation);
    expect(c.deviceOperation('lock')?.title).toBe('手动锁定已解除');
  });

  it.each<[string, 'lock' | 'relief', string]>([
    ['lock', 'lock', '电视报告已锁定'],
    ['relief', 'relief', '电视报告解锁已生效'],
  ])('a retried %s is shown as done only once the television reports it', async (_name, kind, done) => {
    let c = await app.open();
    // The television reports back after 5 seconds, which opens a gap between the service accepting
    // a request and the effect being confirmed.
    await app.television({ confirmDelayMs: 5_000 });
    await sendLost(c, kind, LOST[0][1]);
    c = await app.restart(c);
    await WRITES[kind].retry(c);
    expect(c.deviceOperation(kind)?.outcome).toBe('attention');
    // A read without any time passing must change nothing; neither the retry nor a fresh read may
    // count as proof.
    await c.loadControl(c.generation);
    expect(c.deviceOperation(kind)?.outcome).toBe('attention');
    app.wait(5_000);
    await c.loadControl(c.generation);
    expect(c.deviceOperation(kind)).toMatchObject({ outcome: 'success', title: done, stageLabel: '状态来自对应操作的电视回执。' });
  });

  it.each(Object.keys(WRITES) as Kind[])('%s lost before it reached the service: after a restart the read does not confirm it, the retry takes effect once', async (kind) => {
    const write = WRITES[kind];
    let c = await app.open();
    // There is no afterEffect here, so the service never carries out the write and the tally below
    // stays at 0.
    await app.fault({ method: 'POST', pathPrefix: app.devicePath() + write.path, drop: true });
    await write.send(c);
    const pending = write.pending(c)!;
    app.wait(2_000);
    expect((await app.effects())[write.effect]).toBe(0);

    c = await app.restart(c);
    await c.loadControl(c.generation);
    // The read knows nothing of this request, so the entry has to stay. Dropping it here would
    // lose the parent's command.
    expect(write.pending(c)).toEqual(pending);
    await write.retry(c);
    app.wait(2_000);
    await c.loadControl(c.generation);
    expect((await app.effects())[write.effect]).toBe(1);
    // Exactly two sends with one id: the dropped one and the retry that took effect.
    expect(app.sent('POST', app.devicePath() + write.path).map((body) => body.requestId)).toEqual([pending.requestId, pending.requestId]);
  });

  it('a confirming read after the restart drops the pending entry, and a retry then sends nothing', async () => {
    let c = await app.open();
    await sendLost(c, 'lock', LOST[0][1]);
    c = await app.restart(c);
    // The answer to the lock was lost, but the control read carries its request id, and that is
    // enough to settle the entry without another POST.
    await c.loadControl(c.generation);
    expect(c.pendingManualLock).toBeNull();
    expect(app.host.savedState!.lockPendingByDevice).toEqual({});
    expect(app.sent('POST', app.devicePath() + '/manual-lock')).toHaveLength(1);
  });
});

describe('a definite refusal', () => {
  // One way for the service to say no. `arrange` prepares the state beforehand, and `rereads`
  // tells whether the refusal must lead to exactly one control read.
  interface Refusal {
    name: string;
    arrange?: (c: ParentController) => Promise<unknown>;
    act: (c: ParentController) => Promise<void>;
    kind: Kind;
    sentence: string;
    rereads: boolean;
  }
  const refusals: Refusal[] = [
    { name: 'a lock with a stale revision', kind: 'lock', act: (c) => c.setManualLock(600, 7, randomUUID(), c.selectionKey), sentence: '锁定状态已变化，请重新确认后提交。', rereads: true },
    { name: 'a lock the television cannot take', kind: 'lock', arrange: () => app.television({ lockAvailable: false }), act: (c) => c.setManualLock(600, 0, randomUUID(), c.selectionKey), sentence: '请在电视上检查锁定权限，并刷新后重试。', rereads: false },
    { name: 'a relief with a stale revision', kind: 'relief', act: (c) => c.setViewingRelief('TEMPORARY', 900, 3, c.selectionKey), sentence: '解锁状态已变化，请刷新后重新确认。', rereads: true },
    { name: 'a relief the television cannot take', kind: 'relief', arrange: () => app.television({ reliefAvailable: false }), act: (c) => c.setViewingRelief('TODAY', 0, 0, c.selectionKey), sentence: '请先更新电视端，以使用临时解锁。', rereads: false },
    {
      name: 'a viewer change after another phone changed the viewer',
      kind: 'viewer',
      // The controller reads revision 1 and epoch 1 first, and only then does the direct request
      // move the service on. In the reverse order it would hold the new values and nothing would
      // be stale.
      arrange: async (c) => {
        await c.loadControl(c.generation);
        await app.send('POST', app.devicePath() + '/viewer-mode', { requestId: randomUUID(), revision: 1, expectedEpoch: 1, category: 'SHARED', durationSeconds: 0 });
      },
      act: (c) => c.setViewerMode('CHILD', 0, c.selectionKey),
      sentence: '观看模式已变化，请刷新后重新确认。',
      rereads: true,
    },
    {
      name: 'grown-up viewing outside the usual window',
      kind: 'viewer',
      arrange: (c) => c.loadControl(c.generation),
      // The clock stands at noon, outside the usual window, so a request bound to that window is
      // refused. The held state is not stale, hence no new read.
      act: (c) => c.setViewerMode('ADULT', 0, c.selectionKey, { useWindow: true }),
      sentence: '当前不在常用时段，可更改时间或关闭本次使用。',
      rereads: false,
    },
    {
      name: 'a lock by a member whose role the service lowered meanwhile',
      kind: 'lock',
      // Lowers the role in the simulated service alone. The app's session still has the old role,
      // so the request leaves the app and the service has to refuse it.
      arrange: async () => {
        app.sim.world.families.get(app.familyId)!.members[0].role = 'Viewer';
      },
      act: (c) => c.setManualLock(600, 0, randomUUID(), c.selectionKey),
      sentence: '仅查看',
      rereads: false,
    },
  ];

  it.each(refusals)('$name: the entry goes, the sentence is shown, the snapshot is read again when stale', async ({ arrange, act, kind, sentence, rereads }) => {
    const c = await app.open();
    await arrange?.(c);
    // Some preparations read the control themselves, so the log is emptied to count only the reads
    // that the refusal causes.
    app.sim.log.length = 0;
    await act(c);
    expect(c.error).toBe(sentence);
    expect(WRITES[kind].pending(c)).toBeNull();
    expect(app.host.savedState![WRITES[kind].saved]).toEqual({});
    const reads = app.sent('GET', app.devicePath() + '/control');
    expect(reads).toHaveLength(rereads ? 1 : 0);
    if (kind !== 'viewer') expect(c.deviceOperation(kind)).toMatchObject({ outcome: 'failure', title: '操作未提交', stageLabel: sentence });
  });

  // Every status that settles a control write, and the nearest that do not, as the client passes
  // the refusal on (a real 401 reaches the write only after the refresh and resend failed too, and
  // then the session ends as well).
  describe.each(Object.keys(WRITES) as Kind[])('%s answered', (kind) => {
    // The last column says whether the entry is dropped. 408, 410 and 503 leave the fate of the
    // write open and keep it; the other statuses settle it.
    it.each<[number, string, boolean]>([
      [400, 'INVALID_REQUEST', true],
      [401, 'AUTH_REQUIRED', true],
      [403, 'ROLE_REQUIRED', true],
      [404, 'NOT_FOUND', true],
      [409, 'SOME_CONFLICT', true],
      [422, 'SOME_INVALID', true],
      [429, 'RATE_LIMITED', true],
      [408, 'REQUEST_TIMEOUT', false],
      [410, 'GONE', false],
      [503, 'UNAVAILABLE', false],
    ])('%i %s: the pending entry goes only on a definite refusal', async (status, code, dropped) => {
      const c = await app.open();
      const write = WRITES[kind];
      // Taken before the spy is installed, since calling c.api.request inside the mock would end
      // up in the mock again. The bind keeps `this` for the real method.
      const request = c.api.request.bind(c.api);
      // Only the POST of the write under test is refused. Reads pass through, so the viewer can
      // still load its control. The 429 is marked retryable and drops the entry all the same.
      vi.spyOn(c.api, 'request').mockImplementation((method, path, options) =>
        method === 'POST' && path.endsWith(write.path)
          ? Promise.reject(new ApiException(code, { statusCode: status, retryable: status === 429 }))
          : request(method, path, options),
      );
      await write.send(c);
      expect(c.error).not.toBeNull();
      expect(write.pending(c) === null).toBe(dropped);
      expect(Object.keys(app.host.savedState![write.saved] as Record<string, unknown>)).toHaveLength(dropped ? 0 : 1);
    });
  });

  it('a stale lock revision re-reads the control, so the next try with the read revision goes through', async () => {
    const c = await app.open();
    await c.setManualLock(600, 0, randomUUID(), c.selectionKey);
    app.wait(2_000);
    // Revision 0 is stale on purpose, as the lock before it has raised the revision to 1.
    await c.setManualLock(0, 0, randomUUID(), c.selectionKey);
    expect(c.error).toBe('锁定状态已变化，请重新确认后提交。');
    // No read is called for in the test, so the applied phase and revision 1 can only come from
    // the re-read after the refusal.
    expect(c.control?.manualLock).toMatchObject({ phase: 'APPLIED', revision: 1 });
    await c.setManualLock(0, c.control!.manualLock!.revision!, randomUUID(), c.selectionKey);
    expect(c.error).toBeNull();
    app.wait(2_000);
    await c.loadControl(c.generation);
    expect(c.deviceOperation('lock')).toMatchObject({ outcome: 'success', title: '手动锁定已解除' });
    // One lock and one release: the refused attempt left no trace on the television.
    expect(await app.effects()).toMatchObject({ locksApplied: 1, locksReleased: 1 });
  });
});

describe('a television that never confirms', () => {
  it('frozen after the service took the lock: waiting, never done, and given up past its delivery time', async () => {
    const c = await app.open();
    await app.television({ connection: 'frozen' });
    await c.setManualLock(600, 0, randomUUID(), c.selectionKey);
    // Kept as one object, because the same wording must hold before, during and after the delivery
    // time.
    const waiting = { outcome: 'attention', title: '等待电视执行锁定', stageLabel: '云端已接收。电视联网收到后生效，可稍后查看。' };
    expect(c.deviceOperation('lock')).toMatchObject(waiting);
    // Three passes of 15 seconds make 45 seconds in which the feedback must neither succeed nor
    // fail.
    for (let pass = 0; pass < 3; pass++) {
      app.wait(15_000);
      await c.loadControl(c.generation);
      expect(c.deviceOperation('lock')).toMatchObject(waiting);
    }
    await c.checkDeviceOperation('lock');
    expect(c.deviceOperation('lock')).toMatchObject({ ...waiting, detail: '' });
    // This brings the total to 75 seconds. The service has now given up on delivery, while the
    // feedback still only says that it is waiting.
    app.wait(30_000);
    await c.checkDeviceOperation('lock');
    expect(c.control?.manualLock?.phase).toBe('DELIVERY_TIMEOUT');
    expect(c.deviceOperation('lock')).toMatchObject(waiting);
    // A television that comes back too late must not carry out the expired lock, so its tally
    // stays at 0.
    await app.television({ connection: 'online' });
    app.wait(2_000);
    await c.loadControl(c.generation);
    expect(c.deviceOperation('lock')?.outcome).not.toBe('success');
    expect((await app.effects()).locksApplied).toBe(0);
  });

  it('a request nothing confirms stays unknown through every read and check', async () => {
    const c = await app.open();
    await app.television({ confirmDelayMs: -1 });
    // The request is dropped before the service gets it, so no later read can contain its id.
    await app.fault({ method: 'POST', pathPrefix: app.devicePath() + '/viewing-relief', drop: true });
    await c.setViewingRelief('TEMPORARY', 900, 0, c.selectionKey);
    for (let pass = 0; pass < 3; pass++) {
      app.wait(10_000);
      await c.loadControl(c.generation);
      expect(c.deviceOperation('relief')).toMatchObject({ outcome: 'unknown', title: '结果仍待确认' });
    }
    await c.checkDeviceOperation('relief');
    // An explicit check adds a sentence about its result, but finding nothing is no proof of
    // failure, so the outcome stays unknown.
    expect(c.deviceOperation('relief')).toMatchObject({ outcome: 'unknown', detail: '尚未查到原操作的确认结果，可以稍后查看。' });
    expect(c.pendingViewingRelief).not.toBeNull();
  });
});

describe('a control answer of the wrong shape', () => {
  // Each body breaks the expected shape in one place. The undefined in the last row selects a text
  // answer instead of JSON.
  it.each<[string, unknown]>([
    ['a lock block that is a text', { manualLock: 'LOCKED' }],
    ['a desired viewer that is a list', { viewerMode: { desired: [] } }],
    ['a time-settings revision as a text', { timeSettings: { revision: '7', timezone: 'UTC' } }],
    ['a fractional policy revision', { policy: { revision: 1.5 } }],
    ['a request id as a number', { viewingRelief: { requestId: 42 } }],
    ['a list instead of a record', [1, 2]],
    ['an HTML page', undefined],
  ])('%s is refused; the snapshot, the pending write and its feedback stay as they were', async (_name, body) => {
    const c = await app.open();
    await c.loadControl(c.generation);
    const held = c.control;
    await app.fault({ method: 'POST', pathPrefix: app.devicePath() + '/manual-lock', drop: true });
    await c.setManualLock(600, 0, randomUUID(), c.selectionKey);
    const pending = c.pendingManualLock;
    // Copied, because the operation object can change in place; comparing it with itself later
    // would prove nothing.
    const feedback = { ...c.deviceOperation('lock') };

    const garbled: Fault = body === undefined ? { status: 200, text: '<html>' } : { status: 200, body };
    // The read of the sync pass, then pull-to-refresh: the overview's forced read and the control read.
    await app.fault({ method: 'GET', pathPrefix: app.devicePath() + '/control', ...garbled, count: 3 });
    await expect(c.loadControl(c.generation)).rejects.toMatchObject({ code: 'INVALID_SERVER_RESPONSE', statusCode: 0 });
    await c.refresh();
    expect(c.error).toBe('服务响应异常，请稍后重试。');
    const overview = c.televisionOverview;
    // The television is marked as failed and keeps its last snapshot, so a bad answer does not
    // empty the overview.
    expect([overview.failed.has(c.deviceId!), overview.snapshots.has(c.deviceId!)]).toEqual([true, true]);
    // The very same object has to remain, which rules out a partly merged answer.
    expect(c.control).toBe(held);
    expect(c.pendingManualLock).toEqual(pending);
    expect({ ...c.deviceOperation('lock') }).toEqual(feedback);
  });

  it('an answer without time settings or with an older policy keeps the held ones; its other blocks are taken', async () => {
    const c = await app.open();
    await c.loadControl(c.generation);
    const held = c.control!;
    // Policy revision 0 is older than the held one, and the time settings are left out altogether.
    await app.fault({ method: 'GET', pathPrefix: app.devicePath() + '/control', status: 200, body: { stale: false, receivedAt: new Date().toISOString(), policy: { revision: 0 } } });
    await c.loadControl(c.generation);
    // toEqual is exact here: policy and time settings are carried over from the held snapshot,
    // while other blocks that the answer lacks, such as the viewer block, are gone.
    expect(c.control).toEqual({ stale: false, receivedAt: expect.any(String), policy: held.policy, timeSettings: held.timeSettings });
  });

  it('a garbled answer to a lock that took effect leaves it pending; the retry gets the real answer and locks once', async () => {
    const c = await app.open();
    await c.loadControl(c.generation);
    const held = c.control;
    // The lock takes effect, but its answer has a number as phase. The app cannot use that, so it
    // must treat the result as unknown.
    await app.fault({ method: 'POST', pathPrefix: app.devicePath() + '/manual-lock', status: 200, body: { phase: 7 }, afterEffect: true });
    await c.setManualLock(600, 0, randomUUID(), c.selectionKey);
    expect(c.error).toBe('服务响应异常，请稍后重试。');
    expect(c.control).toBe(held);
    expect(c.deviceOperation('lock')).toMatchObject({ outcome: 'unknown', title: '结果仍待确认' });
    // Sent under the stored id, so the service answers for the lock it already has instead of
    // making a second one.
    await WRITES.lock.retry(c);
    expect(c.control?.manualLock).toMatchObject({ phase: 'PENDING_LOCK' });
    app.wait(2_000);
    await c.loadControl(c.generation);
    expect((await app.effects()).locksApplied).toBe(1);
  });
});
