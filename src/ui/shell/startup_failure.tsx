import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppAppearance } from '../../core/appearance';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { AppThemeFrame, AppearanceProvider, appName, useBrightness } from './app_frame';
import { visuallyHidden } from '../kit/visually_hidden';

export interface StartupFailureScreenProps {
  supportEmail: string;
  appearance: AppAppearance;
}

/**
 * Shown instead of the app when it could not be put together (a bad service address, a failing
 * constructor). It offers nothing to do: the app has to be started again.
 */
export function StartupFailureScreen({ supportEmail, appearance }: StartupFailureScreenProps) {
  return (
    <AppearanceProvider appearance={appearance}>
      <FailureFrame supportEmail={supportEmail} />
    </AppearanceProvider>
  );
}

function FailureFrame({ supportEmail }: { supportEmail: string }) {
  const brightness = useBrightness();
  useEffect(() => {
    // The app's name and no screen's: a page without any title leaves assistive technology
    // nothing to announce.
    document.title = appName();
    // The sentence is in the app's language, whatever the page was served with.
    document.documentElement.lang = AppLanguage.instance.code;
  }, []);
  return (
    <AppThemeFrame brightness={brightness}>
      <Box
        component="main"
        sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: 'background.default' }}
      >
        <Typography component="h1" sx={visuallyHidden}>
          {appName()}
        </Typography>
        <Typography data-testid="startup-failure" variant="bodyMedium" sx={{ textAlign: 'center', userSelect: 'text' }}>
          {tr('应用暂时无法启动，请联系 {0}。', [supportEmail])}
        </Typography>
      </Box>
    </AppThemeFrame>
  );
}
