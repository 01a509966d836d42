import { usageDurationLabel } from '../../l10n/duration_text';
import { tr, trLater } from '../../l10n/tr';
import type { UsageSummaryDay } from './usage_summary';

/** One bar of the trend: a day, a block of seven entries, or a calendar month. */
export interface UsageChartBucket {
  readonly group: string;
  /** Date keys of the bucket's first and last day. */
  readonly date: string;
  readonly end: string;
  readonly managedSeconds: number;
  readonly observedSeconds: number;
  readonly unknownSeconds: number;
  /** The text under the bar; a line break between two dates. */
  readonly label: string;
}

export const NOT_COLLECTED = trLater('未采集');
export const NO_COLLECTED_DATA = trLater('暂无采集数据');

/** The tallest and the shortest bar, in logical pixels. */
export const BAR_MAX_HEIGHT = 90;
export const BAR_MIN_HEIGHT = 3;

function groupOf(date: string, index: number, days: number): string {
  if (days <= 7) return date;
  if (days <= 30) return String(Math.trunc(index / 7));
  return date.slice(0, 7);
}

/**
 * The day entries in bars: one per day up to 7 days, one per seven consecutive entries up to 30,
 * one per calendar month beyond. Only neighbours are compared, so blocks count positions.
 */
export function usageChartBuckets(entries: readonly UsageSummaryDay[], days: number): UsageChartBucket[] {
  const open: { group: string; date: string; end: string; managedSeconds: number; observedSeconds: number; unknownSeconds: number }[] = [];
  entries.forEach((entry, index) => {
    const group = groupOf(entry.date, index, days);
    let last = open[open.length - 1];
    if (last === undefined || last.group !== group) {
      last = { group, date: entry.date, end: entry.date, managedSeconds: 0, observedSeconds: 0, unknownSeconds: 0 };
      open.push(last);
    }
    last.end = entry.date;
    last.managedSeconds += entry.managedSeconds;
    last.observedSeconds += entry.observedSeconds;
    last.unknownSeconds += entry.unknownSeconds;
  });
  return open.map((bucket) => {
    const start = bucket.date.slice(5);
    const end = bucket.end.slice(5);
    const label = days <= 7 ? start : days <= 30 ? `${start}\n${end}` : bucket.date.slice(2, 7);
    return { ...bucket, label };
  });
}

/** The bucket selected after a load: the last with observed time, else the last one. */
export function defaultBucketIndex(buckets: readonly UsageChartBucket[]): number {
  for (let index = buckets.length - 1; index >= 0; index -= 1) if (buckets[index].observedSeconds > 0) return index;
  return buckets.length - 1;
}

/** 2024/03/10, or 2024/03/04–2024/03/10 for a bucket of several days. */
export function bucketDateText(bucket: UsageChartBucket): string {
  const start = bucket.date.replaceAll('-', '/');
  return bucket.date === bucket.end ? start : `${start}–${bucket.end.replaceAll('-', '/')}`;
}

/** The viewing time of a bucket, or "未采集" when the recording covered none of it. */
export function bucketValueText(bucket: UsageChartBucket): string {
  return bucket.observedSeconds === 0 ? tr(NOT_COLLECTED) : usageDurationLabel(bucket.managedSeconds);
}

/** The largest managed seconds of the buckets, and at least 1. */
export function chartScaleMaximum(buckets: readonly UsageChartBucket[]): number {
  return buckets.reduce((max, bucket) => Math.max(max, bucket.managedSeconds), 1);
}

/** A bar's height: the least for an uncollected bucket, else its share of the maximum, clamped. */
export function barHeight(bucket: UsageChartBucket, maximum: number): number {
  if (bucket.observedSeconds === 0) return BAR_MIN_HEIGHT;
  const height = (bucket.managedSeconds / maximum) * BAR_MAX_HEIGHT;
  return Math.min(BAR_MAX_HEIGHT, Math.max(BAR_MIN_HEIGHT, height));
}

/** How a bar is filled: uncollected, the selected one, or another with data. */
export type BarFill = 'uncollected' | 'selected' | 'other';

export function barFill(bucket: UsageChartBucket, selected: boolean): BarFill {
  if (bucket.observedSeconds === 0) return 'uncollected';
  return selected ? 'selected' : 'other';
}

/** The selected index kept within the buckets (0 for an empty list). */
export function clampBucketIndex(index: number, count: number): number {
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}
