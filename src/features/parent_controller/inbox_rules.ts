import type { InboxMessage, InboxPage } from '../notifications/api';
import { sameJson } from './state';

// How pages of the inbox come together and how marking read and clearing change the loaded
// messages. Pure: the inbox module applies the results to its store.

export interface LoadedInbox {
  readonly messages: readonly InboxMessage[];
  readonly cursor: string | null;
  readonly pagesAppended: boolean;
}

/**
 * The loaded inbox after one page: an older page (`more`) goes below what is loaded, without the
 * messages already there; a first page after older pages were appended goes on top of them, and
 * the loaded messages it does not hold stay below with their cursor; otherwise the first page
 * replaces everything.
 */
export function mergeInboxPage(loaded: LoadedInbox, page: InboxPage, more: boolean): LoadedInbox {
  if (more) {
    const known = new Set(loaded.messages.map((message) => message.messageId));
    return {
      messages: [...loaded.messages, ...page.items.filter((message) => !known.has(message.messageId))],
      cursor: page.nextCursor,
      pagesAppended: true,
    };
  }
  if (loaded.pagesAppended) {
    const onPage = new Set(page.items.map((message) => message.messageId));
    return {
      messages: [...page.items, ...loaded.messages.filter((message) => !onPage.has(message.messageId))],
      cursor: loaded.cursor,
      pagesAppended: true,
    };
  }
  return { messages: [...page.items], cursor: page.nextCursor, pagesAppended: false };
}

function isUnread(message: InboxMessage): boolean {
  return message.readAt === undefined || message.readAt === null;
}

/** "Created after" the instant; a creation time that cannot be read counts as not after. */
function createdAfter(message: InboxMessage, at: number): boolean {
  const created = typeof message.createdAt === 'string' ? Date.parse(message.createdAt) : Number.NaN;
  return created > at;
}

export function unreadCountOf(messages: readonly InboxMessage[]): number {
  return messages.filter(isUnread).length;
}

/** Every unread message created up to the instant reads as read at that instant (its text as the service wrote it). */
export function markedAllRead(messages: readonly InboxMessage[], processed: { text: string; at: number }): InboxMessage[] {
  return messages.map((message) =>
    isUnread(message) && !createdAfter(message, processed.at) ? { ...message, readAt: processed.text } : message,
  );
}

/** Only the messages created after the instant stay. */
export function clearedUpTo(messages: readonly InboxMessage[], at: number): InboxMessage[] {
  return messages.filter((message) => createdAfter(message, at));
}

/**
 * The first loaded message with the id marked read now, when it was unread. `changed` is false
 * when nothing was to mark (unknown or already read), so the unread count stays.
 */
export function markedRead(messages: readonly InboxMessage[], messageId: string, nowIso: string): { messages: readonly InboxMessage[]; changed: boolean } {
  const index = messages.findIndex((message) => message.messageId === messageId);
  if (index < 0 || !isUnread(messages[index])) return { messages, changed: false };
  const next = [...messages];
  next[index] = { ...messages[index], readAt: nowIso };
  return { messages: next, changed: true };
}

/** Key by key: texts (a long body) compare as they are, only nested values are encoded. */
function sameMessage(a: InboxMessage, b: InboxMessage): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x = a[key];
    const y = b[key];
    return x === y || (typeof x === 'object' && x !== null && typeof y === 'object' && y !== null && sameJson(x, y));
  });
}

/**
 * The merged messages with every one that encodes as the held one with its id replaced by the
 * held object, and the held list itself when nothing changed. Only messages that are not held
 * objects already are compared, so a first-page reload over many appended pages compares one
 * page, not the whole inbox; screens keep the identities of the rows that did not change.
 */
export function keepUnchanged(next: readonly InboxMessage[], held: readonly InboxMessage[]): readonly InboxMessage[] {
  const byId = new Map(held.map((message) => [message.messageId, message]));
  let same = next.length === held.length;
  const result = next.map((message, index) => {
    const old = byId.get(message.messageId);
    const kept = old !== undefined && (old === message || sameMessage(old, message)) ? old : message;
    if (kept !== held[index]) same = false;
    return kept;
  });
  return same ? held : result;
}
