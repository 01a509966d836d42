import { Fragment } from 'react';
import { alpha, styled, useTheme } from '@mui/material/styles';
import type { InstantInput } from '../../core/time_zones';
import {
  ruleDayPosition,
  ruleDaySlotLabel,
  ruleDaySlotTime,
  ruleDayTimelineLayout,
  type RuleDayEntry,
} from '../../features/plans/day_schedule';
import { AppScheduleRow, schemeOf } from '../kit';
import { customProperties } from '../kit/custom_properties';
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

// The list and the bar each come with one rule set, their colours as custom properties: a day's
// schedule renders no styles of its own, which the dashboard's first frame would wait for.
const ScheduleList = styled('div', { skipSx: true })({
  display: 'flex',
  flexDirection: 'column',
  '& > [role="separator"]': { height: '1px', backgroundColor: 'var(--schedule-separator)' },
  '& > .schedule-entry': { paddingTop: '5px', paddingBottom: '5px' },
  '&[data-markers] > .schedule-entry': { paddingTop: '10px', paddingBottom: '10px' },
});

/** The day's entries as text rows; nothing at all for an empty day (the caller says so if it wants). */
export function RuleDayScheduleList({ entries, timeZone, showMarkers }: RuleDayScheduleListProps) {
  const c = schemeOf(useTheme());
  if (entries.length === 0) return null;
  return (
    <ScheduleList data-testid="rule-day-schedule-list" data-markers={showMarkers || undefined} style={customProperties({ '--schedule-separator': c.outlineVariant })}>
      {entries.map((entry, index) => (
        <Fragment key={index}>
          {showMarkers && index > 0 && <div role="separator" />}
          <div className="schedule-entry">
            <AppScheduleRow
              label={ruleDaySlotLabel(entry)}
              value={ruleDaySlotTime(entry, timeZone)}
              color={showMarkers ? ruleDayCategoryColor(entry.category, c) : undefined}
            />
          </div>
        </Fragment>
      ))}
    </ScheduleList>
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

const Timeline = styled('div', { skipSx: true })({
  width: '100%',
  '& .timeline-bar': { position: 'relative', height: '16px' },
  '& .timeline-track': {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '2px',
    bottom: '2px',
    borderRadius: '4px',
    overflow: 'hidden',
    background: 'var(--timeline-track)',
  },
  '& .timeline-span': { position: 'absolute' },
  '& .timeline-now': { position: 'absolute', top: 0, height: '16px', width: '2px', backgroundColor: 'var(--timeline-now)' },
  '& .timeline-ticks': { display: 'flex', justifyContent: 'space-between', marginTop: '6px' },
  '& .timeline-tick': {
    margin: 0,
    fontSize: '0.75rem',
    fontWeight: 500,
    lineHeight: 1.35,
    fontVariantNumeric: 'tabular-nums',
    color: 'var(--timeline-tick)',
  },
});

/**
 * The day as a 24-hour bar, for reading at a glance; hidden from assistive technology, since the
 * list beside it carries the same times as text.
 */
export function RuleDayTimeline({ entries, timeZone, asOf, now }: RuleDayTimelineProps) {
  const c = schemeOf(useTheme());
  const { spans, lanes } = ruleDayTimelineLayout(entries, timeZone, asOf);
  const marker = now === undefined || now === null ? null : ruleDayPosition(now, timeZone, asOf);
  const colours = customProperties({
    '--timeline-track': `linear-gradient(${alpha(c.onSurface, 0.08)}, ${alpha(c.onSurface, 0.08)}), ${c.surface}`,
    '--timeline-now': c.onSurface,
    '--timeline-tick': c.onSurfaceVariant,
  });
  return (
    <Timeline data-testid="rule-day-timeline" aria-hidden style={colours}>
      <div className="timeline-bar">
        <div data-testid="rule-day-timeline-track" className="timeline-track">
          {spans.map((span, index) => (
            <div
              key={index}
              data-testid="rule-day-timeline-span"
              data-category={span.category}
              className="timeline-span"
              style={{
                left: percent(span.start),
                width: percent(span.end - span.start),
                top: lanes ? `${span.lane * 4}px` : 0,
                bottom: lanes ? `${8 - span.lane * 4}px` : 0,
                backgroundColor: ruleDayCategoryColor(span.category, c),
              }}
            />
          ))}
        </div>
        {marker !== null && <div data-testid="rule-day-timeline-now" data-position={marker} className="timeline-now" style={{ left: markerLeft(marker) }} />}
      </div>
      <div className="timeline-ticks">
        {TICKS.map((tick) => (
          <span key={tick} className="timeline-tick">
            {tick}
          </span>
        ))}
      </div>
    </Timeline>
  );
}
