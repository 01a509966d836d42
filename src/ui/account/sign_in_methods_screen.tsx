/*
 * Shows how the account signs in and, through the same screen component with a flag, the details
 * of its Apple account. A mounted screen creates one model, subscribes to its version number,
 * starts it in an effect and leaves it on unmount. The two forms keep no state of their own: they
 * derive their cards and rows from the model's getters and send taps back to it. The model reaches
 * sheets, pages and messages through the callbacks the screen passes in. Information sheets go
 * through one shared helper, which adds the title and close button.
 */
import { openExternalPage } from '../kit/external_page';
import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Apple from '@mui/icons-material/Apple';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { useTheme } from '@mui/material/styles';
import { tr } from '../../l10n/tr';
import { ActionList } from '../kit/action_list';
import { schemeOf, useTextScale } from '../kit/metrics';
import { AppRefreshIndicator } from '../kit/refresh_indicator';
import { AppSheetBody, popAppSheet, showAppSheet } from '../sheets/app_sheet';
import { useControllerInstance } from '../shell/controller_context';
import { pageStack, pushPage, usePageHandle } from '../shell/page_stack';
import { openAccountDeletion } from './account_deletion_screen';
import { appleAccountPage } from './apple_account_page';
import { showAppleAccountSheet } from './apple_account_sheet';
import { APPLE_PAGE_UNAVAILABLE, SignInMethodsModel, type SignInMethodsEnvironment } from './sign_in_methods_model';

/** Opens the sign-in methods overview above the current page. */
export function openSignInMethods(): Promise<unknown> {
  // Without props the screen takes its overview form. The details form is a separate push, made
  // from inside the screen under its own page name.
  return pushPage(() => <SignInMethodsScreen />, { name: '/sign-in-methods' });
}

/**
 * The snackbar's content. The screen holds one at a time, so a new message replaces the one
 * showing, together with its button.
 */
interface Snack {
  /**
   * Serves as the React key of the Snackbar. A message with a new key mounts a fresh Snackbar, so
   * its 4000 ms start over instead of continuing the previous message's countdown.
   */
  key: number;
  message: string;
  /**
   * Optional button beside the message. A tap clears the snackbar first and then calls `run`.
   */
  action?: { label: string; run: () => void };
}

/**
 * Re-renders the calling component whenever the model's version changes. The model is one mutable
 * object whose identity stays the same, so React needs the number to see a difference. The value
 * itself is dropped, since callers read the model's getters directly.
 */
function useModel(model: SignInMethodsModel): void {
  // A notification that leaves `version` unchanged causes no render, because React compares
  // snapshots. The subscribe function is new on each render, so React also resubscribes each time;
  // `addListener` therefore has to hand back its own removal.
  useSyncExternalStore(
    (listener) => model.addListener(listener),
    () => model.version,
    () => model.version,
  );
}

/**
 * With no props this is the overview in its normal surroundings. Entries in `environment` replace
 * the default callbacks of the same name and are passed on to the details page opened from here.
 */
export interface SignInMethodsScreenProps {
  /** The Apple details form instead of the overview. */
  appleDetails?: boolean;
  /** Replaces parts of the screen's surroundings (tests). */
  environment?: Partial<SignInMethodsEnvironment>;
}

/** How the account signs in, the Apple account and its details, and the way into deletion. */
export function SignInMethodsScreen({ appleDetails = false, environment }: SignInMethodsScreenProps = {}) {
  const controller = useControllerInstance();
  // May be absent, hence `page?.maybePop()` on the back button: without a page handle the tap does
  // nothing.
  const page = usePageHandle();
  const [snack, setSnack] = useState<Snack | null>(null);
  // The model keeps the version of this function from the first render. That works because it
  // captures nothing but `setSnack`, whose identity React keeps stable. Reading props or state in
  // here would give the model outdated values.
  const showSnack = (message: string, action?: Snack['action']) => setSnack({ key: Date.now(), message, action });
  // The state initializer keeps one model for the life of the mounted screen. A later change of
  // `environment` or the controller does not reach a model that already exists.
  const [model] = useState(() => {
    // The defaults come first and `...environment` last, so a supplied callback wins. Moving the
    // spread to the top would make the defaults override the replacements.
    const created: SignInMethodsModel = new SignInMethodsModel(controller, {
      showAccountSheet: (mode, methods, availability) => showAppleAccountSheet(controller, mode, methods, availability),
      // The details page is this same component and therefore creates a model of its own. What one
      // page has loaded is not shared with the other through component state.
      openAppleDetails: () => pushPage(() => <SignInMethodsScreen appleDetails environment={environment} />, { name: '/sign-in-methods/apple' }),
      openAppleAccount: () => openExternalPage(appleAccountPage()),
      // Both texts are translated when the message is shown, not when the model is created. The
      // button leads to the written steps for the phone's settings as another way to the same
      // goal.
      appleAccountUnavailable: () => showSnack(tr(APPLE_PAGE_UNAVAILABLE), { label: tr('查看操作方法'), run: () => void showSystemGuide() }),
      popToFirst: () => pageStack.clear(),
      ...environment,
    });
    return created;
  });
  // This one subscription also serves the forms below. They receive the same `model` object each
  // time and render again because this screen does.
  useModel(model);

  // Starting in an effect keeps the model's work out of rendering. The effect depends on the model
  // alone, so ordinary re-renders neither restart it nor leave it.
  useEffect(() => {
    model.start();
    // Each return to the app reads the methods again: a change in the phone's settings or on
    // Apple's page shows up.
    const onVisibility = () => {
      // The event fires both on hiding and on showing; the check lets just the return to the app
      // through.
      if (document.visibilityState === 'visible') model.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Undoes both halves of the effect. If the listener stayed, the document would hold on to the
    // model and keep calling `resumed()` after `leave()`.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      model.leave();
    };
  }, [model]);

  const theme = useTheme();
  const c = schemeOf(theme);
  const title = appleDetails ? tr('Apple账户') : tr('登录方式');

  // Copies first and confirms afterwards. Callers drop the promise with `void`, so a failure has
  // to be handled in here or it would surface as an unhandled rejection.
  const copyEmail = async (address: string) => {
    try {
      // Inside the `try` because `writeText` rejects when access is denied, and
      // `navigator.clipboard` itself is undefined outside a secure context, which throws here too.
      await navigator.clipboard.writeText(address);
    } catch {
      // Leaving here keeps the confirmation below for copies that succeeded.
      return;
    }
    // Asked after the await, since the screen may have changed while the clipboard write was
    // pending.
    if (model.shown) showSnack(tr('邮箱地址已复制'));
  };

  // The error and the content are not alternatives: when an error exists while methods are
  // present, both appear with a 16px gap between them. The spinner follows `initialLoading`, while
  // the retry button is disabled by `loading`. The `calc(100% + 1px)` minimum makes the column
  // slightly taller than its scroller, so it can be scrolled even when there is little in it.
  return (
    <Box data-testid={appleDetails ? 'apple-details-screen' : 'sign-in-methods-screen'} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ gap: 1, px: '8px !important' }}>
          <Tooltip title={tr('返回')}>
            <IconButton data-testid="sign-in-methods-back" aria-label={tr('返回')} onClick={() => void page?.maybePop()}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AppRefreshIndicator onRefresh={() => model.load()}>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Box sx={{ maxWidth: 640, mx: 'auto', px: '20px', pt: '12px', pb: '40px', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
              {model.initialLoading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
                  <CircularProgress aria-label={tr('正在载入…')} />
                </Box>
              ) : null}
              {model.error ? (
                <AccountSurface>
                  <Box sx={{ p: '16px 20px', display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
                    <Typography role="alert" data-testid="sign-in-methods-error" variant="bodyMedium" sx={{ color: c.error }}>
                      {tr(model.error)}
                    </Typography>
                    <Button variant="text" data-testid="sign-in-methods-retry" disabled={model.loading} onClick={() => void model.load()}>
                      {tr('重试')}
                    </Button>
                  </Box>
                </AccountSurface>
              ) : null}
              {model.error && model.methods ? <Box sx={{ height: 16 }} /> : null}
              {model.methods ? (
                appleDetails ? (
                  <AppleDetails model={model} onCopy={(address) => void copyEmail(address)} />
                ) : (
                  <Overview model={model} />
                )
              ) : null}
            </Box>
          </Box>
        </AppRefreshIndicator>
      </Box>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // MUI reports a click anywhere else as `clickaway`. Ignoring it keeps the message and
          // its button available until the timeout or Escape.
          if (reason !== 'clickaway') setSnack(null);
        }}
        message={snack?.message}
        action={
          snack?.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                // Cleared before the action runs, so a message that the action itself shows is not
                // wiped out again. `snack` on the next line is still the value of this render, so
                // it stays readable after the clear.
                setSnack(null);
                snack.action?.run();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
        sx={{ bottom: { xs: 'calc(8px + env(safe-area-inset-bottom, 0px))', sm: 'calc(24px + env(safe-area-inset-bottom, 0px))' } }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Building blocks

function AccountSurface({ children }: { children?: ReactNode }) {
  const c = schemeOf(useTheme());
  // The hidden overflow clips the square press effect of the full-width buttons inside to the
  // rounded corners.
  return <Box sx={{ bgcolor: c.surface, borderRadius: '20px', overflow: 'hidden' }}>{children}</Box>;
}

interface SignInMethodCardProps {
  /**
   * Test id of the card and the stem of two more: `email-method-card` also yields
   * `email-method-card-current` and `email-method-card-detail`.
   */
  cardKey: string;
  actionKey: string;
  icon: ComponentType<SvgIconProps>;
  title: string;
  detail: string;
  actionLabel: string;
  current: boolean;
  /**
   * Null disables the bottom button, dims it to 0.6 and gives it the secondary text colour.
   */
  action: (() => void) | null;
}

/**
 * The bottom row is the card's sole tap target; the upper part is plain information. `icon` is
 * renamed to `Icon` because JSX would treat a lowercase name as an HTML tag. `minWidth: 0`
 * together with `overflowWrap: 'anywhere'` lets a long email address break instead of widening the
 * card.
 */
function SignInMethodCard({ cardKey, actionKey, icon: Icon, title, detail, actionLabel, current, action }: SignInMethodCardProps) {
  const c = schemeOf(useTheme());
  return (
    <AccountSurface>
      <Box data-testid={cardKey} component="section" aria-label={title}>
        <Box sx={{ display: 'flex', gap: '14px', alignItems: 'center', p: '16px 20px' }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: c.primaryContainer, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <Icon aria-hidden sx={{ color: c.primary }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 600 }}>
                {title}
              </Typography>
              {current ? (
                <Box component="span" data-testid={`${cardKey}-current`} sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', color: c.primary }}>
                  <Check aria-hidden sx={{ fontSize: 16 }} />
                  <Typography variant="labelLarge" component="span">
                    {tr('当前')}
                  </Typography>
                </Box>
              ) : null}
            </Box>
            <Typography variant="bodySmall" data-testid={`${cardKey}-detail`} sx={{ color: c.onSurfaceVariant, overflowWrap: 'anywhere' }}>
              {detail}
            </Typography>
          </Box>
        </Box>
        <Divider />
        <ButtonBase
          data-testid={actionKey}
          disabled={action === null}
          onClick={action ?? undefined}
          sx={{ width: '100%', minHeight: 52, px: '20px', justifyContent: 'space-between', color: action === null ? c.onSurfaceVariant : c.primary, opacity: action === null ? 0.6 : 1 }}
        >
          <Typography variant="labelLarge" component="span">
            {actionLabel}
          </Typography>
          <ChevronRight aria-hidden />
        </ButtonBase>
      </Box>
    </AccountSurface>
  );
}

interface AccountRowProps {
  title: string;
  subtitle?: string;
  icon?: ComponentType<SvgIconProps>;
  /**
   * Swaps the icon for a spinner and prevents dimming. It does not block taps by itself: the
   * caller has to pass a null `action` as well.
   */
  busy?: boolean;
  /**
   * Tints the title and the icon alike. Without it the title uses `onSurface` and the icon the
   * quieter `onSurfaceVariant`.
   */
  color?: string;
  action: (() => void) | null;
  testId?: string;
}

/**
 * A row with a null action is dimmed to 0.6 unless it is busy. The Apple authorization row, for
 * example, passes `busy` and a null action while opening, so it shows a spinner at full opacity
 * and takes no second tap.
 */
function AccountRow({ title, subtitle, icon: Icon = ChevronRight, busy = false, color, action, testId }: AccountRowProps) {
  const c = schemeOf(useTheme());
  const tint = color ?? c.onSurface;
  return (
    <ButtonBase
      data-testid={testId}
      disabled={action === null}
      onClick={action ?? undefined}
      sx={{ width: '100%', minHeight: 60, px: '20px', py: '8px', gap: '12px', justifyContent: 'space-between', textAlign: 'start', opacity: action === null && !busy ? 0.6 : 1 }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: '1rem', fontWeight: 500, color: tint }}>
          {title}
        </Typography>
        {subtitle ? (
          <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: c.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      {busy ? <CircularProgress size={20} aria-label={tr('正在处理…')} /> : <Icon aria-hidden sx={{ fontSize: 20, color: color ?? c.onSurfaceVariant, flexShrink: 0 }} />}
    </ButtonBase>
  );
}

// ---------------------------------------------------------------------------------------------
// The two forms

function Overview({ model }: { model: SignInMethodsModel }) {
  const c = schemeOf(useTheme());
  // The assertion holds because the screen renders this form only once `model.methods` is present.
  const methods = model.methods!;
  // While locked, all actions of this form become null, including the way into account deletion.
  const locked = model.locked;
  // At least one card is always shown: this is false only when Apple is linked, and then
  // `appleCard` is true. An account with neither a password nor Apple still gets the email card,
  // titled as an email account instead of an email password.
  const emailCard = model.passwordEnabled || !model.appleLinked;
  // A linked Apple account appears even when Apple is not offered. An unlinked one needs both a
  // password and the offer: with a password, no link and no offer, the email card stands alone.
  const appleCard = model.appleLinked || (model.passwordEnabled && model.appleOffered);
  // Only `LINKED` adds the kind of email after the status text, joined by a dot. Without Apple
  // data the label falls back to the shared address.
  const appleDetail =
    model.status === 'LINKED'
      ? `${tr(model.statusText)} · ${methods.apple?.privateEmail ? tr('Apple隐藏邮箱') : tr('Apple共享的邮箱')}`
      : tr(model.statusText);
  // A linked account's card opens the details page, whereas the unlinked card starts linking
  // directly through `model.action()`. The email card uses that same method with `reset: true`.
  return (
    <>
      {emailCard ? (
        <SignInMethodCard
          cardKey="email-method-card"
          actionKey="email-password-entry"
          icon={MailOutlined}
          title={model.passwordEnabled ? tr('邮箱密码') : tr('邮箱账号')}
          detail={methods.email}
          actionLabel={tr('重设邮箱密码')}
          current={!model.appleSession}
          action={locked ? null : () => void model.action({ reset: true })}
        />
      ) : null}
      {emailCard && appleCard ? <Box sx={{ height: 16 }} /> : null}
      {model.appleLinked ? (
        <SignInMethodCard
          cardKey="apple-method-card"
          actionKey="apple-details-entry"
          icon={Apple}
          title={tr('Apple账户')}
          detail={appleDetail}
          actionLabel={tr('管理Apple账户')}
          current={model.appleCurrent}
          action={locked ? null : () => void model.openAppleDetails()}
        />
      ) : appleCard ? (
        <SignInMethodCard
          cardKey="apple-method-card"
          actionKey="apple-link-entry"
          icon={Apple}
          title={tr('Apple账户')}
          detail={tr('同一个账号，多一种登录方式')}
          actionLabel={tr('绑定Apple账户')}
          current={false}
          action={locked ? null : () => void model.action()}
        />
      ) : null}
      <Box sx={{ height: 28 }} />
      <ActionList>
        <AccountRow
          testId="sign-in-delete-account"
          title={tr('注销账号')}
          subtitle={tr('永久删除账号及相关云端数据')}
          color={c.error}
          icon={DeleteForeverOutlined}
          action={locked ? null : () => void openAccountDeletion()}
        />
      </ActionList>
    </>
  );
}

/**
 * The status decides which rows exist. `LINKED` with a password offers unlinking; `REVOKED` with a
 * password offers unlinking and, if Apple is offered, linking again; `REVOKING` offers neither and
 * shows a progress note. Without a password the unlink row is absent, and if Apple is the current
 * method a note says that no password is needed.
 */
function AppleDetails({ model, onCopy }: { model: SignInMethodsModel; onCopy: (address: string) => void }) {
  const c = schemeOf(useTheme());
  const methods = model.methods!;
  // Covers linking, relinking and unlinking. The privacy row and the settings guide stay usable
  // while locked, and the authorization row depends on `model.opening` instead.
  const locked = model.locked;
  const status = model.status;
  // The comparison with `true` turns missing Apple data into false, so the shared-address label is
  // the fallback.
  const privateEmail = methods.apple?.privateEmail === true;
  const privacyLabel = privateEmail ? tr('Apple隐藏邮箱') : tr('Apple共享的邮箱');
  // The sheet content gets the model but does not subscribe to it: it shows the values read when
  // it renders.
  const showPrivacy = () => void showAccountInfo(tr('邮箱与隐私'), <PrivacyInfo model={model} onCopy={onCopy} />);
  return (
    <>
      <Typography variant="bodyMedium" data-testid="apple-status" sx={{ color: status === 'REVOKED' ? c.error : c.onSurfaceVariant, mb: '8px' }}>
        {model.appleLinked ? tr(model.statusText) : tr('尚未绑定Apple账户')}
      </Typography>
      {status === 'REVOKING' ? (
        <Typography variant="bodyMedium" data-testid="apple-revoking" sx={{ mb: '12px' }}>
          {tr('已停止Apple登录，正在完成远端撤销。')}
        </Typography>
      ) : null}
      {model.appleLinked ? (
        <ActionList dividerIndent={20}>
          <AccountRow testId="apple-privacy-entry" title={tr('联系邮箱')} subtitle={privacyLabel} action={showPrivacy} />
          <AccountRow
            testId="apple-manage-entry"
            title={tr('管理Apple授权')}
            subtitle={tr('在Apple官网打开')}
            icon={OpenInNew}
            busy={model.opening}
            action={model.opening ? null : () => void model.openAppleAccount()}
          />
          {status === 'REVOKED' && model.appleOffered && model.passwordEnabled ? (
            <AccountRow testId="apple-relink-entry" title={tr('重新绑定Apple账户')} action={locked ? null : () => void model.action()} />
          ) : null}
        </ActionList>
      ) : model.passwordEnabled && model.appleOffered ? (
        <ActionList dividerIndent={20}>
          <AccountRow testId="apple-link-entry" title={tr('绑定Apple账户')} action={locked ? null : () => void model.action()} />
        </ActionList>
      ) : null}
      {(status === 'LINKED' || status === 'REVOKED') && model.passwordEnabled ? (
        <>
          <Box sx={{ height: 24 }} />
          <ActionList>
            <AccountRow testId="apple-unlink-entry" title={tr('解除Apple绑定')} color={c.error} action={locked ? null : () => void model.action({ unlink: true })} />
          </ActionList>
        </>
      ) : null}
      {model.appleCurrent && !model.passwordEnabled ? (
        <Typography variant="bodyMedium" data-testid="apple-only-note" sx={{ color: c.onSurfaceVariant, mt: '16px' }}>
          {tr('由Apple验证身份，无需额外设置密码。')}
        </Typography>
      ) : null}
      {model.appleLinked ? (
        <Button
          variant="text"
          data-testid="apple-system-guide-entry"
          startIcon={<HelpOutlineOutlined />}
          onClick={() => void showSystemGuide()}
          sx={{ alignSelf: 'flex-start', mt: '16px' }}
        >
          {tr('查看系统设置步骤')}
        </Button>
      ) : null}
    </>
  );
}

function PrivacyInfo({ model, onCopy }: { model: SignInMethodsModel; onCopy: (address: string) => void }) {
  const c = schemeOf(useTheme());
  // Read tolerantly, unlike in the two forms, because this renders inside a sheet and not behind
  // the screen's check for loaded methods.
  const apple = model.methods?.apple ?? null;
  const privateEmail = apple?.privateEmail === true;
  // Read once per render, so the address on display and the one handed to `onCopy` are the same.
  const address = model.appleEmail;
  // The forwarding warning needs an explicit `false`. An unknown value, null or undefined, shows
  // no warning.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="titleSmall" component="p">
        {privateEmail ? tr('Apple隐藏邮箱') : tr('Apple共享的邮箱')}
      </Typography>
      <Typography variant="bodyLarge" data-testid="apple-privacy-email" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
        {address}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: c.onSurfaceVariant }}>
        {privateEmail ? tr('这是Apple提供的邮件转发地址，用于接收账号通知。') : tr('这是你通过Apple共享给Soravi的邮箱。')}
      </Typography>
      {apple?.forwardingEnabled === false ? (
        <Typography variant="bodyMedium" data-testid="apple-forwarding-off" sx={{ color: c.error }}>
          {tr('邮件转发已关闭，可在Apple账户设置中恢复。')}
        </Typography>
      ) : null}
      <Button variant="outlined" data-testid="apple-copy-email" startIcon={<ContentCopy />} onClick={() => onCopy(address)} sx={{ alignSelf: 'flex-start' }}>
        {tr('复制邮箱地址')}
      </Button>
    </Box>
  );
}

/** A sheet of account information with its title and a close button. */
function showAccountInfo(title: string, body: ReactNode): Promise<unknown> {
  // The caller builds `body` beforehand and the sheet merely places it under the title. The close
  // button passes no result, so callers have no answer to wait for.
  return showAppSheet((flow) => (
    <AppSheetBody
      title={title}
      trailing={
        <Tooltip title={tr('关闭')}>
          <IconButton data-testid="account-info-close" aria-label={tr('关闭')} onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
            <Close />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </AppSheetBody>
  ));
}

function GuideStep({ number, text }: { number: number; text: string }) {
  const c = schemeOf(useTheme());
  const textScale = useTextScale();
  // The circle grows with the user's text size so the digit keeps fitting: the 14 scales and the
  // 18 stays fixed around it. Scale 1 gives 32px, scale 2 gives 46px.
  const size = 14 * textScale + 18;
  return (
    <Box component="li" sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
      <Box aria-hidden sx={{ width: size, height: size, borderRadius: '50%', bgcolor: c.primary, color: c.onPrimary, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, fontWeight: 600 }}>
        {number}
      </Box>
      <Typography variant="bodyMedium" sx={{ pt: '4px' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** How to stop Apple sign-in in the phone's system settings. */
function showSystemGuide(): Promise<unknown> {
  // The list's own markers are switched off because `GuideStep` draws the digits. The numbers are
  // therefore passed by hand, and inserting a step means renumbering those after it. Both the
  // details form and the snackbar's button open this sheet.
  return showAccountInfo(
    tr('在系统设置中管理'),
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <GuideStep number={1} text={tr('打开iPhone或iPad的“设置”')} />
        <GuideStep number={2} text={tr('轻点你的名字，进入Apple账户')} />
        <GuideStep number={3} text={tr('选择“通过Apple登录”，再选择“Soravi”')} />
      </Box>
      <Divider />
      <Typography variant="bodyMedium" data-testid="apple-guide-note">
        {tr('停止授权会退出Apple登录，不会删除Soravi账号或家庭数据。')}
      </Typography>
    </Box>,
  );
}
