/*
 * Draws the "/login" screen and leaves its state and requests to one PasswordLoginModel, which the
 * screen component creates once and keeps until it unmounts. The model gets callbacks for what
 * lives in the page: the captcha field, the deferred sheets, focus, scrolling and the saving of
 * credentials. Typed text and clicks go to the model's setters and actions, and the views read
 * values, errors and messages back from it while rendering. Only the screen subscribes to the
 * model, so the smaller views stay current because the screen redraws them. The model is started
 * after mounting and left on unmounting, and the sheets' code is fetched on the first touch or
 * key.
 */
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useTheme, type Theme } from '@mui/material/styles';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { LoginCaptchaField, type LoginCaptchaFieldState } from './captcha_field';
import { AppleChoices } from './apple_choices';
import { useRouteBack } from '../shell/back_history';
import { useController, useControllerInstance } from '../shell/controller_context';
import { FeedbackBanner } from '../kit/feedback';
import { OutlinedTextField } from '../kit/outlined_text_field';
import { deferredModule, preloadDeferredModules } from '../kit/deferred';
import { useNotifier } from '../kit/notifier';
import { schemeOf, scaled14, useNarrowerThan, useTextScale, useWidthObserver } from '../kit/metrics';
import { LanguagePickerButton } from '../settings/language_controls';
import { offerToSaveCredentials, PasswordLoginModel } from './password_login_model';
import { LoginEmblem, LoginFeedback, LoginStyle, type LoginFieldStyle } from './sign_in_styles';

// The sheet that asks for a second captcha opens on a refused attempt only, the Apple consent
// sheet after an Apple authorization only.
const captchaSheet = deferredModule(() => import('./captcha_sheet'));
const appleConsentSheet = deferredModule(() => import('./apple_consent_sheet'));

/**
 * Held by the module rather than the component, so the preload is scheduled once per page load
 * even if the screen is mounted again. It is set before anything is scheduled, so a burst of keys
 * within one frame still queues a single preload.
 */
let sheetsAsked = false;
function preloadSheets(): void {
  if (sheetsAsked) return;
  sheetsAsked = true;
  // Not within the key's or the touch's own task: asking for a score of modules there holds back
  // the echo of the very key that asked. They are asked for once that frame has been drawn and
  // the page has a moment to spare.
  afterFrame(() => whenIdle(() => void preloadDeferredModules()));
}

// ---------------------------------------------------------------------------------------------
// View

const versionOf = (model: PasswordLoginModel) => model.version;

/**
 * The model is one mutable object whose identity does not change between renders, so its version
 * is what gets selected from it. The selector is a module constant, which gives the hook the same
 * function on every render.
 */
function useModel(model: PasswordLoginModel): void {
  useNotifier(model, versionOf);
}

/** True when the element's text runs over more than one line. */
function wrapsLines(element: HTMLElement): boolean {
  // Where there is no document or no range measuring, the answer is false: the title counts as
  // fitting and the language button keeps its label.
  if (typeof document === 'undefined' || typeof document.createRange !== 'function') return false;
  const range = document.createRange();
  range.selectNodeContents(element);
  if (typeof range.getClientRects !== 'function') return false;
  // A range over the text yields at least one rectangle for each line, so the number of distinct
  // tops tells whether it wraps. Rounding merges tops that differ by a fraction: 12.2 and 12.4
  // both become 12 and count as one line, while 12 and 40 count as two. Rectangles without width
  // hold no visible text and are skipped.
  const tops = new Set<number>();
  for (const rect of Array.from(range.getClientRects())) if (rect.width > 0) tops.add(Math.round(rect.top));
  return tops.size > 1;
}

/**
 * True when the bar's title would wrap beside the labelled language button, which then shows
 * its icon only. Decided before paint, once for each title, bar width and language choice, so
 * the bar never flips back and forth. The bar's width is followed without redrawing while no
 * title shows (the landing form), so measuring costs the first screen no render.
 */
function useIconOnlyLanguage(title: string | null, choice: string) {
  const titleRef = useRef<HTMLHeadingElement | null>(null);
  // These two refs let the width observer work without rendering: `titled` tells it whether a
  // title is showing, and `measured` keeps the latest width in any case. Only the `width` state
  // below takes part in rendering.
  const titled = useRef(false);
  const measured = useRef<number | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  const barRef = useWidthObserver<HTMLDivElement>((w) => {
    // A width of zero is stored as null, which leaves the key below null, so no decision is taken
    // for a bar that has no layout.
    measured.current = w > 0 ? w : null;
    if (titled.current) setWidth(measured.current);
  });
  // A title that appears takes the width measured meanwhile, before paint.
  useLayoutEffect(() => {
    // The flag must be current before the observer next fires, or a width change would be kept
    // from the state while a title shows. Once the state has been set it equals the measured
    // width, so the second run of this effect sets nothing and there is no loop.
    titled.current = title !== null;
    if (title !== null && width !== measured.current) setWidth(measured.current);
  }, [title, width]);
  // Names the exact situation a decision belongs to. If the title wraps at width 360, the key with
  // 360 is stored; at 640 the key differs, so the labelled button comes back and is measured
  // afresh. If the title fits there, nothing is stored, and a return to 360 matches the old key at
  // once.
  const key = title !== null && width !== null ? `${title}|${width}|${choice}` : null;
  const [iconOnlyFor, setIconOnlyFor] = useState<string | null>(null);
  const iconOnly = key !== null && iconOnlyFor === key;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every commit, until this key is decided
  useLayoutEffect(() => {
    // Measuring makes sense only beside the labelled button, so a key already decided as icon only
    // is left alone. A title that fits stores nothing and is therefore measured again after the
    // next commit of the bar.
    if (key === null || iconOnly || !titleRef.current) return;
    // Setting state inside a layout effect makes React render again before the browser paints, so
    // the wrapped title is not seen first.
    if (wrapsLines(titleRef.current)) setIconOnlyFor(key);
  });
  return { titleRef, barRef, iconOnly };
}

/**
 * The timeout bounds the wait: on a page that stays busy, the browser queues the callback after
 * about a second anyway. Without idle callbacks, a zero timer at least moves the work out of the
 * current task.
 */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: 1000 });
  else setTimeout(run, 0);
}

/**
 * An animation frame callback runs just before the next paint, not after it, which is why
 * preloadSheets nests an idle callback inside this one. Browsers generally pause these callbacks
 * in a hidden tab, so work passed here can wait until the tab is shown again.
 */
function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/**
 * The instanceof check covers both a missing active element and one that is not an HTML element.
 * Taking focus from a text field usually also closes the on-screen keyboard.
 */
function blurActive(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export interface PasswordLoginScreenProps {
  /** Where accepted credentials are offered to the password manager (tests replace it). */
  saveCredentials?: (id: string, password: string) => void;
}

/** "/login": e-mail sign-in, registration and password reset, each behind the image captcha. */
export function PasswordLoginScreen({ saveCredentials = offerToSaveCredentials }: PasswordLoginScreenProps = {}) {
  const controller = useControllerInstance();
  const controllerError = useController((c) => c.error);
  const controllerNotice = useController((c) => c.notice);
  // Owned here and not by the form, because both the model's callbacks and the form's Enter key
  // handling use it. It is null until the captcha field has mounted, so its users have to allow
  // for null.
  const captchaRef = useRef<LoginCaptchaFieldState | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The model is built once and would otherwise hold on to the first `saveCredentials` it was
  // given. Its callback goes through this ref, which is refreshed after each commit, so a replaced
  // prop takes effect without a new model.
  const saveRef = useRef(saveCredentials);
  useLayoutEffect(() => {
    saveRef.current = saveCredentials;
  });

  // The initializer form matters: passing `new PasswordLoginModel(...)` directly would build
  // another model on each render and throw it away. The controller captured here is the one the
  // model keeps.
  const [model] = useState(
    // eslint-disable-next-line react-hooks/refs -- the model reads these refs only in handlers and effects, never while rendering
    () =>
      new PasswordLoginModel(controller, {
        // A function rather than the field itself, since the field does not exist yet when the
        // model is built and is replaced whenever the form is mounted under a new key.
        captcha: () => captchaRef.current,
        // The sheet's module is loaded when it is asked for, and the promise handed to the model
        // settles with whatever the sheet returns. A failed load reaches the model as a rejection
        // of that same promise.
        askCaptcha: () => captchaSheet.load().then((sheet) => sheet.showLoginCaptcha(controller.captchas)),
        // The documents and the client are read from the controller only after the module has
        // loaded, whereas the locale is the one the model passed when it asked.
        askAppleConsent: (locale) =>
          appleConsentSheet.load().then((sheet) => sheet.showAppleConsent({ documents: controller.legalDocuments, legalClient: controller.legalClient }, locale)),
        saveCredentials: (id, password) => saveRef.current(id, password),
        // Read at each call, so the model sees the language in force at that moment and not the
        // one at mounting.
        languageCode: () => AppLanguage.instance.code,
        afterFrame,
        blur: blurActive,
        // The scrolling box is absent while the Apple choices are shown; the call then does
        // nothing.
        scrollToTop: () => scrollRef.current?.scrollTo({ top: 0 }),
      }),
  );
  // EmailForm, MailSentView and LoginBar read the model's fields directly without subscribing, so
  // this line is what keeps them up to date. Wrapping one of them in `memo` would freeze it,
  // because the `model` prop stays the same object.
  useModel(model);

  // The language listener goes first in the cleanup, so no language change can call into a model
  // that has been left. In development, React's strict mode runs setup, cleanup and setup again on
  // the same model, so `start()` has to work after `leave()`.
  useEffect(() => {
    model.start();
    const offLanguage = AppLanguage.instance.addListener(() => model.languageChanged());
    return () => {
      offLanguage();
      model.leave();
    };
  }, [model]);

  // While the form shows a back button, system back returns to the sign-in form instead of
  // leaving the app; a running request keeps the form where it is.
  useRouteBack(model.showsBackButton, () => model.back());

  const theme = useTheme();
  const c = schemeOf(theme);
  const submitting = model.submitting;
  // Null means the bar carries no title, and the landing and mail-sent views then show their
  // heading in the page instead. `sent` wins over the mode: a registration whose mail has been
  // sent gets no "创建账号" in the bar.
  const title = model.sent || model.landing ? null : model.mode === 'login' ? tr('邮箱登录') : model.mode === 'register' ? tr('创建账号') : tr('重设密码');
  // The controller's own error or notice is shown only while this form has nothing of its own to
  // say: no action taken, no request running, no message and no sign-in code on the controller. Of
  // the two, the error takes precedence below.
  const inherited = !model.acted && !submitting && model.message === null && controller.signInCode === null;

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render. It unmounts the form but not the model, so the values the model holds
  // outlast the choice.
  if (model.showsChoices && model.appleAvailability) return <AppleChoices model={model} availability={model.appleAvailability} />;

  return (
    <Box
      component="main"
      data-testid="login-screen"
      // The first touch or key fetches the sheets the next steps may open, so that one opens at
      // once, with the focus where it was.
      onPointerDownCapture={preloadSheets}
      onKeyDownCapture={preloadSheets}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LoginBar model={model} title={title} />
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 440, mx: 'auto', px: '24px', pt: '16px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {model.landing || model.sent ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px', py: '8px' }}>
              <LoginEmblem size={52} icon={model.sent ? <DraftsOutlined /> : undefined} />
              {/* The bar has no title here, so this is the screen's heading. */}
              <Typography variant="headlineSmall" component="h1" sx={{ textAlign: 'center' }} data-testid="account-heading">
                {model.sent ? tr('请查看邮箱') : tr('登录')}
              </Typography>
            </Box>
          ) : null}
          {model.mode !== 'login' || model.sent ? (
            <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant, textAlign: model.sent ? 'center' : 'start' }}>
              {model.sent
                ? tr('如果该邮箱可用于此操作，我们会发送后续链接。请同时查看垃圾邮件。')
                : model.mode === 'forgot'
                  ? tr('输入账号邮箱，我们将发送密码重设链接。')
                  : tr('注册后，请前往邮箱激活账号。')}
            </Typography>
          ) : null}
          {inherited && controllerError ? <LoginFeedback message={tr(controllerError)} testId="login-notice" /> : null}
          {inherited && !controllerError && controllerNotice ? <FeedbackBanner message={controllerNotice} data-testid="login-notice" /> : null}
          {model.sent ? <MailSentView model={model} theme={theme} /> : <EmailForm key={model.formKey} model={model} theme={theme} captchaRef={captchaRef} />}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The bar of the form: back, title and language. Its own component, so that measuring its width
 * re-renders the bar alone and not the whole screen.
 */
function LoginBar({ model, title }: { model: PasswordLoginModel; title: string | null }) {
  const submitting = model.submitting;
  // Both the selected language and the code in force go into the key, so a change in either one
  // has the title measured again.
  const { titleRef, barRef, iconOnly: iconOnlyLanguage } = useIconOnlyLanguage(title, `${AppLanguage.instance.selected}|${AppLanguage.instance.code}`);
  return (
    <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
      <Toolbar ref={barRef} sx={{ gap: 1, px: '8px !important' }}>
        {model.showsBackButton ? (
          <Tooltip title={tr('返回')}>
            <span>
              <IconButton data-testid="account-back" aria-label={tr('返回')} disabled={submitting} onClick={() => model.back()}>
                <ArrowBack />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
        {/* A long title (large text, a wide language button) wraps rather than losing its end. */}
        {title ? (
          <Typography ref={titleRef} variant="titleLarge" component="h1" sx={{ flex: 1, minWidth: 0, py: '8px', pl: model.showsBackButton ? 0 : 1, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
        ) : (
          <Box sx={{ flex: 1 }} />
        )}
        <LanguagePickerButton enabled={!submitting} compact={iconOnlyLanguage} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * Null and the empty string both render nothing. Otherwise the text is announced at once by screen
 * readers through the alert role, and `pre-line` keeps line breaks inside a message visible.
 */
function MessageText({ text, centered = false }: { text: string | null; centered?: boolean }) {
  const c = schemeOf(useTheme());
  if (!text) return null;
  return (
    <Typography
      role="alert"
      aria-live="assertive"
      data-testid="account-message"
      variant="bodyMedium"
      sx={{ color: c.error, whiteSpace: 'pre-line', textAlign: centered ? 'center' : 'start' }}
    >
      {text}
    </Typography>
  );
}

/** An address that, when it must wrap, wraps after its "@" before breaking inside a part. */
function BreakableAddress({ address }: { address: string }) {
  // The test covers both a missing "@" (-1) and one in first place (0), where there is no local
  // part to keep together. For "ab@cd" the index is 2, giving "ab@", a break opportunity and "cd".
  // The `wbr` adds no character, so copied text stays intact.
  const at = address.lastIndexOf('@');
  if (at <= 0) return <>{address}</>;
  return (
    <>
      {address.slice(0, at + 1)}
      <wbr />
      {address.slice(at + 1)}
    </>
  );
}

/**
 * The mode is still meaningful after sending: it picks the lifetime stated at the bottom, 24 hours
 * for a registration and 30 minutes otherwise.
 */
function MailSentView({ model, theme }: { model: PasswordLoginModel; theme: Theme }) {
  const c = schemeOf(theme);
  // Decides the resend button's state, label and contrast together; the view runs no timer of its
  // own. With 42 left and no request running, the button is disabled, shows 42 and has opacity
  // 0.8. At 0 it is enabled again, unless a request is running, which dims it to 0.5.
  const seconds = model.resendSeconds;
  return (
    <Box data-testid="account-mail-sent" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box data-testid="account-sent-email" sx={{ p: '14px 16px', borderRadius: '14px', border: `1px solid ${c.outlineVariant}`, bgcolor: c.surfaceContainerLow, textAlign: 'center', overflowWrap: 'anywhere' }}>
        <Typography variant="bodyLarge">
          <BreakableAddress address={model.email.trim()} />
        </Typography>
      </Box>
      <Button variant="contained" data-testid="account-back-to-login" disabled={model.submitting} onClick={() => model.change('login')} sx={LoginStyle.primary(theme)}>
        {tr('返回登录')}
      </Button>
      <Button
        variant="text"
        data-testid="account-resend"
        disabled={model.submitting || seconds > 0}
        onClick={() => void model.resend()}
        sx={{
          ...(LoginStyle.secondary(theme) as object),
          alignSelf: 'center',
          // The countdown is read while the button waits, so it keeps a readable contrast.
          '&.Mui-disabled': { color: c.onSurfaceVariant, opacity: seconds > 0 && !model.submitting ? 0.8 : 0.5 },
        }}
      >
        {seconds > 0 ? tr('{0}秒后可重新发送', [seconds]) : tr('重新发送邮件')}
      </Button>
      <MessageText text={model.message} centered />
      <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant, textAlign: 'center' }}>
        {model.mode === 'register' ? tr('激活链接24小时内有效。') : tr('重设链接30分钟内有效。')}
      </Typography>
    </Box>
  );
}

interface EmailFormProps {
  model: PasswordLoginModel;
  theme: Theme;
  /**
   * Belongs to the screen; the form attaches it to the captcha field and uses it to move focus
   * there.
   */
  captchaRef: RefObject<LoginCaptchaFieldState | null>;
}

/**
 * Adds attributes for the inner input while keeping the other slots the style defines. Writing
 * `slotProps` beside a spread style instead would replace those slots. An `htmlInput` already in
 * the style is replaced as a whole, not merged.
 */
function withInput(style: LoginFieldStyle, htmlInput: InputBaseComponentProps) {
  return { ...style, slotProps: { ...style.slotProps, htmlInput } };
}

/**
 * Mounted under `model.formKey`, so a new key gives fresh inputs and a fresh captcha field. The
 * typed text is held by the model and not here, so remounting alone does not clear it.
 */
function EmailForm({ model, theme, captchaRef }: EmailFormProps) {
  const controller = model.controller;
  const submitting = model.submitting;
  const mode = model.mode;
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const confirmationRef = useRef<HTMLInputElement | null>(null);
  const textScale = useTextScale();
  const [rowRef, narrowRow] = useNarrowerThan<HTMLDivElement>(300);
  // Stacks the row when the scaled text size goes above 20, with exactly 20 still side by side, or
  // when the row itself is narrower than 300. The layout properties of the row below all follow
  // this one flag, so they change together.
  const stackedRow = scaled14(textScale) > 20 || narrowRow;
  const errors = model.errors;

  // Without `preventDefault`, Enter in a field would submit the form. Focus moves on instead: from
  // e-mail to password to captcha when signing in, by way of the confirmation when registering,
  // and straight from e-mail to captcha for a reset.
  const nextOnEnter = (event: KeyboardEvent, focus: () => void) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    focus();
  };

  const visibilityLabel = model.obscurePassword ? tr('显示密码') : tr('隐藏密码');
  // The label names what a press will do, not the present state. The span is there because a
  // disabled button fires no pointer events, and the tooltip needs an element that still does.
  const visibility = (
    <Tooltip title={visibilityLabel}>
      <span>
        <IconButton data-testid="account-password-visibility" aria-label={visibilityLabel} disabled={submitting} onClick={() => model.toggleObscure()} edge="end">
          {model.obscurePassword ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </span>
    </Tooltip>
  );

  const emailStyle = withInput(LoginStyle.field(theme, tr('邮箱')), {
    'data-testid': 'account-email',
    inputMode: 'email',
    enterKeyHint: 'next',
    autoCapitalize: 'off',
    autoCorrect: 'off',
    spellCheck: false,
  });
  // Capitalization, correction and spell checking are turned off explicitly because revealing the
  // password turns the input into a plain text one, where a keyboard could otherwise alter what is
  // typed.
  const passwordStyle = withInput(LoginStyle.field(theme, tr('密码'), visibility), {
    'data-testid': 'account-password',
    enterKeyHint: 'next',
    autoCapitalize: 'off',
    autoCorrect: 'off',
    spellCheck: false,
  });
  // Has no visibility button of its own: the one in the password field switches `obscurePassword`,
  // which sets the type of both inputs.
  const confirmationStyle = withInput(LoginStyle.field(theme, tr('确认密码')), {
    'data-testid': 'account-confirm-password',
    enterKeyHint: 'next',
    autoCapitalize: 'off',
    autoCorrect: 'off',
    spellCheck: false,
  });

  return (
    <Box
      component="form"
      noValidate
      data-testid="account-form"
      onSubmit={(event: FormEvent) => {
        // Stops the browser from sending the form itself and reloading the page. The values are
        // not read from the event, since each change has already gone to the model; the captcha
        // field's `onSubmitted` ends in the same `submit()` call.
        event.preventDefault();
        void model.submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
    >
      <OutlinedTextField
        {...emailStyle}
        // Text with the e-mail keyboard: an e-mail input would hand back a rewritten address
        // (an international domain in punycode) instead of what was typed.
        type="text"
        name="email"
        autoComplete={mode === 'forgot' ? 'email' : 'username'}
        typedText={model.email}
        onChange={(event) => model.setEmail(event.target.value)}
        disabled={submitting}
        error={errors.email !== null}
        helperText={errors.email ?? undefined}
        onKeyDown={(event) => nextOnEnter(event, () => (mode === 'forgot' ? captchaRef.current?.focusInput() : passwordRef.current?.focus()))}
      />
      {mode !== 'forgot' ? (
        <OutlinedTextField
          {...passwordStyle}
          type={model.obscurePassword ? 'password' : 'text'}
          name="password"
          autoComplete={mode === 'register' ? 'new-password' : 'current-password'}
          inputRef={passwordRef}
          typedText={model.password}
          onChange={(event) => model.setPassword(event.target.value)}
          disabled={submitting}
          error={errors.password !== null}
          helperText={errors.password ?? undefined}
          onKeyDown={(event) => nextOnEnter(event, () => (mode === 'register' ? confirmationRef.current?.focus() : captchaRef.current?.focusInput()))}
        />
      ) : null}
      {mode === 'register' ? (
        <>
          {/* Not beside the error that states the same rule. */}
          {errors.password !== tr('请使用8–128个字符，并避开常见密码。') ? (
            <Typography variant="bodySmall" sx={{ color: schemeOf(theme).onSurfaceVariant, mt: '-8px' }}>
              {tr('8–128个字符，支持空格。')}
            </Typography>
          ) : null}
          <OutlinedTextField
            {...confirmationStyle}
            type={model.obscurePassword ? 'password' : 'text'}
            name="confirm-password"
            autoComplete="new-password"
            inputRef={confirmationRef}
            typedText={model.confirmation}
            onChange={(event) => model.setConfirmation(event.target.value)}
            disabled={submitting}
            error={errors.confirmation !== null}
            helperText={errors.confirmation ?? undefined}
            onKeyDown={(event) => nextOnEnter(event, () => captchaRef.current?.focusInput())}
          />
        </>
      ) : null}
      <LoginCaptchaField source={controller.captchas} enabled={!submitting} onSubmitted={() => void model.submit()} ref={captchaRef} />
      {mode === 'login' ? (
        <Box
          ref={rowRef}
          sx={{
            display: 'flex',
            flexDirection: stackedRow ? 'column' : 'row',
            // Side by side when both fit; else the link moves under the box, at the end.
            flexWrap: stackedRow ? 'nowrap' : 'wrap',
            alignItems: stackedRow ? 'flex-start' : 'center',
            justifyContent: 'space-between',
            columnGap: stackedRow ? 0 : 1,
          }}
        >
          <FormControlLabel
            control={
              <Checkbox
                checked={model.keepSignedIn}
                disabled={submitting}
                onChange={(event) => model.setKeepSignedIn(event.target.checked)}
                slotProps={{ input: { 'data-testid': 'account-keep-signed-in' } as object }}
              />
            }
            label={tr('保持登录')}
          />
          <Button
            variant="text"
            data-testid="account-forgot"
            disabled={submitting}
            onClick={() => model.change('forgot')}
            sx={{ ...(LoginStyle.secondary(theme) as object), alignSelf: stackedRow ? 'flex-end' : 'center', marginInlineStart: 'auto' }}
          >
            {tr('忘记密码？')}
          </Button>
        </Box>
      ) : null}
      {model.needsConsent ? <ConsentBlock model={model} theme={theme} /> : null}
      <MessageText text={model.message} />
      <Button variant="contained" type="submit" data-testid="account-submit" disabled={submitting} sx={LoginStyle.primary(theme)}>
        {submitting ? (
          <CircularProgress size={22} color="inherit" aria-label={tr('正在提交…')} />
        ) : mode === 'login' ? (
          tr('登录')
        ) : mode === 'register' ? (
          tr('注册')
        ) : (
          tr('发送重设链接')
        )}
      </Button>
      {mode === 'login' ? (
        <Button variant="text" data-testid="account-register" disabled={submitting} onClick={() => model.change('register')} sx={{ ...(LoginStyle.secondary(theme) as object), alignSelf: 'center' }}>
          {tr('还没有账号？注册')}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The label is a button beside the box and not a label around it, so opening the document does not
 * also tick the box. The checkbox therefore gets its name through `aria-label`.
 */
function ConsentRow({
  checked,
  enabled,
  onChange,
  label,
  onOpen,
  openEnabled,
  testId,
}: {
  checked: boolean;
  enabled: boolean;
  onChange: (value: boolean) => void;
  label: string;
  onOpen: () => void;
  /**
   * Separate from `enabled`, so a document can still be read while a running request has the
   * checkbox locked.
   */
  openEnabled: boolean;
  /**
   * Goes on the checkbox input as it stands; the button that opens the document gets it with
   * "-open" appended.
   */
  testId: string;
}): ReactNode {
  const theme = useTheme();
  return (
    // The box's edge lines up with the fields above, as a labelled check box does.
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginInlineStart: '-12px' }}>
      <Checkbox
        checked={checked}
        disabled={!enabled}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'data-testid': testId, 'aria-label': label } as object }}
      />
      <Button
        variant="text"
        data-testid={`${testId}-open`}
        disabled={!openEnabled}
        onClick={onOpen}
        sx={{ ...(LoginStyle.secondary(theme) as object), color: schemeOf(theme).primary, textAlign: 'start', justifyContent: 'flex-start' }}
      >
        {label}
      </Button>
    </Box>
  );
}

function ConsentBlock({ model, theme }: { model: PasswordLoginModel; theme: Theme }) {
  const submitting = model.submitting;
  const canConsent = model.canConsent;
  const legal = model.legal;
  // Only "UPDATED" selects the title about changed terms; any other reason, or no request at all,
  // gives the general one. The title appears in login mode only, as registration shows these boxes
  // as part of its form.
  const reason = model.consentRequest?.reason;
  const open = (kind: 'terms' | 'privacy') => {
    // Narrows the type for the call below as well: without loaded documents there is no snapshot
    // to open, and both open buttons are disabled in that state.
    if (!legal) return;
    // Taken before the import starts, so a language change while the page's code is loading does
    // not affect the document being opened. The snapshot is likewise the one from the render in
    // which the button was pressed.
    const locale = model.documentLocale();
    // The reading page (and its Markdown renderer) stays out of the start-up bundle.
    void import('../legal/legal_document_page').then(({ openLegalDocument }) =>
      openLegalDocument(kind, { api: model.controller.legalClient, snapshot: legal, locale }),
    );
  };
  return (
    <Box data-testid="account-consent" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      {model.mode === 'login' ? (
        <Typography variant="titleSmall" component="h2" data-testid="account-consent-title">
          {reason === 'UPDATED' ? tr('协议已更新') : tr('请确认协议')}
        </Typography>
      ) : null}
      {!canConsent ? (
        <Button variant="text" data-testid="account-reload-legal" disabled={submitting} onClick={() => void model.loadLegal()} sx={{ ...(LoginStyle.secondary(theme) as object), alignSelf: 'flex-start' }}>
          {tr('重新加载协议')}
        </Button>
      ) : null}
      <ConsentRow
        testId="account-terms"
        checked={model.termsAccepted}
        enabled={!submitting && canConsent}
        onChange={(value) => model.setTermsAccepted(value)}
        label={tr('我已阅读并同意用户协议')}
        onOpen={() => open('terms')}
        openEnabled={legal !== null}
      />
      <ConsentRow
        testId="account-privacy"
        checked={model.privacyAccepted}
        enabled={!submitting && canConsent}
        onChange={(value) => model.setPrivacyAccepted(value)}
        label={tr('我已阅读并同意隐私政策')}
        onOpen={() => open('privacy')}
        openEnabled={legal !== null}
      />
    </Box>
  );
}
