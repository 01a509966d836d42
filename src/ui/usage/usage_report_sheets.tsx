/*
 * Opens two bottom-level dialogs of the usage report through showAppSheet: a day picker that
 * answers with a date key, and an explanation of how the report counts. Each exported function
 * builds its sheet's content in a callback, and the content takes its flow from useAppSheetFlow,
 * which it hands back to popAppSheet to close itself. The picker's pop carries the chosen date,
 * which becomes the promise's result. The explanation's pops carry nothing, and its content sits
 * inside UsageDetailsScope, bound to the selection and epoch it was opened for.
 */
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { usageCollectionIssue } from '../../core/usage_collection';
import { isJsonMap } from '../../core/api';
import { timezoneCalendarRangeLabel } from '../../features/devices/time_zone_labels';
import type { UsageChartBucket } from '../../features/usage/usage_chart';
import { usageDateBounds, usageDayChoices, type UsageReportView } from '../../features/usage/usage_report_sections';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, showAppSheet, useAppSheetFlow } from '../sheets/app_sheet';
import { UsageDetailsScope } from './usage_history_sections';

/** Asks for one day of a bucket of several days; resolves with its date key, or nothing. */
export function pickUsageDay(bucket: UsageChartBucket, view: UsageReportView): Promise<string | undefined> {
  // The choices are worked out once, before the sheet opens, so the list stays as it was at that
  // moment even if the report reloads behind it.
  const choices = usageDayChoices(view.days, bucket, view.retentionDay, usageDurationLabel);
  return showAppSheet<string>(() => <DayPicker choices={choices} />);
}

/**
 * Each row closes the sheet with its own date, which is the value pickUsageDay resolves with. The
 * date is also the list key, so the choices need distinct dates.
 */
function DayPicker({ choices }: { choices: ReturnType<typeof usageDayChoices> }) {
  const flow = useAppSheetFlow();
  return (
    <AppSheetBody title={tr('选择日期')}>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {choices.map((choice) => (
          <li key={choice.date}>
            <ListItemButton data-testid={`trend-detail-${choice.date}`} onClick={() => popAppSheet(flow, choice.date)} sx={{ borderRadius: '12px' }}>
              <ListItemText primary={choice.title} secondary={choice.subtitle} />
            </ListItemButton>
          </li>
        ))}
      </Box>
    </AppSheetBody>
  );
}

/**
 * The selection and epoch feed the surrounding scope; the remaining fields supply the sheet's text
 * and its button.
 */
export interface UsageMethodSheetOptions {
  selection: string;
  epoch: number;
  zone: string;
  /**
   * Raw entries of unknown shape, so each is checked before its date is read.
   */
  days: readonly unknown[];
  /**
   * Shown as the number of selected days. Above 30 it also adds the note that only usage totals
   * are shown: 30 leaves the note out, 31 brings it in.
   */
  rangeDays: number;
  control: Readonly<Record<string, unknown>> | null;
  /** Opens the apps page with the reply's apps in its own order. */
  onAllApps: () => void;
}

/** The record explanation: how the report counts, which zone it uses and what is kept how long. */
export function showUsageMethodSheet(options: UsageMethodSheetOptions): Promise<void> {
  // The trailing then drops whatever the sheet resolves with, so callers only learn that it has
  // closed.
  return showAppSheet<void>(() => (
    <UsageDetailsScope selection={options.selection} epoch={options.epoch}>
      <MethodSheet {...options} />
    </UsageDetailsScope>
  )).then(() => undefined);
}

/**
 * A section starts collapsed, since the accordion is given no expanded state. The hidden ::before
 * is the divider line Material UI draws above an accordion.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="titleSmall">{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>{children}</AccordionDetails>
    </Accordion>
  );
}

function MethodSheet({ zone, days, rangeDays, control, onAllApps }: UsageMethodSheetOptions) {
  const flow = useAppSheetFlow();
  // Without a control, or with a state that is no JSON map, this is null and both television
  // notices below are left out.
  const state = control && isJsonMap(control.state) ? control.state : null;
  // Needs exactly true and exactly this playback text; a locked television with another playback
  // state gets no warning.
  const unconfirmedPause = state !== null && state.locked === true && state.playbackControl === 'PAUSE_UNCONFIRMED_OR_UNSUPPORTED';
  const issue = state !== null ? usageCollectionIssue(state) : null;
  // An entry that is no map becomes an empty string, so the list keeps one item per day.
  const dates = days.map((day) => (isJsonMap(day) ? String(day.date) : ''));
  // The raw name is assigned first, so it is what remains when the label lookup throws.
  let zoneLabel = zone;
  try {
    zoneLabel = timezoneCalendarRangeLabel(zone, dates);
  } catch {
    // An unknown zone is shown by its name.
  }
  const p = (text: string) => (
    <Typography variant="bodyMedium" component="p">
      {text}
    </Typography>
  );
  const heading = (text: string) => (
    <Typography variant="titleSmall" component="h3" sx={{ mt: '12px' }}>
      {text}
    </Typography>
  );
  return (
    <AppSheetBody title={tr('记录说明')}>
      <Box data-testid="usage-method-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {p(tr('仅累计已记录的观看时间，待机和未观测时段不会补计。'))}
        {unconfirmedPause ? p(tr('电视已启用限制，但暂停结果尚未确认。请在电视检查播放与管控状态。')) : null}
        {issue !== null ? <Section title={tr('电视记录状态')}>{p(tr(issue))}</Section> : null}
        {p(tr('每次观看的采集情况可在观看记录中查看。'))}
        <Section title={tr('统计方式')}>
          {heading(tr('统计范围'))}
          {p(usageDateBounds(days))}
          {p(tr('已选 {0} 天，包含开始和结束日期。', [String(rangeDays)]))}
          <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
            <Typography variant="bodyMedium">{tr('统计时区')}</Typography>
            <Typography variant="bodyMedium">{zoneLabel}</Typography>
          </Box>
          {heading(tr('用量与采集缺口'))}
          {p(tr('灰线表示未采集，不能视为零观看；彩色柱为应用前台用量，含广告和缓冲。已采集但没有用量时显示零。'))}
          {p(tr('儿童相关包含儿童观看、一起看和未确认观看者。'))}
          {heading(tr('提醒与锁定'))}
          {p(tr('锁定只统计从未锁定进入锁定，同次锁定不重复计数。'))}
          {p(tr('以电视已上报记录为准，离线数据可能延迟。'))}
          {rangeDays > 30 ? p(tr('超过 30 天仅显示用量汇总；提醒与锁定明细保留 30 天。')) : null}
          {p(tr('发送提醒为这段时间云端受理的提醒；电视已提示为其中已报告显示或开始播放的提醒，每条只计一次，不代表已看见或听见。'))}
          {heading(tr('数据保留'))}
          {p(tr('区间保留30天，日摘要180天。观看者来自家庭声明，不是自动识别。'))}
        </Section>
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <Button
            data-testid="usage-method-all-apps"
            onClick={() => {
              // The sheet is asked to close before the callback runs, and no value is passed
              // because the promise carries none.
              popAppSheet(flow);
              onAllApps();
            }}
          >
            {tr('全部应用')}
          </Button>
          <Button data-testid="usage-method-close" onClick={() => popAppSheet(flow)}>
            {tr('关闭')}
          </Button>
        </Box>
      </Box>
    </AppSheetBody>
  );
}
