/*
 * Shows the permission guide as a page, from a JSON asset that is fetched and checked to be a list
 * of maps. A hook turns that read into a loading, failed or loaded state, and the page draws a
 * spinner, a message or the list accordingly. The list passes a tapped entry up to the page, which
 * keeps it in state and shows its screenshot in a zoom dialog. Entries hold source texts only and
 * are translated while rendering, so a language change needs a new render but no new read.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ZoomIn from '@mui/icons-material/ZoomIn';
import { useTheme } from '@mui/material/styles';
import { isJsonMap, type JsonMap } from '../../../core/api';
import { AppLanguage } from '../../../l10n/app_language';
import { tr } from '../../../l10n/tr';
import { AppPanel } from '../../kit/panel';
import { AppReadingWidth } from '../../kit/reading_width';
import { schemeOf } from '../../kit/metrics';
import { useAppLanguage } from '../../kit/preferences';
import { ZoomablePictureDialog } from '../../kit/zoomable_picture_dialog';
import { usePageHandle } from '../../shell/page_stack';
import { isPermissionId, permissionScreenshotAsset } from './permission_screenshots';

/** One permission of the guide as the asset holds it: `id` and five source texts. */
export type PermissionGuideEntry = Readonly<JsonMap>;

/**
 * Relative to the app's base address, which assetUrl puts in front.
 */
const GUIDE_ASSET = 'assets/permissions/guide.json';

/**
 * Nothing is inserted between the two parts, so the base has to end in a slash and the path must
 * not start with one: "/" gives "/assets/permissions/guide.json".
 */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Reads the guide asset: a JSON array of maps, or a failure. */
export async function loadPermissionGuide(fetchText: (url: string) => Promise<string> = defaultFetchText): Promise<PermissionGuideEntry[]> {
  // Text that is not JSON throws here already. Typing the result as unknown forces the shape check
  // below before anything uses it.
  const decoded: unknown = JSON.parse(await fetchText(assetUrl(GUIDE_ASSET)));
  // Only the outer shape is checked: an empty array passes and gives a guide without entries, and
  // a map may lack texts or have an unknown id. textOf and the list's filter deal with those
  // later.
  if (!Array.isArray(decoded) || !decoded.every(isJsonMap)) throw new TypeError('The permission guide is not a list of entries');
  return decoded;
}

/**
 * fetch resolves even for a 404, so the status is checked by hand; otherwise an error page's body
 * would be handed on as if it were the guide.
 */
async function defaultFetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.text();
}

/**
 * Missing, non-string and blank values all count as absent. A present text is returned untrimmed,
 * because it is the key that tr looks up and has to stay exactly as the asset writes it.
 */
function textOf(entry: PermissionGuideEntry, key: string): string | null {
  const value = entry[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A translated text of an entry, or nothing for a text the entry lacks. */
function translated(entry: PermissionGuideEntry, key: string): string {
  // An absent text becomes an empty string without asking tr, so the entry still renders with that
  // line empty.
  const text = textOf(entry, key);
  return text === null ? '' : tr(text);
}

/**
 * The entries exist only on the loaded variant, so the type check makes a caller test the status
 * before reading them.
 */
type GuideState = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; guide: PermissionGuideEntry[] };

/** The guide, read once per page when first shown and kept until the page closes. */
function useGuide(): GuideState {
  // Kept in a ref, so the effect's second run under StrictMode waits on the same read.
  const guide = useRef<Promise<GuideState> | null>(null);
  // Starts as loading because the effect runs only after the first render. A failure stays for as
  // long as the page is mounted; opening the page again starts with an empty ref and reads anew,
  // as the message's advice to go back and retry expects.
  const [state, setState] = useState<GuideState>({ status: 'loading' });
  useEffect(() => {
    // The future never fails: a failure is the state that says so.
    guide.current ??= loadPermissionGuide().then(
      (entries): GuideState => ({ status: 'loaded', guide: entries }),
      (): GuideState => ({ status: 'failed' }),
    );
    // Each run of the effect has its own flag, and its cleanup switches off only that one. Under
    // StrictMode the first run's callback therefore does nothing while the second, waiting on the
    // same promise, sets the state; after closing, a late answer is ignored.
    let live = true;
    void guide.current.then((next) => {
      if (live) setState(next);
    });
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/** The page that walks through every permission of the TV agent, with screenshots. */
export function PermissionGuideScreen() {
  // The whole page follows the app language, the screenshots included.
  useAppLanguage();
  // Can be empty when the screen is not shown as a page of the stack, as when a test renders it
  // directly; the back button is then left out.
  const page = usePageHandle();
  const guide = useGuide();
  // Holds the entry itself rather than its title or image address, so an open dialog can work both
  // out again when the language changes.
  const [zoomed, setZoomed] = useState<PermissionGuideEntry | null>(null);
  return (
    <Box data-testid="permission-guide-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1 }}>
          {page ? (
            <IconButton aria-label={tr('返回')} data-testid="permission-guide-back" onClick={() => void page.maybePop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {tr('电视授权与操作指南')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <AppReadingWidth maxWidth={640}>
          {guide.status === 'loading' ? (
            <Centred>
              <CircularProgress aria-label={tr('正在读取…')} />
            </Centred>
          ) : guide.status === 'failed' ? (
            <Centred>
              <Typography variant="bodyMedium" data-testid="permission-guide-failed" sx={{ textAlign: 'center' }}>
                {tr('操作指南暂时无法加载，请返回重试。')}
              </Typography>
            </Centred>
          ) : (
            <GuideList guide={guide.guide} onZoom={setZoomed} />
          )}
        </AppReadingWidth>
      </Box>
      {zoomed !== null ? <ScreenshotDialog entry={zoomed} onClose={() => setZoomed(null)} /> : null}
    </Box>
  );
}

/**
 * The minimum of half the viewport's height keeps a spinner or a short message from sticking to
 * the app bar.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50dvh', px: '20px' }}>{children}</Box>;
}

function GuideList({ guide, onZoom }: { guide: PermissionGuideEntry[]; onZoom: (entry: PermissionGuideEntry) => void }) {
  const c = schemeOf(useTheme());
  // An entry without a known id has no screenshot: it is left out rather than shown broken.
  const entries = guide.filter((entry) => isPermissionId(entry.id));
  // Numbers come from the filtered list, so a dropped entry leaves no gap: with ids usage, camera
  // and player, camera goes and player becomes 2. The id also serves as React key, so it must not
  // repeat in the asset. The screenshot's box is 300 high at 2 / 3, thus 200 wide.
  return (
    <Box data-testid="permission-guide-list" sx={{ display: 'flex', flexDirection: 'column', gap: '16px', padding: '12px 20px 32px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Typography variant="titleMedium" component="h2">
          {tr('在电视上完成授权')}
        </Typography>
        <Typography variant="bodyMedium">{tr('手机无法代替电视授权。请在电视打开Soravi → 授权与帮助；按每项说明进入系统设置，返回电视 App 后重新检查。')}</Typography>
        <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
          {tr('操作示例 · Android TV 12，其他品牌的名称与路径可能不同。')}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
          {tr('截图语言与当前应用语言一致；电视系统语言不同时，请按相同的设置位置操作。')}
        </Typography>
      </Box>
      {entries.map((entry, index) => (
        <AppPanel key={String(entry.id)} padding={20} data-testid={`permission-entry-${String(entry.id)}`}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Typography variant="titleMedium" component="h2">{`${index + 1}  ${translated(entry, 'title')}`}</Typography>
            <Typography variant="bodySmall" sx={{ color: c.primary }}>
              {translated(entry, 'requirement')}
            </Typography>
            <Typography variant="bodyMedium">{translated(entry, 'purpose')}</Typography>
            <Typography variant="bodySmall">{translated(entry, 'impact')}</Typography>
            <Typography variant="titleSmall" component="h3" sx={{ mt: '4px' }}>
              {tr('操作步骤')}
            </Typography>
            <Typography variant="bodyMedium">{translated(entry, 'steps')}</Typography>
            <Box sx={{ height: 300, display: 'flex', justifyContent: 'center', alignItems: 'center', mt: '8px' }}>
              <Box sx={{ height: '100%', aspectRatio: '2 / 3' }}>
                <PermissionScreenshot entry={entry} />
              </Box>
            </Box>
            <Button variant="outlined" startIcon={<ZoomIn />} data-testid={`permission-image-${String(entry.id)}`} onClick={() => onZoom(entry)} sx={{ alignSelf: 'center' }}>
              {tr('放大系统截图')}
            </Button>
          </Box>
        </AppPanel>
      ))}
      <AppPanel padding={20} data-testid="permission-device-identifier">
        <Typography variant="titleMedium" component="h2" sx={{ mb: '8px' }}>
          {tr('设备唯一标识 · 可选')}
        </Typography>
        <Typography variant="bodyMedium">{tr('仅在家庭连接页明确同意后采集应用范围标识；用于设备去重与诊断。不允许也可配对和使用提醒，可随时撤回。')}</Typography>
      </AppPanel>
      <AppPanel padding={20} data-testid="permission-phone">
        <Typography variant="titleMedium" component="h2" sx={{ mb: '8px' }}>
          {tr('手机上的权限')}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography variant="bodyMedium">{tr('麦克风：仅在点击录音时申请，用于最长 30 秒的语音提醒。拒绝后仍可输入文字、选图片或导入录音；可在手机系统的应用权限中重新允许。')}</Typography>
          <Typography variant="bodyMedium">{tr('照片与文件：通过系统选择器只读取你主动选择的内容，不要求读取整个相册。取消选择不会上传或发送。')}</Typography>
          <Typography variant="bodyMedium">{tr('手机通知：iOS 按需申请，可在系统通知设置中撤回；Android 当前仅支持 App 内消息，不要求开启后台推送权限。通知授权不保证外部推送实际送达。')}</Typography>
        </Box>
      </AppPanel>
    </Box>
  );
}

/** The rounded screenshot of one entry in the app's language, filling its box. */
export function PermissionScreenshot({ entry }: { entry: PermissionGuideEntry }) {
  // The id must be a known one, since permissionScreenshotAsset throws for others; the list's
  // filter sees to that for the cards and for the dialog, whose entry comes from a card. The
  // language code is read without subscribing, so whoever renders this has to render again on a
  // language change, as the page and the dialog do through useAppLanguage.
  const id = String(entry.id);
  return (
    <Box
      component="img"
      src={assetUrl(permissionScreenshotAsset(id, AppLanguage.instance.code))}
      alt={translated(entry, 'title')}
      data-testid={`permission-screenshot-${id}`}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'right center', borderRadius: '10px' }}
    />
  );
}
export { PermissionScreenshot as _PermissionScreenshot };

/** The full-screen view of one screenshot, which can be zoomed up to four times. */
function ScreenshotDialog({ entry, onClose }: { entry: PermissionGuideEntry; onClose: () => void }) {
  // Rebuilds on language changes like the page beneath it.
  useAppLanguage();
  // The picture is passed as a node, so the dialog shows the same component as the card, and its 2
  // / 3 ratio repeats that of the card's box to keep the same crop.
  return (
    <ZoomablePictureDialog
      title={translated(entry, 'title')}
      picture={{ kind: 'node', node: <PermissionScreenshot entry={entry} />, aspectRatio: '2 / 3' }}
      onClose={onClose}
      testId="permission-zoom"
      wheelStep={400}
    />
  );
}
