/*
 * Pins the exact wording of the lock and relief status lines for each phase, including missing
 * blocks and stale reports. Every case passes plain values straight to the text functions, which
 * translate through the shared language instance set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../l10n/app_language';
import { manualLockPhase, viewingReliefStatus, viewingReliefSummary } from './status_texts';

// The catalog is empty, so the expected texts are the Chinese source strings themselves.
beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));
afterEach(() => AppLanguage.replaceInstance(null));

describe('status lines of the lock and of viewing relief', () => {
  // 'NONE' and null have no entry in the phase map, so both fall back to the line for no lock.
  it.each([
    ['PENDING_LOCK', '等待电视执行锁定'],
    ['DELIVERY_TIMEOUT', '锁定送达超时'],
    ['APPLIED', '电视已锁定'],
    ['PENDING_UNLOCK', '等待电视解除锁定'],
    ['RELEASED', '手动锁定已解除'],
    ['PIN_RELEASED', '已在电视输入密码解除'],
    ['EXPIRED', '手动锁定已到期'],
    ['REJECTED', '电视未能执行锁定'],
    ['NONE', '当前没有手动锁定'],
    [null, '当前没有手动锁定'],
  ])('lock phase %s reads %s', (phase, text) => {
    expect(manualLockPhase(phase)).toBe(text);
  });

  // A missing `mode` counts as 'NONE', so a bare 'APPLIED' reads as limits restored. The
  // last-report prefix appears only on stale applied or restored states; a stale 'PENDING' keeps
  // its plain text.
  it.each([
    [{ mode: 'NONE', phase: 'PENDING' }, false, '等待电视恢复限制'],
    [{ mode: 'TEMPORARY', phase: 'PENDING' }, false, '等待电视确认解锁'],
    [{ mode: 'TODAY', phase: 'APPLIED' }, false, '今天已解除观看限制'],
    [{ mode: 'NONE', phase: 'APPLIED' }, false, '已恢复观看限制'],
    [{ mode: 'TEMPORARY', phase: 'APPLIED' }, false, '临时解锁已生效'],
    [{ phase: 'APPLIED' }, false, '已恢复观看限制'],
    [{ mode: 'TODAY', phase: 'RESTORED' }, false, '已恢复观看限制'],
    [{ mode: 'TEMPORARY', phase: 'REJECTED' }, false, '电视未能执行解锁'],
    [{ mode: 'TEMPORARY', phase: 'EXPIRED' }, false, '临时解锁或今天免限已结束'],
    [null, false, '按观看约定执行限制'],
    [{ mode: 'TODAY', phase: 'APPLIED' }, true, '上次报告：今天已解除观看限制'],
    [{ mode: 'TODAY', phase: 'RESTORED' }, true, '上次报告：已恢复观看限制'],
    [{ mode: 'TEMPORARY', phase: 'PENDING' }, true, '等待电视确认解锁'],
  ])('relief %j, stale %s, reads %s', (relief, stale, text) => {
    expect(viewingReliefStatus(relief, stale)).toBe(text);
  });

  // Order decides here: a stale applied or restored report comes first, then this phone's open
  // request, then the phase. That is why the same 'PENDING' block gives two different lines
  // depending on `pending`. The 1800 seconds show as 30 minutes, and a fresh 'RESTORED' has
  // nothing more to say.
  it.each([
    [null, false, false, null],
    [{ mode: 'TEMPORARY', phase: 'APPLIED', durationSeconds: 1800 }, false, false, '本次 30 分钟 · 到期恢复限制'],
    [{ mode: 'TEMPORARY', phase: 'APPLIED', durationSeconds: 1800 }, false, true, '当前状态可能已变化，请联网后核对。'],
    [{ mode: 'TODAY', phase: 'APPLIED' }, false, false, '电视当地时间次日 00:00 恢复限制'],
    [{ mode: 'TEMPORARY', phase: 'PENDING' }, false, false, '指令已发送，等待电视确认。'],
    [{ mode: 'TEMPORARY', phase: 'PENDING' }, true, false, '先检查当前状态，再重试原操作。'],
    [{ mode: 'NONE', phase: 'RESTORED' }, false, false, null],
  ])('relief %j, pending %s, stale %s, has the summary %s', (relief, pending, stale, text) => {
    expect(viewingReliefSummary(relief, pending, stale)).toBe(text);
  });
});
