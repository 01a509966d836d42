import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncOperation, OperationOutcome } from './async_operation';

let op: AsyncOperation;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers();
  op = new AsyncOperation();
  notified = 0;
  op.addListener(() => notified++);
});

afterEach(() => {
  op.dispose();
  vi.useRealTimers();
});

const start = (options?: { detail?: string; external?: boolean }) => op.begin(7, '正在提交…', 'f1/d1', '锁定电视', options);

describe('AsyncOperation clocks', () => {
  it('shows progress after 200 ms, turns slow after 8 s and stalls 30 s after the last stage', () => {
    const g = start({ detail: '第一步' });
    expect(op).toMatchObject({ generation: 1, sessionGeneration: 7, targetKey: 'f1/d1', title: '锁定电视', stageLabel: '正在提交…', detail: '第一步' });
    expect(op).toMatchObject({ running: true, visible: true, showProgress: false, animating: false });
    vi.advanceTimersByTime(199);
    expect(op.showProgress).toBe(false);
    vi.advanceTimersByTime(1);
    expect(op.animating).toBe(true);
    vi.advanceTimersByTime(7_800);
    expect(op.slow).toBe(true);

    vi.advanceTimersByTime(20_000); // 28 s after begin
    op.stage(g, '等待电视确认');
    expect(op.detail).toBe('第一步'); // no detail given: kept
    vi.advanceTimersByTime(29_999);
    expect(op.stalled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(op.stalled).toBe(true);
    expect(op.animating).toBe(false);

    op.stage(g, '电视已收到', { detail: '' });
    expect(op).toMatchObject({ stalled: false, animating: true, detail: '' });
    vi.advanceTimersByTime(30_000);
    expect(op.stalled).toBe(true);
  });

  it('a run completed within 150 ms never shows progress nor turns slow', () => {
    const g = start();
    vi.advanceTimersByTime(150);
    op.complete(g, '电视已生效', OperationOutcome.success, '已锁定');
    vi.advanceTimersByTime(60_000);
    expect(op).toMatchObject({ running: false, showProgress: false, slow: false, stalled: false, visible: true });
    expect(op).toMatchObject({ outcome: 'success', title: '已锁定', stageLabel: '电视已生效', detail: '' });
  });

  it('an external stage is never marked stalled', () => {
    const g = start({ external: true });
    vi.advanceTimersByTime(60_000);
    expect(op.stalled).toBe(false);
    op.stage(g, '等待电视同步');
    vi.advanceTimersByTime(30_000);
    expect(op.stalled).toBe(true);
    op.stage(g, '等待电视同步', { external: true });
    expect(op.stalled).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(op.stalled).toBe(false);
  });
});

describe('AsyncOperation generations', () => {
  it('ignores updates of an earlier run and stages after completion; notes still apply', () => {
    const first = start();
    const second = start();
    expect(second).toBe(first + 1);
    op.complete(first, '旧', OperationOutcome.failure, '旧结果');
    op.stage(first, '旧阶段');
    op.note(first, '旧说明');
    expect(op).toMatchObject({ running: true, outcome: null, stageLabel: '正在提交…', detail: '' });

    op.complete(second, '结果仍待确认', OperationOutcome.unknown, '锁定电视', { detail: '可稍后查看' });
    op.stage(second, '迟到的阶段');
    expect(op.stageLabel).toBe('结果仍待确认');
    op.note(second, '补充说明');
    expect(op.detail).toBe('补充说明');
  });

  it('clear ignores the cleared run, including its 8 s timer, and keeps the texts', () => {
    const g = start({ detail: '说明' });
    vi.advanceTimersByTime(300);
    op.clear();
    expect(op).toMatchObject({ running: false, visible: false, showProgress: false, outcome: null, targetKey: null, sessionGeneration: null });
    expect(op).toMatchObject({ title: '锁定电视', stageLabel: '正在提交…', detail: '说明', generation: g + 1 });
    vi.advanceTimersByTime(60_000);
    expect(op).toMatchObject({ slow: false, stalled: false });
    op.complete(g, '迟到', OperationOutcome.success, '迟到');
    expect(op.outcome).toBeNull();
  });

  it('begin discards the previous outcome and folding', () => {
    const g = start();
    op.complete(g, '完成', OperationOutcome.attention, '请注意');
    op.collapse();
    start();
    expect(op).toMatchObject({ outcome: null, collapsed: false, running: true });
  });
});

describe('AsyncOperation display', () => {
  it.each([
    ['running', null, { visible: true, collapsed: true }],
    ['unknown', OperationOutcome.unknown, { visible: true, collapsed: true }],
    ['success', OperationOutcome.success, { visible: false, collapsed: false }],
    ['failure', OperationOutcome.failure, { visible: false, collapsed: false }],
  ] as const)('dismiss of a %s operation', (_, outcome, expected) => {
    const g = start();
    if (outcome) op.complete(g, '阶段', outcome, '标题');
    op.dismiss();
    expect(op).toMatchObject(expected);
    op.expand();
    expect(op).toMatchObject({ visible: true, collapsed: false });
  });

  it('a stalled run only collapses', () => {
    start();
    vi.advanceTimersByTime(30_000);
    op.dismiss();
    expect(op).toMatchObject({ visible: true, collapsed: true });
  });

  it('notifies on every change', () => {
    const g = start();
    expect(notified).toBe(1);
    vi.advanceTimersByTime(8_000);
    expect(notified).toBe(3);
    op.stage(g, '下一步');
    op.note(g, '说明');
    op.complete(g, '完成', OperationOutcome.success, '完成');
    op.collapse();
    op.expand();
    op.dismiss();
    op.clear();
    expect(notified).toBe(10);
  });

  it('after dispose nothing changes and nobody is notified', () => {
    const g = start();
    op.dispose();
    op.stage(g, '之后');
    op.note(g, '之后');
    op.complete(g, '之后', OperationOutcome.success, '之后');
    vi.advanceTimersByTime(60_000);
    expect(op).toMatchObject({ stageLabel: '正在提交…', detail: '', running: true, showProgress: false, slow: false, stalled: false });
    expect(notified).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
