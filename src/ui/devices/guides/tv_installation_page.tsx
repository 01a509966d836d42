/*
 * Puts the installation guide on the page stack under a title bar with a back button. The opener
 * pushes the page and waits for the stack to finish with it, while the page takes its own handle
 * from context to ask for closing.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { tr } from '../../../l10n/tr';
import { pushPage, usePageHandle } from '../../shell/page_stack';
import { TVInstallationGuide } from './tv_installation_guide';

/** "电视版安装方法" as a page of its own, from the settings; completes when it is closed. */
export async function openTVInstallationPage(): Promise<void> {
  // The awaited value is dropped, so callers learn that the page has closed but get no result.
  await pushPage(() => <TVInstallationPage />, { name: '/tv-installation' });
}

/**
 * Passes no props to the guide, so it offers no step on to the pairing code. The optional call on
 * the handle makes the back button do nothing when there is no handle.
 */
function TVInstallationPage() {
  const page = usePageHandle();
  return (
    <Box data-testid="tv-installation-page" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ gap: 1, px: '8px !important' }}>
          <Tooltip title={tr('返回')}>
            <IconButton data-testid="tv-installation-back" aria-label={tr('返回')} onClick={() => void page?.maybePop()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            {tr('电视版安装方法')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box', px: '20px', pt: '12px', pb: '40px' }}>
        <TVInstallationGuide />
      </Box>
    </Box>
  );
}
