/*
 * Puts together the usage report of one television from a model that owns the scope, the range,
 * loading and the reply. Each render reads the model's state and derived view, and taps go back to
 * the model or open sheets and pages that receive the same target and range. The reply is loosely
 * typed JSON, so fields are checked before use and a missing one drops or replaces its part of the
 * report. Work that finishes late is checked against the target or the mounted flag before it
 * opens anything.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { isJsonMap } from '../../core/api';
import { timezoneCalendarRangeLabel } from '../../features/devices/time_zone_labels';
import { usageRangeLabel } from '../../features/usage/usage_date_range';
import { usageApps, type UsageApp } from '../../features/usage/usage_report_sections';
import { formatTimeOfDayInZone } from '../../l10n/date_format';
import { joinPhrases } from '../../l10n/joins';
import { tr, trLater } from '../../l10n/tr';
import { AppPanel, FeedbackBanner, UsageDurationValue } from '../kit';
import { AppMenu } from '../kit/app_menu';
import { schemeOf } from '../kit/metrics';
import { useScreenModel } from '../kit/screen_model_hook';
import { showUsagePermissionHelp, UsageCollectionNotice } from '../devices/dashboard/usage_collection_notice';
import { AppAdaptiveColumns } from '../shell/adaptive_layout';
import { useController, useControllerInstance } from '../shell/controller_context';
import { UsageActivitySummary } from './usage_activity';
import { openUsageApps } from './usage_apps_page';
import { showUsageDateRangeSheet } from './usage_date_range_sheet';
import { UsageAppRow, UsageReportSkeleton, UsageScopeSelector, UsageSectionHeader, ViewerBreakdown } from './usage_insights';
import { UsageReportModel } from './usage_report_model';
import type { UsageReportRefreshController } from './usage_report_refresh';
import { pickUsageDay, showUsageMethodSheet } from './usage_report_sheets';
import { UsageTrend } from './usage_trend';

export { UsageReportRefreshController } from './usage_report_refresh';

export interface UsageReportCardProps {
  /**
   * Receives a section number from the menu: 0, 1 or 2, as paired with the labels in SECTIONS.
   */
  onOpenHistory: (section: number) => void;
  refreshController: UsageReportRefreshController;
}

/**
 * The labels are only marked here and go through tr when the menu is drawn, so they follow the
 * language in use at that moment.
 */
const SECTIONS: readonly [number, string][] = [
  [0, trLater('操作记录')],
  [1, trLater('提醒记录')],
  [2, trLater('约定与锁定')],
];

/**
 * Shared by the single-day view and the activity panel, so both give the same explanation.
 */
const PARTLY_EXPIRED = trLater('部分记录已超过明细保留期，整段用量汇总仍可查看。');

/**
 * Turns the reply's timestamp into a time of day on the television's clock. An unreadable date is
 * caught by the finite check, since Date.parse returns NaN instead of throwing; a zone the
 * formatter rejects does throw and is caught. Both give null, and the caption is then left out.
 */
function clockOf(asOf: string, zone: string): string | null {
  const ms = Date.parse(asOf);
  if (!Number.isFinite(ms)) return null;
  try {
    return formatTimeOfDayInZone(new Date(ms), zone);
  } catch {
    return null;
  }
}

/**
 * The records tab's usage report for the television selected when it was made: scope and range,
 * the total with its trend or the day's records, and beside it the top apps, who watched, and the
 * lock and reminder counts. It loads through its model, which the dashboard's refresh controller
 * also reaches.
 */
export function UsageReportCard({ onOpenHistory, refreshController }: UsageReportCardProps) {
  const controller = useControllerInstance();
  const c = schemeOf(useTheme());
  // The initialiser runs on mounting and not on later renders, so the model keeps the controller
  // it was made with. A different refresh controller reaches it through the effect below.
  const [model] = useState(() => new UsageReportModel(controller, refreshController));
  const report = useScreenModel(model);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const control = useController((ctl) => ctl.control);
  // A device that isn't in the list gives undefined and so counts as not online.
  const online = useController((ctl) => ctl.devices.find((device) => device.deviceId === ctl.deviceId)?.networkState === 'ONLINE');
  // Lets the asynchronous opening of the history notice that the card has gone. The effect sets it
  // to true, not the initial value, because cleanup sets it to false and a repeated effect has to
  // turn it on again.
  const mounted = useRef(false);

  useEffect(() => model.switchRefreshController(refreshController), [model, refreshController]);
  useEffect(() => {
    mounted.current = true;
    // Tells the model when the page comes back into view; hiding the page does nothing here.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') model.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [model]);

  // Draws nothing once the model's target is no longer the current one, so one television's
  // figures don't appear under another. This return has to stay below the hooks, since React needs
  // them to run in the same order on each render.
  if (!report.onTarget) return null;

  // Passed on to the sheets and pages opened below, so that they know which selection and
  // generation they were opened for.
  const { selectionKey: selection, generation: epoch } = model.target;
  const view = model.view();
  const summary = report.summary;
  // Null until a first summary exists. During a reload the earlier summary stays, so loading and
  // having a reply can both be true.
  const reply = summary?.reply ?? null;
  const range = report.dateRange;

  // Closes the menu in any case, then checks the target again: the selection may have changed
  // after the menu was drawn, and the history of another television must not open.
  const choose = (section: number) => {
    setAnchor(null);
    if (!model.target.onTarget()) return;
    onOpenHistory(section);
  };
  // Copies each app and its entry, so the page doesn't share those objects with the report. Values
  // nested deeper inside an entry are still shared.
  const openApps = (apps: readonly UsageApp[]) =>
    void openUsageApps({ selection, epoch, startDate: range.startDate, endDate: range.endDate, viewer: report.viewer, apps: apps.map((app) => ({ ...app, entry: { ...app.entry } })) });
  const showMethod = () => {
    if (!model.target.onTarget()) return;
    // The reply's own zone comes first, because its days were reported in it; the device's zone
    // stands in when the field is missing or isn't text.
    const zone = typeof reply?.timezone === 'string' ? reply.timezone : controller.deviceTimezone;
    void showUsageMethodSheet({
      selection,
      epoch,
      zone,
      days: Array.isArray(reply?.days) ? reply.days : [],
      rangeDays: range.days,
      control: controller.control as Readonly<Record<string, unknown>> | null,
      // Reads the model again when tapped, as a reload may have replaced the reply while the sheet
      // was open. Without a reply, an empty map is passed.
      onAllApps: () => openApps(usageApps(model.snapshot.summary?.reply ?? {})),
    });
  };
  // Hands the model two steps: one to pick a day and one to open the page for the resulting
  // request. The page's code is loaded on demand, which takes time, so the mounted flag is checked
  // before the import and again after it. Without the second check, the history could open after
  // the user had left the card.
  const openHistory = () =>
    void model.openHistory(pickUsageDay, async (request) => {
      if (!mounted.current) return;
      const { openUsageHistory } = await import('./usage_history_page');
      if (mounted.current) await openUsageHistory(request);
    });

  let zoneLabel = view.zone;
  try {
    // Kept inside the try because this runs during rendering, where an exception would take down
    // the whole card and not just this label.
    zoneLabel = timezoneCalendarRangeLabel(view.zone, [range.startDate, range.endDate]);
  } catch {
    // An unknown zone is named as it is.
  }
  // Replaces the button's visible text for screen readers, so it has to carry the caption itself.
  // It adds the exact start and end dates and the zone, which the short visible label leaves out.
  const rangeA11y = joinPhrases(joinPhrases(tr('记录区间'), `${range.startDate} — ${range.endDate}`), `${tr('电视时区')} ${zoneLabel}`);
  const asOf = typeof reply?.asOf === 'string' ? clockOf(reply.asOf, view.zone) : null;
  // Decides the wording of the history button in the trend view: a bucket that starts and ends on
  // the same day offers its details, while a longer one or none offers a choice by day.
  const bucket = view.selectedBucket;
  // Anything but a JSON map becomes null, and the panel then says that the statistics are
  // unavailable.
  const activity = reply !== null && isJsonMap(reply.activity) ? reply.activity : null;
  // Null here hides the viewer panel altogether, unlike the activity panel, which stays with a
  // note.
  const viewerTotals = reply !== null && isJsonMap(reply.viewerTotals) ? reply.viewerTotals : null;
  const note = (text: string, testId?: string) => (
    <Typography variant="bodySmall" component="p" data-testid={testId} sx={{ color: c.onSurfaceVariant }}>
      {text}
    </Typography>
  );

  // The skeleton appears only while loading without a summary. A later reload keeps the figures,
  // changes the title and marks the block as busy, and an error can stand above older figures with
  // a retry button. A range of one day leads straight to its records, while a longer one shows the
  // trend. In both cases the history button is disabled once the details are no longer kept.
  const surface = (
    <AppPanel padding={20} data-testid="usage-report-surface">
      <UsageCollectionNotice control={control} online={online} onDetails={showMethod} onPermissionHelp={() => void showUsagePermissionHelp(controller, { onChecked: () => void model.load() })} />
      <UsageScopeSelector viewer={report.viewer} onChanged={(viewer) => model.selectViewer(viewer)} />
      <ButtonBase
        data-testid="usage-range-selector"
        aria-label={rangeA11y}
        onClick={() => void model.chooseRange((request) => showUsageDateRangeSheet(request.earliest, request.reportZone, request.today, request.current))}
        sx={{ mt: '5px', width: '100%', minHeight: 48, borderRadius: '12px', justifyContent: 'flex-start', textAlign: 'start', gap: '12px', padding: '4px 0' }}
      >
        <Typography variant="bodyMedium" component="span" sx={{ color: c.onSurfaceVariant }}>
          {tr('记录区间')}
        </Typography>
        <Typography variant="titleSmall" component="span" data-testid="usage-range-label" sx={{ flex: 1, minWidth: 0, textAlign: 'end', color: c.primary }}>
          {usageRangeLabel(range)}
        </Typography>
        <ExpandMore aria-hidden sx={{ color: c.onSurfaceVariant }} />
      </ButtonBase>
      <Divider sx={{ my: '8px' }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: '4px' }}>
        <Box role="status" aria-live="polite">
          <Typography variant="titleMedium" component="h2" data-testid="usage-title">
            {report.loading && summary !== null ? tr('刷新中…') : tr('已记录观看')}
          </Typography>
        </Box>
        <Tooltip title={tr('记录说明')}>
          <IconButton data-testid="usage-explanation" aria-label={tr('记录说明')} onClick={showMethod} sx={{ minWidth: 44, minHeight: 44 }}>
            <InfoOutlined />
          </IconButton>
        </Tooltip>
      </Box>

      {report.errorText !== null ? (
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start' }}>
          <FeedbackBanner message={report.errorText} error data-testid="usage-report-error" />
          <Button data-testid="usage-retry" disabled={report.loading} onClick={() => void model.load()}>
            {tr('重试')}
          </Button>
        </Box>
      ) : null}

      {report.loading && summary === null ? <UsageReportSkeleton /> : null}

      {summary !== null ? (
        <Box data-testid="usage-report-summary" aria-busy={report.loading} sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {view.observed ? (
            <UsageDurationValue data-testid="usage-summary-value" value={view.total} style={{ fontSize: '2.25rem', fontWeight: 400, lineHeight: 1.2 }} />
          ) : (
            <Typography variant="titleMedium" data-testid="usage-summary-value">
              {tr('暂无采集数据')}
            </Typography>
          )}
          {view.gap ? note(tr('这段记录有采集缺口，汇总仅包含已记录的部分。')) : null}
          {asOf !== null ? note(tr('更新于 {0}', [asOf]), 'usage-as-of') : null}
          {range.days === 1 ? (
            <>
              <Button data-testid="usage-raw-history" fullWidth disabled={!view.detailsKept} endIcon={<ChevronRight />} onClick={openHistory} sx={{ justifyContent: 'space-between' }}>
                {tr('观看记录')}
              </Button>
              {view.rangePartlyExpired && view.detailsKept ? note(tr(PARTLY_EXPIRED)) : null}
              {!view.detailsKept ? note(tr('这一天仅保留汇总，观看明细已超过保留期。'), 'usage-details-expired') : null}
            </>
          ) : (
            <Box component="section" aria-label={tr('用量趋势')}>
              <UsageSectionHeader
                title={tr('用量趋势')}
                action={
                  <Button data-testid="usage-raw-history" disabled={!view.detailsKept} onClick={openHistory}>
                    {bucket !== null && bucket.date === bucket.end ? tr('查看明细') : tr('按日查看')}
                  </Button>
                }
              />
              <Box sx={{ mt: '8px' }}>
                <UsageTrend buckets={report.buckets} selectedIndex={view.selectedIndex} onSelect={(index) => model.selectBucket(index)} />
              </Box>
              {!view.detailsKept && report.buckets.length > 0 ? <Box sx={{ mt: '8px' }}>{note(tr('区间明细保留30天。'))}</Box> : null}
            </Box>
          )}
        </Box>
      ) : null}
    </AppPanel>
  );

  // Absent until there is a summary. The ranking needs at least one app, and its keys include the
  // index because a package may be null. The viewer split needs a total above zero, its totals and
  // a scope other than adult. The activity panel is there whenever a summary is, and a partly
  // expired range takes precedence in it: the expiry note replaces the counts even if the reply
  // contains them.
  const panels =
    summary === null ? null : (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px', minWidth: 0 }}>
        {view.topApps.length > 0 ? (
          <AppPanel padding={20} data-testid="usage-top-apps">
            <UsageSectionHeader
              title={tr('应用排行')}
              action={
                <Button data-testid="usage-all-apps" onClick={() => openApps(view.apps)}>
                  {tr('全部应用')}
                </Button>
              }
            />
            {view.topApps.map((app, index) => (
              <UsageAppRow key={`${app.appPackage ?? ''}-${index}`} app={app} totalSeconds={view.total} detailed={false} />
            ))}
          </AppPanel>
        ) : null}
        {view.total > 0 && report.viewer !== 'adult' && viewerTotals !== null ? (
          <AppPanel padding={20}>
            <ViewerBreakdown viewerTotals={viewerTotals} viewer={report.viewer} totalSeconds={view.total} />
          </AppPanel>
        ) : null}
        <AppPanel padding={20} data-testid="usage-activity-panel">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Typography variant="titleMedium" component="h3" sx={{ flex: 1 }}>
              {tr('提醒与锁定')}
            </Typography>
            <Tooltip title={tr('更多记录')}>
              <IconButton data-testid="record-more" aria-label={tr('更多记录')} onClick={(event) => setAnchor(event.currentTarget)}>
                <MoreHoriz />
              </IconButton>
            </Tooltip>
            <AppMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disablePortal>
              {SECTIONS.map(([section, label]) => (
                <MenuItem key={section} data-testid={`record-type-${section}`} onClick={() => choose(section)} sx={{ minHeight: 48 }}>
                  {tr(label)}
                </MenuItem>
              ))}
            </AppMenu>
          </Box>
          <Box sx={{ mt: '12px' }}>
            {view.rangePartlyExpired ? note(tr(PARTLY_EXPIRED)) : activity !== null ? <UsageActivitySummary activity={activity} timezone={view.zone} /> : note(tr('管控与提醒统计暂不可用。'))}
          </Box>
        </AppPanel>
      </Box>
    );

  // The report comes first and the panels second, sharing the width 5 to 4. Before the first
  // summary the second column is null.
  return (
    <Box data-testid="usage-report-card">
      <Box data-testid="usage-analysis-workspace">
        <AppAdaptiveColumns first={surface} second={panels} minWidth={640} gap={24} firstFlex={5} secondFlex={4} />
      </Box>
    </Box>
  );
}
