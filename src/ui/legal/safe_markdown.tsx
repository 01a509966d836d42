import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { legalLinkAllowed, legalMarkdownWithinBounds } from '../../core/legal_documents';
import { tr } from '../../l10n/tr';
import { AppSheetBody, popAppSheet, showAppSheetPage, useAppSheetFlow, type SheetContext } from '../sheets/app_sheet';
import { schemeOf } from '../kit/metrics';
import { useAttached } from '../kit/attached';

/**
 * Markdown of the legal documents (and any other text from the service shown as Markdown).
 * The text is not ours, so: raw HTML is dropped, images are never fetched (their alternative
 * text stands in), a link opens only after the rule allows it and the user confirmed it, and a
 * text past the renderer's bounds (size, nesting) is not rendered at all: it could exhaust the
 * stack or hold the main thread for seconds.
 */

export type LinkOpenOutcome = 'refused' | 'abandoned' | 'opened' | 'failed';

export interface OpenLinkOptions {
  /** The sheet the caller stands in; the confirmation becomes a further page of it. */
  context?: SheetContext;
  /** False once the caller's page is gone: nothing is opened or shown then. */
  stillShown?: () => boolean;
  /** Called when the link could not be opened while the caller is still shown. */
  onFailure?: () => void;
  /** Hands the address to the system; throws when it cannot. */
  opener?: (url: string) => void;
}

/** A new browsing context that cannot reach back into the app. */
export function openExternally(url: string): void {
  if (typeof window === 'undefined' || typeof window.open !== 'function') throw new Error('no window');
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Asks "打开链接" with the address shown; true only when the user chose "打开". */
function confirmLink(context: SheetContext, link: string): Promise<boolean | undefined> {
  return showAppSheetPage<boolean>(context, (flow) => (
    <AppSheetBody
      title={tr('打开链接')}
      footer={
        <Button variant="contained" data-testid="app-confirmation-confirm" onClick={() => popAppSheet(flow, true)}>
          {tr('打开')}
        </Button>
      }
    >
      <Typography
        variant="bodyMedium"
        component="p"
        data-testid="legal-link-address"
        // Long addresses have no spaces to break at; the user may want to copy it.
        sx={{ overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {link}
      </Typography>
    </AppSheetBody>
  ));
}

/**
 * The one way external links leave the app: refused links are ignored without a word, others
 * are shown for confirmation first and then opened with the system's default handler.
 */
export async function openLegalLink(link: string | null | undefined, options: OpenLinkOptions = {}): Promise<LinkOpenOutcome> {
  const stillShown = options.stillShown ?? (() => true);
  if (!legalLinkAllowed(link)) return 'refused';
  const address = link as string;
  const answer = await confirmLink(options.context, address);
  if (answer !== true || !stillShown()) return 'abandoned';
  try {
    (options.opener ?? openExternally)(new URL(address).href);
    return 'opened';
  } catch {
    if (stillShown()) options.onFailure?.();
    return 'failed';
  }
}

function headingLevel(markdownLevel: number): number {
  // The page shows the document title as the level-2 heading; a document's own "#" sits there too.
  return Math.min(markdownLevel + 1, 6);
}

const headingVariants = ['headlineSmall', 'titleLarge', 'titleMedium', 'titleSmall', 'titleSmall', 'titleSmall'] as const;

function markdownHeading(level: number) {
  return function MarkdownHeading({ children }: { children?: ReactNode }) {
    return (
      <Typography
        variant={headingVariants[level - 1]}
        component={`h${headingLevel(level)}` as 'h2'}
        data-md-heading={level}
      >
        {children}
      </Typography>
    );
  };
}

function markdownStyle(theme: Theme) {
  const c = schemeOf(theme);
  return {
    color: c.onSurface,
    overflowWrap: 'anywhere',
    userSelect: 'text',
    // Every block starts without the browser's margins; the spacing between blocks is set below.
    '& p, & ul, & ol, & blockquote, & pre, & table, & hr, & h2, & h3, & h4, & h5, & h6': { mt: 0, mb: 0 },
    '& p': { ...theme.typography.bodyMedium, lineHeight: 1.7, mb: '4px' },
    '& li': { ...theme.typography.bodyMedium, lineHeight: 1.7 },
    '& li + li': { mt: '4px' },
    '& li > p': { mb: 0 },
    '& ul, & ol': { paddingInlineStart: '24px' },
    // Block spacing, and extra space above a heading that follows other text. Doubled class,
    // so it wins over the per-element resets above.
    '&& > * + *': { mt: '14px' },
    '&& > * + :is(h2, h3, h4, h5, h6)': { mt: '24px' },
    '& strong': { fontWeight: 600 },
    '& a': { color: c.primary, textDecoration: 'underline', cursor: 'pointer' },
    '& blockquote': {
      mx: 0,
      paddingInlineStart: '12px',
      borderInlineStart: `2px solid ${c.primary}`,
      color: c.onSurfaceVariant,
    },
    '& code': {
      fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace',
      fontSize: '0.9em',
      bgcolor: alpha(c.primary, 0.08),
      borderRadius: '4px',
      px: '4px',
    },
    '& pre': { bgcolor: alpha(c.primary, 0.08), borderRadius: '8px', padding: '12px', overflowX: 'auto' },
    '& pre code': { bgcolor: 'transparent', px: 0 },
    '& table': { borderCollapse: 'collapse', display: 'block', overflowX: 'auto' },
    '& th, & td': { border: `0.5px solid ${c.outline}`, padding: '6px 10px', textAlign: 'start' },
    '& hr': { border: 'none', borderTop: `1px solid ${c.outlineVariant}` },
  } as const;
}

const staticComponents: Components = {
  // Never fetched: a document must not make the phone contact other hosts.
  img: ({ alt }) => <span data-md-image="">{alt ?? ''}</span>,
  h1: markdownHeading(1),
  h2: markdownHeading(2),
  h3: markdownHeading(3),
  h4: markdownHeading(4),
  h5: markdownHeading(5),
  h6: markdownHeading(6),
};

export interface LegalMarkdownProps {
  /** Markdown text from the service or the packaged copy. */
  text: string;
}

function LegalMarkdownView({ text }: LegalMarkdownProps) {
  const theme = useTheme();
  const renderable = useMemo(() => legalMarkdownWithinBounds(text), [text]);
  const flow = useAppSheetFlow();
  const [failed, setFailed] = useState(false);
  const mounted = useAttached();

  const open = (href: string | undefined) => {
    void openLegalLink(href, {
      context: flow,
      stillShown: () => mounted.current,
      onFailure: () => setFailed(true),
    });
  };

  const openRef = useRef(open);
  useLayoutEffect(() => {
    openRef.current = open;
  });
  // Stable element types, so a re-render does not remount the document.
  const components = useMemo<Components>(
    () => ({
      ...staticComponents,
      a: ({ href, children }) => {
        const allowed = legalLinkAllowed(href);
        const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
          event.preventDefault();
          openRef.current(href);
        };
        return (
          <a
            // Only an allowed address reaches the DOM, so no other way of following it exists.
            href={allowed ? href : undefined}
            onClick={onClick}
            // The browser's own middle-click would skip the confirmation.
            onAuxClick={(event) => event.preventDefault()}
            rel="noopener noreferrer"
            data-link-allowed={allowed ? 'true' : 'false'}
          >
            {children}
          </a>
        );
      },
    }),
    [],
  );

  return (
    <>
      {renderable ? (
        <Box data-testid="legal-markdown" sx={markdownStyle(theme)}>
          <Markdown skipHtml urlTransform={(url) => url} components={components}>
            {text}
          </Markdown>
        </Box>
      ) : (
        <Typography variant="bodyMedium" component="p" data-testid="legal-markdown-refused">
          {tr('文件内容过长或过于复杂，无法显示。')}
        </Typography>
      )}
      <Snackbar
        open={failed}
        autoHideDuration={4000}
        onClose={() => setFailed(false)}
        message={tr('无法打开链接，请复制地址后重试。')}
      />
    </>
  );
}

/** Renders legal Markdown; `LegalMarkdown.openLink` is the app's opener for external links. */
export const LegalMarkdown = Object.assign(LegalMarkdownView, { openLink: openLegalLink });
