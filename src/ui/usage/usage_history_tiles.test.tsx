// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { groupUsageIntervals } from '../../features/usage/usage_groups';
import { projectUsageGroups } from '../../features/usage/usage_display';
import type { UsageGroup, UsageRecord } from '../../features/usage/usage_record';
import { usageDurationLabel } from '../../l10n/duration_text';
import { renderScreen } from '../../test/render_screen';
import { BASE_MS, usageRecord } from '../../test/usage_records';
import { UsageHistoryGroup } from './usage_history_group';
import { UsageDiagnostics, UsageDisplayRowTile, UsageRecordInfo, UsageRecordNotices } from './usage_history_sections';

// Removes the rendered tiles after a test; several tests reuse the same test ids, and leftovers
// would break their counts.
afterEach(cleanup);

const ZONE = 'Asia/Shanghai';
const MIN = 60_000;
/**
 * Twelve hours after the base time. Together with the start one hour before it in `groupsOf`, the
 * window spans 13 hours, wide enough that no record used here is cut at its edges.
 */
const DAY_END = BASE_MS + 12 * 3_600_000;

const groupsOf = (records: UsageRecord[]) => groupUsageIntervals(records, BASE_MS - 3_600_000, ZONE, DAY_END);
/** A group of `count` touching one-minute records. */
const longGroup = (count: number): UsageGroup => groupsOf(Array.from({ length: count }, (_, i) => usageRecord(i * MIN, (i + 1) * MIN)))[0];
/**
 * Takes the first header inside the tile, because an opened tile may contain further tiles with
 * headers of their own.
 */
const open = (tile: HTMLElement) => fireEvent.click(within(tile).getAllByTestId('usage-tile-header')[0]);
/**
 * `more` is spread last, so a test can override the defaults, such as `selectionMode`. Without an
 * `onToggle` in it, the group gets none.
 */
const group = (g: UsageGroup, more: Partial<Parameters<typeof UsageHistoryGroup>[0]> = {}) => (
  <UsageHistoryGroup group={g} timezone={ZONE} selectionMode={false} ticked={false} {...more} />
);

describe('show more', () => {
  it('lists a group\'s first 20 members, then 20 more per press', () => {
    const g = longGroup(45);
    renderScreen(group(g));
    open(screen.getByTestId(`usage-group-${g._key}`));
    expect(screen.getAllByTestId('usage-member')).toHaveLength(20);
    fireEvent.click(screen.getByText('再显示 20 条原始区间'));
    expect(screen.getAllByTestId('usage-member')).toHaveLength(40);
    // 40 of 45 are listed by now, so the label has dropped from 20 to the 5 that are left. After
    // this press nothing remains and the button goes away.
    fireEvent.click(screen.getByText('再显示 5 条原始区间'));
    expect(screen.getAllByTestId('usage-member')).toHaveLength(45);
    expect(screen.queryByTestId('usage-show-more')).toBeNull();
  });

  it('lists 20 of a row\'s 25 records, then all 25', () => {
    // 25 short uses of one day in separate sessions pool into one row.
    const records = Array.from({ length: 25 }, (_, i) => usageRecord(i * 2 * MIN, i * 2 * MIN + 10_000, { viewerSessionId: `s${i}` }));
    // Takes the first row only; the check of its kind confirms that the pooling happened before
    // the paging is tested.
    const [row] = projectUsageGroups(groupsOf(records), 'f1/d1', false, ZONE, 'all').rows;
    expect(row.kind).toBe('shortUsage');
    // The stub entry keeps the count independent of how a group is drawn: one span stands for one
    // listed record.
    renderScreen(<UsageDisplayRowTile row={row} timezone={ZONE} entry={(g) => <span data-testid="entry">{g._key}</span>} />);
    open(screen.getByTestId(`usage-display-${row.key}`));
    expect(screen.getAllByTestId('entry')).toHaveLength(20);
    fireEvent.click(screen.getByText('再显示 5 段记录'));
    expect(screen.getAllByTestId('entry')).toHaveLength(25);
    expect(screen.getByText('共 25 个独立时段，各次使用均保留。')).toBeTruthy();
  });
});

describe('group tiles', () => {
  // With zero managed seconds the group doesn't count as viewing. The title then falls back to a
  // general word when there is no app, and otherwise keeps the app's package name.
  it.each([
    ['a non-viewing group without an app', { managedSeconds: 0, appPackage: null, observation: { reason: 'STANDBY', playbackEvidence: 'NOT_PLAYING', enforcementActive: false } }, '儿童观看 · 观测记录'],
    ['a non-viewing group with an app', { managedSeconds: 0, observation: { reason: 'NON_VIEWING_APP', playbackEvidence: 'NOT_PLAYING', enforcementActive: false } }, '儿童观看 · com.example.video'],
  ])('titles %s', (_name, change, title) => {
    const [g] = groupsOf([usageRecord(0, MIN, change)]);
    renderScreen(group(g));
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('marks an unobserved viewing group with the question mark, without "前台采样估计"', () => {
    const [g] = groupsOf([usageRecord(0, MIN, { confidence: 'UNKNOWN' })]);
    renderScreen(group(g));
    const tile = screen.getByTestId(`usage-group-${g._key}`);
    // The icon is checked before opening, as it sits in the closed tile. The text is looked for
    // only after opening, since a closed tile might lack it for that reason alone.
    expect(tile.querySelector('[data-icon="help"]')).not.toBeNull();
    open(tile);
    expect(screen.queryByText('前台采样估计')).toBeNull();
  });

  it('disables the checkbox of an unticked group when no toggle is given', () => {
    const [g] = groupsOf([usageRecord(0, MIN)]);
    renderScreen(
      <>
        {group(g, { selectionMode: true })}
        {group({ ...g, _key: 'other' }, { selectionMode: true, ticked: true, onToggle: () => undefined })}
      </>,
    );
    // Checkboxes come back in document order, so the first is the group without a toggle. The
    // second is ticked and has one, which shows that being ticked and being enabled are passed in
    // separately. Its changed `_key` keeps the two tiles apart.
    const [unticked, ticked] = screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect([unticked.disabled, ticked.disabled, ticked.checked]).toEqual([true, false, true]);
  });
});

describe('diagnostics', () => {
  // The values lie on both sides of the one-second limit: 999 ms is still below it, and 61,500 ms
  // is cut to 61 seconds, not rounded to 62.
  it.each([
    [999, '不完整观测时段：不足 1 秒'],
    [61_500, `不完整观测时段：${usageDurationLabel(61)}`],
  ])('sums %i ms of incomplete observation', (ms, text) => {
    const groups = groupsOf([usageRecord(0, ms, { confidence: 'UNKNOWN', managedSeconds: 0 })]);
    renderScreen(<UsageDiagnostics groups={groups} entry={() => null} expanded showSummary />);
    // The id ends in "true" because the section is rendered with `expanded` set, which is part of
    // its key.
    expect(screen.getByTestId('usage-diagnostics-true').textContent).toContain(text);
  });
});

describe('notices', () => {
  // By default playback is observed with no restriction active, which raises no restriction
  // notice. A case has to ask for the restriction explicitly.
  const observed = (reason: string | null, enforcementActive = false, playbackEvidence = 'PLAYING') => ({ observation: { reason, playbackEvidence, enforcementActive } });

  // In the first case one record shows playback under restriction and the other an unverified
  // pause, yet a single title is expected because the two merge. In the second, the permission
  // notice comes before the general one, as in the component. The last shows that an incomplete
  // record whose reason is the permission doesn't raise the general notice as well.
  it.each<[string, UsageRecord[], string[]]>([
    [
      'playback under restriction with an unverified pause',
      [usageRecord(0, MIN, observed(null, true)), usageRecord(5 * MIN, 6 * MIN, { ...observed('ENFORCEMENT_UNVERIFIED', true, 'UNAVAILABLE'), viewerSessionId: 'x' })],
      ['该时段限制生效时仍观测到播放'],
    ],
    [
      'a missing permission and a sampler gap',
      [usageRecord(0, MIN, { ...observed('USAGE_PERMISSION_MISSING'), confidence: 'UNKNOWN' }), usageRecord(MIN, 2 * MIN, { ...observed('SAMPLER_GAP'), confidence: 'UNKNOWN' })],
      ['该时段使用记录权限未开启', '部分采集信息不完整'],
    ],
    ['a missing permission alone', [usageRecord(0, MIN, { ...observed('USAGE_PERMISSION_MISSING'), confidence: 'UNKNOWN' })], ['该时段使用记录权限未开启']],
  ])('tells of %s', (_name, records, titles) => {
    renderScreen(<UsageRecordNotices groups={groupsOf(records)} />);
    const notices = screen.queryAllByTestId('usage-notice');
    expect(notices.map((n) => n.firstElementChild?.textContent)).toEqual(titles);
    // The title alone can't prove the merge, so the added sentence is checked too, in the one case
    // that has it.
    if (titles[0] === '该时段限制生效时仍观测到播放') expect(notices[0].textContent).toContain('另有部分受限时段的播放状态待确认。');
  });
});

describe('record information', () => {
  it('shows 0 groups and 0 intervals, no notices and no source records when nothing is loaded', () => {
    renderScreen(<UsageRecordInfo groups={[]} timezone={ZONE} gapSeconds={0} hasMore={false} rangeLabel="上海（UTC+08:00）" />);
    // The quality tile starts closed, so it has to be opened before its count can be read.
    open(screen.getByTestId('usage-data-quality'));
    expect(screen.getByTestId('usage-loaded-count').textContent).toBe('已加载 0 组 · 0 条原始区间');
    expect(screen.queryAllByTestId('usage-notice')).toHaveLength(0);
    // With no groups the whole source tile is left out, rather than shown empty.
    expect(screen.queryByTestId('usage-source-records')).toBeNull();
  });
});
