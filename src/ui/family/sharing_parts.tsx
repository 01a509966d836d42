/*
 * Gives the sharing and invitation pages a common look: top bar, section headings, cards, icon
 * tiles and a brief message at the bottom. The components hold no state of their own and take what
 * they show from their props, with colours read from the current theme. The message is a hook
 * instead, because a page must trigger it from its own handlers: the page calls `show` and must
 * also render the returned `node`, or nothing appears.
 */
import { useCallback, useState, type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { alpha, useTheme } from '@mui/material/styles';
import { tr } from '../../l10n/tr';
import { StatusPill } from '../kit/feedback';
import { schemeOf } from '../kit/metrics';

// Pieces the family sharing and invitation pages share.

/** A page's bar: back, the title as the page heading, and its actions. */
export function SharingPageBar({ title, backTestId, onBack, children }: { title: string; backTestId: string; onBack(): void; children?: ReactNode }) {
  // The top padding keeps the toolbar clear of a notch or status bar. `minWidth: 0` lets the title
  // shrink below its text width, so a long one is cut with an ellipsis and doesn't push the
  // actions off the bar.
  return (
    <AppBar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar sx={{ gap: '4px' }}>
        <IconButton edge="start" aria-label={tr('返回')} data-testid={backTestId} onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

/** A section title with its count as a highlighted pill from 1 up. */
export function SectionTitle({ title, count, 'data-testid': testId }: { title: string; count?: number; 'data-testid'?: string }) {
  // The explicit `count >= 1` gives a boolean; a bare `count &&` would print a stray "0" for an
  // empty section.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }}>
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      {count !== undefined && count >= 1 && <StatusPill text={String(count)} highlighted data-testid={testId} />}
    </Box>
  );
}

/** The card every block of the sharing page stands on. */
export function SharingSurface({ children, 'data-testid': testId }: { children?: ReactNode; 'data-testid'?: string }) {
  const theme = useTheme();
  const c = schemeOf(theme);
  // Dark mode drops the shadow and leaves the outline to mark the card's edge.
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: c.surface,
        color: c.onSurface,
        borderRadius: '20px',
        border: `1px solid ${c.outlineVariant}`,
        boxShadow: dark ? 'none' : `0 2px 10px ${alpha('#000', 0.04)}`,
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      {children}
    </Box>
  );
}

/** An icon on a rounded tinted square. */
export function FamilyIcon({ icon: Icon }: { icon: ComponentType<SvgIconProps> }) {
  const c = schemeOf(useTheme());
  return (
    <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: c.primaryContainer, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      <Icon sx={{ fontSize: 22, color: c.onPrimaryContainer }} />
    </Box>
  );
}

/** A snack bar for 4 seconds with an already translated text; `show` may be called again at once. */
export function useSnackMessage(): { show(text: string): void; node: ReactNode } {
  const [shown, setShown] = useState<{ key: number; text: string } | null>(null);
  // The updater form reads the previous key from React, so `show` keeps one identity and is fit
  // for dependency lists. Two calls in a row give keys 1 and 2; the changed key remounts the snack
  // bar, which restarts its 4 seconds even for the same text.
  const show = useCallback((text: string) => setShown((previous) => ({ key: (previous?.key ?? 0) + 1, text })), []);
  const node = (
    <Snackbar
      key={shown?.key ?? 0}
      open={shown !== null}
      autoHideDuration={4000}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page doesn't dismiss the message; the timeout does. Closing sets
        // the state to null, so the key returns to 0 and the next message starts at 1 again.
        if (reason !== 'clickaway') setShown(null);
      }}
      message={shown?.text ?? ''}
      sx={{ bottom: { xs: 'calc(8px + env(safe-area-inset-bottom, 0px))', sm: 'calc(24px + env(safe-area-inset-bottom, 0px))' } }}
    />
  );
  return { show, node };
}
