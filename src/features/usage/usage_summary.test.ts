/*
 * Follows a usage summary from the request to its typed result, with a stubbed request function
 * instead of a network. A builder makes replies that fit a seven-day range ending 2024-03-10, and
 * the refusal cases each spoil such a reply in one way. The last cases cover odd counts and the
 * first kept day.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/api';
import { civilDayOfKey, MS_PER_DAY, usageDateKey, UsageDateRange } from './usage_date_range';
import { fetchUsageSummary } from './api';
import { acceptUsageSummary, summaryAvailableDate } from './usage_summary';

/**
 * Both ends count, so this runs from 2024-03-04 to 2024-03-10, the days the default reply covers.
 */
const WEEK = UsageDateRange.relative(7, civilDayOfKey('2024-03-10') ?? 0);

function reply(count = 7, first = '2024-03-04'): JsonMap {
  const start = civilDayOfKey(first) ?? 0;
  return {
    viewerTotals: { childSeconds: 60 },
    days: Array.from({ length: count }, (_, i) => ({ date: usageDateKey(start + i * MS_PER_DAY), managedSeconds: 60, observedSeconds: 120, unknownSeconds: 0 })),
    apps: [],
    timezone: 'America/New_York',
  };
}

describe('the usage summary', () => {
  it('asks for the range and the scope on the television path, ids encoded', async () => {
    const request = vi.fn(async () => reply());
    const summary = await fetchUsageSummary({ request }, { familyId: 'f/1', deviceId: 'd 2', range: WEEK, viewer: 'child_related' });
    expect(request).toHaveBeenCalledWith('GET', '/v1/families/f%2F1/devices/d%202/usage-summary', {
      query: { startDate: '2024-03-04', endDate: '2024-03-10', viewer: 'child_related' },
    });
    expect([summary.days.length, summary.timezone, summary.reply.viewerTotals]).toEqual([7, 'America/New_York', { childSeconds: 60 }]);
  });

  // Six days from 03-05 still end on 03-10, so only the length check refuses them. The entry
  // without a date sits at index 3, passes the checks of the first and last dates, and fails when
  // the days are mapped.
  it.each([
    ['no viewer totals', { ...reply(), viewerTotals: [] }],
    ['days that are no list', { ...reply(), days: {} }],
    ['no apps', { ...reply(), apps: undefined }],
    ['six days for seven', reply(6, '2024-03-05')],
    ['the first day a day early', reply(7, '2024-03-03')],
    ['a day entry without a date', { ...reply(), days: [...(reply().days as JsonMap[]).slice(0, 3), { managedSeconds: 1 }, ...(reply().days as JsonMap[]).slice(4)] }],
  ])('refuses a reply with %s as a malformed answer, not to be retried', (_name, answer) => {
    expect(() => acceptUsageSummary(answer, WEEK)).toThrow(expect.objectContaining({ code: 'INVALID_SERVER_RESPONSE', statusCode: 0, retryable: false }));
  });

  it('reads counts that are no whole numbers as their whole part or 0', () => {
    const answer = reply(1, '2024-03-10');
    // Changing the list in place is harmless because each call builds a new reply.
    (answer.days as JsonMap[])[0] = { date: '2024-03-10', managedSeconds: 61.9, observedSeconds: 'x', unknownSeconds: -4 };
    const summary = acceptUsageSummary(answer, UsageDateRange.relative(0, civilDayOfKey('2024-03-10') ?? 0));
    expect(summary.days[0]).toEqual({ date: '2024-03-10', managedSeconds: 61, observedSeconds: 0, unknownSeconds: 0 });
  });

  // With an offset the UTC date counts: 23:30 at -05:00 is 04:30Z on the 3rd.
  it.each([
    ['2024-01-02', { year: 2024, month: 1, day: 2 }],
    ['2024-01-02T23:30:00', { year: 2024, month: 1, day: 2 }],
    ['2024-01-02T23:30:00-05:00', { year: 2024, month: 1, day: 3 }],
    ['2024-01-02T01:00:00Z', { year: 2024, month: 1, day: 2 }],
    ['soon', null],
    [null, null],
  ])('reads the first kept day of %s', (text, day) => {
    expect(summaryAvailableDate(text)).toEqual(day);
  });
});
