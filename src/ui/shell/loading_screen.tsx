import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { visuallyHidden } from '../kit/visually_hidden';
import { appName } from './app_frame';

/** "/loading": shown until the saved state has been restored. */
export function LoadingScreen() {
  return (
    <Box
      component="main"
      data-testid="loading-screen"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        {appName()}
      </Typography>
      {/* The arc only turns, as on the page's own loading indicator it takes over from. */}
      <CircularProgress disableShrink aria-label={tr('正在载入…')} />
    </Box>
  );
}
