import { encodePathSegment } from '../../core/path_segment';
import { expectInteger, expectMaps, invalidServerResponse, isJsonMap, type JsonMap, type ServiceClient } from '../../core/api';

/** The inbox and push-installation calls. */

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

/** The instant the service marked all read or cleared up to, as it wrote it and as a time. */
export interface InboxProcessed {
  readonly text: string;
  readonly at: number;
}

async function processed(api: ServiceClient, path: string): Promise<InboxProcessed> {
  const answer = await api.request('POST', path);
  const text = answer.processedAt;
  const at = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  if (typeof text !== 'string' || Number.isNaN(at)) throw invalidServerResponse();
  return { text, at };
}

/** POST /v1/inbox/{messageId}/read; the answer is not read. */
export async function markInboxMessageRead(api: ServiceClient, messageId: string): Promise<void> {
  await api.request('POST', `${INBOX_PATH}/${encodePathSegment(messageId)}/read`);
}

/** POST /v1/inbox/read-all: everything that arrived up to "processedAt" is read. */
export function markAllInboxRead(api: ServiceClient): Promise<InboxProcessed> {
  return processed(api, `${INBOX_PATH}/read-all`);
}

/** POST /v1/inbox/clear: everything that arrived up to "processedAt" is gone. */
export function clearInbox(api: ServiceClient): Promise<InboxProcessed> {
  return processed(api, `${INBOX_PATH}/clear`);
}

function installationPathOf(installationId: string): string {
  return `/v1/push/installations/${encodePathSegment(installationId)}`;
}

/** PUT the installation with the host's token fields, unchanged, and the app's language. */
export async function registerPushInstallation(api: ServiceClient, installationId: string, token: JsonMap, locale: string): Promise<void> {
  await api.request('PUT', installationPathOf(installationId), { body: { ...token, locale } });
}

/** PUT the installation's language. */
export async function updatePushInstallationLocale(api: ServiceClient, installationId: string, locale: string): Promise<void> {
  await api.request('PUT', `${installationPathOf(installationId)}/locale`, { body: { locale } });
}

export interface PushPresence {
  foreground: boolean;
  /** Only a device id of the UUID form is sent. */
  deviceId?: string;
}

/** PUT the installation's presence: whether the app is in front, and which television it shows. */
export async function reportPushPresence(api: ServiceClient, installationId: string, presence: PushPresence): Promise<void> {
  await api.request('PUT', `${installationPathOf(installationId)}/presence`, { body: { ...presence } });
}

/** GET /v1/push/status: the service's view of this account's pushes, laid over the push state as it comes. */
export function fetchPushStatus(api: ServiceClient): Promise<JsonMap> {
  return api.request('GET', '/v1/push/status');
}
