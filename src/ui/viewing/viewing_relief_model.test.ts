/*
 * Checks the relief card model, the relief sheet model and the choice between card and form
 * against a fake controller. Tests build a model first and then change the fake's fields, so the
 * model holds the television, zone or revision it read earlier while the controller has moved on.
 * Writes land in `sent`, which shows the exact mode, seconds, revision and target key that went
 * out. Time runs on fake timers: a test starts an operation, advances the clock past the delays
 * and only then awaits the promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DeviceRecord } from '../../features/devices/api';
import type { ControlSnapshot } from '../../features/devices/control_snapshot';
import { TelevisionTarget } from '../../features/parent_controller';
import type { ReliefMode, ViewingReliefRequest } from '../../features/viewing/api';
import { reliefTabShowsCard } from './temporary_viewing_sheet';
import { ViewingReliefCardModel, ViewingReliefSheetModel, type ViewingReliefController } from './viewing_relief_model';

const KEY = 'f1/d1';

/** The members the relief models use, as plain fields; the write answers after 100 ms. */
class FakeController extends ChangeNotifier implements ViewingReliefController {
  /**
   * Revision 5 is what the models read from the relief block and send back, so it reappears in the
   * expected writes below.
   */
  control: ControlSnapshot | null = { viewingRelief: { mode: 'NONE', phase: 'NONE', revision: 5 } };
  device: DeviceRecord | null = { deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE', capabilities: { controlRules: ['VIEWING_RELIEF'] } };
  deviceTimezone = 'Asia/Shanghai';
  pendingViewingRelief: ViewingReliefRequest | null = null;
  busy = false;
  error: string | null = null;
  canControlViewer = true;
  selectionKey = KEY;
  generation = 1;
  familyId = 'f1';
  deviceId = 'd1';
  sessionGeneration = 1;
  checks = 0;
  readonly sent: [ReliefMode, number, number, string][] = [];
  /** The error the write leaves behind. */
  answer: string | null = null;

  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  async checkDeviceOperation(): Promise<void> {
    this.checks++;
  }
  /**
   * The call is recorded before the first await, so a test can read `sent` without moving the
   * clock. The error is set only after the 100 ms, which is when a waiting save() looks at it.
   */
  async setViewingRelief(mode: ReliefMode, durationSeconds: number, revision: number, targetKey: string): Promise<void> {
    this.sent.push([mode, durationSeconds, revision, targetKey]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    this.error = this.answer;
    this.notifyListeners();
  }
}

/**
 * Replaced before each test. The closures in the tables read this variable when they run, so they
 * change the current test's fake and not an earlier one.
 */
let c: FakeController;

beforeEach(() => {
  vi.useFakeTimers();
  c = new FakeController();
});

afterEach(() => vi.useRealTimers());

/**
 * The timer starts when the returned function is called, not when answerAfter is, so the delay
 * counts from the moment the model asks.
 */
const answerAfter = <T>(ms: number, value: T) => () => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('the relief sheet model', () => {
  it('starts at 30 minutes in the tab and 10 from the card, and sends "today" with 0 seconds', async () => {
    expect(new ViewingReliefSheetModel(c, false, () => undefined).snapshot.durationSeconds).toBe(600);
    const closed = vi.fn();
    const model = new ViewingReliefSheetModel(c, true, closed);
    model.attach();
    expect(model.snapshot.durationSeconds).toBe(1800);
    model.chooseMode('TODAY');
    // Not awaited here: the write waits on a fake timer, so awaiting before the clock moves would
    // hang.
    const saving = model.save();
    await vi.advanceTimersByTimeAsync(100);
    await saving;
    // The form still holds 1800 seconds, but save() replaces them with 0 for TODAY.
    expect(c.sent).toEqual([['TODAY', 0, 5, KEY]]);
    expect(closed).toHaveBeenCalledOnce();
  });

  it.each<[string, () => void, boolean]>([
    ['nothing in the way', () => undefined, true],
    ['a manual lock', () => void (c.control = { ...c.control, manualLock: { phase: 'APPLIED' } }), false],
    ['adult viewing', () => void (c.control = { ...c.control, viewerMode: { applied: { category: 'ADULT' } } } as ControlSnapshot), false],
    ['a lock, with a request of this phone still open', () => {
      // The lock alone would refuse the submit. With a request open, canSubmit skips the lock and
      // adult checks, so the result is true.
      c.control = { ...c.control, manualLock: { phase: 'APPLIED' } };
      c.pendingViewingRelief = { requestId: 'r', revision: 5, mode: 'TEMPORARY', durationSeconds: 1800 };
    }, true],
    ['a member who may not control the television', () => void (c.canControlViewer = false), false],
    ['another television selected', () => void (c.selectionKey = 'f1/d2'), false],
    ['a new controller generation', () => void (c.generation = 2), false],
  ])('may submit or not with %s', (_name, change, allowed) => {
    // Built before change() runs, so the captured target is the old one; the last two rows depend
    // on this order.
    const model = new ViewingReliefSheetModel(c, true, () => undefined);
    change();
    expect(model.canSubmit).toBe(allowed);
  });

  it("refuses today's relief once the television's zone moved since the sheet opened", () => {
    const model = new ViewingReliefSheetModel(c, true, () => undefined);
    model.chooseMode('TODAY');
    c.deviceTimezone = 'Asia/Tokyo';
    expect(model.zoneChanged).toBe(true);
    expect(model.canSubmit).toBe(false);
    // The form is held as it was: the parent reopens the sheet for the new zone's day.
    model.chooseMode('TEMPORARY');
    // chooseMode acts only when `editable` is true, and that needs canSubmit, which stays false
    // while a TODAY form sees another zone. The call therefore leaves the form alone.
    expect(model.snapshot.mode).toBe('TODAY');
  });

  it('stays open with the error after a refused submit, and drops a picked duration once a request is open', async () => {
    const closed = vi.fn();
    const model = new ViewingReliefSheetModel(c, true, closed);
    model.attach();
    // The fake copies this into `error` once the write ends, and save() closes the sheet only when
    // `error` is null.
    c.answer = '电视暂不可用';
    const saving = model.save();
    await vi.advanceTimersByTimeAsync(100);
    await saving;
    expect(closed).not.toHaveBeenCalled();
    // The picker opens while no request is pending and answers 3600 after 50 ms. The request set
    // on the next line is found by the check after the answer, so the form keeps 1800.
    const picking = model.chooseDuration(answerAfter(50, 3600));
    c.pendingViewingRelief = { requestId: 'r', revision: 5, mode: 'TEMPORARY', durationSeconds: 1800 };
    await vi.advanceTimersByTimeAsync(50);
    await picking;
    expect(model.snapshot.durationSeconds).toBe(1800);
  });
});

describe('the relief card model', () => {
  // The columns are the mode, the parent's answer, what changes while the question is open, and
  // how many writes are expected.
  it.each<[string, 'NONE' | 'TODAY', boolean, () => void, number]>([
    ['restores the limits once confirmed', 'NONE', true, () => undefined, 1],
    ['sends nothing when the parent declines', 'NONE', false, () => undefined, 0],
    ['sends nothing once another television is selected', 'NONE', true, () => void (c.selectionKey = 'f1/d2'), 0],
    ["tells of a zone changed while asking, for today's relief", 'TODAY', true, () => void (c.deviceTimezone = 'Asia/Tokyo'), 0],
  ])('%s', async (_name, mode, answer, change, sent) => {
    const model = new ViewingReliefCardModel(c);
    model.attach();
    const zoneChanged = vi.fn();
    const asked: string[] = [];
    const applying = model.apply(mode, (zone) => {
      asked.push(zone);
      return answerAfter(1000, answer)();
    }, zoneChanged);
    // apply() has already read revision and zone and called the confirmation by now, since that
    // part runs synchronously. This is why `asked` holds the Shanghai zone even in the row that
    // moves to Tokyo.
    change();
    // Covers 1000 ms for the confirmation and 100 ms for the write that may follow it.
    await vi.advanceTimersByTimeAsync(1100);
    await applying;
    expect(asked).toEqual(['Asia/Shanghai']);
    expect(c.sent).toHaveLength(sent);
    if (sent) expect(c.sent[0]).toEqual([mode, 0, 5, KEY]);
    // The expectation follows from the mode because the TODAY row also moves the zone; a TODAY row
    // that keeps its zone would need a different one.
    expect(zoneChanged).toHaveBeenCalledTimes(mode === 'TODAY' && answer ? 1 : 0);
  });

  it('retries the open request unchanged', () => {
    // Revision 4 differs from the 5 in `control` on purpose: the retry must carry the request's
    // own revision, not the latest one.
    c.pendingViewingRelief = { requestId: 'r', revision: 4, mode: 'TEMPORARY', durationSeconds: 900 };
    new ViewingReliefCardModel(c).retry();
    expect(c.sent).toEqual([['TEMPORARY', 900, 4, KEY]]);
  });
});

describe('the relief tab', () => {
  // True expects the card, false the form. Rows that set `control` replace it whole, so the lock
  // and override rows carry no relief block. Mode NONE gives the card while PENDING but the form
  // once APPLIED, so the mode alone does not decide.
  it.each<[string, (c: FakeController) => void, boolean]>([
    ['nothing to settle', () => undefined, false],
    ['no relief on the television', (f) => void (f.device = { ...f.device!, capabilities: { controlRules: [] } }), true],
    ['a request of this phone open', (f) => void (f.pendingViewingRelief = { requestId: 'r', revision: 5, mode: 'TODAY', durationSeconds: 0 }), true],
    ['a relief pending', (f) => void (f.control = { viewingRelief: { mode: 'NONE', phase: 'PENDING' } }), true],
    ['a relief applied', (f) => void (f.control = { viewingRelief: { mode: 'TEMPORARY', phase: 'APPLIED' } }), true],
    ['the limits restored', (f) => void (f.control = { viewingRelief: { mode: 'NONE', phase: 'APPLIED' } }), false],
    ['a lock on its way', (f) => void (f.control = { manualLock: { phase: 'PENDING_LOCK' } }), true],
    ['override time running', (f) => void (f.control = { state: { overrideRemainingSeconds: 60 } } as ControlSnapshot), true],
  ])('chooses card or form with %s', (_name, change, card) => {
    change(c);
    expect(reliefTabShowsCard(c)).toBe(card);
  });
});
