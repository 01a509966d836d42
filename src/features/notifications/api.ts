import { expectInteger, expectMaps, invalidServerResponse, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';

/** The inbox calls made so far. */

export const INBOX_PATH = '/v1/inbox';

/** One inbox message; the controller reads its id, the screens every other key. */
export interface InboxMessage extends JsonMap {
  readonly messageId: string;
}

export interface InboxPage {
  readonly items: readonly InboxMessage[];
  /** Cursor of the next older page, or null at the end. */
  readonly nextCursor: string | null;
  readonly unreadCount: number;
  readonly totalCount: number | null;
}

/**
 * GET /v1/inbox: the first page, or with a cursor the next older one (no page size is sent). An
 * answer that lacks its items or unread count, or lists a message without a text id, is refused.
 */
export async function fetchInboxPage(api: ServiceClient, cursor: string | null): Promise<InboxPage> {
  const answer = await api.request('GET', INBOX_PATH, { query: cursor === null ? undefined : { cursor } });
  const items = expectMaps(answer.items);
  if (!items.every((message) => isJsonMap(message) && typeof message.messageId === 'string')) throw invalidServerResponse();
  const unreadCount = expectInteger(answer.unreadCount);
  const totalCount = typeof answer.totalCount === 'number' && Number.isInteger(answer.totalCount) ? answer.totalCount : null;
  return {
    items: items as InboxMessage[],
    nextCursor: typeof answer.nextCursor === 'string' ? answer.nextCursor : null,
    unreadCount,
    totalCount,
  };
}
