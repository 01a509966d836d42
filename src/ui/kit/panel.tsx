/*
 * Draws two card surfaces that share one way of styling. Each takes its colours from
 * `schemeOf(theme)`, chooses its edge and shadow by the palette mode, and gives `Box` a list of
 * styles. The caller's `sx` comes last in that list, so it wins where both set the same property.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { schemeOf } from './metrics';

export interface KitKeyProps {
  /** Stable key for tests and automation, set by the caller. */
  'data-testid'?: string;
}

export interface AppPanelProps extends KitKeyProps {
  /**
   * With a padding of 0 the children reach the card's edge, where `overflow: 'hidden'` clips them
   * to the 20px corners.
   */
  children?: ReactNode;
  /** Inner padding in pixels; callers use 16, 20, 14 or 0. */
  padding?: number;
  /**
   * May be one style or an array. An array is spread into the card's own list, because MUI does
   * not take nested arrays there.
   */
  sx?: SxProps<Theme>;
}

/** The rounded card most sections sit on. */
export function AppPanel({ children, padding = 16, sx, ...rest }: AppPanelProps) {
  const theme = useTheme();
  const c = schemeOf(theme);
  // Dark cards are set off by an outline colour and no shadow; light ones by a faint black border
  // and two soft shadows.
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={[
        {
          bgcolor: c.surface,
          color: c.onSurface,
          borderRadius: '20px',
          overflow: 'hidden',
          padding: `${padding}px`,
          border: `0.5px solid ${dark ? c.outlineVariant : alpha('#000', 0.055)}`,
          boxShadow: dark ? 'none' : `0 1px 2px ${alpha('#000', 0.025)}, 0 4px 12px ${alpha('#000', 0.025)}`,
          // Expandable rows sit flat in the card instead of drawing their own surface.
          '& .MuiAccordion-root': {
            backgroundColor: 'transparent',
            border: 'none',
            boxShadow: 'none',
            color: c.onSurface,
          },
          '& .MuiAccordionSummary-expandIconWrapper, & .MuiAccordionSummary-expandIconWrapper.Mui-expanded': {
            color: c.onSurfaceVariant,
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

export interface OverviewSurfaceProps extends KitKeyProps {
  children?: ReactNode;
  sx?: SxProps<Theme>;
}

/** The summary card at the top of a workspace. */
export function OverviewSurface({ children, sx, ...rest }: OverviewSurfaceProps) {
  const theme = useTheme();
  const c = schemeOf(theme);
  // The dark edge is an outline moved 1px inwards, so it takes no layout space and stays inside
  // the card. The gradient fades from 45% to 0 over `surface`, which therefore shows fully at the
  // bottom right.
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={[
        {
          borderRadius: '24px',
          padding: '20px',
          color: c.onSurface,
          backgroundColor: c.surface,
          backgroundImage: `linear-gradient(to bottom right, ${alpha(c.primaryContainer, 0.45)}, ${alpha(c.primaryContainer, 0)})`,
          ...(dark
            ? { boxShadow: 'none', outline: `1px solid ${alpha('#FFF', 0.07)}`, outlineOffset: '-1px' }
            : { boxShadow: `0 1px 3px ${alpha('#000', 0.04)}, 0 5px 16px ${alpha('#000', 0.035)}` }),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
