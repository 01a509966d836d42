/*
 * Runs the viewer card model and the viewer settings sheet model against an in-memory controller
 * that records setViewerMode calls instead of sending them. A test sets the controller's fields,
 * runs a model step, often changes the controller again inside the callback the step is waiting
 * on, then checks the recorded writes, the hooks called or the snapshot. Both models work on the
 * controller in `c`, which is rebuilt before each test under a fixed clock and a Chinese catalog,
 * so expected texts and times can be written out literally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { PlatformException } from '../../core/method_channel';
import type { DeviceRecord } from '../../features/devices/api';
import type { ControlSnapshot, ViewerCategory, ViewerModeBlock } from '../../features/devices/control_snapshot';
import type { ViewerModeRequest } from '../../features/viewing/api';
import type { EarlyChildChoice } from '../../features/plans/early_child';
import { TelevisionTarget, type ViewerModeOptions } from '../../features/parent_controller';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import { ViewerModeCardModel, type ViewerCardController } from './viewer_mode_card_model';
import { ViewerControlSheetModel, type ViewerControlController } from './viewer_control_sheet_model';

const KEY = 'f1/d1';

/**
 * Serves as the controller of both models. Its fields are plain, and assigning one notifies no
 * listener, so a getter checked right after a change has to read the controller at that moment.
 */
class FakeController extends ChangeNotifier implements ViewerCardController, ViewerControlController {
  /**
   * The defaults describe an online, unlocked television with nothing pending, so a test only has
   * to break the one condition it is about.
   */
  control: ControlSnapshot | null = { stale: false, manualLock: { phase: 'NONE' } };
  device: DeviceRecord | null = { deviceId: 'd1', networkState: 'ONLINE' };
  viewerMode: ViewerModeBlock | null = null;
  pendingViewerMode: ViewerModeRequest | null = null;
  busy = false;
  error: string | null = null;
  canControlViewer = true;
  selectionKey = KEY;
  generation = 1;
  familyId = 'f1';
  deviceId = 'd1';
  sessionGeneration = 1;
  /**
   * A boolean is the answer of verifyParent; an Error is thrown from it instead.
   */
  verification: boolean | Error = true;
  readonly writes: [ViewerCategory, number, string, ViewerModeOptions][] = [];

  /**
   * Replaces the whole block, so a `desired` part set earlier is gone afterwards. The default
   * epoch 3 matches the epoch that PENDING_ADULT expects.
   */
  applied(category: string, epoch = 3, expiresAt?: string): void {
    this.viewerMode = { stale: false, asOf: new Date().toISOString(), applied: { category, epoch, expiresAt } };
  }
  /**
   * Uses the real target class over this object, so the models' checks for a changed television
   * run as they are and not against a stub.
   */
  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  async verifyParent(): Promise<boolean> {
    if (this.verification instanceof Error) throw this.verification;
    return this.verification;
  }
  async setViewerMode(category: ViewerCategory, durationSeconds: number, targetKey: string, options: ViewerModeOptions = {}): Promise<void> {
    // Only records. The applied category stays as it was, so a test that wants the television to
    // follow a write has to call applied() itself.
    this.writes.push([category, durationSeconds, targetKey, options]);
  }
}

let c: FakeController;

// The clock must be set before applied() runs, because that stamps `asOf` with the current time.
// At 02:00Z the sessions ending at 03:00Z and the early window until 02:30Z still lie ahead.
beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-09T02:00:00Z'));
  c = new FakeController();
  c.applied('CHILD');
});

// The clock and the language instance are global, so both are put back for whatever runs next.
afterEach(() => {
  vi.useRealTimers();
  AppLanguage.replaceInstance(null);
});

const PENDING_ADULT: ViewerModeRequest = { requestId: 'r1', revision: 1, expectedEpoch: 3, category: 'ADULT', durationSeconds: 1800 };

describe('the viewer card model', () => {
  const notified: string[] = [];
  const opened: boolean[] = [];
  // The arrays are shared by the tests of this block and are emptied here. Without attach() the
  // model's change() returns before it writes anything.
  const card = () => {
    notified.length = 0;
    opened.length = 0;
    const model = new ViewerModeCardModel(c, { openAdult: (extend) => void opened.push(extend), submitEarly: async () => undefined, notify: (text) => void notified.push(text) });
    model.attach();
    return model;
  };

  // The first column is the category applied, the second the one sent. ADULT is not carried over:
  // fallbackCategory keeps only CHILD and SHARED and turns the rest into UNCONFIRMED.
  it.each<[string, string]>([
    ['CHILD', 'CHILD'],
    ['SHARED', 'SHARED'],
    ['ADULT', 'UNCONFIRMED'],
    ['UNCONFIRMED', 'UNCONFIRMED'],
  ])('cancelling with %s applied sends %s', (applied, sent) => {
    c.applied(applied);
    card().cancelAppointment();
    expect(c.writes.map((w) => w[0])).toEqual([sent]);
  });

  // Of three picks only SHARED is written. CHILD is still the applied category, so picking it
  // changes nothing, and ADULT calls openAdult(false) without a write.
  it('picks: together is sent, the applied viewer is not, adult opens the adult sheet', async () => {
    const model = card();
    await model.pickViewer(async () => 'SHARED', null);
    await model.pickViewer(async () => 'CHILD', null);
    await model.pickViewer(async () => 'ADULT', null);
    expect(c.writes).toEqual([['SHARED', 0, KEY, {}]]);
    expect(opened).toEqual([false]);
  });

  it('drops a pick made after another television was selected', async () => {
    const model = card();
    // The target is captured before the picker is called, so changing the key inside the callback
    // plays a selection that moves while the picker is open.
    await model.pickViewer(async () => {
      c.selectionKey = 'f1/d2';
      return 'SHARED';
    }, null);
    expect(c.writes).toEqual([]);
  });

  it('ends adult viewing only for the session it showed', async () => {
    c.applied('ADULT', 3, '2026-03-09T03:00:00Z');
    const model = card();
    // The epoch moves from 3 to 4 while the question is open. The answer was given for session 3,
    // so nothing may be sent although adult viewing is still applied.
    await model.endViewing(async () => {
      c.applied('ADULT', 4, '2026-03-09T04:00:00Z');
      return true;
    });
    expect(c.writes).toEqual([]);
    // The second call notes epoch 4 at its start and finds it unchanged, so this time the end is
    // sent.
    await model.endViewing(async () => true);
    expect(c.writes.map((w) => w[0])).toEqual(['UNCONFIRMED']);
  });

  it('retries an adult request after verification, unchanged, and shows a failed verification', async () => {
    c.pendingViewerMode = PENDING_ADULT;
    const model = card();
    await model.retry();
    // Duration 1800 and id r1 come from the pending request; a retry that built a new request
    // would lose both.
    expect(c.writes).toEqual([['ADULT', 1800, KEY, { retry: true, expectedRequestId: 'r1' }]]);
    // The fake never clears the pending request, so the second retry reaches verification again,
    // and the rejection ends in notify with no further write.
    c.verification = new PlatformException('PARENT_AUTH_UNAVAILABLE');
    await model.retry();
    expect(notified).toEqual(['请先设置手机锁屏密码，或在电视上输入家长密码开启。']);
    expect(c.writes).toHaveLength(1);
  });
});

describe('the viewer settings sheet model', () => {
  let closed = 0;
  let early: EarlyChildChoice | null = null;
  const submitted: EarlyChildChoice[] = [];
  const sheet = () => {
    closed = 0;
    submitted.length = 0;
    // readEarly returns whatever `early` holds when it is called, which lets a test change the
    // available option after one was ticked.
    const model = new ViewerControlSheetModel(c, {
      readEarly: () => early,
      submitEarly: async (choice) => void submitted.push(choice),
      close: () => void closed++,
    });
    model.attach();
    return model;
  };
  // Only data fields are filled in, hence the cast through unknown; the class's own methods do not
  // exist on these objects.
  const choice = (epoch: number, until = '2026-03-09T02:30:00Z') =>
    ({ expectedPolicyRevision: 2, expectedViewerEpoch: epoch, expectedTimezone: 'Asia/Shanghai', until: { epochMilliseconds: Date.parse(until) } }) as unknown as EarlyChildChoice;

  it('opens on the adult tab; a switch clears the ticked option and the error', () => {
    const model = sheet();
    expect(model.snapshot.selectedCategory).toBe('ADULT');
    model.selectTab('CHILD');
    model.tickEarly(choice(3));
    model.selectTab('SHARED');
    expect(model.snapshot).toMatchObject({ selectedCategory: 'SHARED', earlyChoice: null, errorText: null });
  });

  it('switches to watching together and closes', async () => {
    const model = sheet();
    model.selectTab('SHARED');
    await model.choose();
    expect(c.writes).toEqual([['SHARED', 0, KEY, {}]]);
    expect(closed).toBe(1);
  });

  it('stays open after a refusal of the controller', async () => {
    // This refusal resolves normally and only sets `error`, so the sheet cannot take a settled
    // promise as success and has to look at the controller before closing.
    c.setViewerMode = async () => void (c.error = '观看模式已变化，请刷新后重新确认。');
    const model = sheet();
    model.selectTab('SHARED');
    await model.choose();
    expect(closed).toBe(0);
  });

  it('drops an early option that went stale without sending, and sends one that holds', async () => {
    const model = sheet();
    model.selectTab('CHILD');
    model.tickEarly(choice(3));
    // The ticked option expects viewer epoch 3 while the one now on offer expects 4, so choose()
    // clears the tick and submits nothing.
    early = choice(4);
    await model.choose();
    expect(model.snapshot.earlyChoice).toBeNull();
    expect(submitted).toEqual([]);
    model.tickEarly(choice(3));
    // A separate object with equal content still counts as the ticked option, so the comparison
    // cannot rest on identity. It goes out through submitEarly, which is why `writes` stays empty.
    early = choice(3);
    await model.choose();
    expect(submitted).toHaveLength(1);
    expect(c.writes).toEqual([]);
  });

  it.each<[string, (f: FakeController) => void]>([
    ['a request pending', (f) => void (f.pendingViewerMode = PENDING_ADULT)],
    ['a scheduled session', (f) => void (f.viewerMode = { ...f.viewerMode, desired: { phase: 'SCHEDULED' } })],
    ['offline', (f) => void (f.device = { deviceId: 'd1', networkState: 'OFFLINE' })],
    ['a lock on its way', (f) => void (f.control = { manualLock: { phase: 'PENDING_LOCK' } })],
  ])('cannot choose with %s', (_, change) => {
    // The condition is broken after the sheet was opened, so canChoose has to follow the
    // controller's present state and not what it was at opening.
    const model = sheet();
    change(c);
    expect(model.canChoose).toBe(false);
  });

  it('is done for good once the login changed', () => {
    const model = sheet();
    c.sessionGeneration = 2;
    expect(model.valid).toBe(false);
    // The session counter goes back to 1 before the other one moves, so the two are changed one at
    // a time.
    c.sessionGeneration = 1;
    c.generation = 2;
    expect(model.valid).toBe(false);
  });

  it('ends the adult session only when it is still the one shown', async () => {
    c.applied('ADULT', 3, '2026-03-09T03:00:00Z');
    const model = sheet();
    // Same case as on the card: confirming the end of session 3 must not end session 4, which
    // began while the question was open.
    await model.endAdult(async () => {
      c.applied('ADULT', 4, '2026-03-09T04:00:00Z');
      return true;
    });
    expect(c.writes).toEqual([]);
    await model.endAdult(async () => true);
    expect(c.writes.map((w) => w[0])).toEqual(['UNCONFIRMED']);
  });

  it('shows a failed verification of a retry as its error', async () => {
    c.pendingViewerMode = PENDING_ADULT;
    c.verification = new PlatformException('PARENT_AUTH_UNAVAILABLE');
    const model = sheet();
    await model.retry();
    // `running` must be false again after the rejection. The sheet keeps the text in its snapshot,
    // where the card model passes it to notify.
    expect(model.snapshot).toMatchObject({ running: false, errorText: '请先设置手机锁屏密码，或在电视上输入家长密码开启。' });
  });
});
