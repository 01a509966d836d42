import type { ReactNode } from 'react';
import Chip from '@mui/material/Chip';
import Check from '@mui/icons-material/Check';
import type { KitKeyProps } from './panel';

export interface ChoiceChipProps extends KitKeyProps {
  /** Translated label. */
  label: ReactNode;
  selected: boolean;
  /** Without it the chip is disabled. */
  onClick?: () => void;
  /** A fixed width (grids of chips); otherwise as wide as its label. */
  width?: number | string;
}

/** One chip of a single-choice row: filled with a check mark while selected. */
export function ChoiceChip({ label, selected, onClick, width, ...rest }: ChoiceChipProps) {
  return (
    <Chip
      data-testid={rest['data-testid']}
      label={label}
      icon={selected ? <Check aria-hidden="true" /> : undefined}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      clickable
      disabled={onClick === undefined}
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        // A touch target of at least 44 px, whatever the label's size.
        minHeight: 44,
        height: 'auto',
        borderRadius: '10px',
        fontSize: '0.9375rem',
        width,
        maxWidth: '100%',
        justifyContent: width !== undefined ? 'center' : undefined,
        '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', paddingBlock: '6px' },
      }}
    />
  );
}
