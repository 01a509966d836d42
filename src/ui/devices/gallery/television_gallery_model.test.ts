import { beforeEach, describe, expect, it } from 'vitest';
import { TelevisionSnapshot } from '../../../features/devices/television_snapshot';
import { AppLanguage } from '../../../l10n/app_language';
import {
  VelocityTracker,
  cardReadings,
  cardUpdatedTime,
  compactCardWidth,
  galleryCardWidth,
  galleryIsCompact,
  galleryUsesGrid,
  listUsesGrid,
  movedPage,
  overviewEntry,
  sameCardReadings,
  swipePageDelta,
} from './television_gallery_model';

beforeEach(() => AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} })));

describe('gallery layout', () => {
  it.each([
    ['usable height 500 and width 320', 500, 320, 1, true],
    ['a height of 501', 501, 320, 1, false],
    ['a width of 319', 500, 319, 1, false],
    ['14 points shown at 21', 400, 800, 1.5, true],
    ['14 points shown above 21', 400, 800, 1.51, false],
  ])('compact with %s: %s', (_name, height, width, scale, compact) => {
    expect(galleryIsCompact(height, width, scale)).toBe(compact);
  });

  it.each([
    [200, 160],
    [400, 224],
    [600, 280],
  ])('a compact card in %d px is %d wide', (maxWidth, width) => {
    expect(compactCardWidth(maxWidth)).toBeCloseTo(width, 6);
  });

  it.each([
    ['two televisions at 720', 2, 1, 720, true, 348],
    ['two televisions at 719', 2, 1, 719, false, 719],
    ['two televisions at 720 with enlarged text', 2, 1.5, 720, false, 720],
    ['one television at 1024', 1, 1, 1024, false, 640],
    ['one television at 390', 1, 1, 390, false, 390],
  ])('%s: grid %s, cards %d wide', (_name, count, scale, maxWidth, grid, width) => {
    expect(galleryUsesGrid(count, scale, maxWidth)).toBe(grid);
    expect(galleryCardWidth(count, grid, maxWidth)).toBe(width);
  });

  it('the list pairs its rows on the same terms, never a single one', () => {
    expect([listUsesGrid(2, 1, 720), listUsesGrid(2, 1, 719), listUsesGrid(1, 1, 1024)]).toEqual([true, false, false]);
  });
});

describe('pager moves', () => {
  it.each([
    [-101, 1],
    [-100, 0],
    [0, 0],
    [100, 0],
    [100.5, -1],
  ])('a swipe ending at %d px/s moves %d', (velocity, delta) => {
    expect(swipePageDelta(velocity)).toBe(delta);
  });

  it('stays inside the list', () => {
    expect([movedPage(2, 1, 3), movedPage(0, -1, 3), movedPage(1, 1, 3)]).toEqual([2, 0, 2]);
  });

  it('measures the speed of the last 100 ms, and none after the finger rested or without movement', () => {
    const steady = new VelocityTracker();
    // A slow start, then 250 px/s leftward over the last 100 ms.
    [[0, 400], [200, 395], [250, 382.5], [300, 370]].forEach(([t, x]) => steady.add(t, x));
    expect(steady.velocity(300)).toBeCloseTo(-250, 6);
    expect(steady.velocity(341)).toBe(0);
    const once = new VelocityTracker();
    once.add(0, 100);
    expect(once.velocity(0)).toBe(0);
  });
});

describe('card texts', () => {
  const NOW = Date.parse('2026-03-07T09:05:00Z');
  const snapshot = (state: Record<string, unknown>, receivedAt: string | null = new Date(NOW - 30_000).toISOString()) =>
    TelevisionSnapshot.fromControl({ stale: false, receivedAt, state });
  const measured = { usageAvailable: true, dailySeconds: 3900, screenInteractive: true };

  it.each([
    ['a fresh report', snapshot(measured), false, true, '当日应用时长', '1 小时 5 分钟'],
    ['an offline television', snapshot(measured), false, false, '上次记录的时长', '1 小时 5 分钟'],
    ['a failed read of an older report', snapshot(measured), true, true, '上次记录的时长', '1 小时 5 分钟'],
    ['a collection issue', snapshot({ ...measured, usageCollection: { state: 'PERMISSION_REQUIRED' } }), false, true, '上次记录的时长', '1 小时 5 分钟'],
    ['no report yet', null, false, true, '当日应用时长', '暂无数据'],
    ['no measured time', snapshot({ usageAvailable: false }), false, true, '当日应用时长', '暂无数据'],
  ])('%s: %s, %s', (_name, shot, failed, online, label, value) => {
    const readings = cardReadings(shot, false, failed, online, NOW);
    expect([readings.label, readings.valueText]).toEqual([label, value]);
  });

  it('a read in flight without a report shows the syncing placeholder; a report without reception time no updated text', () => {
    expect(cardReadings(null, true, false, true, NOW).valueText).toBe('正在同步…');
    expect(cardReadings(snapshot(measured, null), false, false, true, NOW).updated).toBeNull();
  });

  it('writes the reception time as month/day hours:minutes, without leading zeros on the date', () => {
    expect(cardUpdatedTime(new Date(2026, 2, 7, 9, 5))).toBe('3/7 09:05');
    expect(cardUpdatedTime(new Date(2026, 11, 31, 23, 59))).toBe('12/31 23:59');
  });

  it.each([
    ['seconds on within the same minute', 3930, true],
    ['the next minute', 3960, false],
  ])('readings after %s draw the same card: %s', (_name, seconds, same) => {
    const before = cardReadings(snapshot(measured), false, false, true, NOW);
    const after = cardReadings(snapshot({ ...measured, dailySeconds: seconds }), false, false, true, NOW);
    expect(sameCardReadings(before, after)).toBe(same);
  });

  it('ignores an overview of another account or family', () => {
    const view = { snapshots: new Map([['d1', snapshot(measured)]]), loading: new Set(['d1']), failed: new Set(['d1']) };
    expect(overviewEntry({ ...view, matches: false }, 'd1')).toEqual({ snapshot: null, loading: false, failed: false });
    expect(overviewEntry({ ...view, matches: true }, 'd1').failed).toBe(true);
  });
});
