/*
 * Draws the expandable parts of the viewing history: the tile of a display row, the diagnostics
 * section, the record information with its notices, and the guard that blanks a sheet after the
 * television changed. Tiles keep their open state and shown count under a string key through
 * `useTileState`, and long lists grow by `SHOW_STEP` per press. How a single record looks is left
 * to an `entry` callback or to `UsageHistoryGroup`. Facts about data quality come from wrapping
 * each group in a `UsageRecordPresentation`, which the diagnostics and the notices both do.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import Checklist from '@mui/icons-material/Checklist';
import { appLabel } from '../../features/devices/app_labels';
import type { UsageDisplayRow } from '../../features/usage/usage_display';
import { usageGroupMembers } from '../../features/usage/usage_groups';
import { UsageRecordPresentation } from '../../features/usage/usage_presentation';
import type { UsageGroup, UsageRecord } from '../../features/usage/usage_record';
import { viewerCategoryLabel } from '../../features/viewing/viewer_labels';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr, trLater } from '../../l10n/tr';
import { schemeOf } from '../kit';
import { AppSheetBody } from '../sheets/app_sheet';
import { useController } from '../shell/controller_context';
import { clockOf, UsageHistoryGroup } from './usage_history_group';
import { ExpandableTile, ShownEntries, SHOW_STEP, TileIcon, TileText, useTileState } from './usage_tiles';

/**
 * The placeholder takes the number the next press adds, not the number left in total. With 25
 * records and 20 shown it reads 5; with 45 and 20 shown it reads 20.
 */
const MORE_RECORDS = trLater('再显示 {0} 段记录');
const MORE_DIAGNOSTICS = trLater('再显示 {0} 组诊断信息');

/**
 * Compares the start times as text, which matches time order only while they share one format and
 * offset. For 09:00 against 10:00 on the same day, x < y gives 1, so the earlier record goes last.
 * Equal starts give 0 and keep their given order.
 */
const latestFirst = (a: UsageRecord, b: UsageRecord) => {
  const x = String(a.startedAt);
  const y = String(b.startedAt);
  return x < y ? 1 : x > y ? -1 : 0;
};

export interface UsageDisplayRowTileProps {
  row: UsageDisplayRow;
  timezone: string;
  entry: (group: UsageGroup) => ReactNode;
  /**
   * Left out while correction isn't possible; the tile then has no choose button.
   */
  onChoose?: () => void;
}

/** One row of the history: an episode, the day's short uses, or records the window cut away. */
export function UsageDisplayRowTile({ row, timezone, entry, onChoose }: UsageDisplayRowTileProps) {
  // The prefix keeps row keys apart from the keys of other tiles, as state is looked up by this
  // string alone.
  const key = `usage-display-${row.key}`;
  const [state, change] = useTileState(key);
  // Copied first, because `sort` works in place and the row's array belongs to the caller.
  const records = [...row.records].sort(latestFirst);
  // The latest record names the app and the viewer category for an episode. A row therefore needs
  // at least one record.
  const first = records[0];
  const episode = row.kind === 'episode' ? row.episodes[0] : null;
  const title = row.kind === 'shortUsage' ? tr('短暂使用') : row.kind === 'clipped' ? tr('本范围内用量不足 1 秒') : appLabel(first.appPackage as string | null);
  const lines: string[] = [];
  if (row.kind === 'shortUsage') lines.push(tr('合计 {0}', [usageDurationLabel(row.seconds)]));
  if (episode) {
    lines.push(usageDurationLabel(row.seconds));
    // The start comes from the episode's first group and the end from the episode itself, so the
    // clock range can be longer than `row.seconds`: interruptions lie inside the range but are not
    // counted as use.
    lines.push(`${clockOf(episode.groups[0].startedAt, timezone)}–${clockOf(episode.end.toString(), timezone)} · ${viewerCategoryLabel(first.viewerCategory)}`);
  }
  if (row.kind === 'clipped') lines.push(tr('查询窗口裁切，原始使用记录仍保留。'));
  const icon = row.kind === 'shortUsage' ? 'moreTime' : row.kind === 'clipped' ? 'info' : 'tv';
  return (
    <ExpandableTile
      tileKey={key}
      icon={<TileIcon icon={icon} />}
      title={title}
      subtitle={lines.join('\n')}
      expanded={state.expanded}
      onToggle={() => change({ expanded: !state.expanded })}
    >
      {episode?.mayContinue ? <TileText>{tr('记录尚未加载完整，本段可能继续延长。')}</TileText> : null}
      {row.kind === 'shortUsage' ? <TileText>{tr('共 {0} 个独立时段，各次使用均保留。', [row.episodes.length])}</TileText> : null}
      {episode && episode.interruptionSeconds > 0 ? <TileText>{tr('中间 {0} 非观看未计入使用。', [usageDurationLabel(episode.interruptionSeconds)])}</TileText> : null}
      {onChoose ? (
        <Button variant="text" startIcon={<Checklist />} data-testid="choose-usage-records" onClick={onChoose} sx={{ alignSelf: 'flex-start' }}>
          {tr('选择要更正的记录')}
        </Button>
      ) : null}
      <ShownEntries
        entries={records}
        shown={state.shown}
        label={MORE_RECORDS}
        onMore={() => change({ shown: state.shown + SHOW_STEP })}
        render={(group) => <div key={group._key}>{entry(group)}</div>}
      />
    </ExpandableTile>
  );
}

export interface UsageDiagnosticsProps {
  groups: readonly UsageGroup[];
  entry: (group: UsageGroup) => ReactNode;
  /**
   * Sets whether the section starts open, and is part of the key its state is kept under.
   */
  expanded: boolean;
  showSummary: boolean;
}

/** The records not counted as viewing, with what was incomplete and what could not be verified. */
export function UsageDiagnostics(props: UsageDiagnosticsProps) {
  // The mode is part of the key: the section opened in one mode is another section in the other.
  return <DiagnosticsSection key={String(props.expanded)} {...props} />;
}

function DiagnosticsSection({ groups, entry, expanded, showSummary }: UsageDiagnosticsProps) {
  const c = schemeOf(useTheme());
  const key = `usage-diagnostics-${String(expanded)}`;
  // `expanded` is just the starting value here. After a toggle the stored state decides, so the
  // section can be closed in either mode.
  const [state, change] = useTileState(key, expanded);
  const views = groups.map((group) => new UsageRecordPresentation(group));
  const incomplete = views.filter((view) => view.incomplete);
  // Adds up milliseconds and cuts to whole seconds once at the end, so short pieces aren't lost
  // one by one: two of 600 ms make 1200 ms and show as 1 second. A sum of 61,500 ms shows as 61
  // seconds, and 999 ms gets the text for less than one second.
  const incompleteMs = incomplete.reduce((sum, view) => sum + view.observedMilliseconds, 0);
  const unverified = views.some((view) => view.reason === 'ENFORCEMENT_UNVERIFIED');
  const subtitle = (
    <>
      {tr('查看未计入原因与原始记录。')}
      {showSummary && incomplete.length > 0 ? (
        <>
          {'\n'}
          {tr('不完整观测时段：{0}', [incompleteMs >= 1000 ? usageDurationLabel(Math.trunc(incompleteMs / 1000)) : tr('不足 1 秒')])}
        </>
      ) : null}
      {showSummary && unverified ? (
        <Box component="span" sx={{ display: 'block', color: c.error }}>
          {tr('受限时播放状态不可确认')}
        </Box>
      ) : null}
    </>
  );
  return (
    <ExpandableTile
      tileKey={key}
      icon={<TileIcon icon="info" />}
      title={tr('计时详情')}
      subtitle={subtitle}
      expanded={state.expanded}
      onToggle={() => change({ expanded: !state.expanded })}
    >
      <TileText>{tr('未计入观看和采集异常，原始记录仍保留。')}</TileText>
      <ShownEntries
        entries={groups}
        shown={state.shown}
        label={MORE_DIAGNOSTICS}
        onMore={() => change({ shown: state.shown + SHOW_STEP })}
        render={(group) => <div key={group._key}>{entry(group)}</div>}
      />
    </ExpandableTile>
  );
}

/** The facts the notices are decided on, read through each group's presentation. */
export function usageNoticeFacts(groups: readonly UsageRecord[]) {
  const views = groups.map((group) => new UsageRecordPresentation(group));
  // Searches the single observations, so a reason held by one part of a group is found. A group
  // without observations gives undefined, which the comparison with true turns into false.
  const hasReason = (reason: string) => views.some((view) => view.observations?.some((o) => o.reason === reason) === true);
  // Restricted playback needs both signs in the same observation; a restriction in one and
  // playback in another don't add up to it. `otherIncomplete` goes by the group's own reason and
  // leaves out the two reasons that have notices of their own, so a group with such a reason
  // doesn't raise the general notice too.
  return {
    playedRestricted: views.some((view) => view.observations?.some((o) => o.enforcementActive === true && o.playbackEvidence === 'PLAYING') === true),
    unverified: hasReason('ENFORCEMENT_UNVERIFIED'),
    permissionMissing: hasReason('USAGE_PERMISSION_MISSING'),
    otherIncomplete: views.some((view) => view.incomplete && view.reason !== 'ENFORCEMENT_UNVERIFIED' && view.reason !== 'USAGE_PERMISSION_MISSING'),
  };
}

/** At most three notices on what the records of a window cannot tell. */
export function UsageRecordNotices({ groups }: { groups: readonly UsageRecord[] }) {
  const facts = usageNoticeFacts(groups);
  const notices: ReactNode[] = [];
  if (facts.playedRestricted) {
    // Observed playback outranks an unverified pause. When both are present, the second becomes an
    // extra line in this notice, which keeps the critical notices to one.
    const text = tr('这部分使用已保留，可在计时详情核对播放与限制记录。');
    notices.push(
      <Notice key="restricted" title={tr('该时段限制生效时仍观测到播放')} critical>
        {facts.unverified ? `${text}\n${tr('另有部分受限时段的播放状态待确认。')}` : text}
      </Notice>,
    );
  } else if (facts.unverified) {
    notices.push(
      <Notice key="unverified" title={tr('该时段暂停结果待确认')} critical>
        {tr('限制已启用，但当时的播放状态无法确认。可在计时详情核对播放证据。')}
      </Notice>,
    );
  }
  if (facts.permissionMissing) {
    notices.push(
      <Notice key="permission" title={tr('该时段使用记录权限未开启')}>
        {tr('这段记录不完整；如当前仍无法记录，请在电视检查使用记录权限。')}
      </Notice>,
    );
  }
  if (facts.otherIncomplete) {
    notices.push(
      <Notice key="incomplete" title={tr('部分采集信息不完整')}>
        {tr('这里显示已记录的用量，未知部分不能推断为未观看。')}
      </Notice>,
    );
  }
  return <>{notices}</>;
}

function Notice({ title, critical = false, children }: { title: string; critical?: boolean; children: ReactNode }) {
  // The `||` falls back to the second colour when the scheme has no container colour. The body
  // uses `pre-line`, without which the line break in the combined restriction text would collapse
  // into a space.
  const c = schemeOf(useTheme());
  return (
    <Box
      data-testid="usage-notice"
      sx={{
        borderRadius: '12px',
        p: '12px',
        bgcolor: critical ? c.errorContainer || c.error : c.surfaceContainerHighest || c.surface,
        color: critical ? c.onErrorContainer : c.onSurface,
      }}
    >
      <Typography variant="titleSmall" component="p">
        {title}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ whiteSpace: 'pre-line' }}>
        {children}
      </Typography>
    </Box>
  );
}

export interface UsageRecordInfoProps {
  groups: readonly UsageGroup[];
  timezone: string;
  /**
   * Null and 0 both leave out the line on uncovered time.
   */
  gapSeconds: number | null;
  hasMore: boolean;
  rangeLabel: string;
}

/** The data quality of the loaded window, and its source records. */
export function UsageRecordInfo({ groups, timezone, gapSeconds, hasMore, rangeLabel }: UsageRecordInfoProps) {
  const sorted = [...groups].sort(latestFirst);
  // Counts the source intervals across all groups, so the line can report, say, 2 groups made of
  // 45 intervals.
  const members = usageGroupMembers(sorted).length;
  // This string and the next one are repeated as `tileKey` below; each pair must stay the same.
  const [quality, changeQuality] = useTileState('usage-data-quality');
  const [source, changeSource] = useTileState('usage-source-records');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <ExpandableTile
        tileKey="usage-data-quality"
        icon={<TileIcon icon="info" />}
        title={tr('数据完整性')}
        expanded={quality.expanded}
        onToggle={() => changeQuality({ expanded: !quality.expanded })}
      >
        <TileText>{rangeLabel}</TileText>
        <TileText testId="usage-loaded-count">{tr('已加载 {0} 组 · {1} 条原始区间', [sorted.length, members])}</TileText>
        {gapSeconds !== null && gapSeconds > 0 ? (
          <TileText>{tr('尚未覆盖 {0}。可能包含关机、代理未运行、未校时或离线尚未上传，不能推断这段时间是否观看。', [usageDurationLabel(gapSeconds)])}</TileText>
        ) : null}
        {hasMore ? <TileText>{tr('仍有更早原始区间待加载，当前分组可能继续延长。')}</TileText> : null}
        <UsageRecordNotices groups={sorted} />
      </ExpandableTile>
      {sorted.length > 0 ? (
        <ExpandableTile
          tileKey="usage-source-records"
          icon={<TileIcon icon="tv" />}
          title={tr('原始记录')}
          expanded={source.expanded}
          onToggle={() => changeSource({ expanded: !source.expanded })}
        >
          <ShownEntries
            entries={sorted}
            shown={source.shown}
            label={MORE_RECORDS}
            onMore={() => changeSource({ shown: source.shown + SHOW_STEP })}
            render={(group) => <UsageHistoryGroup key={group._key} group={group} timezone={timezone} selectionMode={false} ticked={false} />}
          />
        </ExpandableTile>
      ) : null}
    </Box>
  );
}

/** Keeps a usage sheet to the television and generation it opened for; after either moved, only a note. */
export function UsageDetailsScope({ selection, epoch, children }: { selection: string; epoch: number; children: ReactNode }) {
  // Makes the same comparison as the page. A mismatch unmounts the children, while the sheet
  // itself stays open with the note.
  const current = useController((c) => c.selectionKey === selection && c.generation === epoch);
  if (current) return <>{children}</>;
  return (
    <AppSheetBody title={tr('记录说明')}>
      <Typography variant="bodyMedium" component="p" data-testid="usage-details-moved">
        {tr('所选电视已变化，请返回对应电视查看。')}
      </Typography>
    </AppSheetBody>
  );
}
