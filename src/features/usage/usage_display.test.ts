/*
 * Checks how usage groups become history rows, using groups made by groupUsageIntervals from
 * records placed at millisecond offsets from BASE_MS. The first block covers when a break joins
 * two viewing parts, the second how episodes and clipped records are pooled, ordered and scoped by
 * viewer, and the last when a remembered projection is given again. A few joining cases also alter
 * the groups between grouping and projection.
 */
import { describe, expect, it } from 'vitest';
import { BASE_MS, iso, usageRecord as rec } from '../../test/usage_records';
import { projectUsageGroups, UsageProjectionMemo, type UsageDisplay } from './usage_display';
import { groupUsageIntervals } from './usage_groups';
import type { UsageGroup, UsageRecord } from './usage_record';

const ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;
const MIN = 60_000;
const DEVICE_KEY = 'family-1/tv-1';

const NAVIGATION = { reason: 'NON_VIEWING_APP', playbackEvidence: 'NOT_PLAYING', enforcementActive: false };
/**
 * By default a break that can bridge an episode: no viewing seconds, a listed navigation app and
 * no restriction in force. Overrides replace whole values, so a changed observation must repeat
 * the NAVIGATION fields it still needs.
 */
const launcher = (start: number, end: number, overrides: Record<string, unknown> = {}) =>
  rec(start, end, { appPackage: 'com.google.android.tvlauncher', managedSeconds: 0, observation: NAVIGATION, ...overrides });

const groupsOf = (records: UsageRecord[]) => groupUsageIntervals(records, BASE_MS - DAY, ZONE, BASE_MS + 3 * DAY);

interface ProjectOptions {
  hasMore?: boolean;
  viewer?: string;
  deviceKey?: string;
}
const project = (groups: UsageGroup[], { hasMore = false, viewer = 'all', deviceKey = DEVICE_KEY }: ProjectOptions = {}) =>
  projectUsageGroups(groups, deviceKey, hasMore, ZONE, viewer);

/** Each row as kind, then each episode's group count, then seconds, newest row first. */
const rowsOf = (display: UsageDisplay) =>
  display.rows.map((row) => [row.kind, row.episodes.map((e) => e.groups.length), row.seconds]);

describe('projectUsageGroups: episodes', () => {
  it('joins viewing of one app across a launcher record that touches both sides', () => {
    const groups = groupsOf([rec(0, MIN), launcher(MIN, MIN + 5000), rec(MIN + 5000, 2 * MIN + 5000)]);
    const display = project(groups);
    expect(rowsOf(display)).toEqual([['episode', [2], 120]]);
    const [episode] = display.rows[0].episodes;
    expect(episode.interruptions.map((g) => g.appPackage)).toEqual(['com.google.android.tvlauncher']);
    expect(episode.interruptionSeconds).toBe(5);
    expect(episode.end.toString()).toBe(iso(BASE_MS + 2 * MIN + 5000));
    expect(episode.mayContinue).toBe(false);
    expect(display.rows[0].key).toBe(`episode/${episode.groups[0]._key}/${episode.groups[1]._key}`);
    expect(display.diagnostics).toEqual([episode.interruptions[0]]);
    expect(display.diagnostics[0]).toBe(groups[1]);
  });

  const settings = { appPackage: 'com.android.tv.settings' };
  // Leaves the settings group one member that ends at 64 s while the group itself still ends at 65
  // s. The members then cover 4,000 of 5,000 ms and navigation() refuses the break, although the
  // outer times still touch on both sides.
  const unobserved = (groups: UsageGroup[]) =>
    groups.map((g) => (g.appPackage === settings.appPackage ? { ...g, _members: [{ ...g._members[0], endedAt: iso(BASE_MS + MIN + 4000) }] } : g));
  // Columns: the case, whether it joins, changes to the break, changes to the viewing after it,
  // projection options, and an edit of the finished groups. The rows without a television need
  // that edit because the first viewing record takes no overrides.
  it.each<[string, boolean, Record<string, unknown>, Record<string, unknown>, ProjectOptions?, ((g: UsageGroup[]) => UsageGroup[])?]>([
    ['a settings screen', true, settings, {}],
    ['the television agent', true, { appPackage: 'app.soravi.agent' }, {}],
    ['a break without elapsed clocks', false, { elapsedStartMs: null, elapsedEndMs: null }, {}],
    ['a break whose elapsed clock jumps', false, { elapsedStartMs: 50_000_000 + MIN + 1 }, {}],
    ['a 1 ms hole before the break', false, { startedAt: iso(BASE_MS + MIN + 1) }, {}],
    ['a 1 ms hole after the break', false, {}, { startedAt: iso(BASE_MS + MIN + 5001) }],
    ['a break that is no navigation app', false, { appPackage: 'com.example.game' }, {}],
    ['a break observed as standby', false, { observation: { ...NAVIGATION, reason: 'STANDBY' } }, {}],
    ['a break without its restriction flag', false, { observation: { ...NAVIGATION, enforcementActive: null } }, {}],
    ['a break not fully observed', false, settings, {}, {}, unobserved],
    ['another app after the break', false, {}, { appPackage: 'com.example.other' }],
    ['another viewer session after the break', false, {}, { viewerSessionId: 'session-2' }],
    ['records without a television, in a history of one', true, { deviceId: null }, { deviceId: null }, {}, (g) => g.map((x) => ({ ...x, deviceId: null }))],
    ['records without a television, in no history', false, { deviceId: null }, { deviceId: null }, { deviceKey: '' }, (g) => g.map((x) => ({ ...x, deviceId: null }))],
  ])('with %s joins: %s', (_what, joined, breakChange, afterChange, options = {}, change = (g) => g) => {
    // Both viewing parts last well over 30 s, so a refused join shows as two episode rows; shorter
    // parts would be pooled into one row and hide the refusal.
    const records = [rec(0, MIN), launcher(MIN, MIN + 5000, breakChange), rec(MIN + 5000, 2 * MIN, afterChange)];
    const display = project(change(groupsOf(records)), options);
    expect(display.rows.length).toBe(joined ? 1 : 2);
    // The break stays listed as a diagnostic even when an episode has absorbed it.
    expect(display.diagnostics.length).toBe(1);
  });

  it.each([
    ['30.000 s', 30_000, 1],
    ['30.001 s', 30_001, 2],
  ])('joins across a break run of %s only up to 30 s', (_what, length, rows) => {
    // Neither break reaches 30 s by itself (10 s, then 20 s or 20.001 s). The limit applies to the
    // whole distance between the viewing parts, so the second case splits at 30,001 ms.
    const records = [rec(0, MIN), launcher(MIN, MIN + 10_000), launcher(MIN + 10_000, MIN + length, { appPackage: 'com.android.systemui' }), rec(MIN + length, 2 * MIN + length)];
    const display = project(groupsOf(records));
    expect(display.rows.length).toBe(rows);
    if (rows === 1) expect(display.rows[0].episodes[0].interruptionSeconds).toBe(Math.trunc(length / 1000));
  });

  it('keeps two touching viewing groups of one app with no break between them apart', () => {
    // A correction revision of null and of 0 keeps them two groups, yet counts as one identity.
    const groups = groupsOf([rec(0, MIN, { correctionRevision: null }), rec(MIN, 2 * MIN, { correctionRevision: 0 })]);
    // sameIdentity() reads a null revision as 0 and would accept this pair, so it is the empty
    // break list alone that keeps the two groups apart in joins().
    expect(groups.length).toBe(2);
    expect(rowsOf(project(groups))).toEqual([
      ['episode', [1], 60],
      ['episode', [1], 60],
    ]);
  });
});

describe('projectUsageGroups: rows', () => {
  const at = (day: number, minute: number) => day * DAY + minute * MIN;
  const short = (day: number, minute: number, seconds: number) => rec(at(day, minute), at(day, minute) + seconds * 1000);

  it('pools episodes of 1 to 30 s per day and gives longer ones their own row, latest end first', () => {
    // The lengths sit on both sides of the limit: 31 s gets its own row, while 30 + 1 + 12 = 43 s
    // pool for day 0. BASE_MS is 10:00 in Shanghai, so the half hour stays within one civil day.
    const records = [short(0, 0, 31), short(0, 10, 30), short(0, 20, 1), short(0, 30, 12), short(1, 0, 5)];
    const display = project(groupsOf(records));
    expect(rowsOf(display)).toEqual([
      ['shortUsage', [1], 5],
      ['shortUsage', [1, 1, 1], 43],
      ['episode', [1], 31],
    ]);
    const pooled = display.rows[1];
    // The pool keeps ascending start order, the reverse of grouping's output, and the row key
    // lists its records in that same order.
    expect(pooled.records.map((g) => g.intervalId)).toEqual([records[1], records[2], records[3]].map((r) => r.intervalId));
    expect(pooled.key).toBe(`shortUsage/${pooled.records.map((g) => g._key).join('/')}`);
    expect(pooled.end.toString()).toBe(records[3].endedAt);
  });

  it('gives the oldest episode its own row while older pages remain, whatever its length', () => {
    // While older pages remain, the 5 s episode may be the tail of a longer one, so it stays out
    // of the pool and only the 6 s one is pooled.
    const records = [short(0, 0, 5), short(0, 10, 6)];
    for (const [hasMore, rows] of [
      [false, [['shortUsage', [1, 1], 11]]],
      [true, [['shortUsage', [1], 6], ['episode', [1], 5]]],
    ] as const) {
      const display = project(groupsOf(records), { hasMore });
      expect(rowsOf(display)).toEqual(rows);
      expect(display.rows.flatMap((r) => r.episodes.map((e) => e.mayContinue))).toEqual(hasMore ? [false, true] : [false, false]);
    }
  });

  // Viewing seconds that the range's end cut away entirely.
  const clippedAt = (start: number, overrides: Record<string, unknown> = {}) =>
    groupUsageIntervals([rec(start, start + 10_000, { managedSeconds: 1, ...overrides })], BASE_MS + start - 1, ZONE, BASE_MS + start + 100)[0];

  it('pools clipped records per day into rows without episodes', () => {
    // Each range ends 100 ms into a 10 s record with 1 viewing second, so the share of 0.01 s
    // truncates to 0. These groups arrive oldest first, unlike grouping's output; the projection
    // sorts them itself.
    const groups = [clippedAt(at(0, 0)), clippedAt(at(0, 30)), clippedAt(at(1, 0))];
    const display = project(groups);
    expect(rowsOf(display)).toEqual([
      ['clipped', [], 0],
      ['clipped', [], 0],
    ]);
    expect(display.rows[1].records).toEqual([groups[0], groups[1]]);
    expect(display.rows[1].key).toBe(`clipped/${groups[0]._key}/${groups[1]._key}`);
  });

  it('applies the viewer scope after joining, to episodes, clipped rows and diagnostics alike', () => {
    const adult = { viewerCategory: 'ADULT' };
    // The standby record has no category override and counts as the child's, so it is a diagnostic
    // under child_related and not under adult.
    const groups = [
      ...groupsOf([rec(0, MIN, adult), short(0, 10, 20), rec(at(0, 20), at(0, 21), { managedSeconds: 0, observation: { reason: 'STANDBY' } })]),
      clippedAt(at(0, 40)),
      clippedAt(at(0, 50), adult),
    ];
    const scoped = (viewer: string) => {
      const display = project(groups, { hasMore: true, viewer });
      return [rowsOf(display), display.rows.map((r) => r.records[0].viewerCategory), display.diagnostics.length];
    };
    // The oldest episode is the adult one: no child episode is taken for it.
    expect(scoped('adult')).toEqual([[['clipped', [], 0], ['episode', [1], 60]], ['ADULT', 'ADULT'], 0]);
    // Filtering before joining would have made the 20 s viewing the oldest episode and, with
    // hasMore on, given it an episode row; it is pooled instead.
    expect(scoped('child_related')).toEqual([[['clipped', [], 0], ['shortUsage', [1], 20]], ['CHILD', 'CHILD'], 1]);
  });
});

describe('UsageProjectionMemo', () => {
  it('projects again only when an input changes', () => {
    const memo = new UsageProjectionMemo();
    const groups = groupsOf([rec(0, MIN)]);
    const first = memo.project(groups, DEVICE_KEY, false, ZONE, 'all');
    expect(memo.project(groups, DEVICE_KEY, false, ZONE, 'all')).toBe(first);
    const second = memo.project(groups, DEVICE_KEY, true, ZONE, 'all');
    expect(second).not.toBe(first);
    // A copied list counts as a changed input although its contents are equal, because the memo
    // compares with ===. Callers benefit only while they pass the same array.
    const third = memo.project([...groups], DEVICE_KEY, true, ZONE, 'all');
    expect(third).not.toBe(second);
    expect(third).toEqual(second);
  });
});
