/*
 * Tests the helpers behind the usage report, from viewer splits, shares and the quota note to the
 * assembled view, its day choices and the activity texts. Generated days pass through the real
 * bucketing code and then into the report view together with a fixed current time, so the
 * retention results do not depend on when the tests run. Expected labels go through the same
 * translation call as the app's texts, which keeps them independent of the selected language.
 */
import { describe, expect, it } from 'vitest';
import { tr } from '../../l10n/tr';
import { usageChartBuckets } from './usage_chart';
import { civilDayOfKey, MS_PER_DAY, UsageDateRange, usageDateKey } from './usage_date_range';
import {
  activityClockText,
  activityRange,
  chargedQuotaNote,
  sharePercent,
  usageDateBounds,
  usageDayChoices,
  usageReportView,
  usageScopeLabel,
  viewerUsageParts,
} from './usage_report_sections';
import type { UsageSummary, UsageSummaryDay } from './usage_summary';

/**
 * Plain pairs let the cases assert the order of the parts along with their seconds; the cast lets
 * incomplete or odd totals past the type check.
 */
const parts = (totals: Record<string, unknown>, scope: string) => viewerUsageParts(totals as never, scope).map((p) => [p.category, p.seconds]);

describe('viewer scopes and parts', () => {
  // A scope that is not known takes the label of the full scope instead of failing.
  it.each([
    ['child_related', '儿童相关'],
    ['adult', '大人'],
    ['all', '全部'],
    ['other', '全部'],
  ])('labels %s', (scope, label) => expect(usageScopeLabel(scope)).toBe(tr(label)));

  it('splits the totals by scope, reading whole non-negative seconds', () => {
    // One value per rule: 59.9 is cut to 59, -5 is raised to 0, and the absent unconfirmed count
    // reads as 0. The last expectation below shows the upper limit, where 2^60 is held at 2^53.
    const totals = { childSeconds: 59.9, sharedSeconds: -5, adultSeconds: 120 };
    expect(parts(totals, 'child_related')).toEqual([['CHILD', 59], ['SHARED', 0], ['UNCONFIRMED', 0]]);
    expect(parts(totals, 'adult')).toEqual([['ADULT', 120]]);
    expect(parts(totals, 'all')).toEqual([['CHILD', 59], ['SHARED', 0], ['UNCONFIRMED', 0], ['ADULT', 120]]);
    expect(parts({ childSeconds: 2 ** 60 }, 'adult')).toEqual([['ADULT', 0]]);
    expect(parts({ childSeconds: 2 ** 60 }, 'all')[0]).toEqual(['CHILD', 2 ** 53]);
  });

  it('formats shares with one decimal, unadjusted', () => {
    // Each share is rounded by itself, with no correction towards 100%: three equal parts would
    // each read 33.3% and add up to 99.9%.
    expect([sharePercent(3000, 3600), sharePercent(600, 3600), sharePercent(0, 3600), sharePercent(1, 3)]).toEqual(['83.3%', '16.7%', '0.0%', '33.3%']);
  });

  // The note appears when the charge differs from child plus shared seconds. In the second row
  // 3000 + 600 equals 3600, so there is none, and a charge given as text is ignored. In the last
  // row adult seconds stay out of the sum: 3600 is compared with 3000, whereas counting them would
  // hide the difference.
  it.each([
    [{ childSeconds: 3000, sharedSeconds: 600 }, null],
    [{ childSeconds: 3000, sharedSeconds: 600, chargedChildSeconds: 3600.0 }, null],
    [{ childSeconds: 3000, chargedChildSeconds: '3600' }, null],
    [{ childSeconds: 3000, adultSeconds: 600, chargedChildSeconds: 3600 }, 3600],
  ])('notes charged quota that differs from the child-related parts: %j', (totals, note) => expect(chargedQuotaNote(totals)).toBe(note));

  it('bounds the days by their first and last date', () => {
    expect(usageDateBounds([])).toBe('');
    expect(usageDateBounds([{ date: '2026-03-01' }, { date: '2026-03-07' }])).toBe('2026-03-01 — 2026-03-07');
  });
});

/**
 * Builds consecutive days from a date key; the callback's fields are spread last, so a case states
 * just what differs from a fully observed day with 60 viewing seconds.
 */
function days(first: string, count: number, day: (i: number) => Partial<UsageSummaryDay> = () => ({})): UsageSummaryDay[] {
  const start = civilDayOfKey(first) ?? 0;
  return Array.from({ length: count }, (_, i) => ({ date: usageDateKey(start + i * MS_PER_DAY), managedSeconds: 60, observedSeconds: 60, unknownSeconds: 0, ...day(i) }));
}

/**
 * Needs at least one entry, since the range starts at the first one's date. The report zone
 * deliberately differs from the summary's, so a test can tell which one wins. The buckets are
 * returned as well, so that day choices can use the same ones as the view.
 */
function view(entries: UsageSummaryDay[], reply: Record<string, unknown>, selectedBucket: number, now: number) {
  const start = civilDayOfKey(entries[0].date) ?? 0;
  const range = new UsageDateRange(start, start + (entries.length - 1) * MS_PER_DAY);
  const summary: UsageSummary = { days: entries, timezone: 'UTC', summaryAvailableFrom: null, reply: { timezone: 'UTC', apps: [], ...reply } };
  const buckets = usageChartBuckets(entries, entries.length);
  return { v: usageReportView(summary, buckets, { selectedBucket, reportZone: 'Asia/Shanghai', dateRange: range }, now), buckets };
}

/**
 * Noon UTC falls on 31 March in both UTC and Shanghai, so the choice of zone cannot shift the
 * retention day.
 */
const NOW = Date.parse('2026-03-31T12:00:00Z');

describe('the report view', () => {
  it('sorts apps, keeps three with seconds, sums the days and reads gaps and observation', () => {
    const apps = [
      { appPackage: 'a', managedSeconds: 10 },
      { appPackage: 'b', managedSeconds: 30 },
      { appPackage: 'c', managedSeconds: 0 },
      { managedSeconds: 20 },
      { appPackage: 'e', managedSeconds: 5 },
    ];
    // The total comes from the days, 0 + 100 + 200 = 300, not from the apps, which add up to 65. A
    // single day with one unknown second is enough to report a gap.
    const { v } = view(days('2026-03-25', 3, (i) => ({ managedSeconds: i * 100, unknownSeconds: i === 2 ? 1 : 0, observedSeconds: 0 })), { apps }, 0, NOW);
    expect(v.apps.map((a) => a.appPackage)).toEqual(['b', null, 'a', 'e', 'c']);
    expect(v.topApps.map((a) => a.managedSeconds)).toEqual([30, 20, 10]);
    expect([v.total, v.gap, v.observed, v.zone]).toEqual([300, true, false, 'UTC']);
  });

  it('keeps details from the retention day on, 30 days back without a retention start', () => {
    // These days run from 2 to 31 March and fall into five buckets, the first ending on 8 March.
    // Thirty days back from now is 1 March, before the range, so nothing has expired. A start of
    // 10 March lies after the first bucket's end, so its details are gone. Index 99 is pulled back
    // to the last bucket, 4.
    const month = days('2026-03-02', 30);
    const latest = view(month, {}, 4, NOW).v;
    expect([latest.selectedIndex, latest.retentionDay, latest.detailsKept, latest.rangePartlyExpired]).toEqual([4, '2026-03-01', true, false]);
    const first = view(month, { rawAvailableFrom: '2026-03-10T00:00:00Z' }, 0, NOW).v;
    expect([first.selectedBucket?.end, first.detailsKept, first.rangePartlyExpired]).toEqual(['2026-03-08', false, true]);
    const clamped = view(month, { rawAvailableFrom: 'soon' }, 99, NOW).v;
    expect([clamped.selectedIndex, clamped.detailsKept]).toEqual([4, true]);
  });

  it('offers the kept days of a bucket, newest first', () => {
    // The first bucket covers 2 to 8 March, and retention from 5 March leaves four days. Index 6
    // is 8 March: without observed seconds it reads as not collected, although it still carries 60
    // viewing seconds.
    const { v, buckets } = view(days('2026-03-02', 30, (i) => ({ observedSeconds: i === 6 ? 0 : 60 })), { rawAvailableFrom: '2026-03-05' }, 0, NOW);
    expect(usageDayChoices(v.days, buckets[0], v.retentionDay, (s) => `${s}s`)).toEqual([
      { date: '2026-03-08', title: '03/08', subtitle: tr('未采集') },
      { date: '2026-03-07', title: '03/07', subtitle: '60s' },
      { date: '2026-03-06', title: '03/06', subtitle: '60s' },
      { date: '2026-03-05', title: '03/05', subtitle: '60s' },
    ]);
  });
});

describe('activity helpers', () => {
  it('needs both bounds as instants', () => {
    // The bounds come back as the text they were given; one unreadable or absent bound voids the
    // whole range.
    expect(activityRange({ from: '2026-03-01T00:00:00Z', to: '2026-03-02T00:00:00Z' })).toEqual({ from: '2026-03-01T00:00:00Z', to: '2026-03-02T00:00:00Z' });
    expect(activityRange({ from: '2026-03-01T00:00:00Z', to: 'later' })).toBeNull();
    expect(activityRange({ from: '2026-03-01T00:00:00Z' })).toBeNull();
  });

  it('writes instants as wall time of the zone', () => {
    // Shanghai is eight hours ahead of UTC, so 00:04:09 becomes 08:04:09 on the same date; a
    // missing instant shows a dash.
    expect(activityClockText('2026-03-05T00:04:09Z', 'Asia/Shanghai')).toBe('2026-03-05 08:04:09');
    expect(activityClockText(null, 'Asia/Shanghai')).toBe('—');
  });
});
