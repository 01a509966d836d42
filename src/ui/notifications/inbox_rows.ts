import type { JsonMap } from '../../core/api';
import type { InboxMessage } from '../../features/notifications/api';
import { isNotificationEventId } from '../../features/notifications/event_id';
import { isJsonMap } from '../../core/api';
import { tr, trLater } from '../../l10n/tr';
import { messageDay } from './message_times';

/** One line of the inbox list: a day header, or a message under it. */
export type InboxRow =
  | { readonly kind: 'day'; readonly key: string; readonly label: string }
  | { readonly kind: 'message'; readonly key: string; readonly message: InboxMessage };

export function isUnread(message: JsonMap): boolean {
  return message.readAt === null || message.readAt === undefined;
}

/**
 * The shown messages in the controller's order (with `unreadOnly`, the unread ones), a day
 * header before each message whose day differs from the one before it. Days are compared as
 * labels, so a day's header comes again when its messages are not next to each other.
 */
export function inboxRows(messages: readonly InboxMessage[], unreadOnly: boolean, now: Date = new Date()): InboxRow[] {
  const rows: InboxRow[] = [];
  let previous: string | null = null;
  for (const message of messages) {
    if (unreadOnly && !isUnread(message)) continue;
    const label = messageDay(message.createdAt, now);
    if (label !== previous) rows.push({ kind: 'day', key: `day-${message.messageId}`, label });
    previous = label;
    rows.push({ kind: 'message', key: `message-${message.messageId}`, message });
  }
  return rows;
}

/** Which empty state the list shows, when it has nothing to list. */
export type InboxEmptyCase = 'notLoaded' | 'empty' | 'noUnread' | 'loadedAllRead';

export interface InboxCounts {
  readonly held: number;
  readonly unreadCount: number;
  readonly totalCount: number | null;
}

/** Nothing held while the service counts messages (or unread ones): the inbox was not loaded. */
export function inboxNotLoaded(unreadOnly: boolean, counts: InboxCounts): boolean {
  return !unreadOnly && counts.held === 0 && ((counts.totalCount ?? 0) > 0 || counts.unreadCount > 0);
}

export function inboxEmptyCase(unreadOnly: boolean, counts: InboxCounts): InboxEmptyCase {
  if (!unreadOnly) return inboxNotLoaded(unreadOnly, counts) ? 'notLoaded' : 'empty';
  return counts.unreadCount === 0 ? 'noUnread' : 'loadedAllRead';
}

export const EMPTY_TEXTS: Readonly<Record<InboxEmptyCase, { readonly title: string; readonly message: string }>> = {
  notLoaded: { title: trLater('消息尚未加载'), message: trLater('下拉刷新以获取消息。') },
  empty: { title: trLater('还没有家庭消息'), message: trLater('电视上报状态或提醒回执后，\n消息会出现在这里。') },
  noUnread: { title: trLater('没有未读消息'), message: trLater('新消息会在这里提醒你。') },
  loadedAllRead: { title: trLater('已加载的消息都已读'), message: trLater('更早的消息仍可继续加载。') },
};

/** The event page a message opens, when it belongs to a notification event with a UUID id. */
export function eventPageOf(message: JsonMap): string | null {
  return isJsonMap(message.notification) && isNotificationEventId(message.eventId) ? message.eventId : null;
}

/** The names a row shows for where a message comes from. */
export interface MessageSource {
  /** The family's name, or "family" when the account has none by that id. */
  readonly family: string;
  readonly television: string | null;
}

export function messageSourceOf(message: JsonMap, families: readonly JsonMap[], televisions: readonly JsonMap[]): MessageSource {
  const name = families.find((family) => family.familyId === message.familyId)?.name;
  const television = televisions.find((device) => device.deviceId === message.deviceId)?.name;
  return { family: typeof name === 'string' ? name : tr('家庭'), television: typeof television === 'string' ? television : null };
}

/** What the message sheet names as the message's origin. */
export function sheetSourceLabel(message: JsonMap, source: MessageSource): string {
  if (source.television !== null) return `${source.family} · ${source.television}`;
  if ((message.familyId ?? '') === '') return tr('账号消息');
  return source.family;
}
