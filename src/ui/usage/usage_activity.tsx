/*
 * Shows the lock and reminder counts of a usage report as tiles, and opens a page with the single
 * events behind a tile. A tile hands its kind, the report's time range and the count to
 * `openActivityDetails`, which pushes the details page. That page creates its own
 * `ActivityDetailsModel`, bound to the television selected at that moment, and draws the list and
 * footer from the model's snapshot. When the selection moves away from that television, a note
 * replaces the content.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Lock from '@mui/icons-material/Lock';
import LockClock from '@mui/icons-material/LockClock';
import Send from '@mui/icons-material/Send';
import Tv from '@mui/icons-material/Tv';
import type { JsonMap } from '../../core/api';
import { timezoneRangeLabel } from '../../features/devices/time_zone_labels';
import { ACTIVITY_COUNTS, activityClockText, activityPageTitle, activityRange } from '../../features/usage/usage_report_sections';
import { tr } from '../../l10n/tr';
import { AppRefreshIndicator, FeedbackBanner, schemeOf, useScreenModel, useTextScale } from '../kit';
import { lockReason } from '../devices/dashboard/control_update';
import { parseReminderRecordSummary, ReminderRecordRow } from '../reminders/reminder_record_rows';
import { useController, useControllerInstance } from '../shell/controller_context';
import { pushPage, type PageHandle } from '../shell/page_stack';
import { ActivityDetailsModel } from './activity_details_model';
import { useWidth } from './use_width';
import { SelectionMovedNote, UsagePageFrame } from './usage_apps_page';

/**
 * Looked up by the `key` of each entry in `ACTIVITY_COUNTS`, so a new count there needs an icon
 * here.
 */
const ICONS = { lockCount: Lock, remindersSent: Send, remindersPresented: Tv } as const;

export interface UsageActivitySummaryProps {
  /**
   * Untyped JSON, so each count is checked for being a number before it is shown.
   */
  activity: Readonly<JsonMap>;
  timezone: string;
}

/** The report's lock and reminder counts; each count with a range opens the events behind it. */
export function UsageActivitySummary({ activity, timezone }: UsageActivitySummaryProps) {
  const c = schemeOf(useTheme());
  const scale = useTextScale();
  const controller = useControllerInstance();
  // Read through the hook so the tiles update when a family or device is selected or cleared;
  // `controller` above is the instance the click handler asks directly.
  const selected = useController((ctl) => ctl.familyId !== null && ctl.deviceId !== null);
  // One range serves all tiles; when it is null, none of them can be opened.
  const range = activityRange(activity);
  const [ref, width] = useWidth<HTMLDivElement>();
  // Falls back to one column only when large text meets a narrow box: a scale of 1.5 at 400px
  // gives 1, while a scale of exactly 1.4 or a width that is still null gives 3.
  const columns = scale > 1.4 && width !== null && width < 480 ? 1 : 3;
  return (
    <Box ref={ref}>
      <Box data-testid="usage-activity-summary" sx={{ display: 'grid', gap: '8px', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {ACTIVITY_COUNTS.map(({ key, label, kind }) => {
          const count = activity[key];
          // Null means the report has no number for this count and shows as a dash; a real 0
          // becomes '0' and can still be opened.
          const figure = typeof count === 'number' ? String(count) : null;
          const openable = range !== null && figure !== null && selected;
          const Icon = ICONS[key];
          // The icon and texts are hidden from screen readers, since the wrapper's label already
          // says the name and figure in one phrase.
          const content = (
            <>
              <Icon aria-hidden sx={{ color: c.primary }} />
              <Box aria-hidden sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
                <Typography variant="titleLarge" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                  {figure ?? '—'}
                </Typography>
                <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
                  {tr(label)}
                </Typography>
              </Box>
              {openable ? <ChevronRight aria-hidden sx={{ color: c.onSurfaceVariant }} /> : null}
            </>
          );
          const a11y = `${tr(label)}${tr('：')}${figure ?? tr('暂无数据')}`;
          // Shared by both wrappers, so a tile looks the same whether or not it opens. The radius
          // is a string because a bare 12 would be multiplied by the theme's 14.
          const box = { display: 'flex', alignItems: 'center', gap: '8px', p: '12px', borderRadius: '12px', bgcolor: c.surfaceContainerHighest ?? c.surface, width: '100%' } as const;
          // Without something to open, the tile is a labelled group rather than a button, so it
          // takes no focus and no click.
          if (!openable) {
            return (
              <Box key={key} role="group" aria-label={a11y} data-testid={`activity-${key}`} sx={box}>
                {content}
              </Box>
            );
          }
          const open = () => {
            // Asks the controller again at the moment of the click, because the selection may have
            // been cleared since the tile was drawn.
            if (activityRange(activity) === null || controller.familyId === null || controller.deviceId === null) return;
            // The cast holds because `openable` requires a figure, which exists only for a number.
            // The fraction is cut off, so 3.7 is passed on as 3.
            void openActivityDetails({ kind, from: range.from, to: range.to, timezone, count: Math.trunc(count as number) });
          };
          return (
            <ButtonBase key={key} aria-label={a11y} data-testid={`activity-${key}`} onClick={open} sx={box}>
              {content}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

export interface ActivityDetailsPageProps {
  kind: string;
  from: string;
  to: string;
  timezone: string;
  /**
   * Only shown as the overview's figure; the list loads independently and is not checked against
   * it.
   */
  count: number;
  page?: PageHandle | null;
}

/**
 * `page` is left out of the props because `pushPage` supplies the handle when it builds the page.
 */
export function openActivityDetails(props: Omit<ActivityDetailsPageProps, 'page'>): Promise<unknown> {
  return pushPage((page) => <ActivityDetailsPage {...props} page={page} />, { name: '/activity-details' });
}

function rangeLabel(zone: string, from: string, to: string): string {
  try {
    // Goes just below the end instant, so the span passed on excludes `to` itself: for
    // 2026-03-02T00:00:00Z it ends a fraction of a millisecond before midnight UTC, still on 1
    // March.
    return timezoneRangeLabel(zone, from, Date.parse(to) - 0.001);
  } catch {
    // If the label can't be built, the plain zone name stands in and the page still renders.
    return zone;
  }
}

/** The events behind one count of the report, a page at a time, newest as the service sends them. */
export function ActivityDetailsPage({ kind, from, to, timezone, count, page = null }: ActivityDetailsPageProps) {
  const controller = useControllerInstance();
  const c = schemeOf(useTheme());
  // The initializer runs once per mounted page, so the model keeps its list and captured
  // television across renders; later changes of `kind`, `from` or `to` don't reach it.
  const [model] = useState(() => new ActivityDetailsModel(controller, { kind, from, to }));
  const s = useScreenModel(model);
  // Stricter than the target check alone: the controller's generation must also still be the one
  // captured with the target.
  const current = useController((ctl) => model.target.onTarget() && ctl.generation === model.target.generation);
  // Taken from the captured target and not from the live selection, so the reminder rows belong to
  // the same television as the list.
  const { familyId, deviceId } = model.target;

  // The order of the cases matters. An error is tested before the null cursor, because a failed
  // first page also leaves the cursor null and would otherwise read as the end of the records.
  // Starting a load clears the error, so a retry swaps the banner for the spinner. Retry and
  // "more" both call `load()` without a reset, which goes on from the kept cursor and leaves the
  // listed items in place.
  let footer;
  if (s.loading) footer = <CircularProgress size={24} aria-label={tr('正在读取…')} />;
  else if (s.error !== null)
    footer = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', alignItems: 'flex-start', width: '100%' }}>
        <FeedbackBanner error message={s.error} />
        <Button data-testid="activity-retry" onClick={() => void model.load()}>
          {tr('重试查询')}
        </Button>
      </Box>
    );
  else if (s.cursor === null)
    footer = (
      <Typography variant="bodyMedium" data-testid="activity-end" sx={{ color: c.onSurfaceVariant }}>
        {s.items.length === 0 && s.loaded ? tr('这个时间范围内还没有对应记录。') : tr('已显示这个时间范围内的全部记录。')}
      </Typography>
    );
  else
    footer = (
      <Button variant="outlined" data-testid="activity-more" onClick={() => void model.load()}>
        {tr('查看更多记录')}
      </Button>
    );

  // The list hangs on `current`, so rows of the earlier television disappear as soon as the
  // selection moves. Pulling to refresh loads with a reset, which swaps the list only once the new
  // first page has arrived.
  return (
    <UsagePageFrame title={activityPageTitle(kind)} page={page} testId="activity-details-page">
      {!current ? (
        <SelectionMovedNote />
      ) : (
        <>
          <Box sx={{ px: '20px', pt: '12px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
            <Typography variant="bodyMedium">{tr('与概览相同的时间范围 · {0}', [rangeLabel(timezone, from, to)])}</Typography>
            <Typography variant="bodySmall" data-testid="activity-range" sx={{ color: c.onSurfaceVariant, fontVariantNumeric: 'tabular-nums' }}>
              {`${activityClockText(from, timezone)} – ${activityClockText(to, timezone)}`}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
              {tr('概览计数：{0}', [String(count)])}
            </Typography>
            {kind !== 'LOCKS' ? (
              <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
                {tr('按提醒发送时间筛选；每条提醒只计一次。')}
              </Typography>
            ) : null}
          </Box>
          <AppRefreshIndicator onRefresh={() => model.load(true)}>
            <Box data-testid="activity-detail-list" sx={{ flex: 1, overflowY: 'scroll', px: '20px', pb: '20px' }}>
              {s.items.map((item, index) => {
                // The position in the list stands in for an id that is not a string, so React
                // still gets a key.
                const id = typeof item.id === 'string' ? item.id : String(index);
                // Lock events are drawn right here with a reason and a report time; every other
                // kind is treated as a reminder record.
                if (kind === 'LOCKS') {
                  return (
                    <Box key={id} data-testid={`activity-item-${id}`} sx={{ display: 'flex', gap: '12px', py: '8px', alignItems: 'flex-start' }}>
                      <LockClock aria-hidden sx={{ color: c.primary, mt: '2px' }} />
                      <Box sx={{ minWidth: 0 }}>
                        <Typography variant="bodyLarge">{lockReason(item.reason)}</Typography>
                        <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
                          {`${tr('上报时间')} · ${activityClockText(item.at, timezone)}`}
                        </Typography>
                      </Box>
                    </Box>
                  );
                }
                // The fields come from untyped JSON, so each is checked and given a fallback: a
                // missing status becomes 'UNKNOWN', a missing time an empty string and a missing
                // content kind 'TEXT'.
                return (
                  <ReminderRecordRow
                    key={id}
                    commandId={id}
                    familyId={familyId}
                    deviceId={deviceId}
                    status={typeof item.status === 'string' ? item.status : 'UNKNOWN'}
                    issuedAt={typeof item.at === 'string' ? item.at : ''}
                    kind={typeof item.contentKind === 'string' ? item.contentKind : 'TEXT'}
                    summary={parseReminderRecordSummary(item.summary)}
                  />
                );
              })}
              <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>{footer}</Box>
            </Box>
          </AppRefreshIndicator>
        </>
      )}
    </UsagePageFrame>
  );
}
