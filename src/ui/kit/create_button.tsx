/*
 * Draws a plus-icon button wholly from its props and keeps no state. Of the remaining props only
 * `data-testid` reaches the button, so a further one has to be passed on by hand.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Add from '@mui/icons-material/Add';
import type { KitKeyProps } from './panel';

export interface AppCreateButtonProps extends KitKeyProps {
  label: ReactNode;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  primary?: boolean;
  /**
   * Narrows the side padding and drops the minimum width, but keeps a height of at least 48 px.
   */
  compact?: boolean;
  fullWidth?: boolean;
}

/** A button with a plus icon: filled when primary, outlined otherwise. */
export function AppCreateButton({ label, onPressed, primary = false, compact = false, fullWidth, ...rest }: AppCreateButtonProps) {
  return (
    <Button
      data-testid={rest['data-testid']}
      variant={primary ? 'contained' : 'outlined'}
      disabled={!onPressed}
      onClick={onPressed}
      fullWidth={fullWidth}
      startIcon={<Add sx={{ fontSize: '20px !important' }} />}
      sx={compact ? { px: '12px', minHeight: 48, minWidth: 0 } : undefined}
    >
      {label}
    </Button>
  );
}
