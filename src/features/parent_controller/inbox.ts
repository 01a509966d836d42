import { trLater } from '../../l10n/tr';
import { clearInbox, fetchInboxPage, markAllInboxRead, markInboxMessageRead } from '../notifications/api';
import { runAction } from './action';
import type { ControllerCore } from './controller_core';
import { clearedUpTo, keepUnchanged, markedAllRead, markedRead, mergeInboxPage, unreadCountOf } from './inbox_rules';
import { copyJson } from './state';

export const INBOX_CLEARED = trLater('消息已清空，新消息仍会正常接收。');
export const INBOX_ALL_READ = trLater('全部消息已标为已读。');
export const INBOX_NOT_SYNCED = trLater('操作已完成，最新消息暂未同步，请刷新。');

/**
 * One inbox page: the first page (merged over older pages already appended) or, with `more`, the
 * next older one. An answer that lacks its items or unread count fails before anything changes.
 * Does not notify; callers do.
 */
export async function reloadInbox(c: ControllerCore, generation: number, more = false): Promise<void> {
  const inbox = c.stores.inbox;
  const inboxGeneration = inbox.generation;
  const page = await fetchInboxPage(c.api, more ? inbox.cursor : null);
  if (c.stores.activity.generation !== generation || inbox.generation !== inboxGeneration) return;

  const merged = mergeInboxPage(inbox, { ...page, items: page.items.map((message) => copyJson(message)) }, more);
  // An unchanged inbox keeps its identity, so the message list does not re-render every pass.
  inbox.messages = keepUnchanged(merged.messages, inbox.messages);
  inbox.cursor = merged.cursor;
  inbox.pagesAppended = merged.pagesAppended;
  inbox.unreadCount = page.unreadCount;
  inbox.totalCount = page.totalCount;
}

/** The next older page, as a user action. */
export async function loadMoreInbox(c: ControllerCore): Promise<void> {
  await runAction(c, (generation) => reloadInbox(c, generation, true));
}

/**
 * Marks one message read; answers whether the service accepted it. A second call for the same
 * message while the first runs gets the first one's answer. Never fails.
 */
export function markRead(c: ControllerCore, messageId: string): Promise<boolean> {
  const requests = c.stores.inbox.markReadRequests;
  const running = requests.get(messageId);
  if (running) return running;
  const request = sendMarkRead(c, messageId, c.stores.activity.generation);
  requests.set(messageId, request);
  void request.finally(() => {
    if (requests.get(messageId) === request) requests.delete(messageId);
  });
  return request;
}

async function sendMarkRead(c: ControllerCore, messageId: string, generation: number): Promise<boolean> {
  try {
    await markInboxMessageRead(c.api, messageId);
    if (c.stores.activity.generation !== generation) return false;
    const inbox = c.stores.inbox;
    const marked = markedRead(inbox.messages, messageId, new Date().toISOString());
    if (marked.changed) {
      inbox.messages = marked.messages;
      inbox.unreadCount = Math.max(0, inbox.unreadCount - 1);
    }
    c.notifyListeners();
    return true;
  } catch {
    return false;
  }
}

/**
 * Marks everything read, or clears the inbox, as a user action. What arrived after the service's
 * instant stays as it was. A failing reload afterwards leaves the local result and says so.
 */
export async function manageInbox(c: ControllerCore, clear: boolean): Promise<void> {
  await runAction(c, async (generation) => {
    const inbox = c.stores.inbox;
    inbox.generation += 1;
    const processed = clear ? await clearInbox(c.api) : await markAllInboxRead(c.api);
    if (c.stores.activity.generation !== generation) return;
    inbox.generation += 1;
    if (clear) {
      inbox.messages = clearedUpTo(inbox.messages, processed.at);
      inbox.totalCount = inbox.messages.length;
      inbox.cursor = null;
    } else {
      inbox.messages = markedAllRead(inbox.messages, processed);
    }
    inbox.unreadCount = unreadCountOf(inbox.messages);
    c.stores.activity.notice = clear ? INBOX_CLEARED : INBOX_ALL_READ;
    c.notifyListeners();
    inbox.pagesAppended = false;
    try {
      await reloadInbox(c, generation);
    } catch {
      if (c.stores.activity.generation === generation) c.stores.activity.error = INBOX_NOT_SYNCED;
    }
  });
}
