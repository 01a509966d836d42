/*
 * Shows a label with its current value, either side by side or stacked, and becomes a button only
 * when `onTap` is given. The layout follows from the text scale and the measured width. The
 * content is built once and then placed in a `ButtonBase` or a plain `Box` with the same styles,
 * so both kinds of row are laid out alike.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useTheme } from '@mui/material/styles';
import { schemeOf, settingValueRowStacked, useTextScale, useWidthAnswer } from './metrics';
import type { KitKeyProps } from './panel';

export interface AppSettingValueRowProps extends KitKeyProps {
  label: ReactNode;
  /** Current value; may be empty. */
  value: string;
  /** Receives the row, so a sheet it opens can give the focus back to it. */
  onTap?: (row: HTMLElement) => void;
  /** Inner padding in pixels. */
  padding?: number;
  /** The tappable row's accessible name, when its visible texts alone would run together. */
  'aria-label'?: string;
}

/** A setting line with its current value; stacks under large text or in a narrow space. */
export function AppSettingValueRow({ label, value, onTap, padding = 0, ...rest }: AppSettingValueRowProps) {
  const c = schemeOf(useTheme());
  const textScale = useTextScale();
  // Typed as `HTMLElement` because the ref lands on a button or on a plain box, depending on
  // `onTap`.
  const [measure, stacked] = useWidthAnswer<HTMLElement, boolean>((width) => settingValueRowStacked(textScale, width));
  // Null without `onTap`; both layouts test this to leave out the chevron's space.
  const chevron = onTap ? (
    <ChevronRight aria-hidden data-kit="chevron" sx={{ fontSize: 18, color: c.onSurfaceVariant, flexShrink: 0 }} />
  ) : null;
  const textSx = { fontSize: '1rem' } as const;
  const valueSx = { ...textSx, color: c.onSurfaceVariant, fontVariantNumeric: 'tabular-nums' } as const;

  // Everything inside is a span, because a button may not contain block elements. When stacked,
  // the second line remains for an empty value if there is a chevron, and the empty text's `flex:
  // 1` pushes it to the end. Side by side, the value gets at most 48% of the width: 144px of
  // 300px, after which it wraps.
  const content = stacked ? (
    <Box component="span" sx={{ display: 'block', width: '100%' }}>
      <Typography variant="bodyLarge" component="span" sx={{ ...textSx, display: 'block' }}>
        {label}
      </Typography>
      {(value !== '' || chevron) && (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', mt: '6px' }}>
          <Typography variant="bodyLarge" component="span" data-kit="value" sx={{ ...valueSx, flex: 1, minWidth: 0, textAlign: 'start' }}>
            {value}
          </Typography>
          {chevron}
        </Box>
      )}
    </Box>
  ) : (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Typography variant="bodyLarge" component="span" sx={{ ...textSx, flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      {value !== '' && (
        <Typography
          variant="bodyLarge"
          component="span"
          data-kit="value"
          sx={{ ...valueSx, ml: '12px', maxWidth: '48%', textAlign: 'end', overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
      )}
      {chevron && <Box component="span" sx={{ ml: '6px', display: 'flex' }}>{chevron}</Box>}
    </Box>
  );

  // The minimum height includes the padding: with 16px, 22 of the 54px are left for content before
  // the row grows. `ButtonBase` centres its content by default, which the two start alignments
  // undo.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    boxSizing: 'border-box',
    minHeight: 54,
    padding: `${padding}px`,
    textAlign: 'start',
    justifyContent: 'flex-start',
  } as const;

  // `currentTarget` is the row itself even when the tap lands on a text inside it.
  return onTap ? (
    <ButtonBase
      ref={measure}
      data-testid={rest['data-testid']}
      data-stacked={stacked || undefined}
      aria-label={rest['aria-label']}
      onClick={(event) => onTap(event.currentTarget)}
      sx={sx}
    >
      {content}
    </ButtonBase>
  ) : (
    <Box ref={measure} data-testid={rest['data-testid']} data-stacked={stacked || undefined} sx={sx}>
      {content}
    </Box>
  );
}
