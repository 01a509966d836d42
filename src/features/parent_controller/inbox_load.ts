import { isJsonMap } from '../../core/api';
import type { ParentController } from './index';
import { copyJson, sameJson, type JsonMap } from './state';

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * One inbox page: the first page (merged over older pages already appended) or, with `more`, the
 * next older one. An answer that lacks its items or unread count fails before anything changes.
 * Does not notify; callers do.
 */
export async function reloadInbox(c: ParentController, generation: number, more = false): Promise<void> {
  const inboxGeneration = c._inboxGeneration;
  const query = more && c.inboxCursor !== null ? { cursor: c.inboxCursor } : undefined;
  const answer = await c.api.request('GET', '/v1/inbox', { query });
  if (c.generation !== generation || c._inboxGeneration !== inboxGeneration) return;

  const items = answer.items;
  if (!Array.isArray(items) || !items.every(isJsonMap)) throw new TypeError('the inbox answer has no items');
  if (!isCount(answer.unreadCount)) throw new TypeError('the inbox answer has no unread count');
  const nextCursor = typeof answer.nextCursor === 'string' ? answer.nextCursor : null;
  const totalCount = isCount(answer.totalCount) ? answer.totalCount : null;
  const page = items.map((message) => copyJson(message));

  let inbox: JsonMap[];
  if (more) {
    c._inboxPagesAppended = true;
    const known = new Set(c.inbox.map((message) => message.messageId));
    inbox = [...c.inbox, ...page.filter((message) => !known.has(message.messageId))];
    c.inboxCursor = nextCursor;
  } else if (c._inboxPagesAppended) {
    const onPage = new Set(page.map((message) => message.messageId));
    inbox = [...page, ...c.inbox.filter((message) => !onPage.has(message.messageId))];
  } else {
    inbox = page;
    c.inboxCursor = nextCursor;
  }
  // An unchanged inbox keeps its identity, so the message list does not re-render every pass.
  if (!sameJson(inbox, c.inbox)) c.inbox = inbox;
  c.unreadCount = answer.unreadCount;
  c.totalCount = totalCount;
}
