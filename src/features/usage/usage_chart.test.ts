/*
 * Runs the trend chart's functions on made-up day entries. The entries go through
 * usageChartBuckets, and the buckets that come back feed the choice of the first selection, the
 * scale, the heights and the texts. The height and fill cases build a bucket by hand instead, so
 * they don't depend on the grouping.
 */
import { describe, expect, it } from 'vitest';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { barFill, barHeight, bucketDateText, bucketValueText, chartScaleMaximum, defaultBucketIndex, usageChartBuckets } from './usage_chart';
import { civilDayOfKey, MS_PER_DAY, usageDateKey } from './usage_date_range';
import type { UsageSummaryDay } from './usage_summary';

/**
 * Entry i lies i days after `first` and has i minutes of managed time unless `seconds` says
 * otherwise. Each entry has one unknown second, so a bucket's unknownSeconds equals the number of
 * days in it.
 */
function daysFrom(first: string, count: number, seconds = (i: number) => i * 60): UsageSummaryDay[] {
  const start = civilDayOfKey(first) ?? 0;
  return Array.from({ length: count }, (_, i) => ({
    date: usageDateKey(start + i * MS_PER_DAY),
    managedSeconds: seconds(i),
    observedSeconds: 3600,
    unknownSeconds: 1,
  }));
}

const shape = (count: number, first = '2024-03-01') =>
  usageChartBuckets(daysFrom(first, count), count).map((b) => [b.group, b.date, b.end, b.label, b.unknownSeconds]);

describe('usage chart buckets', () => {
  it('gives a bar per day up to seven days', () => {
    const buckets = shape(7);
    expect(buckets.length).toBe(7);
    expect(buckets[0]).toEqual(['2024-03-01', '2024-03-01', '2024-03-01', '03-01', 1]);
  });

  it('gives blocks of seven entries from 8 to 30 days, labelled by their two ends', () => {
    // Indexes 0 to 6 truncate to block 0 and index 7 to block 1, so the last block holds a single
    // day and its label repeats that date.
    expect(shape(8)).toEqual([
      ['0', '2024-03-01', '2024-03-07', '03-01\n03-07', 7],
      ['1', '2024-03-08', '2024-03-08', '03-08\n03-08', 1],
    ]);
    expect(shape(30).map((b) => b[4])).toEqual([7, 7, 7, 7, 2]);
  });

  it('gives one bar per calendar month beyond 30 days', () => {
    // A month bar runs from its first to its last entry, not over the whole month: 15 to 31
    // January is 17 days, which leaves 14 of the 31 for February.
    expect(shape(31, '2024-01-15')).toEqual([
      ['2024-01', '2024-01-15', '2024-01-31', '24-01', 17],
      ['2024-02', '2024-02-01', '2024-02-14', '24-02', 14],
    ]);
  });

  it('sums the seconds and leaves the entries alone', () => {
    const entries = daysFrom('2024-03-01', 8);
    // The sums build up in fresh bucket objects; the copy would reveal totals written into the
    // caller's entries.
    const before = structuredClone(entries);
    const [first] = usageChartBuckets(entries, 8);
    expect([first.managedSeconds, first.observedSeconds]).toEqual([(0 + 1 + 2 + 3 + 4 + 5 + 6) * 60, 7 * 3600]);
    expect(entries).toEqual(before);
  });

  it('selects the last bucket with observed time, else the last', () => {
    const entries = daysFrom('2024-03-01', 3).map((d, i) => ({ ...d, observedSeconds: i === 1 ? 10 : 0 }));
    expect(defaultBucketIndex(usageChartBuckets(entries, 3))).toBe(1);
    expect(defaultBucketIndex(usageChartBuckets(entries.map((d) => ({ ...d, observedSeconds: 0 })), 3))).toBe(2);
  });

  // With a maximum of 1000, 10 seconds would give 0.9 pixels and is raised to 3, while 500 give
  // 45. The first row also has 500 seconds but stays at 3, because zero observed time is tested
  // first. A null value skips the text check.
  it.each([
    ['uncollected, whatever its managed time', { managedSeconds: 500, observedSeconds: 0 }, 1000, 3, 'uncollected', tr('未采集')],
    ['observed with no viewing', { managedSeconds: 0, observedSeconds: 60 }, 1000, 3, 'other', usageDurationLabel(0)],
    ['the tallest', { managedSeconds: 1000, observedSeconds: 60 }, 1000, 90, 'other', null],
    ['one per cent of the tallest', { managedSeconds: 10, observedSeconds: 60 }, 1000, 3, 'other', null],
    ['half', { managedSeconds: 500, observedSeconds: 60 }, 1000, 45, 'other', null],
  ])('draws a bucket %s', (_name, counts, maximum, height, fill, value) => {
    const bucket = { group: 'g', date: '2024-03-10', end: '2024-03-10', unknownSeconds: 0, label: '03-10', ...counts };
    expect(barHeight(bucket, maximum)).toBe(height);
    expect(barFill(bucket, false)).toBe(fill);
    if (value !== null) expect(bucketValueText(bucket)).toBe(value);
  });

  it('keeps the scale maximum at least 1', () => {
    // These days are observed but have no viewing, so the height is really computed; a maximum of
    // 0 would make it 0 / 0, which is NaN.
    const buckets = usageChartBuckets(daysFrom('2024-03-01', 3, () => 0), 3);
    expect(chartScaleMaximum(buckets)).toBe(1);
    expect(buckets.map((b) => barHeight(b, 1))).toEqual([3, 3, 3]);
  });

  it('writes the dates of one day and of a block', () => {
    const [block] = usageChartBuckets(daysFrom('2024-03-04', 8), 8);
    expect(bucketDateText(block)).toBe('2024/03/04–2024/03/10');
    expect(bucketDateText(usageChartBuckets(daysFrom('2024-03-10', 1), 1)[0])).toBe('2024/03/10');
  });
});
