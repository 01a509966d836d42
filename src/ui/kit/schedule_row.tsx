import type { ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { customProperties } from './custom_properties';
import type { KitKeyProps } from './panel';

export interface AppScheduleRowProps extends KitKeyProps {
  label: ReactNode;
  /** May be empty. */
  value: string;
  /** Colour of the small marker before the row. */
  color?: string;
}

// One rule set for every row (the marker's colour comes as a custom property): a row renders no
// styles of its own, which matters on the screens that open with a day's schedule in view.
const ScheduleRowRoot = styled('div', { skipSx: true })(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  '& .schedule-marker': { width: 7, height: 7, borderRadius: '2px', backgroundColor: 'var(--schedule-marker)', marginRight: '8px', flexShrink: 0 },
  '& .schedule-texts': {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: '12px',
    rowGap: '2px',
  },
  '& .schedule-text': { ...theme.typography.bodyMedium, margin: 0 },
  '& .schedule-value': { fontWeight: 600, fontVariantNumeric: 'tabular-nums' },
}));

/** One line of a schedule: label and value at opposite ends, wrapping when long. */
export function AppScheduleRow({ label, value, color, ...rest }: AppScheduleRowProps) {
  return (
    <ScheduleRowRoot data-testid={rest['data-testid']} style={color ? customProperties({ '--schedule-marker': color }) : undefined}>
      {color && <div aria-hidden className="schedule-marker" />}
      <div className="schedule-texts">
        <span className="schedule-text">{label}</span>
        {value !== '' && <span className="schedule-text schedule-value">{value}</span>}
      </div>
    </ScheduleRowRoot>
  );
}
