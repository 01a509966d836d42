/*
 * Checks that viewer categories map to their labels, with unknown ones reading as unconfirmed, and
 * that instants become wall clocks in a given zone.
 */
import { describe, expect, it } from 'vitest';
import { viewerCategoryLabel, viewerClock, wallClock } from './viewer_labels';

describe('viewer labels', () => {
  it.each([
    ['ADULT', '大人观看'],
    ['CHILD', '儿童观看'],
    ['SHARED', '一起看'],
    ['UNCONFIRMED', '未确认观看者'],
    [null, '未确认观看者'],
  ])('labels %s', (category, label) => {
    expect(viewerCategoryLabel(category)).toBe(label);
  });

  it('gives wall clocks of the zone, midnight as 00', () => {
    // Shanghai is eight hours ahead, so 16:00:05Z is just past midnight and must read 00, not 24.
    expect(wallClock('2024-05-06T16:00:05.000Z', 'Asia/Shanghai', { seconds: true })).toBe('00:00:05');
    expect(viewerClock('2024-05-07T02:09:00Z', 'Asia/Shanghai')).toBe('10:09');
    expect(viewerClock('2024-05-07T02:09:00Z', 'Asia/Shanghai', { date: true })).toBe('5/7 10:09');
    expect(viewerClock('soon', 'Asia/Shanghai')).toBe('—');
  });
});
