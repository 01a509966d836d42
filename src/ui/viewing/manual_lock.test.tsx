// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import type { DeviceRecord } from '../../features/devices/api';
import { AsyncOperation, OperationOutcome } from '../../core/async_operation';
import { ChangeNotifier } from '../../core/change_notifier';
import { TelevisionTarget } from '../../features/parent_controller';
import { asController, type ControllerPart } from '../../test/fake_controller';
import { renderScreen } from '../../test/render_screen';
import { AppLanguage } from '../../l10n/app_language';
import { closeAllAppSheets, showAppSheet } from '../sheets/app_sheet';
import { PageStack, PageStackController } from '../shell/page_stack';
import { ManualLockCard, ManualLockSheet } from './manual_lock';
import { manualLockPhase, manualLockStatus } from './manual_lock_texts';

const KEY = 'family-1/tv-1';
/**
 * Matches a random (version 4) UUID: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Lock {
  requestId: string;
  revision: number;
  durationSeconds: number;
}

/** The controller members the lock views read, as plain fields a test sets. */
class FakeLockController
  extends ChangeNotifier
  implements
    ControllerPart<
      | 'control'
      | 'device'
      | 'busy'
      | 'error'
      | 'canControlViewer'
      | 'selectionKey'
      | 'generation'
      | 'familyId'
      | 'deviceId'
      | 'sessionGeneration'
      | 'captureTarget'
      | 'deviceOperation'
      | 'checkingDeviceOperation'
      | 'checkDeviceOperation'
      | 'setManualLock'
    >
{
  /**
   * Revision 3 is the starting point that submissions are checked against: a lock sent without
   * further setup has to carry 3.
   */
  control: JsonMap | null = { stale: false, manualLock: { phase: 'NONE', revision: 3 } };
  device: DeviceRecord | null = { deviceId: 'tv-1', name: '客厅电视', networkState: 'ONLINE', capabilities: { controlRules: ['MANUAL_LOCK'] } };
  pendingManualLock: Lock | null = null;
  operation: AsyncOperation | null = null;
  busy = false;
  error: string | null = null;
  canControlViewer = true;
  selectionKey = KEY;
  generation = 1;
  familyId = 'family-1';
  deviceId = 'tv-1';
  sessionGeneration = 1;
  checks = 0;
  /**
   * One entry per setManualLock call, in argument order: duration in seconds, revision, request
   * id, target key. Tests compare whole entries to prove that a retry repeats the same request.
   */
  readonly locks: [number, number, string, string][] = [];
  /** What the next `setManualLock` leaves behind: an error text, a new lock block, the request kept. */
  answer: { error?: string; manualLock?: JsonMap | ((requestId: string) => JsonMap); keepPending?: boolean } = {};
  /** What the next `checkDeviceOperation` finds: a lock block that ends the pending request. */
  found: JsonMap | null = null;

  /**
   * Builds the real TelevisionTarget from this fake, so the tests that change the selection or the
   * generation run against the production class and not a stub of it.
   */
  captureTarget(): TelevisionTarget {
    return new TelevisionTarget(this);
  }
  deviceOperation(): AsyncOperation | null {
    // Hands out whatever operation the test placed here. The test keeps its own reference and
    // drives it with begin and complete.
    return this.operation;
  }
  checkingDeviceOperation(): boolean {
    return false;
  }
  /**
   * Counts each check, including one that finds nothing and leaves the state alone. With a result,
   * the lock block is replaced and the pending request cleared before listeners are told, so no
   * render sees the new block beside the old request.
   */
  async checkDeviceOperation(): Promise<void> {
    this.checks++;
    if (this.found === null) return;
    this.control = { ...this.control, manualLock: this.found };
    this.pendingManualLock = null;
    this.changed();
  }
  /**
   * Records the call first, then plays back the prepared answer. The error is reset on each call,
   * so an answer without one clears the previous text. Nothing here removes a pending request;
   * that is left to checkDeviceOperation.
   */
  async setManualLock(durationSeconds: number, revision: number, requestId: string, targetKey: string): Promise<void> {
    this.locks.push([durationSeconds, revision, requestId, targetKey]);
    this.error = this.answer.error ?? null;
    // A request already held is kept as it is, so a second unanswered submission cannot replace
    // the first one's id, revision or duration.
    if (this.answer.keepPending) this.pendingManualLock = this.pendingManualLock ?? { requestId, revision, durationSeconds };
    const block = this.answer.manualLock;
    // The block may be a function because the view makes up the request id, which a test cannot
    // know before the call arrives.
    if (block) this.control = { ...this.control, manualLock: typeof block === 'function' ? block(requestId) : block };
    this.changed();
  }
  /**
   * Setting fields notifies nobody. A test changes them first and then calls this inside act, so
   * the views redraw once with the complete state.
   */
  changed(): void {
    this.notifyListeners();
  }
}

let controller: FakeLockController;

beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  controller = new FakeLockController();
});

// Sheets are closed while the tree is still mounted, and inside act so that the resulting updates
// are flushed before cleanup unmounts it. Restoring real timers keeps the fake clock of one test
// out of the next.
afterEach(async () => {
  await act(async () => closeAllAppSheets());
  cleanup();
  vi.useRealTimers();
});

function mount(ui: React.ReactNode) {
  return renderScreen(ui, { controller: asController(controller), sheets: true });
}

/**
 * Waits inside act, so updates that arrive during the wait are applied before the next assertion.
 * The short default covers opening a sheet and resolving promises; tests that expect a sheet to be
 * gone wait 600 to 700 ms more.
 */
async function settle(ms = 20) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Mounts an empty screen as host and opens the sheet over it. The promise from showAppSheet is not
 * awaited, since the tests go on to work with the open sheet.
 */
async function openSheet(compact: boolean) {
  mount(null);
  await act(async () => {
    void showAppSheet(() => <ManualLockSheet compact={compact} />);
  });
  await settle();
}

/**
 * Throws when the button is missing, so tests that expect absence use queryByTestId. The cast
 * gives access to the disabled property.
 */
const button = (key: string) => screen.getByTestId(key) as HTMLButtonElement;

describe('lock texts', () => {
  // In these rows the out-of-date flag changes the wording of an applied lock but not that of a
  // pending unlock. An unknown phase and null both read as no manual lock.
  it.each([
    ['PENDING_LOCK', false, '等待电视执行锁定'],
    ['APPLIED', false, '电视已锁定'],
    ['APPLIED', true, '上次报告：电视已锁定'],
    ['PENDING_UNLOCK', true, '等待电视解除锁定'],
    ['PIN_RELEASED', false, '已在电视输入密码解除'],
    ['SOMETHING_NEW', false, '当前没有手动锁定'],
    [null, false, '当前没有手动锁定'],
  ])('%s (out of date %s) reads %s', (phase, outOfDate, text) => {
    expect(manualLockStatus(phase, outOfDate)).toBe(text);
    // manualLockPhase takes no out-of-date flag, so its text can be compared only for the rows
    // where that flag is false.
    if (!outOfDate) expect(manualLockPhase(phase)).toBe(text);
  });
});

describe('the lock card', () => {
  it.each([
    ['an Owner or a Guardian', true, false],
    ['any other role, a missing or an unknown one included', false, true],
  ])('for %s the lock and unlock buttons are enabled: %s, and say why when they are not', async (_, mayControl, disabled) => {
    controller.canControlViewer = mayControl;
    mount(<ManualLockCard />);
    // The description a screen reader gives the button, and the same text on screen.
    const reason = (key: string) => {
      const id = button(key).getAttribute('aria-describedby');
      return id === null ? null : (document.getElementById(id)?.textContent ?? null);
    };
    // The same sentence is expected in two places, as the button's accessible description and as
    // visible text, and in neither when the member may control the television.
    const because = disabled ? '当前账号仅可查看，家庭创建者或监护人可调整。' : null;
    expect(button('lock-tv-now').disabled).toBe(disabled);
    expect(reason('lock-tv-now')).toBe(because);
    expect(screen.queryByText('当前账号仅可查看，家庭创建者或监护人可调整。') !== null).toBe(disabled);
    // The card swaps its lock button for an unlock button once a lock is applied, so the
    // permission rule is checked again on that one. The 1800 seconds have to appear as 30 minutes.
    act(() => {
      controller.control = { stale: false, manualLock: { phase: 'APPLIED', revision: 4, durationSeconds: 1800 } };
      controller.changed();
    });
    expect(button('unlock-tv-now').disabled).toBe(disabled);
    expect(reason('unlock-tv-now')).toBe(because);
    expect(screen.getByText('设定时长：30 分钟')).toBeTruthy();
  });

  it.each([
    ['a sheet opened over its own', 'sheet'],
    ['a page pushed over its own', 'page'],
  ])('under %s follows no operation, only the lock state', async (_, above) => {
    // The operation is begun later, when the card is on top. Its text has to appear then and
    // disappear once something covers the card, leaving the plain lock state from the controller.
    const operation = new AsyncOperation();
    controller.operation = operation;
    controller.control = { stale: false, manualLock: { phase: 'APPLIED', revision: 4, durationSeconds: 1800 } };
    const stack = new PageStackController();
    mount(<PageStack stack={stack} />);
    await act(async () => {
      if (above === 'sheet') void showAppSheet(() => <ManualLockCard />);
      else void stack.push(() => <ManualLockCard />);
    });
    await settle();
    // No controller.changed() follows, so the card has to pick this up from the operation's own
    // notifications.
    act(() => void operation.begin(1, '正在解除锁定', KEY, '解除锁定'));
    const card = screen.getByTestId('manual-lock-card');
    expect(card.textContent).toContain('正在解除锁定');
    await act(async () => {
      if (above === 'sheet') void showAppSheet(() => <p>above</p>);
      else void stack.push(() => <p>above</p>);
    });
    await settle();
    // The operation is still running at this point. Its text is gone because the card is covered,
    // not because the work ended.
    expect(card.textContent).not.toContain('正在解除锁定');
    expect(card.textContent).toContain('电视已锁定');
    await act(async () => {
      if (above === 'sheet') closeAllAppSheets();
      else stack.clear();
    });
    await settle();
  });

  it('shows an applied lock from an offline television as the last report, and still offers the unlock', () => {
    controller.control = { stale: false, manualLock: { phase: 'APPLIED', revision: 4, durationSeconds: 1800 } };
    // Being offline makes the applied lock a last report, and empty capabilities bring the hint to
    // update the television. Neither may take the unlock away.
    controller.device = { deviceId: 'tv-1', ...controller.device, networkState: 'OFFLINE', capabilities: {} };
    mount(<ManualLockCard />);
    expect(screen.getByText('上次报告：电视已锁定')).toBeTruthy();
    expect(screen.getByText('当前状态可能已变化，请联网后核对。')).toBeTruthy();
    expect(screen.getByText('请先更新电视端，以使用立即锁定。')).toBeTruthy();
    expect(button('unlock-tv-now').disabled).toBe(false);
  });

  it('offers only check and retry for a request still open, and retry sends it unchanged', () => {
    // The held request carries revision 2 while the control state is at 3. The retry has to send
    // 2, 900 seconds and the old id, which shows that nothing is rebuilt from the current state.
    controller.pendingManualLock = { requestId: 'held-id', revision: 2, durationSeconds: 900 };
    mount(<ManualLockCard />);
    expect(screen.getByText('结果仍待确认')).toBeTruthy();
    expect(screen.getByText('先检查当前状态，再重试原操作。')).toBeTruthy();
    expect(screen.queryByTestId('lock-tv-now')).toBeNull();
    expect(screen.queryByTestId('unlock-tv-now')).toBeNull();
    fireEvent.click(button('retry-manual-lock'));
    fireEvent.click(button('check-manual-lock'));
    expect(controller.locks).toEqual([[900, 2, 'held-id', KEY]]);
    expect(controller.checks).toBe(1);
  });

  it('offers a check while the television has not carried out an unlock, and no second unlock', () => {
    // The unlock is already on its way, so its button stays visible but disabled, and the check is
    // the action left to the parent.
    controller.control = { stale: false, manualLock: { phase: 'PENDING_UNLOCK', revision: 5 } };
    mount(<ManualLockCard />);
    expect(button('unlock-tv-now').disabled).toBe(true);
    fireEvent.click(button('check-manual-lock-pending'));
    expect(controller.checks).toBe(1);
  });

  // The last column is the number of requests expected. It also decides whether the request's
  // content is examined, as there is none after a cancel.
  it.each([
    ['confirmed', '解除锁定', 1],
    ['kept', '保留锁定', 0],
  ])('unlocks with a new request id only when %s', async (_, answer, sent) => {
    controller.control = { stale: false, manualLock: { phase: 'APPLIED', revision: 7, durationSeconds: 600 } };
    mount(<ManualLockCard />);
    fireEvent.click(button('unlock-tv-now'));
    await settle();
    expect(screen.getByText('解除本次手动锁定？')).toBeTruthy();
    fireEvent.click(answer === '保留锁定' ? screen.getByTestId('app-sheet-cancel') : screen.getByTestId('app-confirmation-confirm'));
    await settle();
    expect(controller.locks).toHaveLength(sent);
    if (sent) {
      const [duration, revision, id, key] = controller.locks[0];
      // An unlock is sent as a lock of 0 seconds. It carries revision 7, the one of the lock on
      // display.
      expect([duration, revision, key]).toEqual([0, 7, KEY]);
      expect(id).toMatch(UUID);
    }
  });

  it('sends nothing when the television changed while the unlock was being confirmed', async () => {
    controller.control = { stale: false, manualLock: { phase: 'APPLIED', revision: 7 } };
    mount(<ManualLockCard />);
    fireEvent.click(button('unlock-tv-now'));
    await settle();
    // Set without controller.changed(), so the card is not told. The unlock can be stopped only if
    // the target is compared again after the confirmation.
    controller.selectionKey = 'family-1/tv-2';
    fireEvent.click(screen.getByTestId('app-confirmation-confirm'));
    await settle();
    expect(controller.locks).toEqual([]);
  });
});

describe('the lock sheet', () => {
  it('submits its duration with the id it made, and closes once the request is accepted', async () => {
    await openSheet(true);
    expect(screen.getByText('锁定电视')).toBeTruthy();
    fireEvent.click(screen.getByTestId('quick-duration-3600'));
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    expect(controller.locks).toHaveLength(1);
    const [duration, revision, id, key] = controller.locks[0];
    // The tapped quick duration replaces the default, and revision 3 comes from the state the
    // sheet opened with.
    expect([duration, revision, key]).toEqual([3600, 3, KEY]);
    expect(id).toMatch(UUID);
    await settle(600);
    expect(screen.queryByTestId('confirm-lock-tv')).toBeNull();
  });

  it('never shows the lost-step banner for its own accepted request while it closes', async () => {
    // The banner could flash for a moment during closing, which an assertion at the end would
    // miss. The observer starts before the sheet opens and looks at the page text after each batch
    // of DOM changes.
    const seen: string[] = [];
    const watch = new MutationObserver(() => {
      if (document.body.textContent?.includes('操作未完成，请刷新后重试。')) seen.push('banner');
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    // The accepted request itself moves the revision from 3 to 4, which looks like a lock changed
    // elsewhere. The matching request id is what marks it as the sheet's own.
    controller.answer = { manualLock: (requestId) => ({ phase: 'PENDING_LOCK', revision: 4, durationSeconds: 1800, requestId }) };
    await openSheet(true);
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    await settle(700);
    watch.disconnect();
    expect(controller.locks).toHaveLength(1);
    expect(screen.queryByTestId('confirm-lock-tv')).toBeNull();
    expect(seen).toEqual([]);
  });

  // The card sits in a sheet of its own and the lock form opens above it. An accepted request has
  // to close the upper one and leave the card in place.
  it('opened from the card, closes only its own page once its request is answered', async () => {
    controller.answer = { manualLock: (requestId) => ({ phase: 'PENDING_LOCK', revision: 4, durationSeconds: 600, requestId }) };
    mount(null);
    await act(async () => {
      void showAppSheet(() => <ManualLockCard />);
    });
    await settle();
    fireEvent.click(button('lock-tv-now'));
    await settle();
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    await settle(700);
    expect(controller.locks).toHaveLength(1);
    expect(screen.queryByTestId('confirm-lock-tv')).toBeNull();
    expect(screen.getByTestId('manual-lock-card')).toBeTruthy();
  });

  it('after a request whose answer never came offers its check and the retry of the same request', async () => {
    const operation = new AsyncOperation();
    controller.operation = operation;
    // An error together with a kept request imitates a lost answer: the television may or may not
    // have received the lock.
    controller.answer = { error: '网络连接失败，请检查网络后重试。', keepPending: true };
    await openSheet(true);
    expect(screen.queryByTestId('manual-lock-sheet-check')).toBeNull();
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    // The unknown outcome is produced by hand, since the fake's setManualLock does not touch the
    // operation. complete is given the operation's current generation, which ties the result to
    // the run just begun.
    act(() => {
      operation.begin(1, '正在提交锁定', KEY, '正在提交锁定');
      operation.complete(operation.generation, '请先核对原操作结果，不要重复提交新的操作。', OperationOutcome.unknown, '结果仍待确认');
      controller.changed();
    });
    expect(screen.getByText('先检查当前状态，再重试原操作。')).toBeTruthy();
    expect(button('confirm-lock-tv').textContent).toBe('确认锁定');
    fireEvent.click(button('manual-lock-sheet-check'));
    await settle();
    expect(controller.checks).toBe(1);
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    expect(controller.locks).toHaveLength(2);
    // Comparing the whole entry shows that duration, revision, id and target are all repeated, so
    // the second submission is the same request and not a second lock.
    expect(controller.locks[1]).toEqual(controller.locks[0]);
    // A check that finds the request in the television's state ends the sheet's work.
    controller.found = { phase: 'PENDING_LOCK', revision: 4, durationSeconds: 1800, requestId: controller.locks[0][2] };
    fireEvent.click(button('manual-lock-sheet-check'));
    await settle();
    await settle(700);
    expect(controller.checks).toBe(2);
    expect(screen.queryByTestId('confirm-lock-tv')).toBeNull();
  });

  it('keeps the id for a resubmission, and makes a new one once the duration changed', async () => {
    // This failure keeps no pending request, unlike a lost answer. The sheet itself has to
    // remember the id for an unchanged resubmission.
    controller.answer = { error: '操作未完成，请稍后重试。' };
    await openSheet(true);
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    expect(screen.getByText('操作未完成，请稍后重试。')).toBeTruthy();
    fireEvent.click(screen.getByTestId('quick-duration-3600'));
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    const ids = controller.locks.map((lock) => lock[2]);
    // 1800 seconds is the compact sheet's starting duration. The first two submissions share it
    // and therefore the id; the change to 3600 makes it a different request.
    expect(controller.locks.map((lock) => lock[0])).toEqual([1800, 1800, 3600]);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('takes over a new revision with a new id after a refused submit', async () => {
    // The refusal also delivers revision 9, as when someone else has changed the lock in the
    // meantime.
    controller.answer = { error: '锁定状态已变化，请重新确认后提交。', manualLock: { phase: 'APPLIED', revision: 9 } };
    await openSheet(false);
    expect(screen.getByText('立即锁定电视')).toBeTruthy();
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    controller.answer = {};
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    // The full sheet starts at 600 seconds. Its second submission keeps that duration but moves
    // from revision 3 to 9, and with a new revision the old id may not be reused.
    expect(controller.locks.map((lock) => [lock[0], lock[1]])).toEqual([
      [600, 3],
      [600, 9],
    ]);
    expect(controller.locks[1][2]).not.toBe(controller.locks[0][2]);
  });

  it('takes over a request still open: its duration, fixed, and its id', async () => {
    // The 900 seconds must show as 15 minutes. Tapping the one-hour choice then changes nothing,
    // because a retry with another duration would no longer be the same request.
    controller.pendingManualLock = { requestId: 'held-id', revision: 2, durationSeconds: 900 };
    await openSheet(true);
    expect(screen.getByText('15 分钟', { selector: '[data-testid="lock-duration"] *' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('quick-duration-3600'));
    fireEvent.click(button('confirm-lock-tv'));
    await settle();
    expect(controller.locks).toEqual([[900, 2, 'held-id', KEY]]);
  });

  // A foreign revision blocks the compact sheet and shows its banner, while the full sheet stays
  // usable. Both halves are asserted so that the two modes cannot drift into one behaviour
  // unnoticed.
  it.each([
    [true, true],
    [false, false],
  ])('compact %s: a lock changed elsewhere stops the submit (%s) until reopened', async (compact, stopped) => {
    await openSheet(compact);
    act(() => {
      controller.control = { stale: false, manualLock: { phase: 'APPLIED', revision: 4 } };
      controller.changed();
    });
    expect(screen.queryByText('操作未完成，请刷新后重试。') !== null).toBe(stopped);
    expect(button('confirm-lock-tv').disabled).toBe(stopped);
  });

  // Each change happens after the sheet is open. Losing the permission, or a selection or
  // generation that differs from the one at opening, has to switch the button off.
  it.each([
    ['a member who may not control televisions', (c: FakeLockController) => (c.canControlViewer = false)],
    ['another television selected', (c: FakeLockController) => (c.selectionKey = 'family-1/tv-2')],
    ['a new generation', (c: FakeLockController) => (c.generation = 2)],
  ])('disables the submit for %s', async (_, change) => {
    await openSheet(false);
    act(() => {
      change(controller);
      controller.changed();
    });
    expect(button('confirm-lock-tv').disabled).toBe(true);
  });

  it('follows the running lock with its progress, then its slow hint, on the operation clocks', async () => {
    // The fake clock is installed before the operation begins, so that its timers run on it. With
    // shouldAdvanceTime the clock also moves along with real time, without which the wait in
    // settle would not end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const operation = new AsyncOperation();
    controller.operation = operation;
    await openSheet(true);
    act(() => {
      operation.begin(1, '正在提交锁定', KEY, '锁定电视');
      controller.changed();
    });
    expect(screen.getByText('正在提交锁定')).toBeTruthy();
    expect(screen.queryByText('这次处理比平时久一些，可以稍后查看。')).toBeNull();
    // The hint is absent at the start and due by 8 seconds.
    act(() => void vi.advanceTimersByTime(8_000));
    expect(screen.getByText('这次处理比平时久一些，可以稍后查看。')).toBeTruthy();
    // Together with the earlier 8 seconds this makes 30 since the start, when the wording changes
    // to an unconfirmed result.
    act(() => void vi.advanceTimersByTime(22_000));
    expect(screen.getByText('结果仍待确认')).toBeTruthy();
    // A result that arrives after the 30 seconds still counts: the failure text replaces the
    // unconfirmed state.
    act(() => operation.complete(operation.generation, '锁定状态已变化，请重新确认后提交。', OperationOutcome.failure, '锁定结果'));
    expect(screen.getByTestId('control-status-failure').textContent).toBe('锁定状态已变化，请重新确认后提交。');
  });
});
