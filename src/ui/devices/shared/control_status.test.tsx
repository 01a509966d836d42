// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import Lock from '@mui/icons-material/Lock';
import { AppMotionPolicy } from '../../../core/appearance';
import { AsyncOperation, OperationOutcome } from '../../../core/async_operation';
import { AppLanguage, type Catalog, type LanguageCode } from '../../../l10n/app_language';
import catalog from '../../../l10n/catalog.json';
import { tr } from '../../../l10n/tr';
import { ControlUpdateStatus, ControlValueTransition, lockReason } from '../dashboard/control_update';
import { DeviceControlStatus, deviceControlStatusNarrow } from './device_control_status';
import { OperationFeedbackPanel } from './operation_feedback';
import { renderScreen } from '../../../test/render_screen';

/**
 * Mounts through renderScreen at text scale 1 unless told otherwise. The narrow-layout case passes
 * 1.31, which pushes the details button under the row.
 */
function mount(ui: React.ReactNode, textScale = 1) {
  return renderScreen(ui, { textScale });
}

/**
 * Swaps in a motion preference that matches from the start and never changes, so its subscribe has
 * nothing to report and hands back an empty unsubscribe. It must run before mount for the first
 * render to be still; afterEach undoes it with use(null).
 */
const reduceMotion = () => AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });

/** A lock submission under way: begun, shown after 200 ms. */
function running(): { operation: AsyncOperation; generation: number } {
  // The operation begins on the fake clock, so the 200 ms, 8 s and 30 s marks count from this call
  // and not from the later mount. Keep the generation: complete takes it as its first argument to
  // say which run is being finished.
  const operation = new AsyncOperation();
  const generation = operation.begin(1, '正在提交到云端', 'f/d/lock', '正在提交锁定');
  return { operation, generation };
}

/**
 * Moves the fake clock inside act, so the state updates set off by timers are rendered before the
 * next expectation reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** The tile's icon now (a leaving one may still fade out before it). */
const tileIcon = () => screen.queryAllByTestId('control-status-icon').at(-1)?.getAttribute('data-icon') ?? null;
/**
 * Reads the first live region of the box, the one with the headline. The failure box is a live
 * region too, but it comes later in the document and is not picked. The text holds the hidden
 * spoken sentence followed by the visible lines, which is why the tests use toContain and not
 * toBe.
 */
const liveText = () => screen.getByTestId('device-control-status').querySelector('[role="status"]')!.textContent;

// The clock is faked before a test begins an operation; with the real one the advance calls would
// move nothing.
beforeEach(() => {
  vi.useFakeTimers();
  // The source texts are Simplified Chinese, so with that language and an empty catalog tr gives
  // them back as written and the expectations can quote them directly.
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
});

// Unmounting comes first, so no component is still on the page when the clock, the motion
// preference and the language it reads are put back. Those three are shared between tests and
// would leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  AppMotionPolicy.instance.use(null);
  AppLanguage.replaceInstance(null);
});

describe('DeviceControlStatus', () => {
  // The caller's own texts, spread into each mount below. Seeing them again after an operation
  // ends shows that the box has let go of the operation's title and stage.
  const own = { title: '锁定结果', icon: Lock, subtitle: '电视已锁定' };

  it('without an operation shows the caller’s title, subtitle and icon, no spinner and no error box', () => {
    mount(<DeviceControlStatus {...own} />);
    expect(liveText()).toContain('锁定结果。电视已锁定');
    expect(tileIcon()).toBe('own');
    // No operation means neither spinner nor failure box, and no onDetails means no button at all.
    expect(screen.queryByTestId('control-progress-indicator')).toBeNull();
    expect(screen.queryByTestId('control-status-failure')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('follows a running operation: its stage, the spinner after 200 ms, the slow hint after 8 s, unconfirmed after 30 s', () => {
    const { operation } = running();
    mount(<DeviceControlStatus {...own} operation={operation} />);
    expect(liveText()).toContain('正在提交锁定。正在提交到云端');
    // Before 200 ms the operation is in progress but not yet animating, so the tile has the still
    // sync icon.
    expect(tileIcon()).toBe('sync');
    advance(200);
    expect(screen.getByTestId('control-progress-indicator')).toBeTruthy();
    // 200 + 7,800 = 8,000 ms since begin, the moment the slow hint appears.
    advance(7_800);
    expect(screen.getByText('这次处理比平时久一些，可以稍后查看。')).toBeTruthy();
    // 8,000 + 22,000 = 30,000 ms, when the result turns unconfirmed without complete having been
    // called.
    advance(22_000);
    // The tile changes through an animated switch, so the leaving spinner may stay mounted for a
    // moment. This extra time lets it go before the test asserts that it is absent.
    advance(120);
    expect(liveText()).toContain('结果仍待确认。先检查当前状态，再重试原操作。');
    expect(tileIcon()).toBe('clock');
    expect(screen.queryByTestId('control-progress-indicator')).toBeNull();
    expect(screen.queryByText('这次处理比平时久一些，可以稍后查看。')).toBeNull();
  });

  it('never shows an open result as done or failed', () => {
    const { operation, generation } = running();
    mount(<DeviceControlStatus {...own} operation={operation} />);
    // The arguments are generation, stage text, outcome and title. The stage text given here does
    // not reach the box: for an unconfirmed result it shows its own second line, as the next
    // expectation checks.
    act(() => operation.complete(generation, '请先核对原操作结果，不要重复提交新的操作。', OperationOutcome.unknown, '结果仍待确认'));
    expect(liveText()).toContain('结果仍待确认。先检查当前状态，再重试原操作。');
    expect(tileIcon()).toBe('clock');
    expect(screen.queryByTestId('control-status-failure')).toBeNull();
  });

  it('shows a refused submission’s reason in the error box', () => {
    const { operation, generation } = running();
    mount(<DeviceControlStatus {...own} operation={operation} />);
    act(() => operation.complete(generation, '操作有些频繁，请稍后再试。', OperationOutcome.failure, '操作未提交'));
    // A failure ends the progress state, so the headline returns to the caller's title and the
    // reason is found in the error box alone.
    expect(liveText()).toContain('锁定结果。电视已锁定');
    expect(screen.getByTestId('control-status-failure').textContent).toBe('操作有些频繁，请稍后再试。');
  });

  it('after a success shows the caller’s own texts again, without an error box', () => {
    const { operation, generation } = running();
    mount(<DeviceControlStatus {...own} operation={operation} />);
    // The success title and stage are dropped as well; the caller is expected to describe the new
    // state through its own title and subtitle.
    act(() => operation.complete(generation, '状态来自对应操作的电视回执。', OperationOutcome.success, '电视报告已锁定'));
    expect(liveText()).toContain('锁定结果。电视已锁定');
    expect(tileIcon()).toBe('own');
    expect(screen.queryByTestId('control-status-failure')).toBeNull();
  });

  it('turns no spinner under reduced motion', () => {
    reduceMotion();
    const { operation } = running();
    mount(<DeviceControlStatus {...own} operation={operation} />);
    // Past 200 ms a spinner would normally show. With reduced motion the tile keeps the sync icon,
    // so progress stays visible without movement.
    advance(200);
    expect(screen.queryByTestId('control-progress-indicator')).toBeNull();
    expect(tileIcon()).toBe('sync');
  });

  it('offers its details under its own label, beside the text or under it when narrow', () => {
    const onDetails = vi.fn();
    const { unmount } = mount(<DeviceControlStatus {...own} detailsLabel="查看锁定详情" onDetails={onDetails} />);
    const button = screen.getByRole('button', { name: '查看锁定详情' });
    // The visible word stays short while the accessible name carries the full label, and the
    // untranslated label doubles as the test id.
    expect(button.textContent).toBe('详情');
    expect(screen.getByTestId('查看锁定详情')).toBe(button);
    fireEvent.click(button);
    expect(onDetails).toHaveBeenCalledTimes(1);
    // The first child of the box is the row with tile and text. Containing the button means it
    // sits beside the text; in the narrow layout it is a later sibling of that row.
    const row = screen.getByTestId('device-control-status').firstElementChild!;
    expect(row.contains(button)).toBe(true);
    // The first box has to go before the second mount, or getByTestId would find two and throw.
    unmount();

    mount(<DeviceControlStatus {...own} onDetails={onDetails} />, 1.31);
    const narrowButton = screen.getByRole('button', { name: '详情' });
    expect(screen.getByTestId('device-control-status').firstElementChild!.contains(narrowButton)).toBe(false);
  });

  // Both limits are exclusive: 259 is narrow and 260 is not, 1.3 is not and 1.31 is. A null width
  // leaves the decision to the text scale.
  it.each([
    [259, 1, true],
    [260, 1, false],
    [null, 1.3, false],
    [null, 1.31, true],
  ])('at width %s and text scale %s is narrow: %s', (width, scale, narrow) => {
    expect(deviceControlStatusNarrow(width, scale)).toBe(narrow);
  });
});

describe('OperationFeedbackPanel', () => {
  // Lists the buttons in document order, so the toEqual checks below fix their order as well as
  // which ones exist.
  const buttons = () => screen.queryAllByRole('button').map((button) => button.getAttribute('data-testid'));
  // Gives null while the spinner takes the icon's place, as well as when the panel is absent.
  const icon = () => screen.queryByTestId('operation-icon')?.getAttribute('data-icon') ?? null;

  it('shows nothing for an operation that is not visible', () => {
    mount(<OperationFeedbackPanel operation={new AsyncOperation()} />);
    expect(screen.queryByTestId('operation-feedback')).toBeNull();
  });

  it('folds a running operation and unfolds it again', () => {
    const { operation } = running();
    mount(<OperationFeedbackPanel operation={operation} />);
    advance(200);
    expect(screen.getByTestId('operation-progress')).toBeTruthy();
    expect(buttons()).toEqual(['operation-collapse']);
    // Folding removes the stage text and leaves expand as the single button; unfolding brings both
    // back. The clicks do not move the fake clock, so 200 + 7,800 still lands on the 8 s mark of
    // the slow hint.
    fireEvent.click(screen.getByTestId('operation-collapse'));
    expect(screen.queryByTestId('operation-stage')).toBeNull();
    expect(buttons()).toEqual(['operation-expand']);
    fireEvent.click(screen.getByTestId('operation-expand'));
    expect(screen.getByTestId('operation-stage').textContent).toBe('正在提交到云端');
    expect(buttons()).toEqual(['operation-collapse']);
    advance(7_800);
    expect(screen.getByText('这次处理比平时久一些，可以稍后查看。')).toBeTruthy();
  });

  it('offers a check of an unconfirmed result, never a close', () => {
    const onCheck = vi.fn();
    const { operation, generation } = running();
    mount(<OperationFeedbackPanel operation={operation} onCheck={onCheck} />);
    act(() => operation.complete(generation, '请先核对原操作结果，不要重复提交新的操作。', OperationOutcome.unknown, '结果仍待确认'));
    expect(icon()).toBe('clock');
    // There is no dismiss button here: an open result can be checked or put aside, but not closed.
    expect(buttons()).toEqual(['operation-check', 'operation-collapse']);
    fireEvent.click(screen.getByTestId('operation-check'));
    expect(onCheck).toHaveBeenCalledTimes(1);
  });

  it('shows a refused submission with its reason and closes it for good', () => {
    const { operation, generation } = running();
    mount(<OperationFeedbackPanel operation={operation} />);
    act(() => operation.complete(generation, '操作有些频繁，请稍后再试。', OperationOutcome.failure, '操作未提交'));
    const panel = screen.getByTestId('operation-feedback');
    expect(panel.querySelector('[role="status"]')!.textContent).toContain('操作未提交。操作有些频繁，请稍后再试。');
    expect(icon()).toBe('failure');
    // A finished operation has only the close button. Dismissing makes the operation invisible,
    // and the panel then renders nothing.
    expect(buttons()).toEqual(['operation-dismiss']);
    fireEvent.click(screen.getByTestId('operation-dismiss'));
    expect(screen.queryByTestId('operation-feedback')).toBeNull();
  });

  // Attention has no icon of its own and falls through to the general info mark.
  it.each([
    [OperationOutcome.success, 'success'],
    [OperationOutcome.cancelled, 'cancelled'],
    [OperationOutcome.attention, 'info'],
  ])('marks an outcome %s with its icon', (outcome, expected) => {
    const { operation, generation } = running();
    mount(<OperationFeedbackPanel operation={operation} />);
    act(() => operation.complete(generation, '电视已完成提醒', outcome, '电视已完成提醒', { detail: '电视回执不代表孩子已看到或听到。' }));
    expect(icon()).toBe(expected);
    expect(screen.getByText('电视回执不代表孩子已看到或听到。')).toBeTruthy();
  });

  it('with the caller’s actions keeps them alone and stays unfolded', () => {
    const { operation } = running();
    mount(<OperationFeedbackPanel operation={operation} actions={<button data-testid="own-retry">重试</button>} />);
    // The operation itself is folded here, yet the stage stays: with the caller's actions there is
    // no expand button, so a folded panel could not be opened again.
    act(() => operation.collapse());
    expect(screen.getByTestId('operation-stage')).toBeTruthy();
    expect(buttons()).toEqual(['own-retry']);
  });

  it('shows the outcome icon instead of the spinner under reduced motion', () => {
    reduceMotion();
    const { operation } = running();
    mount(<OperationFeedbackPanel operation={operation} />);
    advance(200);
    expect(screen.queryByTestId('operation-progress')).toBeNull();
    // A running operation has no outcome yet, so the info mark stands in for the spinner.
    expect(icon()).toBe('info');
  });
});

describe('ControlUpdateStatus', () => {
  // Prefers the spinner. When there is none, the icon must exist, since getByTestId throws
  // otherwise.
  const mark = () =>
    screen.queryByTestId('control-update-spinner') ? 'spinner' : screen.getByTestId('control-update-icon').getAttribute('data-icon');

  // The rows fix the precedence: updating wins over waiting, as in the last row, and waiting wins
  // over the synced text, as in the first. With none of them the arrangement decides between
  // synced and not yet set. Reduced motion changes the mark from spinner to sync but leaves the
  // text alone.
  it.each([
    [false, true, true, false, '等待电视同步', 'sync'],
    [false, false, true, false, '已同步到电视', 'check'],
    [false, false, false, false, '尚未设置约定', 'info'],
    [true, false, true, false, '正在更新…', 'spinner'],
    [true, true, false, true, '正在更新…', 'sync'],
  ])('updating %s, waiting %s, with an arrangement %s, reduced motion %s: %s', (updating, waiting, hasAgreement, reduced, text, expected) => {
    if (reduced) reduceMotion();
    mount(<ControlUpdateStatus updating={updating} waiting={waiting} hasAgreement={hasAgreement} />);
    expect(screen.getByTestId('control-update-status').querySelector('span')!.textContent).toBe(text);
    expect(mark()).toBe(expected);
  });
});

describe('ControlValueTransition', () => {
  it('announces the value and swaps the shown one when it changes', () => {
    const view = (seconds: number) => (
      <ControlValueTransition value={seconds} semanticsLabel={`今日额度 ${seconds}`} data-testid="child-quota-transition">
        <span>{seconds}</span>
      </ControlValueTransition>
    );
    const { rerender } = mount(view(1800));
    // The first child of the region is the announcement, which must change at once with the value.
    // The shown number is swapped with a transition, so the old 1800 may linger and is checked for
    // absence only after 200 ms.
    const region = screen.getByTestId('child-quota-transition');
    expect(region.getAttribute('role')).toBe('status');
    expect(region.firstElementChild!.textContent).toBe('今日额度 1800');
    rerender(view(3600));
    expect(screen.getByTestId('child-quota-transition').firstElementChild!.textContent).toBe('今日额度 3600');
    expect(screen.getByText('3600')).toBeTruthy();
    advance(200);
    expect(screen.queryByText('1800')).toBeNull();
  });
});

describe('lockReason', () => {
  // Codes match exactly, so the lower-case form falls back like null does. 'constructor' is a name
  // every plain object inherits; it must give the fallback text and not that inherited member.
  it.each([
    ['MANUAL_LOCK', '电视已被家长锁定'],
    ['CONTINUOUS_REST', '连续观看后的定时休息'],
    ['USAGE_PERMISSION_REQUIRED', '使用情况权限未开启或已撤回'],
    ['manual_lock', '需要管理员检查本机管控'],
    [null, '需要管理员检查本机管控'],
    ['constructor', '需要管理员检查本机管控'],
  ])('reads %s as %s', (code, text) => {
    expect(lockReason(code)).toBe(text);
  });
});

describe('the spoken status in each language', () => {
  it.each<[LanguageCode, string, string]>([
    ['zh-Hans', '锁定结果。电视已锁定', '正在提交锁定。正在提交到云端'],
    ['en', 'Lock result. TV locked', 'Submitting lock. Submitting to the cloud'],
    ['ja', 'ロックの結果。テレビをロック中', 'ロックを送信中。クラウドに送信中'],
  ])('joins its sentences with the full stop of %s', (selected, status, feedback) => {
    // Replaces the empty catalog from beforeEach with the real one. This has to precede the tr
    // calls in the mount below, which translate at once.
    AppLanguage.replaceInstance(new AppLanguage({ selected, catalog: catalog as Catalog }));
    // What a screen reader announces: the hidden text heading the live region.
    const spoken = (testId: string) => screen.getByTestId(testId).querySelector('[role="status"]')!.firstElementChild!.textContent;
    mount(<DeviceControlStatus title={tr('锁定结果')} icon={Lock} subtitle={tr('电视已锁定')} />);
    expect(spoken('device-control-status')).toBe(status);
    cleanup();
    const { operation } = running();
    mount(<OperationFeedbackPanel operation={operation} />);
    expect(spoken('operation-feedback')).toBe(feedback);
  });
});
