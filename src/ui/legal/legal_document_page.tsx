import { Suspense, lazy, useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import { LegalDocuments, LegalSnapshot, PlatformLegalCache, type LegalApiClient } from '../../core/legal_documents';
import { friendlyError } from '../../features/friendly_error';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { useAppLanguage } from '../kit/preferences';
import { pushPage, usePageHandle } from '../shell/page_stack';
import { useAttached } from '../kit/attached';

// The Markdown renderer is the bulk of this page; it loads when a document is first shown.
const LegalMarkdown = lazy(() => import('./safe_markdown').then((module) => ({ default: module.LegalMarkdown })));

/** Which of the two documents. */
export type LegalDocumentKind = 'terms' | 'privacy';

const WHITESPACE = /\s+/g;
const ATX_HEADING = /^#{1,6}\s+(.+?)(?:\s+#+)?$/;
const SETEXT_UNDERLINE = /^\s*(?:=+|-+)\s*$/;

function comparisonKey(text: string): string {
  return text.replace(WHITESPACE, '').toLowerCase();
}

/**
 * The body without a leading line that only repeats the title shown above it (an ATX heading,
 * a setext heading or a plain line; whitespace and letter case do not count). Any other body
 * comes back exactly as stored.
 */
export function legalReadingBody(body: string, title: string, fallbackTitle: string): string {
  const keys = [comparisonKey(title), comparisonKey(fallbackTitle)].filter((k) => k !== '');
  if (keys.length === 0) return body;
  const lines = body.replace(/\r\n/g, '\n').split('\n');
  const first = lines.findIndex((line) => line.trim() !== '');
  if (first < 0) return body;
  const line = lines[first].trim();
  const heading = ATX_HEADING.exec(line);
  const candidate = comparisonKey(heading ? heading[1] : line);
  if (!keys.includes(candidate)) return body;
  let next = first + 1;
  if (!heading && next < lines.length && SETEXT_UNDERLINE.test(lines[next])) next++;
  while (next < lines.length && lines[next].trim() === '') next++;
  return lines.slice(next).join('\n');
}

/** The document's own title when it has one, else the translated default. */
function documentTitle(document: Readonly<Record<string, unknown>>, privacy: boolean): { title: string; fallback: string } {
  const fallback = privacy ? tr('隐私政策') : tr('用户协议');
  const own = privacy ? document.privacyTitle : document.termsTitle;
  return { title: typeof own === 'string' ? own : fallback, fallback };
}

type LoadState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed'; readonly failure: unknown }
  | { readonly phase: 'shown'; readonly snapshot: LegalSnapshot };

export interface LegalNoticeProps {
  /** Chinese source text. */
  source: string;
  error?: boolean;
  'data-testid'?: string;
}

/** A notice above the body: neutral (offline copy) or in error colours (not available). */
export function LegalNotice({ source, error = false, ...rest }: LegalNoticeProps) {
  const c = schemeOf(useTheme());
  const Icon: ComponentType<SvgIconProps> = error ? InfoOutlined : CloudOffOutlined;
  const background = error ? c.errorContainer : c.surfaceContainerHigh;
  const foreground = error ? c.onErrorContainer : c.onSurfaceVariant;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid={rest['data-testid']}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', padding: '12px 14px', borderRadius: '14px', bgcolor: background, color: foreground }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, flexShrink: 0, mt: '2px', color: foreground }} />
      <Typography variant="bodyMedium" component="span" sx={{ flex: 1, minWidth: 0, color: foreground }}>
        {tr(source)}
      </Typography>
    </Box>
  );
}

export interface LegalPageBarProps {
  backTestId: string;
  onBack: () => void;
  /** Actions at the end of the bar. */
  children?: ReactNode;
}

/** The app bar of the legal pages: back, the title "协议与隐私" and optional actions. */
export function LegalPageBar({ backTestId, onBack, children }: LegalPageBarProps) {
  return (
    <AppBar>
      <Toolbar sx={{ gap: '4px' }}>
        <IconButton edge="start" aria-label={tr('返回')} data-testid={backTestId} onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, minWidth: 0 }}>
          {tr('协议与隐私')}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}

function DocumentSwitch({ privacy, onSwitch }: { privacy: boolean; onSwitch: (privacy: boolean) => void }) {
  const c = schemeOf(useTheme());
  const segments: ReadonlyArray<readonly [boolean, string, string]> = [
    [false, tr('用户协议'), 'legal-tab-terms'],
    [true, tr('隐私政策'), 'legal-tab-privacy'],
  ];
  return (
    <Box role="tablist" sx={{ display: 'flex', gap: '4px', padding: '4px', borderRadius: '14px', bgcolor: c.surfaceContainerHighest, border: `0.5px solid ${c.outlineVariant}` }}>
      {segments.map(([value, label, key]) => {
        const selected = value === privacy;
        return (
          <ButtonBase
            key={key}
            role="tab"
            aria-selected={selected}
            data-testid={key}
            onClick={() => onSwitch(value)}
            sx={{
              flex: 1,
              minWidth: 48,
              minHeight: 48,
              borderRadius: '10px',
              px: '8px',
              py: '4px',
              // A bare button would keep the browser's small control font, whatever the text size.
              fontFamily: 'inherit',
              fontSize: '0.875rem',
              lineHeight: 1.3,
              textAlign: 'center',
              fontWeight: 600,
              color: selected ? c.primary : c.onSurfaceVariant,
              bgcolor: selected ? c.surface : 'transparent',
              boxShadow: selected ? '0 1px 3px rgba(0,0,0,0.08)' : 'none',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface LegalDocumentScreenProps {
  /** The API client the documents load through. */
  api: LegalApiClient;
  /** Which document is shown first. */
  privacy?: boolean;
  /** Language of the documents; none follows the app's language. */
  locale?: string | null;
  /** A copy the caller already holds: shown as it is, never reloaded. */
  snapshot?: LegalSnapshot | null;
  /** Where the page is not on the page stack (tests, previews). */
  onClose?: () => void;
  /** Makes the loader of one load; tests hand in their own. */
  createLoader?: (api: LegalApiClient) => LegalLoader;
}

export interface LegalLoader {
  load(locale: string): Promise<LegalSnapshot>;
}

// A fresh loader each time; every loader shares the one in-memory cache.
const defaultLoader = (api: LegalApiClient): LegalLoader => new LegalDocuments(api, new PlatformLegalCache());

/** The reading page of the terms of service and the privacy policy. It never records consent. */
export function LegalDocumentScreen({
  api,
  privacy: initialPrivacy = false,
  locale = null,
  snapshot = null,
  onClose,
  createLoader = defaultLoader,
}: LegalDocumentScreenProps) {
  const c = schemeOf(useTheme());
  const page = usePageHandle();
  const appLanguage = useAppLanguage();
  const language = locale ?? appLanguage;
  const [privacy, setPrivacy] = useState(initialPrivacy);
  const [state, setState] = useState<LoadState>(() => (snapshot ? { phase: 'shown', snapshot } : { phase: 'loading' }));
  const loadCount = useRef(0);
  const loadedLanguage = useRef<string | null>(null);
  const mounted = useAttached();

  const refresh = useCallback(() => {
    const id = ++loadCount.current;
    loadedLanguage.current = language;
    if (snapshot) {
      setState({ phase: 'shown', snapshot });
      return;
    }
    setState({ phase: 'loading' });
    createLoader(api).load(language).then(
      (result) => {
        if (mounted.current && id === loadCount.current) setState({ phase: 'shown', snapshot: result });
      },
      (failure: unknown) => {
        if (mounted.current && id === loadCount.current) setState({ phase: 'failed', failure });
      },
    );
  }, [api, language, snapshot, createLoader, mounted]);

  // On opening, and again whenever the effective language differs from the loaded one.
  useEffect(() => {
    if (loadedLanguage.current !== language) refresh();
  }, [language, refresh]);

  const close = () => {
    if (page) void page.maybePop();
    else onClose?.();
  };

  const switchDocument = (value: boolean) => {
    // The scroll view is keyed by the document, so the other document starts at the top.
    if (value !== privacy) setPrivacy(value);
  };

  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: c.pageBackground }}>
      <LegalPageBar backTestId="legal-back" onBack={close}>
        {!snapshot && (
          <Tooltip title={tr('检查更新')}>
            <IconButton aria-label={tr('检查更新')} data-testid="legal-refresh" onClick={refresh}>
              <Refresh />
            </IconButton>
          </Tooltip>
        )}
      </LegalPageBar>

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state.phase === 'loading' && (
          <Box data-testid="legal-loading" role="status" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', padding: '24px' }}>
            <CircularProgress size={24} />
            <Typography variant="bodyMedium">{tr('正在加载文件…')}</Typography>
          </Box>
        )}

        {state.phase === 'failed' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px' }}>
            <Box data-testid="legal-failed" sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' }}>
              <DescriptionOutlined aria-hidden sx={{ fontSize: 40, color: c.onSurfaceVariant }} />
              <Typography variant="titleMedium" component="h2">
                {tr('文件暂时无法加载')}
              </Typography>
              <Typography variant="bodySmall">{tr(friendlyError(state.failure))}</Typography>
              <Button variant="contained" startIcon={<Refresh />} data-testid="legal-retry" onClick={refresh}>
                {tr('重试')}
              </Button>
            </Box>
          </Box>
        )}

        {state.phase === 'shown' && (
          <LegalReadingColumn key={privacy ? 'privacy' : 'terms'} snapshot={state.snapshot} privacy={privacy} onSwitch={switchDocument} onReturn={close} />
        )}
      </Box>
    </Box>
  );
}

interface LegalReadingColumnProps {
  snapshot: LegalSnapshot;
  privacy: boolean;
  onSwitch: (privacy: boolean) => void;
  onReturn: () => void;
}

function LegalReadingColumn({ snapshot, privacy, onSwitch, onReturn }: LegalReadingColumnProps) {
  const c = schemeOf(useTheme());
  const document = snapshot.document;
  const { title, fallback } = documentTitle(document, privacy);
  const rawBody = privacy ? document.privacyBody : document.termsBody;
  const body = legalReadingBody(typeof rawBody === 'string' ? rawBody : '', title, fallback);
  const kind: LegalDocumentKind = privacy ? 'privacy' : 'terms';
  return (
    <Box data-testid={`legal-scroll-${kind}`} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarGutter: 'stable' }}>
      <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto', boxSizing: 'border-box', padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <DocumentSwitch privacy={privacy} onSwitch={onSwitch} />
        <Typography variant="headlineSmall" component="h2" data-testid="legal-document-title">
          {title}
        </Typography>
        {snapshot.stale && <LegalNotice source="当前显示离线缓存，联网后请检查更新。" data-testid="legal-offline-notice" />}
        {!snapshot.canRegister && document.bundled !== true && (
          <LegalNotice source="协议暂不可用，请稍后重试。" error data-testid="legal-unavailable-notice" />
        )}
        <Box data-testid="legal-document-body">
          <Suspense fallback={<CircularProgress size={20} aria-label={tr('正在加载文件…')} />}>
            <LegalMarkdown text={body} />
          </Suspense>
        </Box>
        <Divider />
        <Typography variant="bodySmall">{tr('阅读文件不会自动勾选同意。')}</Typography>
        <Button variant="outlined" startIcon={<ArrowBack />} data-testid="legal-return" onClick={onReturn} sx={{ alignSelf: 'center', color: c.primary }}>
          {tr('返回上一页')}
        </Button>
      </Box>
    </Box>
  );
}

export interface ShowLegalDocumentOptions {
  locale?: string | null;
  privacy?: boolean;
  snapshot?: LegalSnapshot | null;
}

/** Pushes the reading page as a full page; completes when it is closed. */
export async function showLegalDocument(api: LegalApiClient, { locale = null, privacy = false, snapshot = null }: ShowLegalDocumentOptions = {}): Promise<void> {
  await pushPage<void>(() => <LegalDocumentScreen api={api} privacy={privacy} locale={locale} snapshot={snapshot} />, { name: '/legal-document' });
}

export interface OpenLegalDocumentOptions {
  api: LegalApiClient;
  locale?: string | null;
  snapshot?: LegalSnapshot | null;
}

/** The same page, named by document: the sign-in screen's two links use it. */
export function openLegalDocument(kind: LegalDocumentKind, { api, locale = null, snapshot = null }: OpenLegalDocumentOptions): Promise<void> {
  return showLegalDocument(api, { locale, snapshot, privacy: kind === 'privacy' });
}
