import type { JsonMap } from '../../core/api';
import { trLater } from '../../l10n/tr';
import type { CommandHistoryPage } from './api';

/** History cards show this many rows at first and after a collapse, and this many more per step. */
export const HISTORY_FIRST_ROWS = 3;
export const HISTORY_STEP_ROWS = 5;
/** The service keeps no more than the latest this many reminders. */
export const COMMAND_HISTORY_LIMIT = 50;

// ---- Command history

/** One reminder record the card can show: every shown row needs its id, status and time as text. */
export interface CommandRecord {
  readonly commandId: string;
  readonly status: string;
  readonly issuedAt: string;
  readonly kind: string;
  readonly summary: unknown;
}

/** Shown for a record whose status or time is not text. */
export const UNKNOWN_STATUS = 'UNKNOWN';

/**
 * A record as a row: none without a text `commandId` (nothing could key the row or open it); a
 * status or time that is not text reads as an unknown status and an empty time.
 */
export function commandRecordOf(item: JsonMap): CommandRecord | null {
  if (typeof item.commandId !== 'string' || item.commandId === '') return null;
  return {
    commandId: item.commandId,
    status: typeof item.status === 'string' ? item.status : UNKNOWN_STATUS,
    issuedAt: typeof item.issuedAt === 'string' ? item.issuedAt : '',
    kind: typeof item.kind === 'string' ? item.kind : 'TEXT',
    summary: item.summary,
  };
}

/** The command history's paging state, as a value: each page makes a new one. */
export interface CommandHistoryState {
  /** Null before the first successful page. */
  readonly items: readonly CommandRecord[] | null;
  readonly cursor: string | null;
  /** Whether the last reply held the key `nextCursor` at all (null counts). */
  readonly cursorKeySeen: boolean;
  readonly visible: number;
}

export const INITIAL_COMMAND_HISTORY: CommandHistoryState = { items: null, cursor: null, cursorKeySeen: false, visible: HISTORY_FIRST_ROWS };

/** Applies one page: appended (or from scratch on a reset), records already held dropped, duplicates inside the page too. */
export function applyCommandPage(state: CommandHistoryState, page: CommandHistoryPage, reset: boolean): CommandHistoryState {
  const base = reset || state.items === null ? [] : state.items;
  const seen = new Set(base.map((record) => record.commandId));
  const items = [...base];
  for (const item of page.items) {
    const record = commandRecordOf(item);
    if (!record || seen.has(record.commandId)) continue;
    seen.add(record.commandId);
    items.push(record);
  }
  return {
    items,
    cursor: page.nextCursor ?? null,
    cursorKeySeen: page.nextCursor !== undefined,
    visible: reset ? HISTORY_FIRST_ROWS : state.visible,
  };
}

/** Rows on show: the visible count held to the records loaded. */
export function shownRows(visible: number, loaded: number): number {
  return Math.max(0, Math.min(visible, loaded));
}

/** Whether "查看更多记录" is offered: loaded records still hidden, or a further page. */
export function commandHistoryHasMore(state: CommandHistoryState): boolean {
  const loaded = state.items?.length ?? 0;
  return shownRows(state.visible, loaded) < loaded || state.cursor !== null;
}

/** The "latest 50" note: the service sent no cursor key, at least 50 are loaded and all are shown. */
export function showsLatestLimitNote(state: CommandHistoryState): boolean {
  const loaded = state.items?.length ?? 0;
  return !state.cursorKeySeen && state.items !== null && loaded >= COMMAND_HISTORY_LIMIT && state.visible >= loaded;
}

// ---- Operation history

const OPERATION_LABELS: Readonly<Record<string, string>> = {
  RELIEF_TEMPORARY_REQUESTED: trLater('请求临时解锁观看约定'),
  RELIEF_TODAY_REQUESTED: trLater('请求今天解除观看限制'),
  RELIEF_NONE_REQUESTED: trLater('请求恢复观看限制'),
  RELIEF_APPLIED: trLater('电视已执行观看约定解锁'),
  RELIEF_RESTORED: trLater('电视已恢复观看限制'),
  RELIEF_EXPIRED: trLater('观看约定解锁已到期'),
  RELIEF_REJECTED: trLater('电视未能执行观看约定解锁'),
  LOCK_REQUESTED: trLater('请求锁定电视'),
  LOCK_REQUEST_FAILED: trLater('操作未完成'),
  DEVICE_FEATURES_CHANGED: trLater('管理员调整电视功能'),
  UNLOCK_REQUESTED: trLater('请求解除手动锁定'),
  LOCK_APPLIED: trLater('电视已执行锁定'),
  LOCK_RELEASED: trLater('电视已解除手动锁定'),
  LOCK_PIN_RELEASED: trLater('家长在电视输入密码解锁'),
  LOCK_EXPIRED: trLater('手动锁定到期'),
  LOCK_REJECTED: trLater('电视拒绝执行锁定'),
  REMINDER_SENT: trLater('发送提醒'),
  POLICY_UPDATED: trLater('修改观看约定'),
  TEMPLATE_SAVED: trLater('保存提醒约定'),
  TV_RENAMED: trLater('修改电视名称'),
  FAMILY_RENAMED: trLater('修改家庭名称'),
  MEDIA_ADDED: trLater('添加图片或语音'),
  MEDIA_REMOVED: trLater('移除图片或语音'),
  PIN_RECOVERY_REQUESTED: trLater('申请密码恢复'),
  PIN_RECOVERY_APPROVED: trLater('确认密码恢复'),
  UNLINK_VERIFICATION_REQUESTED: trLater('申请解绑验证'),
  TV_UNLINKED: trLater('解绑电视'),
  MESSAGES_READ_ALL: trLater('全部消息已读'),
  MESSAGES_CLEARED: trLater('清空 App 消息'),
  MESSAGE_READ: trLater('阅读消息'),
  PAIRING_CLAIMED: trLater('认领电视配对'),
  LOGIN: trLater('登录并同意协议'),
  LOGOUT: trLater('退出登录'),
  NOTIFICATION_SETTINGS_CHANGED: trLater('修改消息通知设置'),
};
const ACCOUNT_OPERATION = trLater('账户操作');

/** The source text of an operation code; every other code, the empty one included, reads "账户操作". */
export function operationLabelSource(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(OPERATION_LABELS, code) ? OPERATION_LABELS[code] : ACCOUNT_OPERATION;
}

/** Who acted: the member's address when the record has one, else the actor's source text. */
export function operationActorSource(record: JsonMap): { email: string } | { source: string } {
  if (typeof record.email === 'string' && record.email !== '') return { email: record.email };
  if (record.actor === 'ADMIN') return { source: trLater('管理后台') };
  if (record.actor === 'DEVICE') return { source: trLater('电视本机') };
  return { source: trLater('家长 App') };
}

const OPERATION_STATES: Readonly<Record<string, string>> = {
  PENDING: trLater('等待电视执行'),
  DELIVERY_TIMEOUT: trLater('锁定送达超时'),
  FAILED: trLater('操作未完成'),
  REQUESTED: trLater('结果待确认'),
  REPORTED: trLater('电视已上报'),
};

/** How far the operation got; a superseded one says so whatever its status. */
export function operationStateSource(record: JsonMap): string {
  const details = record.details;
  if (details !== null && typeof details === 'object' && (details as JsonMap).superseded === true) return trLater('已由后续操作替代');
  return typeof record.status === 'string' && Object.hasOwn(OPERATION_STATES, record.status)
    ? OPERATION_STATES[record.status]
    : trLater('请求已完成');
}

/** The operation history's paging state, as a value. */
export interface OperationHistoryState {
  readonly items: readonly JsonMap[];
  readonly hasMore: boolean;
  /** The last page applied; 0 before any. */
  readonly page: number;
  readonly visible: number;
}

export const INITIAL_OPERATION_HISTORY: OperationHistoryState = { items: [], hasMore: false, page: 0, visible: HISTORY_FIRST_ROWS };

/** Applies page `page`: every record kept (no de-duplication), from scratch on a reset. */
export function applyOperationPage(
  state: OperationHistoryState,
  answer: { items: readonly JsonMap[]; hasMore: boolean },
  page: number,
  reset: boolean,
): OperationHistoryState {
  return {
    items: [...(reset ? [] : state.items), ...answer.items],
    hasMore: answer.hasMore,
    page,
    visible: reset ? HISTORY_FIRST_ROWS : state.visible,
  };
}

// ---- Rules-and-locks history

/** The title of one rules-and-locks entry of the control snapshot's `history` list. */
export function policyHistoryTitleSource(entry: unknown): string {
  const map = entry !== null && typeof entry === 'object' ? (entry as JsonMap) : {};
  switch (map.kind) {
    case 'POLICY_SAVED':
      return trLater('家长保存了用量约定');
    case 'REMINDER_TEMPLATE':
      return trLater('更新了提醒约定');
    case 'PIN_RESET':
      return trLater('本机密码恢复');
  }
  const details = map.details;
  const locked = details !== null && typeof details === 'object' && (details as JsonMap).locked === true;
  return locked ? trLater('电视报告时长锁定') : trLater('电视管控状态更新');
}

/** The entries of a snapshot's `history`, or none when it is missing or not a list. */
export function policyHistoryOf(history: unknown): readonly unknown[] {
  return Array.isArray(history) ? history : [];
}

// ---- Times

/**
 * A record's time in the phone's local time: month "/" day (unpadded), a blank, hh:mm; the empty
 * text when the value is not an ISO-8601 instant. A text without a zone is the phone's local time.
 */
export function receiptTime(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}(T|$)/.test(value)) return '';
  // A date alone is a local midnight, like a date and time without a zone; Date would read it as UTC.
  const instant = new Date(value.length === 10 ? `${value}T00:00` : value);
  if (Number.isNaN(instant.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${instant.getMonth() + 1}/${instant.getDate()} ${two(instant.getHours())}:${two(instant.getMinutes())}`;
}
