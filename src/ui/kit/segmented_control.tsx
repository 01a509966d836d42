/*
 * Offers one choice as a row of toggle buttons or as a select field, depending on the text scale
 * and the measured width. Both forms work with a segment's index instead of its value, so `T` need
 * not be a string; `choose` turns the index back into the value for `onChanged`. The selection
 * belongs to the caller, who passes the new `selected` back in.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { schemeOf, segmentedUsesDropdown, useTextScale, useWidthAnswer } from './metrics';
import type { KitKeyProps } from './panel';

export interface AppSegmentedControlProps<T> extends KitKeyProps {
  /** Ordered pairs of value and (translated) label. */
  segments: ReadonlyArray<readonly [T, ReactNode]>;
  /**
   * Matched with `Object.is`, so an object must be the same reference as in `segments`. A value
   * found in no segment leaves nothing chosen.
   */
  selected: T;
  /** May become a drop-down field under large text on a narrow screen. */
  adaptive?: boolean;
  /**
   * These values stay visible but cannot be picked.
   */
  disabled?: ReadonlySet<T> | readonly T[];
  /** Without it the control is disabled. */
  onChanged?: (value: T) => void;
  /** Accessible name of the group. */
  'aria-label'?: string;
}

function isDisabled<T>(disabled: ReadonlySet<T> | readonly T[] | undefined, value: T): boolean {
  if (!disabled) return false;
  // The cast is needed because `instanceof Set` does not rule out `ReadonlySet` for the type
  // checker.
  return disabled instanceof Set ? disabled.has(value) : (disabled as readonly T[]).includes(value);
}

/** One choice out of a few: a segmented button, or a drop-down field under large text. */
export function AppSegmentedControl<T>({
  segments,
  selected,
  adaptive = false,
  disabled,
  onChanged,
  ...rest
}: AppSegmentedControlProps<T>) {
  const c = schemeOf(useTheme());
  const textScale = useTextScale();
  // `measure` goes on the root element of either form, so the width is still measured after a
  // switch and the control can change back.
  const [measure, dropdown] = useWidthAnswer<HTMLDivElement, boolean>((width) => segmentedUsesDropdown(adaptive, textScale, width));
  // Is -1 when nothing matches; the field then gets an empty value and the button group null.
  const selectedIndex = segments.findIndex(([value]) => Object.is(value, selected));

  // Both forms end here. With segments "a" and "b", the field reports "1", which becomes index 1
  // and calls `onChanged` with "b". An unknown index, a missing callback or a disabled value ends
  // without a call.
  const choose = (index: number) => {
    const segment = segments[index];
    if (!segment || !onChanged || isDisabled(disabled, segment[0])) return;
    onChanged(segment[0]);
  };

  if (dropdown) {
    return (
      <Box ref={measure} data-testid={rest['data-testid']} sx={{ width: '100%' }}>
        <TextField
          // Rebuilt from scratch whenever the selection changes, so the field never shows a stale pick.
          key={selectedIndex}
          select
          fullWidth
          disabled={!onChanged}
          defaultValue={selectedIndex >= 0 ? String(selectedIndex) : ''}
          onChange={(event) => choose(Number(event.target.value))}
          slotProps={{ htmlInput: { 'aria-label': rest['aria-label'] } }}
          sx={{
            '& .MuiOutlinedInput-root': { backgroundColor: c.pageBackground, borderRadius: '14px' },
            '& .MuiSelect-select': { padding: '12px 16px' },
          }}
        >
          {segments.map(([value, label], index) => (
            <MenuItem key={index} value={String(index)} disabled={isDisabled(disabled, value)}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
    );
  }

  // The 14px outer radius less the 4px padding gives the 10px radius of the buttons, so the
  // corners run parallel.
  return (
    <Box
      ref={measure}
      data-testid={rest['data-testid']}
      sx={{ width: '100%', boxSizing: 'border-box', borderRadius: '14px', padding: '4px', bgcolor: c.pageBackground }}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-label={rest['aria-label']}
        disabled={!onChanged}
        value={selectedIndex >= 0 ? selectedIndex : null}
        // A selection is always present: a tap on the chosen segment (value null) changes nothing.
        onChange={(_event, index: number | null) => {
          // When nothing is selected, `selectedIndex` is -1 and a tap on any enabled segment
          // passes this test.
          if (index !== null && index !== selectedIndex) choose(index);
        }}
        sx={{ gap: 0, '& .MuiToggleButtonGroup-grouped': { border: 'none', borderRadius: '10px !important', margin: 0 } }}
      >
        {segments.map(([value, label], index) => (
          <ToggleButton
            key={index}
            value={index}
            disabled={!onChanged || isDisabled(disabled, value)}
            sx={{
              minWidth: 44,
              minHeight: 48,
              border: 'none',
              borderRadius: '10px',
              textTransform: 'none',
              fontWeight: 600,
              color: c.onSurfaceVariant,
              backgroundColor: 'transparent',
              '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: c.surface, color: c.primary },
            }}
          >
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
