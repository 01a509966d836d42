/*
 * Renders account deletion as a two-step form whose state lives in one model, created once per
 * mounted page and observed through its version number. Step 1 lists what will be lost and moves
 * on without submitting; step 2 collects a password, an Apple verification or an emailed code, and
 * submitting the form hands over to the model. The model reaches the page only through the
 * environment callbacks: the mounted captcha field, the language, the confirmation sheet, focus,
 * scrolling and the exit. The confirmation sheet resolves to a boolean, and anything but an
 * explicit yes counts as no.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ExpandMore from '@mui/icons-material/ExpandMore';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import GroupRemoveOutlined from '@mui/icons-material/GroupRemoveOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useTheme } from '@mui/material/styles';
import type { DeletionFamily } from '../../features/account/api';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { AppSheetBody, popAppSheet, showAppSheet } from '../sheets/app_sheet';
import { useControllerInstance } from '../shell/controller_context';
import { leaveGuards } from '../sheets/leave_guards';
import { pageStack, pushPage, useCurrentPageId, usePageHandle } from '../shell/page_stack';
import { LoginCaptchaField, type LoginCaptchaFieldState } from '../sign_in/captcha_field';
import { LoginStyle } from '../sign_in/sign_in_styles';
import { AccountDeletionModel, type AccountDeletionEnvironment, type DeletionMethod } from './account_deletion_model';

/**
 * Takes focus away from the current input, which also puts away an on-screen keyboard. The page
 * calls it on touch moves and lends it to the model. The instanceof check covers a null active
 * element as well as elements that are not HTML, such as SVG.
 */
function blurActive(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Redraws the calling component when the model reports a change. The model is one long-lived
 * object that keeps its identity, so the snapshot is its version number: React compares snapshots
 * with Object.is, and returning the model itself would never look different. A change must
 * therefore raise the version before listeners are told, and addListener must return the function
 * that unsubscribes.
 */
function useModel(model: AccountDeletionModel): void {
  useSyncExternalStore(
    (listener) => model.addListener(listener),
    () => model.version,
    () => model.version,
  );
}

/** Opens the account-deletion page above the current one. */
export function openAccountDeletion(): Promise<unknown> {
  return pushPage(() => <AccountDeletionScreen />, { name: '/account-deletion' });
}

/**
 * Given entries are spread over the defaults last, so each one replaces just its own default. The
 * tests pass finished alone and still go through the real confirmation sheet.
 */
export interface AccountDeletionScreenProps {
  /** Replaces parts of the page's surroundings (tests). */
  environment?: Partial<AccountDeletionEnvironment>;
}

/** Deleting the account in two steps: what it does, then who you are, then a last confirmation. */
export function AccountDeletionScreen({ environment }: AccountDeletionScreenProps = {}) {
  const controller = useControllerInstance();
  const page = usePageHandle();
  const pageId = useCurrentPageId();
  const captchaRef = useRef<LoginCaptchaFieldState | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The initializer runs once per mount, so typed values and the current step survive redraws. An
  // environment or controller passed in a later render is not picked up by the existing model.
  const [model] = useState(
    // eslint-disable-next-line react-hooks/refs -- the model reads these refs only in handlers and effects, never while rendering
    () =>
      new AccountDeletionModel(controller, {
        // Looked up at the time of the call because the captcha field comes and goes: it is absent
        // in step 1 and for the password method, and the email and Apple methods each mount their
        // own.
        captcha: () => captchaRef.current,
        // A function rather than a value, so a language change while the page is open is seen by
        // the next request for the code.
        languageCode: () => AppLanguage.instance.code,
        confirm: confirmAccountDeletion,
        finished: () => pageStack.clear(),
        blur: blurActive,
        // Both optional steps matter: the ref is null until the container is mounted, and scrollTo
        // may be missing in a simulated DOM.
        scrollToTop: () => scrollRef.current?.scrollTo?.({ top: 0 }),
        ...environment,
      }),
  );
  useModel(model);

  useEffect(() => {
    // Starting in an effect keeps the work out of rendering. React's StrictMode runs start, leave,
    // start on the same model in development, so start must work again after leave.
    model.start();
    return () => model.leave();
  }, [model]);

  // The back gesture leaves only from step 1 and while nothing runs; in step 2 it returns to step 1.
  useEffect(() => {
    // Without a page id there is nothing to attach a guard to. The check sits inside the effect
    // because hooks may not be called conditionally. The value returned by register is the
    // cleanup, so the guard goes when the page unmounts or its id changes.
    if (pageId === null) return;
    return leaveGuards.register(pageId, { canLeave: () => model.mayLeave, blocked: () => model.back() });
  }, [model, pageId]);

  const theme = useTheme();
  const c = schemeOf(theme);
  const busy = model.busy;
  const stepLine =
    model.step === 1 ? tr('第1步，共2步 · 查看影响') : tr('第2步，共2步 · 验证身份');

  // The body follows the model's flags separately: a progress bar while loading, the current step
  // once loaded, and a retry button when loading has stopped with no overview. The page error
  // stands outside the steps, so it can appear together with any of these. The back arrow exists
  // only in step 2; step 1 offers the button that keeps the account and pops the page.
  return (
    <Box data-testid="account-deletion" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ gap: 1, px: '8px !important' }}>
          {model.step === 2 ? (
            <Tooltip title={tr('返回')}>
              <span>
                <IconButton data-testid="delete-back" aria-label={tr('返回')} disabled={busy} onClick={() => model.back()}>
                  <ArrowBack />
                </IconButton>
              </span>
            </Tooltip>
          ) : null}
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, minWidth: 0, pl: model.step === 2 ? 0 : 1.5 }}>
            {tr('注销账号')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        ref={scrollRef}
        component="main"
        onTouchMove={blurActive}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the
            // page, losing the model. Both the step 2 button and Enter in one of its text inputs
            // come through here.
            event.preventDefault();
            void model.submit();
          }}
          sx={{ maxWidth: 640, mx: 'auto', px: '20px', pt: '8px', pb: '40px', display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <Typography variant="labelLarge" data-testid="delete-step" sx={{ color: c.onSurfaceVariant }}>
            {stepLine}
          </Typography>
          {model.loading ? <LinearProgress aria-label={tr('正在载入…')} /> : null}
          {model.loaded ? model.step === 1 ? <ImpactStep model={model} /> : <VerificationStep model={model} captchaRef={captchaRef} /> : null}
          {model.pageError ? (
            <Typography role="alert" aria-live="assertive" data-testid="delete-error" variant="bodyMedium" sx={{ color: c.error }}>
              {tr(model.pageError)}
            </Typography>
          ) : null}
          {!model.loading && model.overview === null ? (
            <Button variant="text" data-testid="delete-retry" disabled={busy} onClick={() => void model.load()} sx={{ alignSelf: 'flex-start' }}>
              {tr('重试')}
            </Button>
          ) : null}
          {model.loaded && model.step === 1 ? (
            <Button variant="text" data-testid="delete-keep-account" disabled={busy} onClick={() => page?.pop()} sx={{ alignSelf: 'center' }}>
              {tr('保留账号')}
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

function Card({ children }: { children?: ReactNode }) {
  const c = schemeOf(useTheme());
  return <Box sx={{ bgcolor: c.surface, borderRadius: '20px', p: '16px 20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</Box>;
}

/**
 * Main button of both steps. With onClick it is a plain button, as in step 1, where pressing it
 * must not submit the surrounding form. Without onClick it is the form's submit button, as in step
 * 2, and the form's onSubmit does the work; disabling it then also stops Enter from submitting
 * through it.
 */
function ProgressButton({ model, label, testId, disabled, onClick }: { model: AccountDeletionModel; label: string; testId: string; disabled: boolean; onClick?: () => void }) {
  const theme = useTheme();
  // While the model is confirming, the button keeps its label even if the model is busy, since the
  // page is then waiting for the user's answer and a spinner would suggest that deletion is under
  // way.
  const working = model.busy && !model.confirming;
  return (
    <Button
      variant="contained"
      type={onClick ? 'button' : 'submit'}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      sx={LoginStyle.primary(theme)}
    >
      {working ? (
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={18} color="inherit" aria-hidden="true" />
          {tr('正在处理…')}
        </Box>
      ) : (
        label
      )}
    </Button>
  );
}

/** A family as the impact names it; one never named goes by the app's default family title. */
function deletionFamilyName(family: DeletionFamily): string {
  // Used by both the impact list and the confirmation sheet, so a family carries the same name in
  // both. In the tests, f3 is sent without a name and appears as 我的家庭 in each place.
  return family.name === '' ? tr('我的家庭') : family.name;
}

/**
 * One flag decides the icon, its colour and the sentence. A family with disband set, 3 members and
 * 2 devices reads 将解散：3位成员、2台电视; with disband unset the counts are left out, because that family
 * stays and only the user's membership ends.
 */
function FamilyRow({ family }: { family: DeletionFamily }) {
  const c = schemeOf(useTheme());
  const Icon = family.disband ? GroupRemoveOutlined : GroupOutlined;
  return (
    <Box data-testid="delete-family" sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      <Icon aria-hidden sx={{ color: family.disband ? c.error : c.onSurfaceVariant, mt: '2px' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="p" sx={{ overflowWrap: 'anywhere' }}>
          {deletionFamilyName(family)}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant }}>
          {family.disband ? tr('将解散：{0}位成员、{1}台电视', [family.members, family.devices]) : tr('仅移除你的成员身份，家庭保留')}
        </Typography>
      </Box>
    </Box>
  );
}

function ImpactStep({ model }: { model: AccountDeletionModel }) {
  const controller = model.controller;
  const theme = useTheme();
  const c = schemeOf(theme);
  // Held here and not in the model, so the details are closed again after a trip to step 2 and
  // back, which unmounts this component.
  const [detailsOpen, setDetailsOpen] = useState(false);
  // A generated id links the button's aria-controls to the collapsible region without risking a
  // clash with another id on the page.
  const detailsId = useId();
  // The overview is nullable, so a missing one is treated like an empty list here. The page mounts
  // this step only once the model is loaded, which keeps that fallback from showing as 没有需要处理的家庭
  // during loading or after a failed load.
  const families = model.overview?.families ?? [];
  const openPrivacy = () => {
    // The legal document page is loaded on first use, which keeps it out of the code needed to
    // open this page. Later calls reuse the loaded module.
    void import('../legal/legal_document_page').then(({ showLegalDocument }) => showLegalDocument(controller.legalClient, { privacy: true }));
  };
  return (
    <>
      <Box>
        <Typography variant="headlineSmall" component="h2">
          {tr('注销前请确认')}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant, mt: '4px' }}>
          {tr('先查看影响，再验证身份。最后确认前不会删除任何数据。')}
        </Typography>
      </Box>
      <Card>
        <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
          <PersonOutlineOutlined aria-hidden sx={{ color: c.primary, mt: '2px' }} />
          <Box>
            <Typography variant="titleSmall" component="p">
              {tr('账号与个人资料')}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant }}>
              {tr('登录方式、个人提醒素材、消息和同意记录将删除。')}
            </Typography>
          </Box>
        </Box>
        <Divider />
        <Typography variant="titleSmall" component="h3">
          {tr('家庭影响')}
        </Typography>
        {families.length === 0 ? (
          <Typography variant="bodyMedium" data-testid="delete-no-families">
            {tr('没有需要处理的家庭。')}
          </Typography>
        ) : (
          families.map((family) => <FamilyRow key={family.familyId} family={family} />)
        )}
        <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
          {tr('其他成员的独立账号会保留，家庭权限不会自动转移。')}
        </Typography>
      </Card>
      <Box>
        <Button
          variant="text"
          data-testid="deletion-data-details"
          aria-expanded={detailsOpen}
          aria-controls={detailsId}
          onClick={() => setDetailsOpen((open) => !open)}
          endIcon={<ExpandMore sx={{ transform: detailsOpen ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />}
          sx={{ color: c.onSurface, px: 0 }}
        >
          {tr('数据保留与电视本地设置')}
        </Button>
        <Collapse in={detailsOpen} id={detailsId}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pt: '4px' }}>
            <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
              {tr('备份最多保留30天后删除；部分文件和Apple授权会在后台清除。详情请见隐私政策。')}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
              {tr('电视本机PIN、权限和本地约定不会重置。已下载的本地副本请在电视上清除。')}
            </Typography>
            <Button variant="text" data-testid="delete-privacy" onClick={openPrivacy} sx={{ alignSelf: 'flex-start', px: 0 }}>
              {tr('隐私政策')}
            </Button>
          </Box>
        </Collapse>
      </Box>
      <ProgressButton model={model} label={tr('继续验证身份')} testId="delete-review-continue" disabled={model.busy} onClick={() => model.setStep(2)} />
    </>
  );
}

/**
 * The labels are functions so that tr runs at render time and follows the current language; plain
 * strings would be fixed when the module loads. The Record type makes the type check fail if a new
 * method is added without a label.
 */
const METHOD_LABELS: Record<DeletionMethod, () => string> = {
  password: () => tr('使用当前密码'),
  apple: () => tr('通过Apple验证'),
  email: () => tr('使用邮箱验证码'),
};

/**
 * Shows the offered methods and the inputs for the chosen one. Choice and typed values live in the
 * model, so going back to step 1 unmounts the inputs without losing what was entered. Submission
 * is gated by canSubmit and not just by busy: the tests find the button disabled before an email
 * code is typed, yet enabled with an empty password.
 */
function VerificationStep({ model, captchaRef }: { model: AccountDeletionModel; captchaRef: RefObject<LoginCaptchaFieldState | null> }) {
  const controller = model.controller;
  const theme = useTheme();
  const c = schemeOf(theme);
  const busy = model.busy;
  const methods = model.offeredMethods;
  // The three method branches exclude each other, so at most one captcha field is mounted and
  // holds captchaRef. The email and Apple fields sit at different places in the tree, so switching
  // between them mounts a fresh field and does not carry an answer over. The password branch has
  // no captcha at all.
  return (
    <>
      <Box>
        <Typography variant="headlineSmall" component="h2">
          {tr('验证是你本人')}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant, mt: '4px' }}>
          {tr('选择一种验证方式，接下来确认永久注销。')}
        </Typography>
      </Box>
      <Card>
        <Box>
          <Typography variant="labelLarge" component="p" sx={{ color: c.onSurfaceVariant }}>
            {tr('当前账号')}
          </Typography>
          <Typography variant="bodyLarge" component="p" data-testid="delete-account-email" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
            {model.methods?.email ?? ''}
          </Typography>
        </Box>
        <Divider />
        <RadioGroup
          aria-label={tr('验证方式')}
          value={model.method}
          onChange={(event) => model.chooseMethod(event.target.value as DeletionMethod)}
        >
          {methods.map((method) => (
            <FormControlLabel
              key={method}
              value={method}
              disabled={busy}
              control={<Radio slotProps={{ input: { 'data-testid': `delete-method-${method}` } as object }} />}
              label={METHOD_LABELS[method]()}
            />
          ))}
        </RadioGroup>
        {model.method === 'password' ? <PasswordInput model={model} /> : null}
        {model.method === 'email' ? <EmailCodeInputs model={model} captchaRef={captchaRef} /> : null}
        {model.method === 'apple' ? <LoginCaptchaField source={controller.captchas} enabled={!busy} ref={captchaRef} /> : null}
      </Card>
      <ProgressButton model={model} label={tr('继续注销')} testId="delete-account-submit" disabled={!model.canSubmit} />
      <Button variant="text" data-testid="delete-review-back" disabled={busy} onClick={() => model.setStep(1)} sx={{ alignSelf: 'center' }}>
        {tr('返回查看影响')}
      </Button>
    </>
  );
}

function PasswordInput({ model }: { model: AccountDeletionModel }) {
  const theme = useTheme();
  const busy = model.busy;
  // The label names what pressing the button will do, not the present state: while the password is
  // hidden it reads 显示密码.
  const visibilityLabel = model.passwordHidden ? tr('显示密码') : tr('隐藏密码');
  // The span stands between tooltip and button because a disabled button fires no pointer events,
  // and the tooltip needs an element that does.
  const visibility = (
    <Tooltip title={visibilityLabel}>
      <span>
        <IconButton data-testid="delete-password-visibility" aria-label={visibilityLabel} disabled={busy} onClick={() => model.togglePasswordHidden()} edge="end">
          {model.passwordHidden ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      </span>
    </Tooltip>
  );
  // The eye button travels inside the style's slotProps. The slotProps given to the TextField
  // below replace the spread ones as a whole, so they must spread the style's own again or the
  // button would vanish.
  const style = LoginStyle.field(theme, tr('当前密码'), visibility);
  // An error about the credential as a whole takes precedence over the field's own error. When
  // both are null the field is shown as valid and has no helper text.
  const error = model.credentialError ?? model.passwordError;
  return (
    <TextField
      {...style}
      type={model.passwordHidden ? 'password' : 'text'}
      name="current-password"
      autoComplete="current-password"
      value={model.password}
      onChange={(event) => model.setPassword(event.target.value)}
      disabled={busy}
      error={error !== null}
      helperText={error ? tr(error) : undefined}
      slotProps={{
        ...(style.slotProps as object),
        htmlInput: { 'data-testid': 'delete-password', enterKeyHint: 'done', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
      }}
    />
  );
}

/**
 * Works in two stages: first a captcha and the send button, then, once a code was sent, the code
 * input below them. Enter in the captcha field and the button both call sendCode. The model
 * decides through captchaShown whether the captcha is there; in the tests it disappears after a
 * successful send.
 */
function EmailCodeInputs({ model, captchaRef }: { model: AccountDeletionModel; captchaRef: RefObject<LoginCaptchaFieldState | null> }) {
  const controller = model.controller;
  const theme = useTheme();
  const c = schemeOf(theme);
  const busy = model.busy;
  const seconds = model.countdown;
  // The countdown wins over the other cases: at 60 the button reads 60秒后可重发 and is disabled. At 0
  // it reads 重新发送验证码 if a code was already sent, otherwise 发送注销验证码.
  const label = seconds > 0 ? tr('{0}秒后可重发', [seconds]) : model.codeSent ? tr('重新发送验证码') : tr('发送注销验证码');
  const error = model.credentialError ?? model.codeError;
  return (
    <>
      {model.captchaShown ? <LoginCaptchaField source={controller.captchas} enabled={!busy} onSubmitted={() => void model.sendCode()} ref={captchaRef} /> : null}
      <Button
        variant="outlined"
        data-testid="delete-send-code"
        disabled={busy || seconds > 0}
        onClick={() => void model.sendCode()}
        sx={{
          minHeight: 48,
          borderRadius: '14px',
          // The countdown is read while the button waits, so it keeps a readable contrast.
          '&.Mui-disabled': { color: c.onSurfaceVariant },
        }}
      >
        {label}
      </Button>
      {model.codeSent ? (
        <>
          <Typography variant="bodySmall" data-testid="delete-code-sent" sx={{ color: c.onSurfaceVariant }}>
            {tr('注销验证码已发送，10分钟内有效。')}
          </Typography>
          <TextField
            {...LoginStyle.field(theme, tr('验证码'))}
            name="one-time-code"
            autoComplete="one-time-code"
            value={model.code}
            onChange={(event) => model.setCode(event.target.value)}
            disabled={busy}
            error={error !== null}
            helperText={error ? tr(error) : undefined}
            slotProps={{
              htmlInput: {
                'data-testid': 'delete-email-code',
                inputMode: 'numeric',
                pattern: '[0-9]*',
                maxLength: 4,
                enterKeyHint: 'done',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />
        </>
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The last confirmation

function DeletionConfirmation({ dissolved, onClose }: { dissolved: readonly DeletionFamily[]; onClose: (confirmed: boolean) => void }) {
  const theme = useTheme();
  const c = schemeOf(theme);
  // Starts unticked each time the sheet opens, because a new component is mounted for it. An
  // acknowledgement given before a cancel therefore does not carry over to the next attempt.
  const [acknowledged, setAcknowledged] = useState(false);
  // The sentence must cover what the user agrees to. With f1 and f3 to be dissolved it includes
  // the families listed above it; with an empty list it speaks only of the account. Families that
  // are merely left do not count here.
  const label = dissolved.length > 0 ? tr('我选择同时解散上述家庭，并理解数据删除不可恢复。') : tr('我理解数据删除不可恢复，仍要注销账号。');
  return (
    <AppSheetBody
      title={tr('永久注销账号？')}
      trailing={
        <Button variant="text" data-testid="confirm-delete-cancel" onClick={() => onClose(false)} sx={{ flexShrink: 0 }}>
          {tr('取消')}
        </Button>
      }
      footer={
        <Button
          variant="contained"
          color="error"
          data-testid="confirm-delete-account"
          disabled={!acknowledged}
          onClick={() => onClose(true)}
          sx={{ minHeight: 48 }}
        >
          {tr('永久注销')}
        </Button>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="bodyMedium" component="p">
          {tr('注销后无法恢复。所有登录将失效，账号及相关云端数据将删除。')}
        </Typography>
        {dissolved.length > 0 ? (
          <Box>
            <Typography variant="titleSmall" component="p">
              {tr('以下家庭将同时解散')}
            </Typography>
            {dissolved.map((family) => (
              <Typography key={family.familyId} variant="bodyMedium" component="p" data-testid="confirm-delete-family" sx={{ overflowWrap: 'anywhere' }}>
                {`• ${deletionFamilyName(family)}`}
              </Typography>
            ))}
          </Box>
        ) : null}
        {/* Box and label are one control: tapping the label toggles the box. */}
        <FormControlLabel
          control={
            <Checkbox
              checked={acknowledged}
              onChange={(event) => setAcknowledged(event.target.checked)}
              slotProps={{ input: { 'data-testid': 'delete-impact-consent' } as object }}
            />
          }
          label={label}
          sx={{ alignItems: 'flex-start', '& .MuiCheckbox-root': { mt: '-6px' }, color: c.onSurface }}
        />
      </Box>
    </AppSheetBody>
  );
}

/** The sheet that asks once more; taps outside and drags do not close it. True only when confirmed. */
export async function confirmAccountDeletion(dissolved: readonly DeletionFamily[]): Promise<boolean> {
  // The flow handle ties the answer to this sheet: popAppSheet closes it and passes the boolean on
  // to the awaiting call. Dismissing and dragging are switched off so that a stray touch does not
  // end the question.
  const answer = await showAppSheet<boolean>(
    (flow) => <DeletionConfirmation dissolved={dissolved} onClose={(confirmed) => popAppSheet(flow, confirmed)} />,
    { isDismissible: false, enableDrag: false },
  );
  // A sheet can also close without a value, giving undefined, for instance when sheets are closed
  // from outside. The strict comparison turns that into a refusal, so the account is deleted only
  // after an explicit yes.
  return answer === true;
}
