import { isJsonMap } from '../../core/api';
import type { ControlSnapshot, ManualLockBlock } from '../../features/devices/control_snapshot';
import type { DeviceRecord } from '../../features/devices/api';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';

const PHASE_TEXTS: Readonly<Record<string, string>> = {
  PENDING_LOCK: '等待电视执行锁定',
  DELIVERY_TIMEOUT: '锁定送达超时',
  APPLIED: '电视已锁定',
  PENDING_UNLOCK: '等待电视解除锁定',
  RELEASED: '手动锁定已解除',
  PIN_RELEASED: '已在电视输入密码解除',
  EXPIRED: '手动锁定已到期',
  REJECTED: '电视未能执行锁定',
};

/** The lock block's phase; a missing one is no lock. */
export function lockPhaseOf(block: ManualLockBlock | null | undefined): string {
  return typeof block?.phase === 'string' ? block.phase : 'NONE';
}

/** The block's revision, 0 when it has none. */
export function lockRevisionOf(block: ManualLockBlock | null | undefined): number {
  return typeof block?.revision === 'number' ? block.revision : 0;
}

/** The phase as a sentence, translated. */
export function manualLockPhase(phase: string | null | undefined): string {
  return tr(PHASE_TEXTS[phase ?? ''] ?? '当前没有手动锁定');
}

/** As `manualLockPhase`, but a lock reported by an out-of-date snapshot is marked as the last report. */
export function manualLockStatus(phase: string | null | undefined, outOfDate: boolean): string {
  if (phase === 'APPLIED' && outOfDate) return tr('上次报告：{0}', [tr('电视已锁定')]);
  return manualLockPhase(phase);
}

export function lockAwaitingTelevision(phase: string): boolean {
  return phase === 'PENDING_LOCK' || phase === 'PENDING_UNLOCK';
}

export function lockInForce(phase: string): boolean {
  return phase === 'PENDING_LOCK' || phase === 'APPLIED' || phase === 'PENDING_UNLOCK';
}

/** The television is offline, or the snapshot is not known to be current. */
export function lockReportOutOfDate(control: ControlSnapshot | null, device: DeviceRecord | null): boolean {
  return device?.networkState !== 'ONLINE' || control?.stale !== false;
}

/** The line under the lock status, or null for none. */
export function lockSummary(block: ManualLockBlock | null | undefined, pending: boolean, outOfDate: boolean): string | null {
  const phase = lockPhaseOf(block);
  if (outOfDate && phase === 'APPLIED') return tr('当前状态可能已变化，请联网后核对。');
  if (pending) return tr('先检查当前状态，再重试原操作。');
  if (phase === 'DELIVERY_TIMEOUT') return tr('电视尚未确认。超过送达期限后，这次锁定不再发送。');
  if (lockAwaitingTelevision(phase)) return tr('指令已发送，等待电视确认。');
  if (phase === 'APPLIED') return tr('设定时长：{0}', [usageDurationLabel(block?.durationSeconds ?? 0)]);
  return null;
}

/** The television can be locked from the app. */
export function canManualLock(device: DeviceRecord | null): boolean {
  const capabilities = device?.capabilities;
  const rules = isJsonMap(capabilities) ? capabilities.controlRules : undefined;
  return Array.isArray(rules) && rules.includes('MANUAL_LOCK');
}
