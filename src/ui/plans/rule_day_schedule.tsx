import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { InstantInput } from '../../core/time_zones';
import {
  ruleDayPosition,
  ruleDaySlotLabel,
  ruleDaySlotTime,
  ruleDayTimelineLayout,
  type RuleDayEntry,
} from '../../features/plans/day_schedule';
import { AppScheduleRow, schemeOf } from '../kit';
import type { SoraviColorScheme } from '../theme/theme';

/** The colour of a schedule category, shared by the list's dots and the timeline's bars. */
export function ruleDayCategoryColor(category: string, c: SoraviColorScheme): string {
  if (category === 'ADULT') return alpha(c.onSurfaceVariant, 0.48);
  if (category === 'SHARED') return c.secondary;
  return c.primary;
}

export interface RuleDayScheduleListProps {
  entries: readonly RuleDayEntry[];
  timeZone: string;
  showMarkers: boolean;
}

/** The day's entries as text rows; nothing at all for an empty day (the caller says so if it wants). */
export function RuleDayScheduleList({ entries, timeZone, showMarkers }: RuleDayScheduleListProps) {
  const c = schemeOf(useTheme());
  if (entries.length === 0) return null;
  return (
    <Box data-testid="rule-day-schedule-list" sx={{ display: 'flex', flexDirection: 'column' }}>
      {entries.map((entry, index) => (
        <Fragment key={index}>
          {showMarkers && index > 0 && <Box role="separator" sx={{ height: '1px', bgcolor: c.outlineVariant }} />}
          <Box sx={{ py: showMarkers ? '10px' : '5px' }}>
            <AppScheduleRow
              label={ruleDaySlotLabel(entry)}
              value={ruleDaySlotTime(entry, timeZone)}
              color={showMarkers ? ruleDayCategoryColor(entry.category, c) : undefined}
            />
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

export interface RuleDayTimelineProps {
  entries: readonly RuleDayEntry[];
  timeZone: string;
  /** An instant of the day shown. */
  asOf: InstantInput;
  /** Where to mark the current time, if at all. */
  now?: InstantInput | null;
}

const percent = (position: number) => `${position * 100}%`;

/**
 * Left edge of the 2-px current-time marker at a day position: width × position − 1, kept within
 * 0 … width − 2 (at 0 on a bar of 2 px or less), in CSS so it follows the bar's width.
 */
function markerLeft(position: number): string {
  return `clamp(0px, calc(${percent(position)} - 1px), calc(100% - 2px))`;
}
const TICKS = ['00', '06', '12', '18', '24'];

/**
 * The day as a 24-hour bar, for reading at a glance; hidden from assistive technology, since the
 * list beside it carries the same times as text.
 */
export function RuleDayTimeline({ entries, timeZone, asOf, now }: RuleDayTimelineProps) {
  const c = schemeOf(useTheme());
  const { spans, lanes } = ruleDayTimelineLayout(entries, timeZone, asOf);
  const marker = now === undefined || now === null ? null : ruleDayPosition(now, timeZone, asOf);
  return (
    <Box data-testid="rule-day-timeline" aria-hidden sx={{ width: '100%' }}>
      <Box sx={{ position: 'relative', height: '16px' }}>
        <Box
          data-testid="rule-day-timeline-track"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: '2px',
            bottom: '2px',
            borderRadius: '4px',
            overflow: 'hidden',
            background: `linear-gradient(${alpha(c.onSurface, 0.08)}, ${alpha(c.onSurface, 0.08)}), ${c.surface}`,
          }}
        >
          {spans.map((span, index) => (
            <Box
              key={index}
              data-testid="rule-day-timeline-span"
              data-category={span.category}
              sx={{
                position: 'absolute',
                left: percent(span.start),
                width: percent(span.end - span.start),
                top: lanes ? `${span.lane * 4}px` : 0,
                bottom: lanes ? `${8 - span.lane * 4}px` : 0,
                bgcolor: ruleDayCategoryColor(span.category, c),
              }}
            />
          ))}
        </Box>
        {marker !== null && (
          <Box
            data-testid="rule-day-timeline-now"
            data-position={marker}
            sx={{
              position: 'absolute',
              top: 0,
              height: '16px',
              width: '2px',
              left: markerLeft(marker),
              bgcolor: c.onSurface,
            }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '6px' }}>
        {TICKS.map((tick) => (
          <Typography
            key={tick}
            component="span"
            sx={{
              fontSize: '0.75rem',
              fontWeight: 500,
              lineHeight: 1.35,
              fontVariantNumeric: 'tabular-nums',
              color: c.onSurfaceVariant,
            }}
          >
            {tick}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
