// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../../core/api';
import type { DeviceRecord } from '../../../features/devices/api';
import type { ManualLockRequest, ViewerModeRequest, ViewingReliefRequest } from '../../../features/viewing/api';
import type { ViewerModeBlock } from '../../../features/devices/control_snapshot';
import { ChangeNotifier } from '../../../core/change_notifier';
import { televisionControlsState, type ControlsSource } from '../../../features/viewing/television_controls_state';
import { AppLanguage, type Catalog } from '../../../l10n/app_language';
import catalog from '../../../l10n/catalog.json';
import { tr } from '../../../l10n/tr';
import { settle } from '../../../test/render';
import { closeAllAppSheets } from '../../sheets/app_sheet';
import { TelevisionTarget } from '../../../features/parent_controller';
import { controlsExpanded, TelevisionActionPanel, TelevisionActionTile, TelevisionControls, tilesPerRow } from './television_controls';
import { asController, type ControllerPart } from '../../../test/fake_controller';
import { renderScreen } from '../../../test/render_screen';

/**
 * vi.mock factories are moved above the imports and cannot reach ordinary constants of the module;
 * vi.hoisted creates the list early enough. Pages opened through the mocks are recorded here
 * instead of being shown.
 */
const tasks = vi.hoisted(() => [] as { targetKey: string; title: string }[]);
vi.mock('./device_task_page', () => ({
  openDeviceTask: async (targetKey: string, title: string) => {
    tasks.push({ targetKey, title });
  },
}));
/**
 * The count sits in an object so that the mock and the tests share one value that can be raised
 * and reset.
 */
const timeSettingsOpened = vi.hoisted(() => ({ count: 0 }));
// The mocked function receives no title, so this one is supplied here and lets the default
// reminder page be told apart in the shared list.
vi.mock('../../reminders/reminder_defaults_page', () => ({
  openReminderDefaults: async (targetKey: string) => {
    tasks.push({ targetKey, title: '默认提醒设置' });
  },
}));
vi.mock('../time_settings/device_time_settings', () => ({
  openDeviceTimeSettings: async () => {
    timeSettingsOpened.count++;
  },
}));

const KEY = 'f1/d1';
/**
 * The unified form needs both VIEWER_MODE and RULE_PLANS_V1; the classic tests leave out one or
 * both. MANUAL_LOCK is what allows the lock sheet to open.
 */
const FULL = ['VIEWER_MODE', 'MANUAL_LOCK', 'RULE_PLANS_V1'];

/** The controller members the pane and the lock card read, as plain fields a test sets. */
class FakeController
  extends ChangeNotifier
  implements
    ControllerPart<
      | 'control'
      | 'device'
      | 'canControlViewer'
      | 'busy'
      | 'error'
      | 'pendingManualLock'
      | 'pendingViewingRelief'
      | 'pendingReminder'
      | 'selectionKey'
      | 'generation'
      | 'sessionGeneration'
      | 'viewerSupported'
      | 'viewerMode'
      | 'pendingViewerMode'
      | 'deviceTimezone'
      | 'controlPolicyPending'
      | 'childDailyLimitSeconds'
      | 'updatingControl'
    >
{
  /**
   * The starting point is a current report with a free lock. It holds no time settings, so the
   * time zone is unknown until a test adds them.
   */
  control: JsonMap | null = { stale: false, manualLock: { phase: 'NONE', revision: 1 }, state: {} };
  device: DeviceRecord | null = { deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE', capabilities: { controlRules: FULL }, hardware: { brand: 'Sony' } };
  canControlViewer = true;
  busy = false;
  error: string | null = null;
  pendingManualLock: ManualLockRequest | null = null;
  pendingViewingRelief: ViewingReliefRequest | null = null;
  pendingReminder: JsonMap | null = null;
  selectionKey = KEY;
  generation = 1;
  sessionGeneration = 1;
  familyId = 'f1';
  deviceId = 'd1';
  viewerMode: ViewerModeBlock | null = null;
  pendingViewerMode: ViewerModeRequest | null = null;
  deviceTimezone = 'Asia/Shanghai';
  controlPolicyPending = false;
  childDailyLimitSeconds = 0;
  updatingControl = false;

  /**
   * The real target class is built on this fake, so the identifying fields it reads must exist
   * here and change through set().
   */
  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  /**
   * Derived from the capability list as it stands, so calling rules() is enough to turn viewer
   * mode on or off.
   */
  get viewerSupported(): boolean {
    const rules = (this.device?.capabilities as JsonMap | undefined)?.controlRules;
    return Array.isArray(rules) && rules.includes('VIEWER_MODE');
  }
  /**
   * No operation is on record, so the texts under test come from the snapshot and the pending
   * requests alone.
   */
  deviceOperation() {
    return null;
  }
  checkingDeviceOperation() {
    return false;
  }
  async checkDeviceOperation() {}
  async setManualLock() {}
  /**
   * Swaps only the capabilities and keeps name, network state and hardware. It does not notify, so
   * it has to run before mounting. The leading deviceId fills in when there is no device record;
   * otherwise the spread replaces it with the same field of the record.
   */
  rules(rules: string[]) {
    this.device = { deviceId: 'd1', ...this.device, capabilities: { controlRules: rules } };
  }
  /**
   * Fields are replaced whole, not merged: a new `control` without manualLock loses the old one.
   * The listeners hear once, after the last field is set, so no half-made change is rendered.
   * viewerSupported has only a getter and would throw here; change it through rules().
   */
  set(change: Partial<FakeController>) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

let controller: FakeController;

beforeEach(() => {
  // With Chinese selected and an empty catalog the source texts appear as written, so the
  // assertions can quote them. Setting this before each test also undoes the language switch one
  // test makes.
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  controller = new FakeController();
  // Emptied in place, because the mocks hold this very array.
  tasks.length = 0;
  timeSettingsOpened.count = 0;
});

afterEach(async () => {
  // Sheets are closed while the screen is still mounted, inside act() so their updates finish;
  // none is left open for the next test.
  await act(async () => closeAllAppSheets());
  cleanup();
});

/**
 * Returns right after the first render, when only the upper part exists. Tests that look at the
 * classic controls or the television settings use mountAll() instead.
 */
function mount() {
  return renderScreen(<TelevisionControls />, { controller: asController(controller), textScale: 1, sheets: true });
}

/** Mounted and past its first frame, after which the part below the first screen is built. */
async function mountAll() {
  const view = mount();
  await settle(20);
  return view;
}

const tile = (key: string) => screen.getByTestId(key);
/**
 * A tile's first span is its title and the second its subtitle, so both helpers depend on that
 * order. The ?. gives undefined where a span is missing, and the comparison then fails.
 */
const subtitleOf = (key: string) => tile(key).querySelectorAll('span')[1]?.textContent;
const titleOf = (key: string) => tile(key).querySelectorAll('span')[0]?.textContent;

/** Waits for a lazily loaded sheet to show `testId`. */
async function until(testId: string) {
  // Gives up after 50 rounds; getByTestId then throws its own error, which names the id that never
  // appeared.
  for (let i = 0; i < 50 && !screen.queryByTestId(testId); i++) await settle(10);
  return screen.getByTestId(testId);
}

describe('layout rules', () => {
  // Two tiles fit from a width of 260 at normal text and from 360 at large text. The switch lies
  // between 17/14 (about 1.21) and 17.5/14 (1.25), so width 359 gives two tiles at the first and
  // one at the second. An unmeasured width gives two.
  it.each([
    [null, 1, 2],
    [259, 1, 1],
    [260, 1, 2],
    [359, 17 / 14, 2],
    [359, 17.5 / 14, 1],
    [360, 17.5 / 14, 2],
  ])('tiles per row at width %s and scale %s: %s', (width, scale, perRow) => {
    expect(tilesPerRow(width, scale)).toBe(perRow);
  });

  // Two columns need a width of at least 640 and text no larger than 20/14 (about 1.43); at
  // 20.5/14 even 900 is not enough. An unmeasured width counts as narrow here, unlike for the
  // tiles.
  it.each([
    [640, 1, true],
    [639, 1, false],
    [640, 20 / 14, true],
    [900, 20.5 / 14, false],
    [null, 1, false],
  ])('two columns at width %s and scale %s: %s', (width, scale, expanded) => {
    expect(controlsExpanded(width, scale)).toBe(expanded);
  });
});

describe('the lock decision and the derived state', () => {
  // No rendering is needed, since the state is computed from a plain source object. The phase is
  // written last, so it wins over a manualLock given in `change`, while the rest of the snapshot
  // stays.
  const source = (change: Partial<FakeController> = {}, phase = 'NONE'): ControlsSource => {
    const c = new FakeController();
    Object.assign(c, change);
    c.control = { ...c.control, manualLock: { phase, revision: 1 } };
    return c;
  };

  // NONE and EXPIRED both count as free. The other rows spoil a single condition each, so a
  // failure points at the condition that was lost.
  it.each([
    ['a free lock', {}, 'NONE', true],
    ['an expired lock', {}, 'EXPIRED', true],
    ['a Viewer', { canControlViewer: false }, 'NONE', false],
    ['a busy controller', { busy: true }, 'NONE', false],
    ['a pending lock request', { pendingManualLock: { requestId: 'r' } }, 'NONE', false],
    ['an applied lock', {}, 'APPLIED', false],
    ['a lock on its way', {}, 'PENDING_LOCK', false],
    ['an unlock on its way', {}, 'PENDING_UNLOCK', false],
  ])('%s: the lock sheet opens %s', (_, change, phase, opens) => {
    expect(televisionControlsState(source(change as Partial<FakeController>, phase)).lockOpensSheet).toBe(opens);
  });

  it('does not open the lock sheet without the lock capability', () => {
    const c = new FakeController();
    // The default snapshot reports a free lock, so the missing MANUAL_LOCK capability alone closes
    // the sheet.
    c.rules(['VIEWER_MODE', 'RULE_PLANS_V1']);
    expect(televisionControlsState(c).lockOpensSheet).toBe(false);
  });

  // A report is current only with `stale` explicitly false and the television online. The third
  // row leaves `stale` out, and the unknown freshness counts as old.
  it.each([
    [{ stale: false }, 'ONLINE', true],
    [{ stale: true }, 'ONLINE', false],
    [{}, 'ONLINE', false],
    [{ stale: false }, 'OFFLINE', false],
  ])('report %j from a television %s is current: %s', (snapshot, network, current) => {
    const c = new FakeController();
    c.control = snapshot;
    c.device = { deviceId: 'd1', ...c.device, networkState: network };
    expect(televisionControlsState(c).reportCurrent).toBe(current);
  });

  // Phase and mode both matter: an applied relief with mode NONE is no relief, and a temporary one
  // still pending has not taken effect.
  it.each([
    [{ phase: 'APPLIED', mode: 'TEMPORARY' }, true],
    [{ phase: 'APPLIED', mode: 'TODAY' }, true],
    [{ phase: 'APPLIED', mode: 'NONE' }, false],
    [{ phase: 'PENDING', mode: 'TEMPORARY' }, false],
    [null, false],
  ])('relief %j is active: %s', (relief, active) => {
    const c = new FakeController();
    c.control = { stale: false, viewingRelief: relief };
    expect(televisionControlsState(c).reliefActive).toBe(active);
  });

  // Without time settings the zone stays null even though the controller has a device timezone.
  // Settings that name no zone give Asia/Shanghai, as the fake's deviceTimezone does, and a zone
  // of their own wins.
  it.each([
    [undefined, null],
    [{ revision: 2 }, 'Asia/Shanghai'],
    [{ revision: 2, timezone: 'America/New_York' }, 'America/New_York'],
  ])('time settings %j give the zone %s', (timeSettings, zone) => {
    const c = new FakeController();
    c.control = { stale: false, timeSettings };
    expect(televisionControlsState(c).timezone).toBe(zone);
  });

  it('survives a controller without snapshot or device record', () => {
    const c = new FakeController();
    // Both are cleared because either can be absent; the derived state must then fall back to its
    // "nothing known" values and not throw.
    c.control = null;
    c.device = null;
    const state = televisionControlsState(c);
    expect(state).toMatchObject({ unified: false, lockPhase: 'NONE', lockApplied: false, reliefActive: false, reportCurrent: false, timezone: null });
  });
});

describe('the unified form', () => {
  it('lays the four tiles under the viewer card, in order, and splits at the television settings', async () => {
    await mountAll();
    const card = screen.getByTestId('viewer-mode-card');
    const panel = screen.getByTestId('television-action-panel');
    expect(card.parentElement?.contains(panel)).toBe(true);
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the panel comes
    // after the card in the document, so any non-zero result passes.
    expect(card.compareDocumentPosition(panel) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const keys = [...panel.querySelectorAll('button')].map((b) => b.dataset.testid);
    expect(keys).toEqual(['open-viewer-controls', 'open-manual-lock', 'open-viewing-relief', 'open-reminder-editor']);
    // Four tiles fill their rows at one or two per row, so no padding cell may appear.
    expect(panel.querySelectorAll('[data-kit="empty-tile-cell"]')).toHaveLength(0);
    expect(titleOf('open-viewer-controls')).toBe('大人看电视');
    expect(subtitleOf('open-viewer-controls')).toBe('切换观看者\n现在开始或预约');
    expect(subtitleOf('open-viewing-relief')).toBe('限时或仅今天\n儿童额度 · 今天安排');
    expect(subtitleOf('open-reminder-editor')).toBe('文字、图片或语音');
    // This block and the status overview belong to the classic form; finding either here would
    // mean that both forms were drawn at once.
    expect(screen.queryByTestId('viewing-controls')).toBeNull();
    expect(screen.queryByTestId('device-status-overview')).toBeNull();
    expect(screen.getByRole('heading', { name: '电视设置' })).toBeTruthy();
  });

  it.each([
    ['no lock', 'NONE', false, '让电视休息', '设定一段锁定时间', false],
    ['an applied lock, current', 'APPLIED', false, '解除锁定', '电视已锁定', true],
    ['an applied lock, stale report', 'APPLIED', true, '让电视休息', '上次报告：电视已锁定', false],
    ['a lock on its way', 'PENDING_LOCK', false, '让电视休息', '等待电视执行锁定', false],
    ['a lock lifted before the pane opened', 'RELEASED', false, '让电视休息', '设定一段锁定时间', false],
    ['a lock run out before the pane opened', 'EXPIRED', false, '让电视休息', '设定一段锁定时间', false],
  ])('the lock tile with %s', (_, phase, stale, title, subtitle, active) => {
    // Only an applied lock in a current report turns the tile into "unlock" and lights it. The
    // same lock in a stale report keeps the lock title and is worded as the last report. RELEASED
    // and EXPIRED read like no lock, because the pane did not see them happen.
    controller.control = { stale, manualLock: { phase, revision: 1 } };
    mount();
    expect(titleOf('open-manual-lock')).toBe(title);
    expect(subtitleOf('open-manual-lock')).toBe(subtitle);
    // An inactive tile carries no data-active attribute at all, so undefined is expected and not
    // "false".
    expect(tile('open-manual-lock').dataset.active).toBe(active ? 'true' : undefined);
  });

  it.each([
    ['lifted', 'RELEASED', '手动锁定已解除'],
    ['lifted with the PIN', 'PIN_RELEASED', '已在电视输入密码解除'],
  ])('says a lock it saw %s ended for a minute, then offers a new one', (_, phase, ended) => {
    // The fake clock has to be in place before the phase changes, or the one-minute timer would be
    // started on the real one.
    vi.useFakeTimers();
    try {
      // The pane has to show the applied lock first. An ending counts as seen only when the phase
      // changes while the controls are on screen; mounting with RELEASED would show no ending at
      // all.
      controller.control = { stale: false, manualLock: { phase: 'APPLIED', revision: 4 } };
      mount();
      act(() => controller.set({ control: { stale: false, manualLock: { phase, revision: 5 } } }));
      expect(subtitleOf('open-manual-lock')).toBe(ended);
      // After 59 seconds the ending still stands; the next 1,000 ms complete the 60,000 ms of
      // ENDED_LOCK_SHOWN_MS and the tile offers a new lock.
      act(() => void vi.advanceTimersByTime(59_000));
      expect(subtitleOf('open-manual-lock')).toBe(ended);
      act(() => void vi.advanceTimersByTime(1_000));
      expect(subtitleOf('open-manual-lock')).toBe('设定一段锁定时间');
    } finally {
      // Restored even when an assertion fails, since later tests wait on real time and would hang
      // on a frozen clock.
      vi.useRealTimers();
    }
  });

  it.each(['en', 'ko', 'ja'] as const)('in %s names the lock tile as the lock sheet it opens', (language) => {
    // This needs the real catalog. In Chinese the tile and the sheet it opens use different words;
    // in these languages both must read the same.
    AppLanguage.replaceInstance(new AppLanguage({ selected: language, catalog: catalog as Catalog }));
    mount();
    expect(titleOf('open-manual-lock')).toBe(tr('锁定电视'));
  });

  it('follows relief and reminder requests as they come and go', () => {
    mount();
    act(() => controller.set({ control: { stale: false, viewingRelief: { phase: 'APPLIED', mode: 'TODAY' } } }));
    expect(subtitleOf('open-viewing-relief')).toBe('今天已解除观看限制');
    expect(tile('open-viewing-relief').dataset.active).toBe('true');
    // Only `stale` differs from the step before. The relief keeps its text with the last-report
    // prefix but loses its highlight, as an old report cannot prove that it still applies.
    act(() => controller.set({ control: { stale: true, viewingRelief: { phase: 'APPLIED', mode: 'TODAY' } } }));
    expect(subtitleOf('open-viewing-relief')).toBe('上次报告：今天已解除观看限制');
    expect(tile('open-viewing-relief').dataset.active).toBeUndefined();
    // A pending request says so whatever the relief block holds.
    act(() => controller.set({ pendingViewingRelief: { requestId: 'r', revision: 1, mode: 'TEMPORARY', durationSeconds: 600 } }));
    expect(subtitleOf('open-viewing-relief')).toBe('提交结果待确认');
    expect(titleOf('open-reminder-editor')).toBe('发提醒');
    act(() => controller.set({ pendingReminder: { requestId: 'm' } }));
    expect(titleOf('open-reminder-editor')).toBe('继续处理提醒');
  });

  it('opens the compact lock sheet for a free lock', async () => {
    mount();
    fireEvent.click(tile('open-manual-lock'));
    // The picker with durations shows that this is the compact sheet; the status sheet has the
    // same heading and is told apart by its manual-lock-card.
    await until('manual-lock-durations');
    expect(screen.getByRole('heading', { name: '锁定电视' })).toBeTruthy();
    expect(screen.queryByTestId('manual-lock-card')).toBeNull();
  });

  it.each([
    ['an applied lock', { control: { stale: false, manualLock: { phase: 'APPLIED', revision: 2 } } }],
    ['a Viewer', { canControlViewer: false }],
    ['a busy controller', { busy: true }],
    ['a pending lock request', { pendingManualLock: { requestId: 'r', revision: 1, durationSeconds: 600 } }],
  ])('shows the lock status instead for %s', async (_, change) => {
    // Assigned before mounting, so no listener has to be told. Any one of these conditions is
    // enough to get the status instead of the picker.
    Object.assign(controller, change);
    mount();
    fireEvent.click(tile('open-manual-lock'));
    await until('manual-lock-card');
    expect(screen.getByRole('heading', { name: '锁定电视' })).toBeTruthy();
    expect(screen.queryByTestId('manual-lock-durations')).toBeNull();
  });

  it('turns the status sheet into a short text when the television or the account changes', async () => {
    controller.control = { stale: false, manualLock: { phase: 'APPLIED', revision: 2 } };
    mount();
    fireEvent.click(tile('open-manual-lock'));
    await until('manual-lock-card');
    // Another television is selected while the sheet is open. The card has to go at once, or the
    // adult could act on a television other than the one it was opened for.
    act(() => controller.set({ selectionKey: 'f1/d2' }));
    expect(screen.queryByTestId('manual-lock-card')).toBeNull();
    expect(screen.getByTestId('control-status-changed').textContent).toBe('账号或电视已变化，请返回后重新打开。');
    // The selection is back to the original key, so the session generation is now the only
    // difference from the moment of opening, and it must keep the card away by itself.
    act(() => controller.set({ selectionKey: KEY, sessionGeneration: 2 }));
    expect(screen.queryByTestId('manual-lock-card')).toBeNull();
  });

  it('sends the reminder tile to the reminder workspace of this television', async () => {
    mount();
    fireEvent.click(tile('open-reminder-editor'));
    await settle();
    // The recorded key shows that the task is bound to the television selected when the tile was
    // tapped.
    expect(tasks).toEqual([{ targetKey: KEY, title: '发提醒' }]);
  });
});

describe('the classic form', () => {
  it('shows the viewer card without tiles for a viewer-mode television without rule plans', async () => {
    // Viewer mode alone brings the viewer card in place of the status overview. Without
    // RULE_PLANS_V1 the tiles are left out and the viewing controls take their place.
    controller.rules(['VIEWER_MODE', 'MANUAL_LOCK']);
    await mountAll();
    expect(screen.getByTestId('viewer-mode-card')).toBeTruthy();
    expect(screen.queryByTestId('television-action-panel')).toBeNull();
    expect(screen.queryByTestId('device-status-overview')).toBeNull();
    expect(screen.getByTestId('viewing-controls')).toBeTruthy();
  });

  it.each([
    ['OFFLINE', true],
    ['ONLINE', false],
  ])('a television without viewer mode that is %s shows the offline banner: %s', (network, banner) => {
    controller.rules(['MANUAL_LOCK']);
    // networkState comes after the spread so that it replaces the ONLINE of the fake's device
    // record.
    controller.device = { deviceId: 'd1', ...controller.device, networkState: network };
    mount();
    expect(screen.queryByTestId('television-offline') !== null).toBe(banner);
    expect(screen.getByTestId('device-status-overview')).toBeTruthy();
  });

  it('marks a locked television with a stale report as the last report', async () => {
    controller.rules(['MANUAL_LOCK']);
    // The stale flag must reach the pill, the usage title and the lock entry, while the lock
    // reason is worded the same either way. The 3,725 seconds (1 h 2 min 5 s) only have to show as
    // some usage, not as missing data.
    controller.control = { stale: true, manualLock: { phase: 'APPLIED', revision: 3 }, state: { locked: true, reason: 'MANUAL_LOCK', usageAvailable: true, dailySeconds: 3_725 } };
    await mountAll();
    expect(screen.getByTestId('device-locked-pill').textContent).toBe('上次报告：电视已锁定');
    expect(screen.getByTestId('today-usage-title').textContent).toBe('上次同步的应用时长');
    expect(screen.getByTestId('device-lock-reason').textContent).toBe('电视已被家长锁定');
    expect(screen.getByTestId('open-manual-lock').textContent).toContain('上次报告：电视已锁定');
    expect(screen.getByTestId('today-usage-value').textContent).not.toContain('未授权或尚无数据');
  });

  it('reads a current report as today, and says when there is no usage or no report time', () => {
    controller.rules(['MANUAL_LOCK']);
    // There is no manualLock block here, yet the pill appears: it follows the `locked` flag of the
    // report. The state also has no report time, which gives the waiting text.
    controller.control = { stale: false, state: { locked: true, usageAvailable: false } };
    mount();
    expect(screen.getByTestId('device-locked-pill').textContent).toBe('已锁定');
    expect(screen.getByTestId('today-usage-title').textContent).toBe('今日应用时长');
    expect(screen.getByTestId('today-usage-value').textContent).toBe('未授权或尚无数据');
    expect(screen.getByTestId('today-usage-updated').textContent).toBe('等待电视更新');
  });

  it('counts a usage-collection issue as a last report', () => {
    controller.rules(['MANUAL_LOCK']);
    // `stale` is false here, so the collection problem alone has to move the usage title to its
    // "last synced" wording. The state says nothing of a lock, hence no pill.
    controller.control = { stale: false, state: { usageCollection: { state: 'PERMISSION_REQUIRED' } } };
    mount();
    expect(screen.getByTestId('today-usage-title').textContent).toBe('上次同步的应用时长');
    expect(screen.queryByTestId('device-locked-pill')).toBeNull();
  });

  it('opens the lock and the relief as task pages, the reminder from its button', async () => {
    controller.rules(['MANUAL_LOCK']);
    controller.pendingViewingRelief = { requestId: 'r', revision: 1, mode: 'TEMPORARY', durationSeconds: 600 };
    await mountAll();
    expect(screen.getByTestId('open-viewing-relief').textContent).toContain('提交结果待确认');
    expect(screen.getByTestId('open-reminder-editor').tagName).toBe('BUTTON');
    // The three are tapped without waiting in between, so their imports run side by side and may
    // finish in any order.
    fireEvent.click(screen.getByTestId('open-manual-lock'));
    fireEvent.click(screen.getByTestId('open-viewing-relief'));
    fireEvent.click(screen.getByTestId('open-reminder-editor'));
    // Each task page is a chunk of its own; its first import can take seconds on a busy machine.
    for (let i = 0; i < 1000 && tasks.length < 3; i++) await settle(10);
    // Both lists are sorted because the order of arrival is not fixed; what counts is that each
    // title was opened once.
    expect(tasks.map((t) => t.title).sort()).toEqual(['发提醒', '手动锁定', '观看约定解锁'].sort());
    expect(tasks.every((t) => t.targetKey === KEY)).toBe(true);
    // The classic form opens the lock as a page of its own, even for a free lock, which the
    // unified form would answer with the compact sheet.
    expect(screen.queryByTestId('manual-lock-durations')).toBeNull();
  });
});

describe('the television settings', () => {
  it('shows the zone only once the snapshot holds time settings, and opens the time settings page', async () => {
    await mountAll();
    expect(screen.getByTestId('open-device-timezone').querySelector('[data-kit="subline"]')).toBeNull();
    // set() replaces the whole snapshot, so this one holds time settings and no lock; the row must
    // update without a new mount.
    act(() => controller.set({ control: { stale: false, timeSettings: { revision: 1, timezone: 'America/New_York' } } }));
    // New York is at UTC-04:00 in summer and UTC-05:00 in winter; the pattern takes both, so the
    // result does not depend on the day the test runs.
    expect(screen.getByTestId('open-device-timezone').querySelector('[data-kit="subline"]')?.textContent).toMatch(/UTC-0[45]:00/);
    fireEvent.click(screen.getByTestId('open-device-timezone'));
    expect(timeSettingsOpened.count).toBe(1);
  });

  it('names the brand and the connection, and opens the information page', async () => {
    await mountAll();
    expect(screen.getByTestId('open-device-information').textContent).toContain('Sony · 已连接');
    // The other device fields are spread in from the current record, so the brand stays and only
    // the connection text may change.
    act(() => controller.set({ device: { deviceId: 'd1', ...controller.device, networkState: 'OFFLINE' } }));
    expect(screen.getByTestId('open-device-information').textContent).toContain('Sony · 暂未连接');
    fireEvent.click(screen.getByTestId('open-device-information'));
    await settle();
    expect(tasks).toEqual([{ targetKey: KEY, title: '电视信息' }]);
  });

  it('keeps the management password row from opening while the controller is busy', async () => {
    await mountAll();
    // A function, so that the row is looked up again after the controller changes and the
    // assertion does not rest on an element from an earlier render.
    const row = () => screen.getByTestId('open-tv-management-password') as HTMLButtonElement;
    expect(row().textContent).toContain('修改或忘记密码');
    expect(row().disabled).toBe(false);
    act(() => controller.set({ busy: true }));
    expect(row().disabled).toBe(true);
  });

  it('opens the default reminder as a task page', async () => {
    await mountAll();
    fireEvent.click(screen.getByTestId('open-reminder-settings'));
    await settle();
    // This title comes from the mock of the defaults page, so the entry proves that page was asked
    // for and which television it was given.
    expect(tasks).toEqual([{ targetKey: KEY, title: '默认提醒设置' }]);
  });
});

describe('TelevisionActionPanel', () => {
  it('fills a short last row with an empty cell and disables a tile without an action', () => {
    // Only "c" gets no action; its button has to be disabled natively, while "a" shows that a tile
    // with an action stays usable.
    const tiles = ['a', 'b', 'c'].map((key) => (
      <TelevisionActionTile key={key} data-testid={`tile-${key}`} icon={() => null} title={key} subtitle="" active={false} onPressed={key === 'c' ? undefined : () => undefined} />
    ));
    renderScreen(<TelevisionActionPanel data-testid="panel" tiles={tiles} />, { textScale: 1 });
    const rows = screen.getByTestId('panel').querySelectorAll('[data-kit="tile-row"]');
    // Three tiles at two per row make two rows: the first is full, and the second holds "c" and
    // one empty cell.
    expect(rows).toHaveLength(2);
    expect(rows[1]!.querySelectorAll('[data-kit="empty-tile-cell"]')).toHaveLength(1);
    expect((screen.getByTestId('tile-c') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('tile-a') as HTMLButtonElement).disabled).toBe(false);
  });
});
