/*
 * Shows the three steps for installing the television app, with buttons that open the product site
 * or copy its download link. Both actions build their address through one helper and report into a
 * single message state, from which each render derives the banner and, after a failure, a
 * selectable address. The launcher and the clipboard come in as props with platform defaults.
 * Because both are awaited, results are applied only while the component is still attached. A
 * separate decorative drawing shares the theme colours but no state.
 */
import { openExternalPage } from '../../kit/external_page';
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { useTheme } from '@mui/material/styles';
import { productSiteUrl } from '../../../config';
import { CONTACT_SECTION, productSiteAddress, TV_INSTALL_SECTION } from '../../../features/devices/installation_site';
import { AppLanguage } from '../../../l10n/app_language';
import { tr, trLater } from '../../../l10n/tr';
import { FeedbackBanner } from '../../kit/feedback';
import { schemeOf } from '../../kit/metrics';
import { useAttached } from '../../kit/attached';

// How to put the TV app on an Android television, with the way to the product site's download
// and contact sections, and the drawing at the top of the first-television setup.

export const SITE_NOT_OPENED = trLater('暂时无法打开官网，可以复制链接后在浏览器打开。');
/**
 * The success text is stored with `error: false`, so no address appears under it.
 */
export const LINK_COPIED = trLater('下载页链接已复制');
/**
 * Points at a link below the message, so it must be set with `error: true`, which is what makes
 * the address appear.
 */
export const LINK_NOT_COPIED = trLater('可以长按下方链接复制。');

/** The address of a section of the product site in the app's current language. */
export function tvInstallationWebsite(section: string): string {
  // The language is read at each call, so an address follows a language change: for ja the
  // download section lies under `/ja.html#tv-install`, for zh-Hans under `/#tv-install`.
  return productSiteAddress(productSiteUrl(), AppLanguage.instance.code, section);
}

/**
 * Being async, it turns a missing `navigator.clipboard` into a rejection instead of a synchronous
 * throw, and `copyLink` handles that like a refused write.
 */
async function copyToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/**
 * Every prop is optional; with none given the guide uses the platform functions and has no button
 * leading on to the pairing code.
 */
export interface TVInstallationGuideProps {
  /** "电视已装好，输入配对码": shown only when given. */
  onInstalled?: (() => void) | null;
  /** The platform's URL launcher and clipboard; tests hand in their own. */
  launchUrl?: (url: string) => Promise<boolean>;
  /**
   * Success is told by resolving and failure by rejecting, unlike `launchUrl`, which can also fail
   * by answering false.
   */
  copyText?: (text: string) => Promise<void>;
}

/**
 * Pairs of title and detail, kept as source texts and translated during render. The title doubles
 * as the React key, so titles must stay distinct; the visible number is the index plus one, so the
 * order here is the order shown.
 */
const STEPS: readonly [string, string][] = [
  [trLater('从官网下载电视 APK'), trLater('也可复制下载页链接，到电脑上打开。')],
  [trLater('把安装包传到电视并安装'), trLater('打开电视上的安装包，按电视系统提示安装。')],
  [trLater('打开电视上的「Soravi」'), trLater('按电视提示获取 8 位配对码，再在手机上选择「添加电视」。')],
];

export function TVInstallationGuide({ onInstalled = null, launchUrl = openExternalPage, copyText = copyToClipboard }: TVInstallationGuideProps) {
  const c = schemeOf(useTheme());
  // Drives the disabled look of both site buttons. It changes only with a render, so the guard
  // against a second launch is the ref below.
  const [opening, setOpening] = useState(false);
  // One slot for launching and copying alike: a later result replaces the earlier one. `error`
  // also decides whether the address is shown.
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  // The launch is awaited; a second press meanwhile must not open the page again.
  const openingNow = useRef(false);
  // Read after each await, because the user may have left the page while the browser or clipboard
  // was answering.
  const mounted = useAttached();

  // Runs one launch at a time for either section, then turns a false answer and a rejection into
  // the same error message.
  const openWebsite = async (section: string) => {
    // The ref is current at once, whereas `opening` in this closure keeps its value from the last
    // render, so two quick presses could both pass a check on the state.
    if (openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    // An old error and its address disappear while the new attempt runs.
    setMessage(null);
    let opened: boolean;
    try {
      // The address is built inside the try, so a failure to build it is reported like a failed
      // launch and the flag is still released.
      opened = await launchUrl(tvInstallationWebsite(section));
    } catch {
      opened = false;
    }
    // Released before the attached check, so every outcome of the launch opens the guard again.
    openingNow.current = false;
    if (!mounted.current) return;
    setOpening(false);
    // A successful launch leaves no message.
    setMessage(opened ? null : { text: SITE_NOT_OPENED, error: true });
  };

  // Copying does not touch the launch guard, so the link can be copied while a launch is still
  // pending.
  const copyLink = async () => {
    let copied: boolean;
    try {
      // Awaited before `copied` becomes true, so a rejected write goes to the catch and counts as
      // not copied.
      await copyText(tvInstallationWebsite(TV_INSTALL_SECTION));
      copied = true;
    } catch {
      copied = false;
    }
    if (!mounted.current) return;
    setMessage(copied ? { text: LINK_COPIED, error: false } : { text: LINK_NOT_COPIED, error: true });
  };

  // Derived on each render rather than stored, so it vanishes together with the error that called
  // for it.
  let address: string | null = null;
  if (message?.error) {
    // An exception thrown during render would take the whole guide down; here it merely leaves the
    // address out.
    try {
      address = tvInstallationWebsite(TV_INSTALL_SECTION);
    } catch {
      address = null;
    }
  }

  // `opening` disables the website and contact buttons together, since they share one guard. The
  // address is made selectable explicitly so that it can be copied by hand, and may break at any
  // character to fit a narrow screen.
  return (
    <Box data-testid="tv-installation-guide" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography variant="bodyMedium" component="p" sx={{ color: c.onSurfaceVariant }}>
        {tr('适用于支持安装 APK 的 Android 电视和电视盒子。')}
      </Typography>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {STEPS.map(([title, detail], index) => (
          <Box component="li" key={title} sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
            <Box
              aria-hidden
              sx={{
                width: '1.875rem',
                height: '1.875rem',
                flexShrink: 0,
                borderRadius: '50%',
                bgcolor: c.primaryContainer ?? c.primary,
                color: c.onPrimaryContainer,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 600,
                fontSize: '0.875rem',
              }}
            >
              {index + 1}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleSmall" component="p">
                {tr(title)}
              </Typography>
              <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant, mt: '2px' }}>
                {tr(detail)}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
      <Button
        variant="contained"
        data-testid="tv-install-website"
        startIcon={<OpenInNew aria-hidden />}
        disabled={opening}
        onClick={() => void openWebsite(TV_INSTALL_SECTION)}
        sx={{ minHeight: 48 }}
      >
        {tr('去官网下载电视版')}
      </Button>
      {onInstalled ? (
        <Button variant="text" data-testid="tv-install-ready" onClick={onInstalled} sx={{ minHeight: 48 }}>
          {tr('电视已装好，输入配对码')}
        </Button>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '4px 8px' }}>
        <Button variant="text" data-testid="tv-install-copy" onClick={() => void copyLink()} sx={{ minHeight: 48 }}>
          {tr('复制下载页链接')}
        </Button>
        <Button variant="text" data-testid="tv-install-contact" disabled={opening} onClick={() => void openWebsite(CONTACT_SECTION)} sx={{ minHeight: 48 }}>
          {tr('咨询电视适配')}
        </Button>
      </Box>
      {message ? <FeedbackBanner message={message.text} error={message.error} data-testid="tv-install-message" /> : null}
      {address !== null ? (
        <Typography
          variant="bodyMedium"
          component="p"
          data-testid="tv-install-address"
          sx={{ userSelect: 'text', WebkitUserSelect: 'text', overflowWrap: 'anywhere', color: c.onSurface }}
        >
          {address}
        </Typography>
      ) : null}
    </Box>
  );
}

/** The app mark on a television screen, at the top of the first-television setup; decoration only. */
export function TVSetupIllustration() {
  const c = schemeOf(useTheme());
  // The outer box is hidden from assistive technology, and the mark has an empty alt text too. The
  // bordered box is the screen and the 29 by 3 bar below it the stand. With `border-box` the 2px
  // border counts within 100 by 60, which leaves 96 by 56 for the 34px mark.
  return (
    <Box
      aria-hidden
      data-testid="tv-setup-illustration"
      sx={{
        height: 112,
        borderRadius: '20px',
        bgcolor: c.primaryContainer ?? c.primary,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '5px',
      }}
    >
      <Box
        sx={{
          width: 100,
          height: 60,
          boxSizing: 'border-box',
          border: `2px solid ${c.primary}`,
          borderRadius: '11px',
          bgcolor: c.surface,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box component="img" src={`${import.meta.env.BASE_URL}assets/brand/app-mark.png`} alt="" sx={{ width: 34, height: 34, borderRadius: '8px' }} />
      </Box>
      <Box sx={{ width: 29, height: 3, borderRadius: '2px', bgcolor: c.primary }} />
    </Box>
  );
}
