/*
 * Checks the pure inbox rules on plain objects, without a controller or a service. The cases cover
 * how a page joins the loaded list, which messages an instant marks or clears, and when held
 * objects are kept. Identity matters as much as content here, so `toBe` is used where the same
 * object must come back.
 */
import { describe, expect, it } from 'vitest';
import type { InboxMessage, InboxPage } from '../notifications/api';
import { clearedUpTo, keepUnchanged, markedAllRead, markedRead, mergeInboxPage, unreadCountOf, type LoadedInbox } from './inbox_rules';

/**
 * Without `extra` the message has no `readAt` at all, which counts as unread just like null.
 */
const msg = (messageId: string, extra: Record<string, unknown> = {}): InboxMessage => ({ messageId, ...extra });
/**
 * The two counts are filler, as merging does not read them.
 */
const page = (ids: string[], nextCursor: string | null): InboxPage => ({ items: ids.map((id) => msg(id)), nextCursor, unreadCount: 0, totalCount: null });
const loaded = (ids: string[], cursor: string | null, pagesAppended: boolean): LoadedInbox => ({ messages: ids.map((id) => msg(id)), cursor, pagesAppended });
const ids = (inbox: LoadedInbox) => inbox.messages.map((m) => m.messageId);

describe('merging an inbox page', () => {
  // Each row gives the name, the loaded inbox, the page, `more`, then the expected ids, cursor and
  // appended flag. In the third row, a and b go above c and d, and the cursor stays c3 because it
  // continues after d; c1 would lead back to messages already loaded.
  it.each([
    ['an older page goes below without repeats and brings its cursor', loaded(['a', 'b'], 'c1', false), page(['b', 'c'], 'c2'), true, ['a', 'b', 'c'], 'c2', true],
    ['an older page at the end leaves no cursor', loaded(['a'], 'c1', true), page(['b'], null), true, ['a', 'b'], null, true],
    ['a first page after older pages goes on top and keeps the cursor', loaded(['b', 'c', 'd'], 'c3', true), page(['a', 'b'], 'c1'), false, ['a', 'b', 'c', 'd'], 'c3', true],
    ['a first page otherwise replaces everything', loaded(['x', 'y'], 'c9', false), page(['a'], 'c1'), false, ['a'], 'c1', false],
  ])('%s', (_name, before, next, more, messages, cursor, appended) => {
    const merged = mergeInboxPage(before, next, more);
    expect([ids(merged), merged.cursor, merged.pagesAppended]).toEqual([messages, cursor, appended]);
  });
});

describe('marking and clearing', () => {
  // Both forms are needed: `at` is compared with creation times, and `text` is what gets written
  // as `readAt`.
  const processed = { text: '2026-05-01T08:00:00.000Z', at: Date.parse('2026-05-01T08:00:00.000Z') };
  // One message a second after the instant, one exactly at it, one already read, and one whose
  // creation time cannot be parsed.
  const inbox = [
    msg('new', { createdAt: '2026-05-01T08:00:01.000Z' }),
    msg('edge', { createdAt: '2026-05-01T08:00:00.000Z' }),
    msg('old', { createdAt: '2026-05-01T07:00:00.000Z', readAt: '2026-05-01T07:30:00.000Z' }),
    msg('odd', { createdAt: 'yesterday' }),
  ];

  it('marks read what arrived up to the instant, with its text, and leaves read and later ones alone', () => {
    const marked = markedAllRead(inbox, processed);
    // The instant itself is included, so "edge" is marked. "odd" is marked too, because its time
    // parses to NaN and NaN is never greater than the instant.
    expect(marked.map((m) => m.readAt ?? null)).toEqual([null, processed.text, '2026-05-01T07:30:00.000Z', processed.text]);
    expect(unreadCountOf(marked)).toBe(1);
  });

  it('clears what arrived up to the instant and keeps what came after', () => {
    // Read state plays no part in clearing: "old" goes although it was read, and "odd" goes for
    // the same NaN reason.
    expect(clearedUpTo(inbox, processed.at).map((m) => m.messageId)).toEqual(['new']);
  });

  it('marks one message once, and reports nothing to do for a read or unknown one', () => {
    const first = markedRead(inbox, 'new', processed.text);
    expect([first.changed, first.messages[0].readAt]).toEqual([true, processed.text]);
    // The input message is untouched; the mark lives in a copy.
    expect(inbox[0].readAt).toBeUndefined();
    expect(markedRead(inbox, 'old', processed.text)).toEqual({ messages: inbox, changed: false });
    expect(markedRead(inbox, 'nobody', processed.text).changed).toBe(false);
    expect(unreadCountOf([msg('a', { readAt: null }), msg('b')])).toBe(2);
  });
});

describe('keeping unchanged messages', () => {
  const held: InboxMessage[] = [
    { messageId: 'a', title: '一', readAt: null },
    { messageId: 'b', title: '二', readAt: null },
  ];

  it('a reload that brings nothing new keeps the held list', () => {
    // The copy of a has equal fields, so the held a takes its place; with every position matching,
    // the held list itself is returned.
    expect(keepUnchanged([{ ...held[0] }, held[1]], held)).toBe(held);
    const nested = [{ ...held[0], notification: { target: { kind: 'USAGE' } } }];
    // The nested objects are different instances, so this passes only because nested values are
    // compared by content.
    expect(keepUnchanged([{ ...held[0], notification: { target: { kind: 'USAGE' } } }], nested)).toBe(nested);
    expect(keepUnchanged([{ ...held[0], notification: { target: { kind: 'REMINDER' } } }], nested)).not.toBe(nested);
    // An additional key alone makes a message count as changed.
    expect(keepUnchanged([{ ...held[0], extra: 1 }], [held[0]])).not.toEqual([held[0]]);
  });

  it('a changed or new message is taken; the others stay the held objects', () => {
    const next = keepUnchanged([{ messageId: 'c', title: '三' }, { ...held[0], readAt: '2026-03-05T00:00:00Z' }, { ...held[1] }], held);
    expect(next).not.toBe(held);
    expect(next[1]).not.toBe(held[0]);
    expect(next[1].readAt).toBe('2026-03-05T00:00:00Z');
    // b moved from position 1 to 2 and is still recognised, since held messages are looked up by
    // id and not by position.
    expect(next[2]).toBe(held[1]);
    // A shorter list is a change even when its messages are held objects, so a removed message
    // does not linger.
    expect(keepUnchanged([held[1]], held)).toEqual([held[1]]);
  });
});
