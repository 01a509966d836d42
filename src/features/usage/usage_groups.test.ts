/*
 * Checks how usage records are cut to a time range, deduplicated by interval id, merged into
 * groups and filtered by viewer. Most cases place records at offsets from BASE_MS, run them
 * through one helper and compare the groups, which come back newest first. Tables set the two
 * sides of a limit next to each other, such as a 2,000 ms gap that merges and a 2,001 ms gap that
 * does not. The last block reads the raw members back out of groups.
 */
import { describe, expect, it } from 'vitest';
import { BASE_MS, iso, usageRecord as rec } from '../../test/usage_records';
import { groupUsageIntervals, usageGroupMembers, usageViewerMatches } from './usage_groups';
import { MalformedUsageRecordError, type UsageRecord } from './usage_record';

const ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;
const group = (records: UsageRecord[], from = BASE_MS - DAY, to = BASE_MS + DAY, zone = ZONE, viewer = 'all') =>
  groupUsageIntervals(records, from, zone, to, { viewer });

describe('groupUsageIntervals', () => {
  it('merges consecutive records into one group, newest first, leaving its input alone', () => {
    // Without an interval id the group key falls back to the newest member's start, end and
    // identity text, which the _key check below relies on.
    const older = rec(0, 60_000, { intervalId: null, childChargeSeconds: 60 });
    const newer = rec(60_000, 90_000, { intervalId: null, childChargeSeconds: 30 });
    const input = [older, newer];
    const frozen = structuredClone(input);
    const [g, ...rest] = group(input);
    expect(rest).toEqual([]);
    expect(g).toMatchObject({
      startedAt: iso(BASE_MS),
      endedAt: iso(BASE_MS + 90_000),
      managedSeconds: 90,
      childChargeSeconds: 90,
      elapsedStartMs: older.elapsedStartMs,
      elapsedEndMs: newer.elapsedEndMs,
      _count: 2,
      _gapSeconds: 0,
      _members: [newer, older],
      _clipped: false,
    });
    expect(g._oldest).toBe(older);
    // The listed member equals the newest record but is another object, whereas _oldest is the
    // caller's own record.
    expect(g._members[0]).not.toBe(newer);
    expect(g._key).toBe(`${iso(BASE_MS + 60_000)}/${iso(BASE_MS + 90_000)}/${g._group}`);
    expect(input).toEqual(frozen);
    expect(input[0]).toBe(older);
  });

  it.each([
    // what, clipped range in ms after the start, managed, child, expected managed, expected child
    ['its last 1000 ms', 2000, 3000, 10, 10, 4, 4],
    ['its first 2000 ms', 0, 2000, 10, null, 6, null],
    ['nothing', -5000, 9000, 10, 7, 10, 7],
    ['a third of a count past 2^53 in products', 2000, 3000, 2 ** 53 - 1, null, 3_002_399_751_580_331, null],
  ])('gives a 3000 ms record clipped to %s its truncated share', (_what, from, to, managed, child, share, childShare) => {
    // Shares of one record must add up: the first 2,000 of 3,000 ms hold trunc(10 × 2000 / 3000) =
    // 6, and the last 1,000 ms the remaining 10 − 6 = 4, not trunc(3.33) = 3. In the 2^53 case the
    // products leave the range of exact integers, so plain number arithmetic could miss the last
    // digit.
    const [g] = group([rec(0, 3000, { managedSeconds: managed, childChargeSeconds: child })], BASE_MS + from, BASE_MS + to);
    expect(g.managedSeconds).toBe(share);
    expect(g.childChargeSeconds).toBe(childShare);
    expect(g._clipped).toBe(from > 0 || to < 3000);
    expect(g.startedAt).toBe(iso(BASE_MS + Math.max(from, 0)));
  });

  it('keeps a missing child charge missing and writes microseconds when the range has them', () => {
    // Removes the property instead of setting it to null: the group must then not gain the key at
    // all, which is why the check uses "in".
    const { childChargeSeconds: _, ...withoutCharge } = rec(0, 3000);
    const [g] = groupUsageIntervals([withoutCharge], iso(BASE_MS, 250), ZONE, iso(BASE_MS + 3000));
    expect('childChargeSeconds' in g).toBe(false);
    expect(g.startedAt).toBe('2024-05-07T02:00:00.000250Z');
  });

  it.each([
    ['ends exactly at the start of the range', rec(-1000, 0)],
    ['starts exactly at the end of the range', rec(10_000, 11_000)],
    ['has zero length', rec(5000, 5000)],
    ['has negative length', rec(6000, 5000)],
    ['is shorter than a millisecond', rec(5000, 5000, { endedAt: iso(BASE_MS + 5000, 999) })],
  ])('drops a record that %s', (_what, record) => {
    expect(group([record], BASE_MS, BASE_MS + 10_000)).toEqual([]);
  });

  // A later record starts `gap` ms after an earlier one ended, its elapsed clock `elapsed` ms later.
  it.each([
    [1500, 1500, {}, true],
    [1500, 0, {}, true],
    [1500, 3500, {}, true],
    [1500, 3501, {}, false],
    [1500, -1, {}, false],
    [1500, null, {}, false],
    [2000, 2000, {}, true],
    [2000, 4001, {}, false],
    [2001, 2001, {}, false],
    [0, null, {}, true],
    [0, 2000, {}, true],
    [0, 2001, {}, false],
    [1500, 1500, { confidence: 'UNKNOWN' }, false],
    [0, 0, { confidence: 'UNKNOWN' }, true],
    [1500, 1500, { bootId: null }, false],
    [1500, 1500, { managedSeconds: 0 }, false],
    [0, 0, { boundaryBefore: true }, false],
  ])('with a gap of %i ms and an elapsed gap of %s ms (%j) merges: %s', (gap, elapsed, overrides, merged) => {
    const earlier = rec(0, 10_000, overrides);
    const later = rec(10_000 + gap, 20_000, overrides);
    // Sets the later record's elapsed clock relative to the earlier one's end. The table accepts 0
    // to gap + 2,000 ms: with a 1,500 ms gap, 3,500 merges and 3,501 does not. A missing clock is
    // tolerated only when the records touch.
    const clocks = elapsed === null ? { elapsedStartMs: null } : { elapsedStartMs: Number(earlier.elapsedEndMs) + elapsed };
    const groups = group([earlier, { ...later, ...clocks }]);
    expect(groups.length).toBe(merged ? 1 : 2);
    // Gap seconds are truncated, so 1,500 ms counts as 1.
    if (merged) expect(groups[0]._gapSeconds).toBe(Math.trunc(gap / 1000));
  });

  it.each([
    ['differ', { reason: 'STANDBY' }, { reason: 'SAMPLER_GAP' }, 2],
    ['are equal', { reason: 'STANDBY' }, { reason: 'STANDBY' }, 1],
  ])('merges records without viewing seconds only when their observations %s', (_what, a, b, count) => {
    // Both records share the other observation fields, so the reason alone decides.
    const observed = (o: object) => ({ managedSeconds: 0, observation: { playbackEvidence: 'NOT_PLAYING', enforcementActive: false, ...o } });
    expect(group([rec(0, 1000, observed(a)), rec(1000, 2000, observed(b))]).length).toBe(count);
    // Records with viewing seconds never compare observations.
    const viewing = (o: object) => ({ observation: o });
    expect(group([rec(0, 1000, viewing(a)), rec(1000, 2000, viewing(b))]).length).toBe(1);
  });

  it.each([
    // New York falls back on 3 Nov 2024: the next midnight is 05:00Z, no longer 04:00Z.
    ['at midnight after the fall-back day', '2024-11-04T05:00:00Z', 2, '"2024-11-3","2024-11-3"]'],
    ['at the hour that was midnight before the change', '2024-11-04T04:00:00Z', 1, '"2024-11-3","2024-11-3"]'],
    // It springs forward on 10 Mar 2024: that day's midnight is still 05:00Z.
    ['at midnight of the spring-forward day', '2024-03-10T05:00:00Z', 2, '"2024-3-9","2024-3-9"]'],
  ])('in a zone with daylight saving, records touching %s (%s) give %i groups', (_what, touch, count, olderDays) => {
    // At 04:00Z on 4 November New York is back on standard time and reads 23:00 on the 3rd, so
    // both records share a day. Adding 24 hours to the previous midnight would split them there.
    const t = Date.parse(touch) - BASE_MS;
    const groups = group([rec(t - 1000, t), rec(t, t + 1000)], Date.parse(touch) - DAY, Date.parse(touch) + DAY, 'America/New_York');
    expect(groups.length).toBe(count);
    // In the midnight cases the older record ends exactly on the new day, yet its last day is the
    // day before, because the end is exclusive.
    expect(groups.at(-1)!._group.endsWith(olderDays)).toBe(true);
  });

  it('never merges a record across midnight with a neighbour within one day', () => {
    // 16:00Z is midnight in Shanghai. The first record spans 7 and 8 May and the second lies
    // within 8 May; they touch, but start day and last day belong to the group identity, so they
    // stay apart.
    const midnight = Date.parse('2024-05-07T16:00:00Z') - BASE_MS;
    const groups = group([rec(midnight - 1000, midnight + 1000), rec(midnight + 1000, midnight + 2000)]);
    expect(groups.map((g) => JSON.parse(g._group).slice(-2))).toEqual([
      ['2024-5-8', '2024-5-8'],
      ['2024-5-7', '2024-5-8'],
    ]);
  });

  it('uses only the first-sorting record of an interval id, and every record without one', () => {
    const first = rec(5000, 6000, { intervalId: 'a' });
    const overlapCopy = rec(1000, 2000, { intervalId: 'a' });
    // This zero-length record sorts before its copy, as later starts come first. It yields no
    // group but still uses up id b, so the usable copy at 3,000 ms is not taken in its place.
    const dropped = rec(7000, 7000, { intervalId: 'b' });
    const droppedCopy = rec(3000, 4000, { intervalId: 'b' });
    const apart = { appPackage: 'com.example.other', bootId: null };
    const anonymous = [rec(8000, 9000, { intervalId: null, ...apart }), rec(8000, 9000, { intervalId: null, ...apart })];
    const groups = group([overlapCopy, first, droppedCopy, dropped, ...anonymous]);
    expect(groups.flatMap((g) => g._members.map((m) => m.intervalId))).toEqual([null, null, 'a']);
    expect(groups.at(-1)!._key).toBe('a');
  });

  it('orders equal starts by interval id, greatest first by code unit', () => {
    // By code unit these rank B (66), a (97), b (98), é (233); a locale-aware comparison would put
    // B next to b.
    const ids = ['a', 'B', 'b', 'é'];
    const groups = group(ids.map((intervalId) => rec(0, 1000, { intervalId, bootId: null })));
    expect(groups.map((g) => g._key)).toEqual(['é', 'b', 'a', 'B']);
  });

  it('filters by the viewer scope only after merging', () => {
    const categories = ['ADULT', 'CHILD', 'SHARED', 'UNCONFIRMED', undefined];
    const records = categories.map((viewerCategory, i) => rec(i * 1000, i * 1000 + 1000, { viewerCategory }));
    const all = group(records);
    // The records touch, yet five different categories, the missing one included, keep them apart,
    // so this unfiltered result can serve as the reference for each scope.
    expect(all.length).toBe(5);
    for (const [viewer, kept] of [
      ['adult', ['ADULT']],
      ['child_related', ['CHILD', 'SHARED', 'UNCONFIRMED', undefined]],
      ['all', categories],
    ] as const) {
      const groups = group(records, undefined, undefined, undefined, viewer);
      expect(groups).toEqual(all.filter((g) => usageViewerMatches(g, viewer)));
      // Both sides are sorted because groups run newest first while the expected lists are written
      // oldest first.
      expect(groups.map((g) => g.viewerCategory).sort()).toEqual([...kept].sort());
    }
  });

  it.each([
    ['a missing start', { startedAt: undefined }],
    ['an unreadable end', { endedAt: '2024-05-07 10:00' }],
    ['a start that is no text', { startedAt: BASE_MS }],
    ['an interval id that is no text', { intervalId: 7 }],
    ['viewing seconds that are no number', { managedSeconds: '5' }],
    ['a child charge that is no number', { childChargeSeconds: true }],
  ])('fails with no partial result on %s, wherever the record sorts', (_what, broken) => {
    const good = [rec(0, 1000), rec(1000, 2000)];
    // Outside the range and a duplicate id: still read, still fatal.
    const bad = rec(-5 * DAY, -5 * DAY + 1000, { intervalId: good[0].intervalId, ...broken });
    const frozen = structuredClone(good);
    expect(() => group([...good, bad])).toThrow(MalformedUsageRecordError);
    expect(good).toEqual(frozen);
  });
});

describe('usageGroupMembers', () => {
  it('lists each raw member once, and a plain record as itself', () => {
    // a and b touch and form one group; c starts 3,000 ms after b ends, past the 2,000 ms limit,
    // and forms its own.
    const [a, b, c] = [rec(0, 1000), rec(1000, 2000), rec(5000, 6000, { intervalId: null })];
    const [newer, older] = group([a, b, c]);
    // The older group is passed twice, and c both inside its group and as a plain record. Since c
    // has no interval id, an id alone could not recognise the repeat.
    expect(usageGroupMembers([newer, older, c, older])).toEqual([c, b, a]);
    expect(usageGroupMembers([c])[0]).toBe(c);
  });
});
