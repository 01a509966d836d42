/*
 * Checks when the card's and the sheet's models send a lock request, with which id and revision,
 * and when the sheet closes. A fake controller records each write and answers it after a delay on
 * fake timers, which leaves room to change the selection, the role or the reported lock while a
 * dialog or a write is open. The tests then count the recorded writes and the closings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DeviceRecord } from '../../features/devices/api';
import type { ControlSnapshot } from '../../features/devices/control_snapshot';
import type { ManualLockRequest } from '../../features/viewing/api';
import { TelevisionTarget } from '../../features/parent_controller';
import { ManualLockCardModel, ManualLockSheetModel, type ManualLockController } from './manual_lock_model';

/**
 * Equals the fake's initial selectionKey, so a recorded write with this key was aimed at the
 * television selected at the start.
 */
const KEY = 'f1/d1';
/**
 * Accepts lower-case version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9,
 * a or b. Hand-written ids such as 'held' therefore never match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The members the lock's models use, as plain fields; the write answers after `delay` ms. */
class FakeController extends ChangeNotifier implements ManualLockController {
  /**
   * Revision 3 is the starting point of the sheet tests; a recorded write with another revision
   * took it from a later report or a held request.
   */
  control: ControlSnapshot | null = { manualLock: { phase: 'NONE', revision: 3 } };
  device: DeviceRecord | null = { deviceId: 'd1', name: '客厅电视' };
  pendingManualLock: ManualLockRequest | null = null;
  /**
   * The fake's write never sets this, nor pendingManualLock; a test that needs either state
   * assigns it by hand.
   */
  busy = false;
  error: string | null = null;
  canControlViewer = true;
  selectionKey = KEY;
  generation = 1;
  familyId = 'f1';
  deviceId = 'd1';
  sessionGeneration = 1;
  delay = 100;
  checks = 0;
  /**
   * Each entry is duration, revision, request id and target key, in that order. Locks and unlocks
   * land in the same list, an unlock with duration 0.
   */
  readonly locks: [number, number, string, string][] = [];
  /** What the write leaves behind. */
  answer: { error?: string; manualLock?: ControlSnapshot['manualLock'] } = {};

  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  async checkDeviceOperation(): Promise<void> {
    this.checks++;
  }
  async setManualLock(durationSeconds: number, revision: number, requestId: string, targetKey: string): Promise<void> {
    // Recorded before the wait, so a test can count a write whose answer is still outstanding.
    this.locks.push([durationSeconds, revision, requestId, targetKey]);
    await new Promise((resolve) => setTimeout(resolve, this.delay));
    this.error = this.answer.error ?? null;
    // Replaces the control object instead of changing it in place, and leaves it alone when the
    // answer carries no lock.
    if (this.answer.manualLock) this.control = { ...this.control, manualLock: this.answer.manualLock };
    // Comes last, so listeners find the error and the lock of the same answer.
    this.notifyListeners();
  }
}

/**
 * The tables below are built before beforeEach runs. Their callbacks refer to this variable and so
 * reach the controller of the running test.
 */
let c: FakeController;

beforeEach(() => {
  vi.useFakeTimers();
  c = new FakeController();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A confirmation (or picker) the user answers after `ms`. */
function answerAfter<T>(ms: number, value: T): () => Promise<T> {
  // The timer starts when the model asks, not when the helper is called, so the delay measures how
  // long the dialog stays open.
  return () => new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe('the lock card model', () => {
  // The columns are the case name, the user's answer, what changes while the dialog is open, and
  // the number of writes expected.
  it.each<[string, boolean, (m: ManualLockCardModel) => void, number]>([
    ['confirmed', true, () => undefined, 1],
    ['kept', false, () => undefined, 0],
    ['confirmed after another television was selected', true, () => void (c.selectionKey = 'f1/d2'), 0],
    ['confirmed after a new controller generation', true, () => void (c.generation = 2), 0],
    ['confirmed after the card went away', true, (m) => m.detach(), 0],
  ])('unlocks with a new request on the shown revision only when %s', async (_, confirmed, change, sent) => {
    c.control = { manualLock: { phase: 'APPLIED', revision: 7 } };
    const model = new ManualLockCardModel(c);
    model.attach();
    const unlocking = model.unlock(answerAfter(1000, confirmed));
    change(model);
    // The first 1000 ms bring the user's answer, and the write is counted then. The further 100 ms
    // let the fake answer that write; without them the await on unlocking would not finish under
    // fake timers.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.locks).toHaveLength(sent);
    await vi.advanceTimersByTimeAsync(100);
    await unlocking;
    if (sent) {
      // Dropping index 2 removes the generated id, which can only be checked by its form. What
      // remains is duration 0, the shown revision 7 and the key.
      expect(c.locks[0].filter((_, i) => i !== 2)).toEqual([0, 7, KEY]);
      expect(c.locks[0][2]).toMatch(UUID);
    }
  });

  // The first retry has nothing to resend and must leave no entry. The second sends the held id,
  // revision 2 and 900 seconds, although the reported revision is 3. Nothing is awaited because
  // the fake records at the call.
  it('retries the open request unchanged, and checks', () => {
    const model = new ManualLockCardModel(c);
    model.retry();
    c.pendingManualLock = { requestId: 'held', revision: 2, durationSeconds: 900 };
    model.retry();
    model.check();
    expect(c.locks).toEqual([[900, 2, 'held', KEY]]);
    expect(c.checks).toBe(1);
  });
});

describe('the lock sheet model', () => {
  let closed: number;
  const open = (compact = true) => {
    const model = new ManualLockSheetModel(c, compact, () => closed++);
    model.attach();
    return model;
  };

  beforeEach(() => {
    closed = 0;
  });

  // The compact form starts at 30 minutes and the full one at 10. A held request overrides both
  // defaults, and its revision 2 wins over the reported 3.
  it('opens on the shown revision with a new id, or takes over the open request', () => {
    expect(open(true).snapshot).toMatchObject({ durationSeconds: 1800, revision: 3, targetName: '客厅电视', submitted: null });
    expect(open(false).snapshot.durationSeconds).toBe(600);
    expect(open().snapshot.requestId).toMatch(UUID);
    c.pendingManualLock = { requestId: 'held', revision: 2, durationSeconds: 900 };
    expect(open().snapshot).toMatchObject({ durationSeconds: 900, revision: 2, requestId: 'held', submitted: 900 });
  });

  it('sends its duration under its id, and closes once on the answer', async () => {
    const model = open();
    model.choose(3600);
    const sending = model.submit();
    await vi.advanceTimersByTimeAsync(100);
    await sending;
    expect(c.locks).toEqual([[3600, 3, model.snapshot.requestId, KEY]]);
    // One more notification after closing must not run the callback a second time.
    c.notifyListeners();
    expect(closed).toBe(1);
  });

  it('keeps the id for a resubmission, makes a new one for another duration, and takes a changed revision with a new id', async () => {
    c.answer = { error: '操作未完成，请稍后重试。' };
    const model = open();
    const submit = async () => {
      const sending = model.submit();
      await vi.advanceTimersByTimeAsync(100);
      await sending;
    };
    await submit();
    await submit();
    expect(model.snapshot.error).toBe('操作未完成，请稍后重试。');
    model.choose(900);
    await submit();
    // The answer arrives only after the fourth write, which therefore still carries revision 3 and
    // the id of the third. The fifth takes revision 9 and a new id, so five writes use three ids:
    // one for 1800, one for 900 at revision 3, and one for 900 at revision 9.
    c.answer = { error: '锁定状态已变化，请重新确认后提交。', manualLock: { phase: 'APPLIED', revision: 9 } };
    await submit();
    await submit();
    const ids = c.locks.map((lock) => lock[2]);
    expect(c.locks.map((lock) => [lock[0], lock[1]])).toEqual([
      [1800, 3],
      [1800, 3],
      [900, 3],
      [900, 3],
      [900, 9],
    ]);
    expect(new Set(ids).size).toBe(3);
    expect([ids[1], ids[3]]).toEqual([ids[0], ids[2]]);
    expect(ids[4]).not.toBe(ids[3]);
    expect(closed).toBe(0);
  });

  it('closes once a report shows its request, whichever comes first', async () => {
    c.delay = 1000;
    const model = open();
    const sending = model.submit();
    // The report arrives while the write still has 1000 ms to go. It carries the sheet's own
    // request id, which marks the lock as this sheet's and closes it; the late answer must not
    // close it again.
    c.control = { manualLock: { phase: 'PENDING_LOCK', revision: 4, requestId: model.snapshot.requestId } };
    c.notifyListeners();
    expect(closed).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await sending;
    expect(closed).toBe(1);
  });

  it('drops the answer of a sheet that closed meanwhile', async () => {
    c.answer = { error: '操作未完成，请稍后重试。', manualLock: { phase: 'APPLIED', revision: 9 } };
    const model = open();
    const before = model.snapshot;
    const sending = model.submit();
    // Detaching stands for the sheet being closed during the write. The write itself is still
    // recorded, but neither its error nor revision 9 may reach the snapshot.
    model.detach();
    await vi.advanceTimersByTimeAsync(100);
    await sending;
    expect(model.snapshot).toMatchObject({ requestId: before.requestId, revision: 3, error: null });
    c.notifyListeners();
    expect(closed).toBe(0);
  });

  it.each<[string, () => void, boolean]>([
    ['nothing changed', () => undefined, true],
    ['another television selected', () => void (c.selectionKey = 'f1/d2'), false],
    ['a write running', () => void (c.busy = true), false],
  ])('takes a picked duration after %s: %s', async (_, change, taken) => {
    const model = open();
    // The picker stays open for 5000 ms and the change happens within that time. A dropped pick
    // leaves the compact default of 1800.
    const picking = model.chooseDuration(answerAfter(5000, 7200));
    change();
    await vi.advanceTimersByTimeAsync(5000);
    await picking;
    expect(model.snapshot.durationSeconds).toBe(taken ? 7200 : 1800);
  });

  it.each<[string, () => void]>([
    ['a member who may not act', () => void (c.canControlViewer = false)],
    ['another television selected', () => void (c.selectionKey = 'f1/d2')],
    ['a new generation', () => void (c.generation = 2)],
    ['a write running', () => void (c.busy = true)],
    ['a lock changed elsewhere', () => void (c.control = { manualLock: { phase: 'APPLIED', revision: 4, requestId: 'other' } })],
  ])('sends nothing for %s', async (_, change) => {
    const model = open();
    change();
    // Combines the getters as the submit button does, since a case may block through either one.
    // Calling submit directly afterwards shows that the model refuses by itself, without relying
    // on a disabled button.
    expect(model.canSubmit && !model.stepLost).toBe(false);
    await model.submit();
    expect(c.locks).toEqual([]);
  });
});
