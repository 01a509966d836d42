import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { KitKeyProps } from './panel';

export interface AppSectionHeaderProps extends KitKeyProps {
  /** The heading content (text or an inline text element, not a heading element itself). */
  title: ReactNode;
  trailing?: ReactNode;
  /** Heading level announced to assistive technology. */
  level?: number;
}

/** A heading with an optional control at its end; the control wraps below when space runs out. */
export function AppSectionHeader({ title, trailing, level = 2, ...rest }: AppSectionHeaderProps) {
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        columnGap: '12px',
        rowGap: '8px',
      }}
    >
      <Box role="heading" aria-level={level} sx={{ minWidth: 0 }}>
        {title}
      </Box>
      {trailing != null && <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>{trailing}</Box>}
    </Box>
  );
}
