/*
 * Builds the settings tab as sections of rows, and the frame for the full pages that some rows
 * open. Session data and the busy flag come from the controller through selectors, while sign-out
 * goes through the controller instance after a confirmation. Several rows import their target
 * module on tap and then call its opener, or wrap its component with openSettingsPage. The account
 * row measures its own width and switches between a one-line and a wrapping layout.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRight from '@mui/icons-material/ChevronRight';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import TvOutlined from '@mui/icons-material/TvOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { useTheme } from '@mui/material/styles';
import { tr } from '../../l10n/tr';
import { PageBar } from '../kit/page_bar';
import { ActionList, ActionListTile } from '../kit/action_list';
import { schemeOf, useElementWidth } from '../kit/metrics';
import { AppReadingWidth } from '../kit/reading_width';
import { AppSectionHeader } from '../kit/section_header';
import { openLegalCenter } from '../legal/legal_center';
import { openPermissionGuide } from '../devices/guides/permission_guide';
import { showAppConfirmation } from '../sheets/prompts';
import { useController, useControllerInstance } from '../shell/controller_context';
import { pushPage } from '../shell/page_stack';
import { scaledText, useTextScale } from '../shell/text_scale';
import { AppearanceSettings } from './appearance_settings';
import { LanguageSettings } from './language_settings';

/** A settings page: its bar and the content centred at the top, at most `maxWidth` wide. */
function SettingsPage({ title, maxWidth, testId, children }: { title: string; maxWidth: number; testId: string; children?: ReactNode }) {
  // The outer box is exactly as high as the viewport and main may shrink below its content
  // (minHeight 0), so main scrolls by itself and the bar stays in place.
  return (
    <Box data-testid={testId} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={title} backTestId={`${testId}-back`} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '20px' }}>
        <AppReadingWidth maxWidth={maxWidth}>{children}</AppReadingWidth>
      </Box>
    </Box>
  );
}

/** Pushes a settings page as a full page; completes when it is closed. */
async function openSettingsPage(name: string, title: () => string, content: () => ReactNode, maxWidth = 640): Promise<void> {
  // Title and content are functions called inside the page builder, so the title is translated
  // when the page is built, not when the row is tapped. The name feeds both identifiers: "about"
  // gives the route /settings/about and the test id settings-page-about, whose back button is
  // settings-page-about-back.
  await pushPage<void>(
    () => (
      <SettingsPage title={title()} maxWidth={maxWidth} testId={`settings-page-${name}`}>
        {content()}
      </SettingsPage>
    ),
    { name: `/settings/${name}` },
  );
}

/**
 * Describes a row that is either tappable or inert, depending on onTap.
 */
export interface AccountSettingsRowProps {
  icon: ComponentType<SvgIconProps>;
  title: string;
  value: string;
  /**
   * An empty string means there is no e-mail, and the row then leaves out that piece with its
   * separator.
   */
  email: string;
  /**
   * Without a handler the row is drawn as a disabled button and has no chevron.
   */
  onTap?: () => void;
  valueTestId?: string;
  /**
   * Colours only the value; the icon keeps the primary colour.
   */
  accent?: string;
  'data-testid'?: string;
}

/** Whether the row wraps its value and e-mail as separate pieces. */
export function accountRowCompact(textScale: number, width: number | null): boolean {
  // Either large text or a narrow row is enough. At scale 1 a width of 299 wraps and 300 does not;
  // before the first measurement the width is null and only the text size counts.
  return scaledText(textScale, 14) > 18 || (width !== null && width < 300);
}

/** The account entry: its sign-in method and e-mail under the title. */
export function AccountSettingsRow({ icon: Icon, title, value, email, onTap, valueTestId, accent, ...rest }: AccountSettingsRowProps) {
  const c = schemeOf(useTheme());
  // The measuring ref goes on the root element of both branches at the end, since the layout
  // depends on the width either way.
  const [measure, width] = useElementWidth<HTMLElement>();
  const compact = accountRowCompact(useTextScale(), width);
  // The method never shrinks, so on one line it is the e-mail that gives way.
  const valueText = (
    <Typography variant="bodyMedium" component="span" data-testid={valueTestId} sx={{ color: accent ?? c.primary, fontWeight: 500, flexShrink: 0 }}>
      {value}
    </Typography>
  );
  // When compact, the e-mail is a separate piece that may break at any character, so no separator
  // is needed. Otherwise it stays on one line behind " · " and is cut with an ellipsis.
  const emailText =
    email === '' ? null : compact ? (
      <Typography variant="bodyMedium" component="span" sx={{ overflowWrap: 'anywhere' }}>
        {email}
      </Typography>
    ) : (
      <Typography variant="bodyMedium" component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {` · ${email}`}
      </Typography>
    );
  // The text column and the one-line value row both need minWidth 0: a flex item does not shrink
  // below its content by default, and a long e-mail would widen the row instead of being cut.
  const content = (
    <>
      <Icon aria-hidden sx={{ fontSize: 22, color: c.primary, flexShrink: 0 }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <Typography variant="titleSmall" component="span" sx={{ fontSize: '1rem', fontWeight: 500 }}>
          {title}
        </Typography>
        <Box component="span" sx={compact ? { display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' } : { display: 'flex', minWidth: 0 }}>
          {valueText}
          {emailText}
        </Box>
      </Box>
      {onTap && <ChevronRight aria-hidden sx={{ fontSize: 20, color: c.onSurfaceVariant, flexShrink: 0 }} />}
    </>
  );
  // Shared by both roots so that they look the same. The const assertion keeps values such as
  // "border-box" as literal types, which sx requires.
  const sx = { display: 'flex', alignItems: 'center', gap: '12px', width: '100%', boxSizing: 'border-box', padding: '12px 16px', minHeight: 84, textAlign: 'start', justifyContent: 'flex-start', color: c.onSurface } as const;
  // The remaining props carry the test id and are spread on whichever root is used.
  return onTap ? (
    <ButtonBase ref={measure} onClick={onTap} {...rest} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box ref={measure} role="button" aria-disabled {...rest} sx={sx}>
      {content}
    </Box>
  );
}

/** The row of the agreements and privacy, which opens the legal centre. */
export function ConsentStatusCard() {
  return <ActionListTile icon={PolicyOutlined} title={tr('协议与隐私')} data-testid="settings-legal-center" onTap={() => void openLegalCenter()} />;
}

/** The settings tab: account, preferences, help and privacy, history, about and sign-out. */
export function SettingsContent() {
  // The instance serves event handlers, which need the state at the time of the tap; the selectors
  // below serve rendering.
  const controller = useControllerInstance();
  const busy = useController((c) => Boolean(c.busy));
  // May be undefined, for instance without a session. The row shows every value other than "APPLE"
  // as an e-mail account.
  const authMethod = useController((c) => c.session?.authMethod);
  // The session is a loose JSON map, so a missing or non-string e-mail becomes the empty string
  // that AccountSettingsRow expects.
  const email = useController((c) => (typeof c.session?.email === 'string' ? c.session.email : ''));

  const signOut = async () => {
    // Reads the controller directly, because the busy value captured by this render may be out of
    // date when the tap arrives.
    if (controller.busy) return;
    // The null flow makes the confirmation open a sheet of its own. It answers true, false for the
    // cancel button, or undefined when dismissed, hence the strict comparison before logging out.
    const confirmed = await showAppConfirmation(null, tr('退出登录？'), tr('退出后不再接收此账号的新消息。'), tr('退出登录'), { cancelLabel: tr('取消') });
    if (confirmed === true) await controller.logout();
  };

  // Of the two pages opened through openSettingsPage, "about" is limited to 480 and the operation
  // history takes the default of 640.
  return (
    <Box data-testid="settings-content" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AppSectionHeader title={tr('账户')} />
      <ActionList dividerIndent={52}>
        <AccountSettingsRow
          icon={PersonOutline}
          title={tr('登录方式')}
          value={authMethod === 'APPLE' ? tr('Apple账户') : tr('邮箱账号')}
          email={email}
          valueTestId="settings-account-method"
          data-testid="settings-account-entry"
          // The account screens load when first opened.
          onTap={() => void import('../account/sign_in_methods_screen').then(({ openSignInMethods }) => openSignInMethods())}
        />
      </ActionList>
      <AppSectionHeader title={tr('偏好设置')} />
      <ActionList dividerIndent={52}>
        <LanguageSettings />
        <AppearanceSettings />
        <ActionListTile
          icon={NotificationsOutlined}
          title={tr('消息与通知')}
          data-testid="settings-notifications"
          onTap={() => void import('../notification_settings/notification_settings_screen').then(({ openNotificationSettings }) => openNotificationSettings())}
        />
      </ActionList>
      <AppSectionHeader title={tr('帮助与隐私')} />
      <ActionList dividerIndent={52}>
        <ActionListTile
          icon={TvOutlined}
          title={tr('电视版安装方法')}
          data-testid="settings-tv-installation"
          onTap={() => void import('../devices/guides/tv_installation_page').then(({ openTVInstallationPage }) => openTVInstallationPage())}
        />
        <ActionListTile icon={VerifiedUserOutlined} title={tr('电视授权与操作指南')} data-testid="permission-guide" onTap={() => void openPermissionGuide()} />
        <ConsentStatusCard />
        <ActionListTile
          icon={History}
          title={tr('操作记录')}
          data-testid="settings-operation-history"
          onTap={() =>
            void import('../devices/histories/operation_history_card').then(({ OperationHistoryCard }) =>
              openSettingsPage('operations', () => tr('账户操作'), () => <OperationHistoryCard showHeader accountWide />),
            )
          }
        />
        <ActionListTile
          icon={InfoOutlined}
          title={tr('关于')}
          data-testid="settings-about"
          onTap={() => void import('../about/about_content').then(({ AboutContent }) => openSettingsPage('about', () => tr('关于'), () => <AboutContent />, 480))}
        />
      </ActionList>
      <Button data-testid="home-sign-out" variant="outlined" startIcon={<Logout />} disabled={busy} onClick={() => void signOut()}>
        {tr('退出登录')}
      </Button>
      <Typography variant="bodySmall" component="p" sx={{ m: 0, textAlign: 'center' }}>
        {tr('用量是电视报告的应用前台时间；提醒回执不代表孩子已看见或听见。')}
      </Typography>
    </Box>
  );
}
