/*
 * Draws one row of a list as a wide button with an optional control next to it. It keeps no state:
 * the parent passes the texts, the icon and the tap callback, and the colours are read from the
 * theme through `schemeOf`. The extra control is a sibling of the button, not a child, so a click
 * on it does not bubble into `onTap`.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { alpha, useTheme } from '@mui/material/styles';
import { schemeOf } from '../kit';

export interface RulePlanEntryProps {
  name: string;
  /**
   * Undefined and an empty string both leave the second line out.
   */
  subtitle?: string;
  /**
   * A component, not an element, because the row renders it itself to set its size and colour.
   */
  icon: ComponentType<SvgIconProps>;
  onTap: () => void;
  /** Replaces the chevron; kept outside the tappable area so the two controls stay apart. */
  menu?: ReactNode;
  /**
   * Affects only the row's button; a `menu` has to carry its own disabled state.
   */
  disabled?: boolean;
  'data-testid'?: string;
}

/** A plan's row: its icon on a rounded tile, name and subtitle, and the menu or a chevron. */
export function RulePlanEntry({ name, subtitle, icon: Icon, onTap, menu, disabled = false, ...rest }: RulePlanEntryProps) {
  const c = schemeOf(useTheme());
  // The chevron appears when `menu` is null or undefined. Passing `false` would show neither a
  // menu nor a chevron.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <ButtonBase
        onClick={onTap}
        disabled={disabled}
        data-testid={rest['data-testid']}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '12px', justifyContent: 'flex-start', textAlign: 'start', minHeight: 56, borderRadius: '12px', color: c.onSurface }}
      >
        <Box
          aria-hidden
          sx={{ width: 40, height: 40, borderRadius: '12px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: alpha(c.primary, 0.1) }}
        >
          <Icon sx={{ fontSize: 22, color: c.primary }} />
        </Box>
        <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography variant="titleSmall" component="span" sx={{ fontSize: '1rem', fontWeight: 500, overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          {subtitle !== undefined && subtitle !== '' && (
            <Typography variant="bodySmall" component="span" sx={{ mt: '2px', color: c.onSurfaceVariant }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {menu == null && <ChevronRight aria-hidden sx={{ fontSize: 20, color: c.onSurfaceVariant, flexShrink: 0 }} />}
      </ButtonBase>
      {menu}
    </Box>
  );
}
