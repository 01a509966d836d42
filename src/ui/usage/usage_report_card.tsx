import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { usageRangeLabel } from '../../features/usage/usage_date_range';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr, trLater } from '../../l10n/tr';
import { AppPanel, FeedbackBanner } from '../kit';
import { AppMenu } from '../kit/app_menu';
import { schemeOf } from '../kit/metrics';
import { useScreenModel } from '../kit/screen_model_hook';
import { useControllerInstance } from '../shell/controller_context';
import { showUsageDateRangeSheet } from './usage_date_range_sheet';
import { UsageReportModel } from './usage_report_model';
import type { UsageReportRefreshController } from './usage_report_refresh';
import { UsageTrend } from './usage_trend';

export { UsageReportRefreshController } from './usage_report_refresh';

export interface UsageReportCardProps {
  onOpenHistory: (section: number) => void;
  refreshController: UsageReportRefreshController;
}

const SECTIONS: readonly [number, string][] = [
  [0, trLater('操作记录')],
  [1, trLater('提醒记录')],
  [2, trLater('约定与锁定')],
];

/**
 * The records tab's usage report for the television selected when it was made: the range row,
 * the total and the trend of the chosen days, and the menu of further records. It loads through
 * its model, which the dashboard's refresh controller also reaches.
 */
export function UsageReportCard({ onOpenHistory, refreshController }: UsageReportCardProps) {
  const controller = useControllerInstance();
  const c = schemeOf(useTheme());
  const [model] = useState(() => new UsageReportModel(controller, refreshController));
  const report = useScreenModel(model);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  useEffect(() => model.switchRefreshController(refreshController), [model, refreshController]);
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') model.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [model]);

  if (!report.onTarget) return null;

  const choose = (section: number) => {
    setAnchor(null);
    if (!model.target.onTarget()) return;
    onOpenHistory(section);
  };
  const total = report.summary?.days.reduce((sum, day) => sum + day.managedSeconds, 0) ?? null;
  const openViewing = () => {
    setAnchor(null);
    if (!model.target.onTarget()) return;
    // Today's records of every viewer, until the card has a day and a viewer scope of its own.
    const zone = controller.deviceTimezone;
    void import('./usage_history_page').then(({ openUsageHistory }) => openUsageHistory({ viewer: 'all', timezone: zone, end: null, correctionRevision: 0 }));
  };

  return (
    <AppPanel padding={20} data-testid="usage-report-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
          {tr('记录')}
        </Typography>
        <Button data-testid="record-more" onClick={(event) => setAnchor(event.currentTarget)}>
          {tr('更多记录')}
        </Button>
        <AppMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disablePortal>
          <MenuItem data-testid="record-type-viewing" onClick={openViewing}>
            {tr('观看记录')}
          </MenuItem>
          {SECTIONS.map(([section, label]) => (
            <MenuItem key={section} data-testid={`record-type-${section}`} onClick={() => choose(section)}>
              {tr(label)}
            </MenuItem>
          ))}
        </AppMenu>
      </Box>

      <ButtonBase
        data-testid="usage-range-row"
        onClick={() => void model.chooseRange((request) => showUsageDateRangeSheet(request.earliest, request.reportZone, request.today, request.current))}
        sx={{ mt: '12px', width: '100%', minHeight: 48, borderRadius: '12px', justifyContent: 'flex-start', textAlign: 'start', gap: '12px', padding: '4px 0' }}
      >
        <Typography variant="bodyMedium" component="span" sx={{ color: c.onSurfaceVariant }}>
          {tr('记录区间')}
        </Typography>
        <Typography variant="titleSmall" component="span" data-testid="usage-range-label" sx={{ flex: 1, minWidth: 0 }}>
          {usageRangeLabel(report.dateRange)}
        </Typography>
      </ButtonBase>

      {report.errorText !== null ? (
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start' }}>
          <FeedbackBanner message={report.errorText} error data-testid="usage-report-error" />
          <Button data-testid="usage-report-retry" disabled={report.loading} onClick={() => void model.load()}>
            {tr('重试')}
          </Button>
        </Box>
      ) : null}

      {report.summary === null ? (
        report.loading ? (
          <Box role="status" data-testid="usage-report-loading" sx={{ mt: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
            <CircularProgress size={20} thickness={4.4} aria-hidden />
            <Typography variant="bodyMedium">{tr('正在读取…')}</Typography>
          </Box>
        ) : null
      ) : (
        <Box data-testid="usage-report-summary" aria-busy={report.loading} sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <Box>
            <Typography variant="bodyMedium" component="p" sx={{ color: c.onSurfaceVariant }}>
              {tr('已记录观看')}
            </Typography>
            <Typography variant="headlineSmall" component="p" data-testid="usage-total" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {usageDurationLabel(total)}
            </Typography>
          </Box>
          {/* One day is its own entry; the trend spreads a longer range over its bars. */}
          {report.dateRange.days > 1 ? (
            <Box component="section" aria-label={tr('用量趋势')}>
              <Typography variant="titleSmall" component="h3" sx={{ mb: '8px' }}>
                {tr('用量趋势')}
              </Typography>
              <UsageTrend buckets={report.buckets} selectedIndex={report.selectedBucket} onSelect={(index) => model.selectBucket(index)} />
            </Box>
          ) : null}
        </Box>
      )}
    </AppPanel>
  );
}
