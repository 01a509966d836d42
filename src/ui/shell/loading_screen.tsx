import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '../../l10n/tr';

/** "/loading": shown until the saved state has been restored. */
export function LoadingScreen() {
  return (
    <Box
      data-testid="loading-screen"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      <CircularProgress aria-label={tr('正在载入…')} />
    </Box>
  );
}
