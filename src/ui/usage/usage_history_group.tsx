/*
 * Renders one usage group of the history list as an expandable tile, deriving its icon, title and
 * texts from the group on each render and listing the raw records in steps once it is open. The
 * open flag and the number of records shown come from tile state looked up by the group's key.
 * Ticking and correcting are handed to the caller through optional callbacks: leaving one out
 * disables the checkbox or removes the matching edit button. Group and raw record spans go through
 * the same clock function, so both read in the report zone.
 */
import type { ReactNode } from 'react';
import { Box, Button, Checkbox, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { appLabel } from '../../features/devices/app_labels';
import { usageRecordDescription, usageRecordEvidence } from '../../features/usage/usage_record_texts';
import { UsageRecordPresentation } from '../../features/usage/usage_presentation';
import type { UsageGroup, UsageRecord } from '../../features/usage/usage_record';
import { viewerCategoryLabel, wallClock } from '../../features/viewing/viewer_labels';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr, trLater } from '../../l10n/tr';
import { schemeOf } from '../kit';
import { ExpandableTile, ShownEntries, SHOW_STEP, TileIcon, TileText, useTileState } from './usage_tiles';

/**
 * Passed on as a label with `{0}` still in place. A module constant is evaluated once at load, so
 * the text is only marked for translation here.
 */
const MORE_MEMBERS = trLater('再显示 {0} 条原始区间');

export interface UsageHistoryGroupProps {
  group: UsageGroup;
  timezone: string;
  selectionMode: boolean;
  /**
   * The checkbox is controlled by this value; a click shows only after the caller passes the
   * changed one.
   */
  ticked: boolean;
  onToggle?: () => void;
  onCorrect?: () => void;
  /**
   * Gets the raw record, not the group. When absent, no member row has an edit button.
   */
  onCorrectMember?: (member: UsageRecord) => void;
}

/** The clock of an instant text in the report zone, with seconds. */
export const clockOf = (value: unknown, zone: string) => wallClock(value, zone, { seconds: true });

/** One usage group: its viewer, app and span, and when opened its raw records. */
export function UsageHistoryGroup({ group, timezone, selectionMode, ticked, onToggle, onCorrect, onCorrectMember }: UsageHistoryGroupProps) {
  // Made from the group's own key, not its list position, so it stays the same when rows are added
  // around it.
  const key = `usage-group-${group._key}`;
  const [state, change] = useTileState(key);
  const view = new UsageRecordPresentation(group);
  // Takes precedence over the kind: an unknown group gets the help icon even when it is
  // non-viewing, and a viewing one loses the sampling estimate line.
  const incomplete = group.confidence === 'UNKNOWN';
  const kind = view.kind;
  const nonWatching = kind === 'nonViewing';
  // Missing, non-string and empty packages all count as no app, but the title falls back to the
  // observation label only when the group is also non-viewing.
  const noApp = typeof group.appPackage !== 'string' || group.appPackage === '';
  const title = `${viewerCategoryLabel(group.viewerCategory)} · ${nonWatching && noApp ? tr('观测记录') : appLabel(group.appPackage as string | null)}`;
  // Also part of the checkbox's accessible name, which tells apart groups that share a title.
  const span = `${clockOf(group.startedAt, timezone)}–${clockOf(group.endedAt, timezone)}`;
  const icon = selectionMode ? (
    <Checkbox
      data-testid="tick-usage-group"
      checked={ticked}
      disabled={!onToggle}
      onChange={() => onToggle?.()}
      slotProps={{ input: { 'aria-label': `${title} ${span}` } }}
      sx={{ p: 0, mt: '2px' }}
    />
  ) : (
    <TileIcon icon={incomplete ? 'help' : nonWatching ? 'pause' : 'tv'} />
  );
  const evidence = usageRecordEvidence(group);
  return (
    <ExpandableTile
      tileKey={key}
      icon={icon}
      title={title}
      subtitle={`${span}\n${usageRecordDescription(group)}`}
      expanded={state.expanded}
      onToggle={() => change({ expanded: !state.expanded })}
    >
      <TileText>{tr('{0} 条原始区间', [group._members.length])}</TileText>
      {kind === 'viewing' && !incomplete ? <TileText>{tr('前台采样估计')}</TileText> : null}
      {evidence !== null ? <TileText>{evidence}</TileText> : null}
      {group._gapSeconds > 0 ? <TileText>{tr('组内 {0} 未覆盖', [usageDurationLabel(group._gapSeconds)])}</TileText> : null}
      {onCorrect ? (
        <Button variant="text" startIcon={<EditOutlined />} data-testid="correct-usage-group" onClick={onCorrect} sx={{ alignSelf: 'flex-start' }}>
          {tr('更正本组观看者')}
        </Button>
      ) : null}
      <ShownEntries
        entries={group._members}
        shown={state.shown}
        label={MORE_MEMBERS}
        onMore={() => change({ shown: state.shown + SHOW_STEP })}
        render={(member, index) => <MemberRow key={index} member={member} timezone={timezone} onCorrect={onCorrectMember} />}
      />
    </ExpandableTile>
  );
}

/**
 * Keeps no state of its own. Rows are keyed by index, so state added here would stay with the
 * position and not with the record. Evidence is joined to the description by a newline, which
 * needs the `pre-line` style to show as a break.
 */
function MemberRow({ member, timezone, onCorrect }: { member: UsageRecord; timezone: string; onCorrect?: (member: UsageRecord) => void }) {
  const c = schemeOf(useTheme());
  const evidence = usageRecordEvidence(member);
  const span = `${clockOf(member.startedAt, timezone)}–${clockOf(member.endedAt, timezone)}`;
  return (
    <Box data-testid="usage-member" sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" component="p">
          {span}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant, whiteSpace: 'pre-line' }}>
          {evidence === null ? usageRecordDescription(member) : `${usageRecordDescription(member)}\n${evidence}`}
        </Typography>
      </Box>
      {onCorrect ? <MemberEdit label={tr('更正此区间观看者')} onClick={() => onCorrect(member)} /> : null}
    </Box>
  );
}

/**
 * The button holds only an icon, so the label serves both as tooltip and as accessible name.
 */
function MemberEdit({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <Tooltip title={label}>
      <IconButton data-testid="usage-member-correct" aria-label={label} onClick={onClick} size="small">
        <EditOutlined fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}
