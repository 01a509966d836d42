/*
 * Pins down how a control record becomes a television snapshot and when its report and its viewer
 * count as current. Records are built relative to one fixed instant, which is also passed in as
 * the current time, so no result depends on the real clock. The tests go from copying and reading
 * values to the age limits of the report, and then to the stricter rules for the viewer, which
 * apply only once the report itself is fresh.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { TelevisionSnapshot } from './television_snapshot';

const NOW = Date.parse('2026-12-26T12:00:00.000Z');
/**
 * A negative argument gives a time ahead of NOW: ago(-60) is 12:01:00.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * A fresh, consistent record by default. The overrides replace whole top-level blocks, so a test
 * that passes `viewerMode` must repeat every field it still needs.
 */
const control = (overrides: JsonMap = {}): JsonMap => ({
  stale: false,
  receivedAt: ago(10),
  state: { usageAvailable: true, dailySeconds: 1260.7, viewerCategory: 'CHILD', viewerEpoch: 2 },
  viewerMode: { stale: false, asOf: ago(10), applied: { category: 'CHILD', epoch: 2 } },
  ...overrides,
});

describe('a television snapshot', () => {
  it('copies what it keeps, so a later change of the record does not reach it', () => {
    const record = control();
    const snapshot = TelevisionSnapshot.fromControl(record);
    // Changes the nested object after the snapshot was made; a shared reference would read 0 here.
    // The expected 1260 also shows that 1260.7 is cut, not rounded.
    (record.state as JsonMap).dailySeconds = 0;
    expect(snapshot.seconds).toBe(1260);
    expect(TelevisionSnapshot.fromControl({}).state).toEqual({});
    // Only the boolean false clears the stale mark, so the text "false" leaves the snapshot stale.
    expect(TelevisionSnapshot.fromControl({ stale: 'false' }).stale).toBe(true);
    expect(TelevisionSnapshot.fromControl({ receivedAt: 'yesterday' }).receivedAt).toBeNull();
  });

  // Zero is a real measurement and stays 0, while a negative, a text or a missing `usageAvailable`
  // gives null.
  it.each([
    [{ usageAvailable: true, dailySeconds: 0 }, 0],
    [{ usageAvailable: false, dailySeconds: 60 }, null],
    [{ usageAvailable: true, dailySeconds: -1 }, null],
    [{ usageAvailable: true, dailySeconds: '60' }, null],
    [{ dailySeconds: 60 }, null],
  ])('reads today\'s seconds from %j as %j', (state, seconds) => {
    expect(TelevisionSnapshot.fromControl({ state }).seconds).toBe(seconds);
  });

  // The upper limit is exclusive: 600 s is exactly 600,000 ms and already too old. Ahead of the
  // clock, whole seconds count, so -60.5 is cut to -60 and passes, while -61 fails.
  it.each([
    [ago(599), true],
    [ago(600), false],
    [ago(-60.5), true],
    [ago(-61), false],
  ])('a report received at %s is fresh: %s', (receivedAt, fresh) => {
    expect(TelevisionSnapshot.fromControl(control({ receivedAt })).isFresh(NOW, true)).toBe(fresh);
  });

  it('is never fresh offline, stale or without a time', () => {
    expect(TelevisionSnapshot.fromControl(control()).isFresh(NOW, false)).toBe(false);
    expect(TelevisionSnapshot.fromControl(control({ stale: true })).isFresh(NOW, true)).toBe(false);
    // Passes a Date where the other cases pass milliseconds, as both forms are accepted.
    expect(TelevisionSnapshot.fromControl(control({ receivedAt: null })).isFresh(new Date(NOW), true)).toBe(false);
  });

  // No read time is given, so the viewer's age is judged at NOW. 45 s is still allowed and 46 s is
  // not. An undefined block is copied as an empty one, which skips the age and epoch checks and
  // leaves only the report's freshness and the expiry.
  it.each<[string, JsonMap, boolean]>([
    ['a viewer reported 45 s ago', { viewerMode: { stale: false, asOf: ago(45), applied: { category: 'CHILD', epoch: 2 } } }, true],
    ['a viewer reported 46 s ago', { viewerMode: { stale: false, asOf: ago(46), applied: { category: 'CHILD', epoch: 2 } } }, false],
    ['a stale viewer', { viewerMode: { stale: true, asOf: ago(1), applied: { epoch: 2 } } }, false],
    ['a viewer of another epoch', { viewerMode: { stale: false, asOf: ago(1), applied: { epoch: 1 } } }, false],
    ['no viewer block, the state alone', { viewerMode: undefined }, true],
    ['a grown-up whose time is up', { viewerMode: { stale: false, asOf: ago(1), applied: { category: 'ADULT', epoch: 2, expiresAt: ago(1) } } }, false],
    ['a grown-up with time left', { viewerMode: { stale: false, asOf: ago(1), applied: { category: 'ADULT', epoch: 2, expiresAt: ago(-60) } } }, true],
  ])('the viewer is current for %s: %s', (_name, overrides, fresh) => {
    expect(TelevisionSnapshot.fromControl(control(overrides)).isViewerFresh(NOW, true)).toBe(fresh);
  });

  it('reads the viewer from the block, else from the state, among the four categories only', () => {
    expect(TelevisionSnapshot.fromControl(control()).viewerCategory).toBe('CHILD');
    expect(TelevisionSnapshot.fromControl({ state: { viewerCategory: 'SHARED' } }).viewerCategory).toBe('SHARED');
    expect(TelevisionSnapshot.fromControl({ viewerMode: { applied: { category: 'GUEST' } } }).viewerCategory).toBeNull();
    // With no viewer block, the expiry comes from the state; it passed 5 s ago, so the viewer has
    // lapsed although the report is only 1 s old.
    const expired = { state: { viewerCategory: 'ADULT', viewerExpiresAt: ago(5) }, stale: false, receivedAt: ago(1) };
    expect(TelevisionSnapshot.fromControl(expired).isViewerFresh(NOW, true)).toBe(false);
  });
});
