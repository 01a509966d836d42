// l10n: cjk-literals — every Chinese literal below is a catalogue source text.
import { ApiException } from '../../core/api';
import { OperationOutcome } from '../../core/async_operation';
import { friendlyError } from '../friendly_error';

/**
 * What the feedback of a device operation says, as pure tables: how a write's failure and the
 * phase or status the television reports turn into an outcome, a title and a stage text. Texts
 * are source texts; the screens translate them.
 */

export type DeviceOperationKind = 'lock' | 'relief' | 'reminder';

/** The title, stage text and outcome one run of a device operation ends with. */
export interface OperationFeedback {
  readonly outcome: OperationOutcome;
  readonly title: string;
  readonly stage: string;
}

export const LOCK_LABEL = '正在提交锁定';
export const UNLOCK_LABEL = '正在解除锁定';
export const RELIEF_LABEL = '正在提交解锁';

export const SUBMITTING_STAGE = '正在提交到云端';
/** The write was answered after the user had moved to another television or signed in anew. */
export const ELSEWHERE_FEEDBACK: OperationFeedback = {
  outcome: OperationOutcome.unknown,
  title: '操作结果待核对',
  stage: '请返回原电视检查操作结果。',
};
const STILL_PENDING_TITLE = '结果仍待确认';
/** Nothing confirms the write yet: whatever happened, it must not be sent anew. */
export const UNCONFIRMED_FEEDBACK: OperationFeedback = {
  outcome: OperationOutcome.unknown,
  title: STILL_PENDING_TITLE,
  stage: '请先核对原操作结果，不要重复提交新的操作。',
};

export const CHECKING_NOTE = '正在核对原操作结果';
export const REMINDER_PENDING_NOTE = '尚未取得原提醒编号，请核对并重试原提醒。';
export const NOT_CONFIRMED_NOTE = '尚未查到原操作的确认结果，可以稍后查看。';
export const READ_FAILED_NOTE = '暂时无法读取最新状态，可以稍后查看。';

/** Local refusals: nothing was sent, or the service cannot have acted on it. */
const LOCAL_REFUSALS = new Set([
  'DEVICE_SELECTION_CHANGED',
  'INVALID_TEXT',
  'INVALID_DISPLAY_SECONDS',
  'INVALID_LOCK_DURATION',
  'CAPABILITY_UNAVAILABLE',
  'PENDING_MANUAL_LOCK',
  'PENDING_RELIEF',
  'PENDING_REMINDER',
]);
/** An earlier request of the kind is still unresolved. */
const STILL_PENDING = new Set(['PENDING_MANUAL_LOCK', 'PENDING_RELIEF', 'PENDING_REMINDER']);

/** A refusal after which the write certainly did not take effect. */
export function isDefiniteRefusal(failure: unknown): boolean {
  if (!(failure instanceof ApiException)) return false;
  const status = failure.statusCode;
  return (status >= 400 && status <= 499 && status !== 408) || LOCAL_REFUSALS.has(failure.code);
}

/** How a failed write is reported: refused, refused because another is pending, or unknown. */
export function failureFeedback(failure: unknown): OperationFeedback {
  if (failure instanceof ApiException && STILL_PENDING.has(failure.code)) {
    return { outcome: OperationOutcome.unknown, title: STILL_PENDING_TITLE, stage: friendlyError(failure) };
  }
  if (isDefiniteRefusal(failure)) return { outcome: OperationOutcome.failure, title: '操作未提交', stage: friendlyError(failure) };
  return UNCONFIRMED_FEEDBACK;
}

const SUCCESS: Record<DeviceOperationKind, readonly string[]> = {
  lock: ['APPLIED', 'RELEASED'],
  relief: ['APPLIED', 'RESTORED'],
  reminder: ['COMPLETED'],
};

/** The outcome of a reported phase (lock, relief) or command status (reminder). */
export function reportedOutcome(kind: DeviceOperationKind, status: unknown): OperationOutcome {
  if (status === 'REJECTED' || status === 'FAILED') return OperationOutcome.failure;
  if (status === 'CANCELLED' || status === 'EXPIRED' || status === 'PIN_RELEASED') return OperationOutcome.cancelled;
  if (typeof status === 'string' && SUCCESS[kind].includes(status)) return OperationOutcome.success;
  if (status === 'UNKNOWN') return OperationOutcome.unknown;
  return OperationOutcome.attention;
}

const LOCK_TITLES: Record<string, string> = {
  APPLIED: '电视报告已锁定',
  RELEASED: '手动锁定已解除',
  PENDING_UNLOCK: '等待电视解除锁定',
  EXPIRED: '手动锁定已到期',
  PIN_RELEASED: '已在电视输入密码解除',
  REJECTED: '电视未能执行锁定',
};

const REMINDER_TITLES: Record<string, string> = {
  COMPLETED: '电视已完成提醒',
  CANCELLED: '提醒已取消',
  EXPIRED: '提醒已过期',
  FAILED: '电视未能执行提醒',
  REJECTED: '电视未能执行提醒',
  STARTED: '电视正在执行提醒',
};

const RESTORED_TITLE = '已按观看约定恢复限制';

/** The title of a reported phase or status; `mode` is the relief block's mode. */
export function reportedTitle(kind: DeviceOperationKind, status: unknown, mode?: unknown): string {
  const known = (table: Record<string, string>) => (typeof status === 'string' && Object.hasOwn(table, status) ? table[status] : undefined);
  if (kind === 'lock') return known(LOCK_TITLES) ?? '等待电视执行锁定';
  if (kind === 'reminder') return known(REMINDER_TITLES) ?? '等待电视返回回执';
  const restoring = mode === 'NONE';
  switch (status) {
    case 'APPLIED':
      return restoring ? RESTORED_TITLE : '电视报告解锁已生效';
    case 'RESTORED':
      return RESTORED_TITLE;
    case 'REJECTED':
      return '电视未能执行解锁';
    case 'EXPIRED':
      return '临时解锁或今天免限已结束';
    default:
      return restoring ? '等待电视恢复限制' : '等待电视确认解锁';
  }
}

/** The stage text under an outcome the television reported. */
export function reportedStage(kind: DeviceOperationKind, outcome: OperationOutcome): string {
  if (outcome === OperationOutcome.failure) return '请查看电视返回的原因，再决定下一步。';
  if (kind === 'reminder') return '电视回执不代表孩子已看到或听到。';
  if (outcome === OperationOutcome.success || outcome === OperationOutcome.cancelled) return '状态来自对应操作的电视回执。';
  return '云端已接收。电视联网收到后生效，可稍后查看。';
}

/** Outcome, title and stage of a reported phase or status. */
export function reportedFeedback(kind: DeviceOperationKind, status: unknown, mode?: unknown): OperationFeedback {
  const outcome = reportedOutcome(kind, status);
  return { outcome, title: reportedTitle(kind, status, mode), stage: reportedStage(kind, outcome) };
}
