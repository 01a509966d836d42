/*
 * Draws an interface's feedback: a message banner, a small state pill and the block for an empty
 * list. The pieces hold no state and take their colours from the current theme through `schemeOf`.
 * The banner and the pill pass their text through `tr` themselves, while the empty block shows its
 * title and message as given, so those must arrive already translated.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useTheme } from '@mui/material/styles';
import { tr } from '../../l10n/tr';
import { schemeOf } from './metrics';
import type { KitKeyProps } from './panel';

export interface FeedbackBannerProps extends KitKeyProps {
  /** Chinese source text; translated here. */
  message: string;
  /**
   * Changes the colours only: an error is still announced politely, after what is being read, and
   * does not interrupt it.
   */
  error?: boolean;
}

/** A full-width message box, read out by assistive technology when it appears or changes. */
export function FeedbackBanner({ message, error = false, ...rest }: FeedbackBannerProps) {
  const c = schemeOf(useTheme());
  // Background and foreground follow the same flag as a pair; changing one alone would put the
  // text on a container colour it does not belong to.
  const background = error ? c.errorContainer : c.primaryContainer;
  const foreground = error ? c.onErrorContainer : c.onPrimaryContainer;
  // The icon keeps its size while the text may shrink (`minWidth: 0`) and break inside a long
  // word, so an unbroken string wraps within the box.
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid={rest['data-testid']}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        padding: '16px',
        borderRadius: '14px',
        bgcolor: background,
        color: foreground,
      }}
    >
      <InfoOutlined aria-hidden sx={{ fontSize: 20, color: foreground, flexShrink: 0, mt: '2px' }} />
      <Typography variant="bodyMedium" component="span" sx={{ flex: 1, minWidth: 0, color: foreground, overflowWrap: 'anywhere' }}>
        {tr(message)}
      </Typography>
    </Box>
  );
}

export interface StatusPillProps extends KitKeyProps {
  /** Chinese source text; translated here. */
  text: string;
  highlighted?: boolean;
}

/** A small rounded chip for a state. */
export function StatusPill({ text, highlighted = false, ...rest }: StatusPillProps) {
  const c = schemeOf(useTheme());
  // An inline `span`, so the pill can sit within a line of text.
  return (
    <Box
      component="span"
      data-testid={rest['data-testid']}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        padding: '6px 10px',
        borderRadius: '10px',
        fontSize: '0.75rem',
        fontWeight: 600,
        lineHeight: 1.3,
        bgcolor: highlighted ? c.primaryContainer : c.surfaceContainerHighest,
        color: highlighted ? c.onPrimaryContainer : c.onSurfaceVariant,
      }}
    >
      {tr(text)}
    </Box>
  );
}

export interface EmptyStateProps extends KitKeyProps {
  /**
   * A component, not an element, so the block can set its size and colour and hide it from
   * assistive technology.
   */
  icon: ComponentType<SvgIconProps>;
  title: ReactNode;
  message: ReactNode;
}

/** The centred block an empty list shows. */
export function EmptyState({ icon: Icon, title, message, ...rest }: EmptyStateProps) {
  const c = schemeOf(useTheme());
  // Title and message are both drawn inside a `p`, so they should hold inline content; a block
  // element such as a `div` is not valid there.
  return (
    <Box
      data-testid={rest['data-testid']}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '32px 8px' }}
    >
      <Icon aria-hidden sx={{ fontSize: 36, color: c.onSurfaceVariant }} />
      <Typography variant="titleMedium" component="p" sx={{ mt: '16px' }}>
        {title}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ mt: '8px' }}>
        {message}
      </Typography>
    </Box>
  );
}
