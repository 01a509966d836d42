/*
 * Runs AdultViewerModel on fake timers with an in-memory controller and checks its defaults, its
 * time picking and the order of its submission. The clock starts at 02:00:10 UTC, and the expected
 * instants are worked out from that. `opened` builds and attaches a model and lets its first load
 * finish; submissions then need the clock moved 100 ms, because the fake's verification waits that
 * long. Results are read from the snapshot and from the shared `c.writes`, `closed` and `busy`,
 * which are reset before each test.
 */
import { Temporal } from 'temporal-polyfill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { PlatformException } from '../../core/method_channel';
import type { DeviceRecord } from '../../features/devices/api';
import type { ControlSnapshot, ViewerCategory, ViewerModeBlock } from '../../features/devices/control_snapshot';
import type { ViewerModeRequest } from '../../features/viewing/api';
import { TelevisionTarget, type ViewerModeOptions } from '../../features/parent_controller';
import catalog from '../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import { AdultViewerModel, type AdultViewerController } from './adult_viewer_model';

const KEY = 'f1/d1';

class FakeController extends ChangeNotifier implements AdultViewerController {
  /**
   * The defaults of this fake meet every condition of the model's canStart; a test breaks one of
   * them to see the effect.
   */
  control: ControlSnapshot | null = { manualLock: { phase: 'NONE' } };
  device: DeviceRecord | null = { deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE', capabilities: { controlRules: ['VIEWER_MODE', 'VIEWER_SCHEDULE'] } };
  viewerMode: ViewerModeBlock | null = { stale: false, asOf: new Date().toISOString(), applied: { category: 'CHILD', epoch: 4 } };
  pendingViewerMode: ViewerModeRequest | null = null;
  deviceTimezone = 'Asia/Shanghai';
  busy = false;
  error: string | null = null;
  canControlViewer = true;
  viewerScheduleSupported = true;
  selectionKey = KEY;
  generation = 1;
  familyId = 'f1';
  deviceId = 'd1';
  sessionGeneration = 1;
  /**
   * An Error here is thrown by loadViewerPreferences; an empty map stands for a household without
   * saved settings.
   */
  preferences: JsonMap | Error = {};
  /** The verification's answer, after 100 ms, and what happens meanwhile. */
  verification: boolean | Error = true;
  /**
   * Runs after the wait and before the answer, which lets a test change the controller while
   * submit() is suspended.
   */
  duringVerification: () => void = () => undefined;
  readonly writes: [ViewerCategory, number, string, ViewerModeOptions][] = [];

  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  async loadViewerPreferences(): Promise<JsonMap> {
    if (this.preferences instanceof Error) throw this.preferences;
    return this.preferences;
  }
  async verifyParent(): Promise<boolean> {
    // Uses the faked timer, so it ends only when a test advances the clock.
    await new Promise((resolve) => setTimeout(resolve, 100));
    this.duringVerification();
    if (this.verification instanceof Error) throw this.verification;
    return this.verification;
  }
  async setViewerMode(category: ViewerCategory, durationSeconds: number, targetKey: string, options: ViewerModeOptions = {}): Promise<void> {
    this.writes.push([category, durationSeconds, targetKey, options]);
  }
}

let c: FakeController;
let closed: number;
let busy: boolean[];

beforeEach(() => {
  // The instance is shared by the whole process, so it is set before each test and cleared again
  // afterwards.
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  // The clock is faked before the controller is made, because the controller's viewerMode reads
  // the current time when it is constructed.
  vi.useFakeTimers();
  // Monday 10:00:10 in Shanghai.
  vi.setSystemTime(new Date('2026-03-09T02:00:10Z'));
  c = new FakeController();
  closed = 0;
  busy = [];
});

afterEach(() => {
  vi.useRealTimers();
  AppLanguage.replaceInstance(null);
});

async function opened(extend = false): Promise<AdultViewerModel> {
  // Renewed at each opening so that the reading is as fresh as the clock of the model about to be
  // built.
  c.viewerMode = { ...c.viewerMode, asOf: new Date().toISOString() };
  const model = new AdultViewerModel(c, { extend, close: () => void closed++, onBusyChanged: (on) => void busy.push(on) });
  model.attach();
  // The first load sits in a zero-delay timer. Advancing by 0 ms runs it and lets its promises
  // settle; without this, preferences would still be null and the model not editable.
  await vi.advanceTimersByTimeAsync(0);
  return model;
}

/**
 * Null and undefined pass through, so a missing start shows up as a failed comparison and not as
 * 1970 or a RangeError.
 */
const iso = (at: number | null | undefined) => (typeof at === 'number' ? new Date(at).toISOString() : at);

describe('opening', () => {
  it('loads the preferences: 120 minutes and no window switch without keys', async () => {
    const model = await opened();
    expect(model.snapshot).toMatchObject({ preferences: {}, durationMinutes: 120, useWindow: false, error: null });
    expect(model.editable).toBe(true);
  });

  it('turns the window on when it has opened, and keeps the error of a failed reading', async () => {
    // Minute 540 is 09:00 and the television's clock says 10:00, so the window has opened and the
    // switch comes on. The 90 seconds become 2 whole minutes.
    c.preferences = { cutoffEnabled: true, startMinute: 540, cutoffMinute: 990, defaultDurationSeconds: 90 };
    expect((await opened()).snapshot).toMatchObject({ durationMinutes: 2, useWindow: true });
    // Set for a second model: its load fails before any preferences are stored, which leaves them
    // null and the sheet read-only.
    c.preferences = new PlatformException('NETWORK_UNAVAILABLE');
    const failed = await opened();
    expect(failed.snapshot.preferences).toBeNull();
    expect(failed.editable).toBe(false);
    expect(failed.snapshot.error).not.toBeNull();
  });

  it.each<[string, (c: FakeController) => void]>([
    ['offline', (f) => void (f.device = { ...f.device!, networkState: 'OFFLINE' })],
    ['a request pending', (f) => void (f.pendingViewerMode = { requestId: 'r', revision: 1, expectedEpoch: 1, category: 'ADULT', durationSeconds: 60 })],
    ['a scheduled session', (f) => void (f.viewerMode = { ...f.viewerMode, desired: { phase: 'SCHEDULED' } })],
    ['locked', (f) => void (f.control = { manualLock: { phase: 'PENDING_UNLOCK' } })],
    ['a member who may not act', (f) => void (f.canControlViewer = false)],
    ['the zone changed', (f) => void (f.deviceTimezone = 'Asia/Tokyo')],
  ])('is read-only when %s', async (_, change) => {
    const model = await opened();
    // No listener is notified: editable reads the controller at each call, so the change shows at
    // once.
    change(c);
    expect(model.editable).toBe(false);
  });
});

describe('a change of the television\'s zone', () => {
  it('makes the sheet read-only until the times are checked in the new zone, keeping the chosen instant', async () => {
    const model = await opened();
    model.selectMode(true);
    const start = model.snapshot.scheduledStart;
    // The snapshot still holds the old zone, and this difference is what zoneChanged reports.
    c.deviceTimezone = 'Asia/Tokyo';
    expect(model.zoneChanged).toBe(true);
    expect(model.editable).toBe(false);
    model.reviewTimezone();
    // Only the zone shown is replaced. The start is an instant in milliseconds, so the same number
    // now reads as a different wall time.
    expect(model.snapshot).toMatchObject({ timezone: 'Asia/Tokyo', scheduledStart: start, error: null });
    expect(model.editable).toBe(true);
  });
});

describe('scheduling', () => {
  it('starts 16 minutes on, on a whole minute; at the usual window when that opens later', async () => {
    const model = await opened();
    model.selectMode(true);
    // Ten seconds past the minute at opening, yet the start is 02:16:00 and not 02:16:10.
    expect(iso(model.snapshot.scheduledStart)).toBe('2026-03-09T02:16:00.000Z');
    // Minute 660 is 11:00 in Shanghai, or 03:00 UTC. That is still ahead, so it replaces the
    // default start.
    c.preferences = { cutoffEnabled: true, startMinute: 660, cutoffMinute: 990 };
    // Called by hand because attaching loads the preferences just once.
    await model.load();
    model.selectMode(true);
    expect(iso(model.snapshot.scheduledStart)).toBe('2026-03-09T03:00:00.000Z');
    expect(model.snapshot.useWindow).toBe(true);
  });

  it('refuses a start the clock skips with the daylight-saving sentence', async () => {
    // It is still the evening of 8 March in New York, the day on which the clocks there go from
    // 02:00 to 03:00, so 02:30 does not exist.
    c.deviceTimezone = 'America/New_York';
    const model = await opened();
    model.selectMode(true);
    await model.pickStart(
      async () => Temporal.PlainDate.from('2026-03-08'),
      async () => ({ hour: 2, minute: 30 }),
    );
    expect(model.snapshot.error).toBe('该时间因夏令时调整不存在，请选择其他时间。');
    // The refused pick leaves the earlier start in place.
    expect(iso(model.snapshot.scheduledStart)).toBe('2026-03-09T02:16:00.000Z');
    await model.pickStart(
      async () => Temporal.PlainDate.from('2026-03-09'),
      async () => ({ hour: 3, minute: 30 }),
    );
    // 03:30 on the next day exists; with summer time four hours behind UTC it is 07:30 UTC.
    expect(model.snapshot).toMatchObject({ error: null, scheduledStart: Date.parse('2026-03-09T07:30:00Z') });
  });

  it('refuses a picked end more than four hours on, and takes one 14.5 minutes on as 15', async () => {
    const model = await opened();
    // From 10:00:10 to 14:01:00 is 4 hours and 50 seconds, just over the limit.
    await model.pickEnd(async () => ({ hour: 14, minute: 1 }));
    expect(model.snapshot.error).toBe('结束时间需在开始后15分钟至4小时内。');
    // From 10:00:10 to 10:15:00 is 14 minutes 50 seconds. It counts as 15 minutes and passes the
    // lower limit, while fixedEnd keeps the exact instant picked.
    await model.pickEnd(async () => ({ hour: 10, minute: 15 }));
    expect(model.snapshot).toMatchObject({ error: null, durationMinutes: 15, fixedEnd: Date.parse('2026-03-09T02:15:00Z') });
  });
});

describe('submit', () => {
  it('verifies, then sends the minutes, the exact end and no start for a session now, and closes', async () => {
    const model = await opened();
    model.chooseMinutes(30);
    // Both must run together: submit() waits on the fake timer, so awaiting it alone would never
    // finish.
    await Promise.all([model.submit(), vi.advanceTimersByTimeAsync(100)]);
    // The start is read after the verification, at 02:00:10.100, and 30 minutes later is
    // 02:30:10.100. The duration goes out in seconds, 30 * 60 = 1800.
    expect(c.writes).toEqual([['ADULT', 1800, KEY, { startsAt: undefined, endsAt: Date.parse('2026-03-09T02:30:10.100Z'), useWindow: false }]]);
    expect(closed).toBe(1);
    expect(busy).toEqual([true, false]);
    expect(model.snapshot.verifying).toBe(false);
  });

  it('sends the start of a scheduled session', async () => {
    const model = await opened();
    model.selectMode(true);
    await Promise.all([model.submit(), vi.advanceTimersByTimeAsync(100)]);
    expect(c.writes[0][3].startsAt).toBe(Date.parse('2026-03-09T02:16:00Z'));
    // The default 120 minutes after 02:16; the wait for the verification does not move a scheduled
    // session.
    expect(c.writes[0][3].endsAt).toBe(Date.parse('2026-03-09T04:16:00Z'));
  });

  it.each<[string, Partial<FakeController> | (() => void)]>([
    ['the verification is cancelled', { verification: false }],
    ['the television reports a new epoch meanwhile', () => void (c.duringVerification = () => void (c.viewerMode = { ...c.viewerMode, applied: { category: 'ADULT', epoch: 5 } }))],
    ['another television is selected meanwhile', () => void (c.duringVerification = () => void (c.selectionKey = 'f1/d2'))],
  ])('sends nothing and says nothing when %s', async (_, change) => {
    // The function cases install a hook that fires during the verification; the object case just
    // overwrites fields of the fake.
    if (typeof change === 'function') change();
    else Object.assign(c, change);
    const model = await opened();
    await Promise.all([model.submit(), vi.advanceTimersByTimeAsync(100)]);
    expect(c.writes).toEqual([]);
    expect(closed).toBe(0);
    expect(model.snapshot.error).toBeNull();
  });

  it('shows verification unavailable, and stays open after a refusal of the controller', async () => {
    c.verification = new PlatformException('PARENT_AUTH_UNAVAILABLE');
    const model = await opened();
    await Promise.all([model.submit(), vi.advanceTimersByTimeAsync(100)]);
    expect(model.snapshot.error).toBe('请先设置手机锁屏密码，或在电视上输入家长密码开启。');
    c.verification = true;
    // This call resolves normally and reports its refusal through `error`, so the model has to
    // look at that field before it closes.
    c.setViewerMode = async () => void (c.error = '观看模式已变化，请刷新后重新确认。');
    await Promise.all([model.submit(), vi.advanceTimersByTimeAsync(100)]);
    expect(closed).toBe(0);
  });

  it('refuses a start outside the usual window before asking for verification', async () => {
    c.preferences = { cutoffEnabled: true, startMinute: 660, cutoffMinute: 990 };
    const model = await opened();
    // Turned on by hand: the window opens at 11:00, an hour from now, so loading left the switch
    // off.
    model.setUseWindow(true);
    // Needs no clock advance, since it returns before the verification starts. The empty `busy`
    // list below confirms that.
    await model.submit();
    expect(model.snapshot.error).toBe('当前不在常用时段，可更改时间或关闭本次使用。');
    expect(busy).toEqual([]);
  });
});
