/*
 * Checks paging, filtering and refusals of `activityDetails` against one fixed source, each case
 * changing a field or two of a valid query.
 */
import { describe, expect, it } from 'vitest';
import { activityDetails, type ActivitySource } from './activity_details';

const T0 = Date.parse('2026-03-01T00:00:00Z');
/**
 * Locks fall a minute apart, `l0` at midnight to `l24` at 00:24, all within the query's day. With
 * pages of 20, five are left for the second.
 */
const source: ActivitySource = {
  locks: Array.from({ length: 25 }, (_, i) => ({ id: `l${i}`, at: T0 + i * 60_000, reason: 'MANUAL_LOCK' })),
  reminders: [
    { id: 'r1', at: T0 + 1000, status: 'COMPLETED', presented: true, contentKind: 'TEXT', summary: { textPreview: 'hi', contentKinds: ['TEXT'] } },
    { id: 'r2', at: T0 + 2000, status: 'FAILED', presented: false, contentKind: 'TEXT', summary: { textPreview: 'yo', contentKinds: ['TEXT'] } },
  ],
};
const query = { kind: 'LOCKS', from: '2026-03-01T00:00:00Z', to: '2026-03-02T00:00:00Z', pageSize: '20', cursor: null };

describe('activity details', () => {
  it('pages the locks within the bounds, newest first', () => {
    const first = activityDetails(query, source);
    expect([first.items.length, first.items[0].id, first.nextCursor]).toEqual([20, 'l24', 'o20']);
    const second = activityDetails({ ...query, cursor: first.nextCursor }, source);
    expect([second.items.map((item) => item.id), second.nextCursor]).toEqual([['l4', 'l3', 'l2', 'l1', 'l0'], null]);
    // The end bound is exactly the instant of `l1` and is exclusive, so only `l0` remains.
    expect(activityDetails({ ...query, to: '2026-03-01T00:01:00Z' }, source).items.map((item) => item.id)).toEqual(['l0']);
  });

  it('lists sent reminders, and of them those the television presented', () => {
    // `r2` counts as sent although it failed, and comes first because it is a second later.
    expect(activityDetails({ ...query, kind: 'SENT' }, source).items.map((item) => item.id)).toEqual(['r2', 'r1']);
    expect(activityDetails({ ...query, kind: 'PRESENTED' }, source).items).toEqual([
      { id: 'r1', status: 'COMPLETED', at: '2026-03-01T00:00:01.000Z', contentKind: 'TEXT', summary: { textPreview: 'hi', contentKinds: ['TEXT'] } },
    ]);
  });

  it.each([
    [{ kind: 'OTHER' }, 'kind'],
    [{ from: 'soon' }, 'from'],
    [{ pageSize: '0' }, 'pageSize'],
    [{ cursor: 'x' }, 'cursor'],
  ])('refuses %j', (change, field) => {
    // The change is spread over a valid query, so the field named in the error is the only one at
    // fault.
    expect(() => activityDetails({ ...query, ...change }, source)).toThrow(expect.objectContaining({ status: 400, details: { field } }) as Error);
  });
});
