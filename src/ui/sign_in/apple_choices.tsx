/*
 * Turns taps on the first sign-in view into calls on the login model it is given. It keeps no
 * state of its own: it renders again when the model notifies its listeners or the controller's
 * error changes, and reads the rest from the model while rendering. `model.submitting` locks the
 * language picker, the Apple entry and the three buttons together, so no second operation starts
 * from here while one runs. It never changes the view itself; a tap only tells the model what was
 * chosen.
 */
import { useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MailOutlined from '@mui/icons-material/MailOutlined';
import { useTheme } from '@mui/material/styles';
import type { AppleAvailability } from '../../core/apple_authorization';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { LanguagePickerButton } from '../settings/language_controls';
import { useController } from '../shell/controller_context';
import { AppleLoginEntry } from './apple_login_entry';
import type { PasswordLoginModel } from './password_login_model';
import { LoginEmblem, LoginFeedback, LoginStyle } from './sign_in_styles';

/**
 * The sign-in screen's start where the phone offers Apple sign-in: Apple, e-mail sign-in,
 * registration or password reset.
 */
export function AppleChoices({ model, availability }: { model: PasswordLoginModel; availability: AppleAvailability }) {
  // The model is one object that changes in place, so its reference can't tell React that anything
  // happened. `version` serves as the snapshot instead: a change that notifies listeners but
  // leaves `version` as it was causes no new render here. `addListener` has to return the function
  // that unsubscribes.
  useSyncExternalStore(
    (listener) => model.addListener(listener),
    () => model.version,
    () => model.version,
  );
  const controllerError = useController((c) => c.error);
  const theme = useTheme();
  const c = schemeOf(theme);
  const submitting = model.submitting;
  // The model's own message comes first and is shown as it stands. The controller's error is used
  // only when that message is null or undefined, and it goes through `tr` here.
  const feedback = model.message ?? (controllerError ? tr(controllerError) : null);
  // Only the inner box scrolls, so the bar with the language picker stays in place on a low
  // screen. `minHeight: 0` is needed for that: without it the flex child would not shrink below
  // its content.
  return (
    <Box component="main" data-testid="login-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 1, px: '8px !important' }}>
          <Box sx={{ flex: 1 }} />
          <LanguagePickerButton enabled={!submitting} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          data-testid="login-choices"
          sx={{
            maxWidth: 440,
            mx: 'auto',
            px: '24px',
            boxSizing: 'border-box',
            minHeight: 'calc(100% - 48px)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: '16px',
            py: '24px',
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', mb: '8px' }}>
            <LoginEmblem size={64} />
            <Typography variant="headlineSmall" component="h1" sx={{ textAlign: 'center' }}>
              {tr('应用名称')}
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant, textAlign: 'center' }}>
              {tr('登录或创建账号')}
            </Typography>
          </Box>
          <AppleLoginEntry availability={availability} busy={submitting} onPressed={(a) => model.appleLogin(a)} />
          <Button
            variant="outlined"
            data-testid="choose-email-login"
            startIcon={<MailOutlined />}
            disabled={submitting}
            onClick={() => model.chooseEmail()}
            sx={LoginStyle.primary(theme)}
          >
            {tr('使用邮箱登录')}
          </Button>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 1 }}>
            <Button variant="text" data-testid="choose-email-registration" disabled={submitting} onClick={() => model.change('register')} sx={LoginStyle.secondary(theme)}>
              {tr('注册账号')}
            </Button>
            <Button variant="text" data-testid="choose-password-recovery" disabled={submitting} onClick={() => model.change('forgot')} sx={LoginStyle.secondary(theme)}>
              {tr('忘记密码？')}
            </Button>
          </Box>
          <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant, textAlign: 'center' }}>
            {tr('已有邮箱账号，请先用邮箱登录，再绑定 Apple。')}
          </Typography>
          {feedback ? <LoginFeedback message={feedback} testId="login-choices-feedback" /> : null}
        </Box>
      </Box>
    </Box>
  );
}
