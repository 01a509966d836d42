/*
 * Walks an inbox the way a client would, passing each `nextCursor` through `decodeCursor` back
 * into `pageOf`. The cases cover where paging ends, arrivals between two pages, unsorted input and
 * refused cursors.
 */
import { describe, expect, it } from 'vitest';
import { decodeCursor, encodeCursor, pageOf } from './inbox_paging';

/**
 * Runs oldest first, from 1 to `count`, so the expected pages come out reversed.
 */
const messages = (count: number) => Array.from({ length: count }, (_, i) => ({ seq: i + 1 }));
const seqs = (items: { seq: number }[]) => items.map((m) => m.seq);

describe('inbox paging', () => {
  it('pages newest first until the last page, which has no cursor', () => {
    const all = messages(5);
    const first = pageOf(all, undefined, 2);
    expect(seqs(first.items)).toEqual([5, 4]);
    const second = pageOf(all, decodeCursor(first.nextCursor!), 2);
    expect(seqs(second.items)).toEqual([3, 2]);
    const last = pageOf(all, decodeCursor(second.nextCursor!), 2);
    expect(seqs(last.items)).toEqual([1]);
    expect(last.nextCursor).toBeNull();
  });

  it('a page exactly at the end has no cursor either, and an empty inbox is one empty page', () => {
    // Nothing older remains after a full page, so the client is not sent for an empty one.
    expect(pageOf(messages(2), undefined, 2).nextCursor).toBeNull();
    expect(pageOf([], undefined, 20)).toEqual({ items: [], nextCursor: null });
  });

  it('messages that arrive meanwhile do not shift the next page', () => {
    const all = messages(4);
    const first = pageOf(all, undefined, 2);
    all.push({ seq: 5 }, { seq: 6 });
    // The cursor says "before 3", which leaves out 5 and 6. Skipping two messages by count would
    // return 4 and 3 again.
    expect(seqs(pageOf(all, decodeCursor(first.nextCursor!), 2).items)).toEqual([2, 1]);
  });

  it('takes the input in any order', () => {
    expect(seqs(pageOf([{ seq: 2 }, { seq: 9 }, { seq: 4 }], undefined, 10).items)).toEqual([9, 4, 2]);
  });

  // Empty and 200-character texts fail the length check, the shortened cursor is incomplete JSON,
  // and `"3"` is a string, not a number.
  it.each(['', 'garbage', encodeCursor(3).slice(0, -2), Buffer.from('{"before":"3"}').toString('base64url'), 'x'.repeat(200)])(
    'refuses the cursor %j',
    (cursor) => expect(decodeCursor(cursor)).toBeUndefined(),
  );
});
