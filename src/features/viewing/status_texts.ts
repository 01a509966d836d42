import { isJsonMap } from '../../core/api_exception';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr, trLater } from '../../l10n/tr';

// The status lines of the manual lock and of viewing relief, as the television's control
// snapshot reports their phases. Translated here; callers show them as they come.

const LOCK_PHASES = new Map<unknown, string>([
  ['PENDING_LOCK', trLater('等待电视执行锁定')],
  ['DELIVERY_TIMEOUT', trLater('锁定送达超时')],
  ['APPLIED', trLater('电视已锁定')],
  ['PENDING_UNLOCK', trLater('等待电视解除锁定')],
  ['RELEASED', trLater('手动锁定已解除')],
  ['PIN_RELEASED', trLater('已在电视输入密码解除')],
  ['EXPIRED', trLater('手动锁定已到期')],
  ['REJECTED', trLater('电视未能执行锁定')],
]);

/** The manual lock's phase as a status line; any other phase reads as no lock. */
export function manualLockPhase(phase: unknown): string {
  return tr(LOCK_PHASES.get(phase) ?? trLater('当前没有手动锁定'));
}

function reliefText(mode: unknown, phase: unknown): string {
  switch (phase) {
    case 'PENDING':
      return mode === 'NONE' ? trLater('等待电视恢复限制') : trLater('等待电视确认解锁');
    case 'APPLIED':
      return mode === 'TODAY' ? trLater('今天已解除观看限制') : mode === 'NONE' ? trLater('已恢复观看限制') : trLater('临时解锁已生效');
    case 'RESTORED':
      return trLater('已恢复观看限制');
    case 'REJECTED':
      return trLater('电视未能执行解锁');
    case 'EXPIRED':
      return trLater('临时解锁或今天免限已结束');
    default:
      return trLater('按观看约定执行限制');
  }
}

/**
 * Viewing relief's state as a status line, from the block's `mode` and `phase` (both "NONE" when
 * missing). A stale report of an applied or restored state says it is the last report.
 */
export function viewingReliefStatus(relief: unknown, stale: boolean): string {
  const block = isJsonMap(relief) ? relief : {};
  const mode = block.mode ?? 'NONE';
  const phase = block.phase ?? 'NONE';
  const text = tr(reliefText(mode, phase));
  return stale && (phase === 'APPLIED' || phase === 'RESTORED') ? tr('上次报告：{0}', [text]) : text;
}

/**
 * The line under the relief's status, or null: what to do or expect next. A stale report first
 * asks for a check; a request of this phone still open asks to check before retrying.
 */
export function viewingReliefSummary(relief: unknown, hasPending: boolean, stale: boolean): string | null {
  const block = isJsonMap(relief) ? relief : {};
  const mode = block.mode ?? 'NONE';
  const phase = block.phase ?? 'NONE';
  if (stale && (phase === 'APPLIED' || phase === 'RESTORED')) return tr('当前状态可能已变化，请联网后核对。');
  if (hasPending) return tr('先检查当前状态，再重试原操作。');
  if (phase === 'PENDING') return tr('指令已发送，等待电视确认。');
  if (phase === 'APPLIED' && mode === 'TEMPORARY') return tr('本次 {0} · 到期恢复限制', [usageDurationLabel(block.durationSeconds)]);
  if (phase === 'APPLIED' && mode === 'TODAY') return tr('电视当地时间次日 00:00 恢复限制');
  return null;
}
