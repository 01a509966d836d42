import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { KitKeyProps } from './panel';

export interface AppSectionHeaderProps extends KitKeyProps {
  /** The heading content (text or an inline text element, not a heading element itself). */
  title: ReactNode;
  trailing?: ReactNode;
  /** Heading level announced to assistive technology. */
  level?: number;
  /**
   * Keeps the control on the heading's row, the heading wrapping beside it: for a small control
   * such as a back arrow, which would look lost on a row of its own.
   */
  trailingBeside?: boolean;
}

/**
 * A heading with an optional control at its end; the control wraps below when space runs out,
 * unless it is to stay beside the heading.
 */
export function AppSectionHeader({ title, trailing, level = 2, trailingBeside = false, ...rest }: AppSectionHeaderProps) {
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={{
        display: 'flex',
        flexWrap: trailingBeside ? 'nowrap' : 'wrap',
        alignItems: 'center',
        justifyContent: 'space-between',
        columnGap: '12px',
        rowGap: '8px',
      }}
    >
      <Box role="heading" aria-level={level} sx={{ minWidth: 0, ...(trailingBeside ? { flex: '1 1 auto', overflowWrap: 'anywhere' } : {}) }}>
        {title}
      </Box>
      {trailing != null && <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto', flexShrink: 0 }}>{trailing}</Box>}
    </Box>
  );
}
