import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { KitKeyProps } from './panel';

export interface AppScheduleRowProps extends KitKeyProps {
  label: ReactNode;
  /** May be empty. */
  value: string;
  /** Colour of the small marker before the row. */
  color?: string;
}

/** One line of a schedule: label and value at opposite ends, wrapping when long. */
export function AppScheduleRow({ label, value, color, ...rest }: AppScheduleRowProps) {
  return (
    <Box data-testid={rest['data-testid']} sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      {color && (
        <Box aria-hidden sx={{ width: 7, height: 7, borderRadius: '2px', bgcolor: color, mr: '8px', flexShrink: 0 }} />
      )}
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'center',
          columnGap: '12px',
          rowGap: '2px',
        }}
      >
        <Typography variant="bodyMedium" component="span">
          {label}
        </Typography>
        {value !== '' && (
          <Typography variant="bodyMedium" component="span" sx={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
            {value}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
