/*
 * Shows one bottom-sheet form for three account changes: mailing a password link, unlinking Apple
 * and linking Apple. The mode picks the texts, while the model decides whether a password is asked
 * for and holds input, errors and progress. Opening the sheet creates the model and a captcha ref
 * that the model reads through a callback; submitting goes to the model, which closes the sheet
 * through the callback it was given. A sent password link replaces the form with a closing view.
 * The caller's promise carries the result, or undefined if the user left.
 */
import { useRef, useState, useSyncExternalStore, type KeyboardEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useTheme } from '@mui/material/styles';
import type { AppleAvailability } from '../../core/apple_authorization';
import type { SignInMethods } from '../../features/account/api';
import type { ParentController } from '../../features/parent_controller';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { AppSheetBody, DraftExitGuard, popAppSheet, showAppSheet } from '../sheets/app_sheet';
import { LoginCaptchaField, type LoginCaptchaFieldState } from '../sign_in/captcha_field';
import { LoginStyle } from '../sign_in/sign_in_styles';
import { AppleAccountSheetModel } from './apple_account_sheet_model';
import type { AccountSheetMode } from './sign_in_methods_model';

/**
 * Indexed by mode and called on each render, so the texts follow the current language. Only reset
 * looks at the argument: with a password in place the title says 重设, without one 设置. The other two
 * ignore it.
 */
const TITLES = {
  reset: (passwordEnabled: boolean) => (passwordEnabled ? tr('重设邮箱密码') : tr('设置邮箱密码')),
  unlink: () => tr('解除Apple绑定'),
  link: () => tr('绑定Apple账户'),
};

const INTROS = {
  reset: () => tr('将向当前邮箱发送设置链接。'),
  unlink: () => tr('解绑后可用邮箱和密码登录，家庭和电视会保留。'),
  link: () => tr('验证当前密码后，继续验证Apple账户。'),
};

const SUBMIT_LABELS = {
  reset: () => tr('发送设置链接'),
  unlink: () => tr('验证并解除绑定'),
  link: () => tr('继续'),
};

export interface AppleAccountSheetProps {
  model: AppleAccountSheetModel;
  /**
   * Must be the same ref that the model's captcha callback reads; with another one the model would
   * not find the field shown here.
   */
  captchaRef: RefObject<LoginCaptchaFieldState | null>;
}

/** The sheet's content: the form, or after a password link was mailed, the sent view. */
export function AppleAccountSheetContent({ model, captchaRef }: AppleAccountSheetProps) {
  // The version number serves as the snapshot because the model object stays the same while its
  // contents change.
  useSyncExternalStore(
    (listener) => model.addListener(listener),
    () => model.version,
    () => model.version,
  );
  const theme = useTheme();
  const c = schemeOf(theme);
  const mode = model.mode;
  const submitting = model.submitting;
  const title = TITLES[mode](model.methods.passwordEnabled);

  // All hooks have run above this point, so returning early keeps their order the same in both
  // views. This view has no form and no exit guard, since nothing is left to submit, and the empty
  // span fills the place where the form has its cancel button.
  if (model.linkSent) {
    return (
      <AppSheetBody title={title} trailing={<span />}>
        <Typography variant="bodyMedium" data-testid="apple-account-link-sent">
          {tr('请查看邮箱并完成密码设置，链接30分钟内有效。')}
        </Typography>
        <Button variant="contained" data-testid="apple-account-done" onClick={() => model.done()} sx={{ ...(LoginStyle.primary(theme) as object), mt: '24px' }}>
          {tr('返回登录方式')}
        </Button>
      </AppSheetBody>
    );
  }

  const visibilityLabel = model.obscurePassword ? tr('显示密码') : tr('隐藏密码');
  // The third argument is the control at the field's end. As the TextField below sets its own sx
  // and slotProps, it has to spread those of this style again, or the spacing and the eye button
  // would be lost. The span keeps the tooltip working while the button is disabled.
  const style = LoginStyle.field(
    theme,
    tr('当前密码'),
    <Tooltip title={visibilityLabel}>
      <span>
        <IconButton data-testid="apple-password-visibility" aria-label={visibilityLabel} disabled={submitting} onClick={() => model.toggleObscure()} edge="end">
          {model.obscurePassword ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </span>
    </Tooltip>,
  );
  // Enter in the password field would otherwise submit the form before the captcha is answered. It
  // moves on to the captcha input instead, matching the field's next key hint; Enter there
  // submits.
  const toCaptcha = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    captchaRef.current?.focusInput();
  };

  // A typed password does not count as a draft, so dirty stays false and leaving raises no
  // question about lost input. While a request runs, saving tells the guard so, and the cancel
  // button is disabled as well.
  return (
    <DraftExitGuard dirty={false} saving={submitting}>
      <AppSheetBody
        title={title}
        trailing={
          <Button variant="text" data-testid="apple-account-cancel" disabled={submitting} onClick={() => model.cancel()} sx={{ flexShrink: 0 }}>
            {tr('取消')}
          </Button>
        }
      >
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own submission, which would reload the page and lose the sheet.
            event.preventDefault();
            void model.submit();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <Box>
            <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant }}>
              {INTROS[mode]()}
            </Typography>
            <Typography variant="bodyLarge" data-testid="apple-account-email" sx={{ userSelect: 'text', overflowWrap: 'anywhere', mt: '4px' }}>
              {model.methods.email}
            </Typography>
            {mode === 'unlink' && model.controller.session?.authMethod === 'APPLE' ? (
              <Typography variant="bodyMedium" data-testid="apple-account-signs-out" sx={{ mt: '4px' }}>
                {tr('本次Apple登录将退出。')}
              </Typography>
            ) : null}
          </Box>
          {model.asksPassword ? (
            <TextField
              {...style}
              sx={{ ...(style.sx as object), mt: '8px' }}
              type={model.obscurePassword ? 'password' : 'text'}
              autoComplete="off"
              value={model.password}
              onChange={(event) => model.setPassword(event.target.value)}
              onKeyDown={toCaptcha}
              disabled={submitting}
              error={model.passwordError !== null}
              helperText={model.passwordError ? tr(model.passwordError) : undefined}
              slotProps={{
                ...(style.slotProps as object),
                htmlInput: { 'data-testid': 'apple-current-password', enterKeyHint: 'next', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
              }}
            />
          ) : null}
          <LoginCaptchaField source={model.controller.captchas} enabled={!submitting} onSubmitted={() => void model.submit()} ref={captchaRef} />
          {model.error ? (
            <Typography role="alert" aria-live="assertive" data-testid="apple-account-error" variant="bodyMedium" sx={{ color: c.error }}>
              {tr(model.error)}
            </Typography>
          ) : null}
          <Button variant="contained" type="submit" data-testid="apple-account-submit" disabled={submitting} sx={LoginStyle.primary(theme)}>
            {submitting ? <CircularProgress size={22} color="inherit" aria-label={tr('正在提交…')} /> : SUBMIT_LABELS[mode]()}
          </Button>
        </Box>
      </AppSheetBody>
    </DraftExitGuard>
  );
}

/**
 * Owns the model and the captcha ref for as long as one sheet is open. Each opening starts with an
 * empty form, and nothing typed outlives the sheet.
 */
function AppleAccountSheet({
  controller,
  mode,
  methods,
  availability,
  onClose,
}: {
  controller: ParentController;
  mode: AccountSheetMode;
  methods: SignInMethods;
  availability: AppleAvailability | null;
  /**
   * Called without a result when the user leaves; a boolean reports how the change ended.
   */
  onClose: (result?: boolean) => void;
}) {
  const captchaRef = useRef<LoginCaptchaFieldState | null>(null);
  // Built once on mount: mode, methods and availability are those of the moment the sheet opened,
  // and later values do not reach the model.
  const [model] = useState(
    // eslint-disable-next-line react-hooks/refs -- the model reads these refs only in handlers and effects, never while rendering
    () =>
      new AppleAccountSheetModel(controller, mode, methods, availability, {
        // Read at call time, since the ref is still null when the model is built and empties again
        // when the sent view replaces the form.
        captcha: () => captchaRef.current,
        languageCode: () => AppLanguage.instance.code,
        close: onClose,
      }),
  );
  return <AppleAccountSheetContent model={model} captchaRef={captchaRef} />;
}

/** Opens the sheet for one change; true when it was made, nothing when the user left. */
export function showAppleAccountSheet(
  controller: ParentController,
  mode: AccountSheetMode,
  methods: SignInMethods,
  availability: AppleAvailability | null,
): Promise<boolean | undefined> {
  // No options are passed, unlike the deletion confirmation, so the sheet keeps its default ways
  // of closing and relies on the exit guard during a request. The flow handle makes sure the
  // result closes this sheet and settles this promise.
  return showAppSheet<boolean>((flow) => (
    <AppleAccountSheet
      controller={controller}
      mode={mode}
      methods={methods}
      availability={availability}
      onClose={(result) => popAppSheet(flow, result)}
    />
  ));
}
