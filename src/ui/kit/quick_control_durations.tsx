import Box from '@mui/material/Box';
import { usageDurationLabel } from '../../l10n/duration_text';
import { ChoiceChip } from './choice_chip';
import type { KitKeyProps } from './panel';

export interface QuickControlDurationsProps extends KitKeyProps {
  /** The duration shown as chosen, in seconds. */
  selected?: number | null;
  durations: readonly number[];
  /** Called with a tapped chip's seconds; without it the chips are disabled. */
  onSelected?: (seconds: number) => void;
}

/** A row of duration chips for one-tap choices beside a screen's own controls. */
export function QuickControlDurations({ selected, durations, onSelected, ...rest }: QuickControlDurationsProps) {
  return (
    <Box data-testid={rest['data-testid']} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}>
      {durations.map((seconds, index) => (
        <ChoiceChip
          key={`${index}-${seconds}`}
          data-testid={`quick-duration-${seconds}`}
          label={usageDurationLabel(seconds)}
          selected={selected === seconds}
          onClick={onSelected ? () => onSelected(seconds) : undefined}
        />
      ))}
    </Box>
  );
}
