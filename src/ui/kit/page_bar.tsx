import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { tr } from '../../l10n/tr';
import { usePageHandle } from '../shell/page_stack';

/**
 * The bar of a pushed page: a back button that asks the page to close (it may refuse, as an
 * editor with changes does) and the page's title as its one heading.
 */
export function PageBar({ title, backTestId, actions = null }: { title: string; backTestId: string; actions?: ReactNode }) {
  const page = usePageHandle();
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar sx={{ gap: 1, px: '8px !important' }}>
        <IconButton data-testid={backTestId} aria-label={tr('返回')} onClick={() => void page?.maybePop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
