/*
 * Renders the about page from the snapshot of an AboutModel, which reads the app version and
 * checks for updates through the controller. Taps on the check tile and the reload button call the
 * model, and its changed snapshot decides the version line, the status text, the error banner and
 * the update panel. Mail, website and download links share one opener, whose failure is the page's
 * own state and appears as a snack bar.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import MailOutline from '@mui/icons-material/MailOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Public from '@mui/icons-material/Public';
import Refresh from '@mui/icons-material/Refresh';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { useTheme } from '@mui/material/styles';
import { appSettings, productSiteUrl } from '../../config';
import { tr } from '../../l10n/tr';
import { ActionList, ActionListTile } from '../kit/action_list';
import { useAttached } from '../kit/attached';
import { FeedbackBanner } from '../kit/feedback';
import { schemeOf } from '../kit/metrics';
import { useScreenModel } from '../kit/screen_model_hook';
import { openLegalLink } from '../legal/safe_markdown';
import { useControllerInstance } from '../shell/controller_context';
import { AboutModel, storeButtonLabel } from './about_model';

/**
 * Joined without a slash, so BASE_URL has to end in one.
 */
const MARK = `${import.meta.env.BASE_URL}assets/brand/app-mark.png`;

/** The host part of the site address, or the address itself when it does not parse. */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** Who the app is, how to reach the service, and the update check. */
export function AboutContent() {
  const controller = useControllerInstance();
  // The initialiser form keeps one model across renders, so the version and check result survive
  // them. A different controller passed down later would not replace the model while the component
  // stays mounted.
  const [model] = useState(() => new AboutModel(controller));
  const state = useScreenModel(model);
  const c = schemeOf(useTheme());
  // A ref, not a value: the link opener reads shown.current when it asks, so it learns whether the
  // page is still there at that moment rather than at the tap.
  const shown = useAttached();
  // Set when opening a link fails and reset when the snack bar closes, after four seconds at the
  // latest if nothing pauses its timer. A second failure can then show it again.
  const [linkFailed, setLinkFailed] = useState(false);
  const supportEmail = appSettings().supportEmail;
  const website = productSiteUrl();

  const open = (link: string) =>
    void openLegalLink(link, { stillShown: () => shown.current, onFailure: () => setLinkFailed(true) });

  // A version already held wins over loading, so the line does not fall back to the reading text
  // while info is present. With neither, it says the information is unavailable. Version 1.2.0
  // with build 120 fills {0} and {1}.
  const version = state.info
    ? tr('版本 {0}（{1}）', [state.info.version, String(state.info.build)])
    : state.loading
      ? tr('正在读取版本…')
      : tr('版本信息暂不可用');
  // A result that is not available counts as none here, so an up-to-date answer opens no panel and
  // is told only by the status text in the check tile.
  const update = state.result?.available ? state.result : null;

  // The check tile is disabled while the version loads as well as during a check, which keeps a
  // second tap from starting another check. versionError brings both the banner and the reload
  // button, so a failed read can be repeated without leaving the page. Notes made only of spaces
  // are left out, and pre-line keeps the line breaks of the others.
  return (
    <Box data-testid="about-content" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '16px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', textAlign: 'center' }}>
        <Box component="img" src={MARK} alt="" sx={{ width: 64, height: 64, borderRadius: '16px' }} />
        <Typography variant="titleLarge" component="h2" sx={{ m: 0, fontWeight: 500 }}>
          {tr('应用名称')}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: c.primary }}>
          {tr('一家人的电视时间，心里有数。')}
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
          {tr('安排电视时间，发送家人提醒。')}
        </Typography>
        <Typography variant="bodySmall" component="p" data-testid="about-version" sx={{ m: 0, color: c.onSurfaceVariant }}>
          {version}
        </Typography>
      </Box>
      <ActionList dividerIndent={52}>
        <ActionListTile
          key="mail"
          icon={MailOutline}
          title={tr('服务邮箱')}
          subtitle={supportEmail}
          trailing={<OpenInNew aria-hidden sx={{ fontSize: 20, color: c.onSurfaceVariant }} />}
          data-testid="about-support-email"
          onTap={() => open(`mailto:${supportEmail}`)}
        />
        <ActionListTile
          key="site"
          icon={Public}
          title={tr('官方网站')}
          subtitle={hostOf(website)}
          trailing={<OpenInNew aria-hidden sx={{ fontSize: 20, color: c.onSurfaceVariant }} />}
          data-testid="official-website"
          onTap={() => open(website)}
        />
        <ActionListTile
          key="update"
          icon={SystemUpdate}
          title={state.checking ? tr('正在检查更新…') : tr('检查更新')}
          subtitle={state.updateStatus !== null ? <span data-testid="app-update-status">{tr(state.updateStatus)}</span> : undefined}
          trailing={state.checking ? <CircularProgress size={18} aria-hidden /> : <Refresh aria-hidden sx={{ fontSize: 20, color: c.onSurfaceVariant }} />}
          data-testid="check-app-updates"
          disabled={state.checking || state.loading}
          onTap={() => void model.check()}
        />
      </ActionList>
      {state.versionError !== null && <FeedbackBanner error message={tr(state.versionError)} data-testid="about-version-error" />}
      {update && (
        <Box data-testid="app-update-panel" sx={{ bgcolor: c.primaryContainer, color: c.onPrimaryContainer, borderRadius: '20px', padding: '16px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
          <Typography variant="titleMedium" component="p" sx={{ m: 0, color: 'inherit' }}>
            {tr('发现新版本 {0}', [update.version])}
          </Typography>
          {update.notes.trim() !== '' && (
            <Typography variant="bodyMedium" component="p" data-testid="app-update-notes" sx={{ m: 0, whiteSpace: 'pre-line', color: 'inherit' }}>
              {update.notes}
            </Typography>
          )}
          <Button variant="contained" startIcon={<OpenInNew />} data-testid="open-app-update" onClick={() => open(update.url.href)}>
            {tr(storeButtonLabel(update.distribution))}
          </Button>
        </Box>
      )}
      {state.versionError !== null && (
        <Button variant="text" data-testid="about-reload-version" onClick={() => void model.loadVersion()} sx={{ alignSelf: 'center' }}>
          {tr('重新读取版本')}
        </Button>
      )}
      <Snackbar open={linkFailed} autoHideDuration={4000} onClose={() => setLinkFailed(false)} message={tr('无法打开链接，请复制地址后重试。')} />
    </Box>
  );
}
