import type { JsonMap } from '../../core/api';
import { fetchInboxPage, type InboxMessage } from '../notifications/api';
import { isNotificationEventId } from '../notifications/event_id';
import type { ParentController } from './index';
import { copyJson, sameJson } from './state';
import { syncLive } from './sync';

/**
 * One inbox page: the first page (merged over older pages already appended) or, with `more`, the
 * next older one. An answer that lacks its items or unread count fails before anything changes.
 * Does not notify; callers do.
 */
export async function reloadInbox(c: ParentController, generation: number, more = false): Promise<void> {
  const inbox = c.stores.inbox;
  const inboxGeneration = inbox.generation;
  const page = await fetchInboxPage(c.api, more ? inbox.cursor : null);
  if (c.stores.activity.generation !== generation || inbox.generation !== inboxGeneration) return;

  const items = page.items.map((message) => copyJson(message));
  let messages: InboxMessage[];
  if (more) {
    inbox.pagesAppended = true;
    const known = new Set(inbox.messages.map((message) => message.messageId));
    messages = [...inbox.messages, ...items.filter((message) => !known.has(message.messageId))];
    inbox.cursor = page.nextCursor;
  } else if (inbox.pagesAppended) {
    const onPage = new Set(items.map((message) => message.messageId));
    messages = [...items, ...inbox.messages.filter((message) => !onPage.has(message.messageId))];
  } else {
    messages = items;
    inbox.cursor = page.nextCursor;
  }
  // An unchanged inbox keeps its identity, so the message list does not re-render every pass.
  if (!sameJson(messages, inbox.messages)) inbox.messages = messages;
  inbox.unreadCount = page.unreadCount;
  inbox.totalCount = page.totalCount;
}

/**
 * A tapped notification (or the one that launched the app): an event id of the UUID form becomes
 * the pending event the router shows, and the host is told it has been handed out; anything else
 * runs a sync pass. Never fails for a bad payload.
 */
export async function openNotification(c: ParentController, payload: JsonMap): Promise<void> {
  const eventId = payload.eventId;
  if (!isNotificationEventId(eventId)) {
    await syncLive(c);
    return;
  }
  c.stores.inbox.pendingEventId = eventId;
  c.notifyListeners();
  try {
    await c.native.takePendingNotification();
  } catch {
    // Handed out once; nothing to do when the host cannot.
  }
}

/**
 * The notification page has taken its event, so the router lets the user leave it. It notifies:
 * screens read the controller by version, and a stale pending event would lead back to the page.
 */
export function consumeNotification(c: ParentController, eventId: string): void {
  const inbox = c.stores.inbox;
  if (inbox.pendingEventId !== eventId) return;
  inbox.pendingEventId = null;
  c.notifyListeners();
}
