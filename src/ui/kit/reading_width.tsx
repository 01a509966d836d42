import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { KitKeyProps } from './panel';

export interface AppReadingWidthProps extends KitKeyProps {
  children?: ReactNode;
  /** Pages use 640, the television controls' wide layout 1120, the about page 480. */
  maxWidth?: number;
}

/** Centres its child at the top and keeps it no wider than `maxWidth`. */
export function AppReadingWidth({ children, maxWidth = 640, ...rest }: AppReadingWidthProps) {
  return (
    <Box data-testid={rest['data-testid']} sx={{ width: '100%', maxWidth, mx: 'auto', alignSelf: 'center' }}>
      {children}
    </Box>
  );
}
