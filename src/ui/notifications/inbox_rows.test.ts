/*
 * Checks the pure functions that turn inbox messages into list rows, choose an empty state, find
 * the event page of a message and name its origin. Cases are built from `message` and `at`, and
 * rows are compared through `labels` as one flat list of headers and ids. Day labels are relative
 * to the fixed `NOW`, and both it and the message times are made in the local zone, so the
 * expected labels do not follow the real date.
 */
import { describe, expect, it } from 'vitest';
import type { InboxMessage } from '../../features/notifications/api';
import { eventPageOf, inboxEmptyCase, inboxRows, messageSourceOf, sheetSourceLabel } from './inbox_rows';

const EVENT = '6f1c2b3a-0d4e-4f5a-8b6c-7d8e9f0a1b2c';
const at = (day: number, hour = 12) => new Date(2024, 2, day, hour).toISOString();
const NOW = new Date(2024, 2, 5, 18);

function message(id: string, createdAt: string, read = false): InboxMessage {
  return { messageId: id, title: 't', body: 'b', createdAt, readAt: read ? createdAt : null, familyId: 'f1', deviceId: 'd1' };
}

const labels = (rows: ReturnType<typeof inboxRows>) => rows.map((row) => (row.kind === 'day' ? row.label : row.message.messageId));

describe('inbox rows', () => {
  it('puts a day header before each change of day, again when days are out of order', () => {
    // `e` is yesterday again after the older `d`, so its header is repeated; the unreadable time
    // of `f` falls under 更早.
    const rows = inboxRows([message('a', at(5, 9)), message('b', at(5, 8)), message('c', at(4)), message('d', at(1)), message('e', at(4)), message('f', 'bad')], false, NOW);
    expect(labels(rows)).toEqual(['今天', 'a', 'b', '昨天', 'c', '2024/3/1', 'd', '昨天', 'e', '更早', 'f']);
    // The two 昨天 headers share a label, so their keys come from the message that follows: `day-c`
    // and `day-e`.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  it('the unread filter keeps only unread messages and their headers', () => {
    // `a` is skipped before its day is looked at, so no 今天 header is left behind without messages.
    expect(labels(inboxRows([message('a', at(5), true), message('b', at(4)), message('c', at(4), true)], true, NOW))).toEqual(['昨天', 'b']);
  });

  // An unknown total (null) counts as 0, so in the third case the two unread messages alone give
  // `notLoaded`. With the filter on, only `unreadCount` decides.
  it.each([
    [false, { held: 0, unreadCount: 0, totalCount: 0 }, 'empty'],
    [false, { held: 0, unreadCount: 0, totalCount: 12 }, 'notLoaded'],
    [false, { held: 0, unreadCount: 2, totalCount: null }, 'notLoaded'],
    [true, { held: 4, unreadCount: 3, totalCount: 9 }, 'loadedAllRead'],
    [true, { held: 4, unreadCount: 0, totalCount: 9 }, 'noUnread'],
  ] as const)('filter %s with %j: %s', (unreadOnly, counts, expected) => {
    expect(inboxEmptyCase(unreadOnly, counts)).toBe(expected);
  });

  it.each([
    ['a notification with a UUID event', { notification: {}, eventId: EVENT }, EVENT],
    ['a notification whose event is not a UUID', { notification: {}, eventId: 'e-1' }, null],
    ['a UUID event without a notification', { eventId: EVENT }, null],
  ])('%s', (_case, fields, page) => {
    expect(eventPageOf({ ...message('a', at(5)), ...fields })).toBe(page);
  });

  it('names the source: family and television, the account, or the family fallback', () => {
    const families = [{ familyId: 'f1', name: '我的家' }];
    const televisions = [{ deviceId: 'd1', name: '客厅电视' }];
    const own = message('a', at(5));
    expect(sheetSourceLabel(own, messageSourceOf(own, families, televisions))).toBe('我的家 · 客厅电视');
    // An empty family id turns the label into the account text, although the source itself still
    // carries the fallback family name.
    const account = { ...own, familyId: '', deviceId: '' };
    expect(messageSourceOf(account, families, televisions)).toEqual({ family: '家庭', television: null });
    expect(sheetSourceLabel(account, messageSourceOf(account, families, televisions))).toBe('账号消息');
    const other = { ...own, deviceId: 'd9' };
    expect(sheetSourceLabel(other, messageSourceOf(other, families, televisions))).toBe('我的家');
  });
});
