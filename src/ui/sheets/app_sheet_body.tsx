import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { tr } from '../../l10n/tr';
import { AppSectionHeader } from '../kit/section_header';
import { schemeOf, useTextScale } from '../kit/metrics';
import { popAppSheet } from './sheet_flow';
import { useAppSheetDepth, useAppSheetFlow } from './sheet_scope';

// ---------------------------------------------------------------------------------------------
// Screen metrics: keyboard, safe areas, screen height
// ---------------------------------------------------------------------------------------------

export interface SheetMetrics {
  /** Screen (layout viewport) height. */
  height: number;
  /** Height the on-screen keyboard covers at the bottom. */
  keyboard: number;
  /** System padding at the top (status bar, notch). */
  safeTop: number;
  /** View padding at the bottom (home indicator, navigation bar). */
  safeBottom: number;
}

/** Lets tests (or a host that knows) state the metrics instead of measuring them. */
export const SheetMetricsContext = createContext<Partial<SheetMetrics> | null>(null);

let probe: HTMLDivElement | null = null;
function safeAreas(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return { top: px(style.paddingTop), bottom: px(style.paddingBottom) };
}

let metricsSnapshot: SheetMetrics = { height: 0, keyboard: 0, safeTop: 0, safeBottom: 0 };
function readMetrics(): SheetMetrics {
  if (typeof window === 'undefined') return metricsSnapshot;
  const height = window.innerHeight;
  const vv = window.visualViewport;
  // The visual viewport shrinks under an overlaying keyboard while the layout viewport stays.
  const keyboard = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  const { top, bottom } = safeAreas();
  const next = { height, keyboard, safeTop: top, safeBottom: bottom };
  const prev = metricsSnapshot;
  if (prev.height !== next.height || prev.keyboard !== next.keyboard || prev.safeTop !== next.safeTop || prev.safeBottom !== next.safeBottom) {
    metricsSnapshot = next;
  }
  return metricsSnapshot;
}

function subscribeMetrics(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const vv = window.visualViewport;
  window.addEventListener('resize', listener);
  vv?.addEventListener('resize', listener);
  vv?.addEventListener('scroll', listener);
  return () => {
    window.removeEventListener('resize', listener);
    vv?.removeEventListener('resize', listener);
    vv?.removeEventListener('scroll', listener);
  };
}

export function useSheetMetrics(): SheetMetrics {
  const measured = useSyncExternalStore(subscribeMetrics, readMetrics, () => metricsSnapshot);
  const given = useContext(SheetMetricsContext);
  return useMemo(() => (given ? { ...measured, ...given } : measured), [measured, given]);
}

/** Bottom padding for a sheet's content: `gap` plus the keyboard or the bottom view padding. */
export function sheetBottomPadding(metrics: SheetMetrics, gap = 28): number {
  return gap + Math.max(metrics.keyboard, metrics.safeBottom);
}

/** `sheetBottomPadding` for the current screen; a hook. */
export function useSheetBottomPadding(gap = 28): number {
  return sheetBottomPadding(useSheetMetrics(), gap);
}

/** Height of the drag handle above every sheet's pages. */
const HANDLE_HEIGHT = 24;

/** The most a page may take: the sheet's space, kept 32 below the top inset, less the keyboard. */
export function sheetPageMaxHeight(metrics: SheetMetrics): number {
  const offered = metrics.height - HANDLE_HEIGHT;
  return Math.max(0, Math.min(offered, metrics.height - metrics.safeTop - 32) - metrics.keyboard);
}

function blurInside(event: TouchEvent<HTMLElement>): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && event.currentTarget.contains(active) && (active.matches('input, textarea, [contenteditable="true"]'))) {
    active.blur();
  }
}

// ---------------------------------------------------------------------------------------------
// Page layout
// ---------------------------------------------------------------------------------------------

export interface AppSheetBodyProps {
  /** Page title (translated), announced as a heading. */
  title: ReactNode;
  subtitle?: ReactNode;
  /** Replaces the header's own cancel/back button. */
  trailing?: ReactNode;
  /** Keeps `trailing` (a small control: a back arrow) on the title's row, the title wrapping beside it. */
  trailingBeside?: boolean;
  /** The page's main action, kept visible at the bottom. */
  footer?: ReactNode;
  /** A control kept visible under the header. */
  pinned?: ReactNode;
  children?: ReactNode;
}

/** The standard layout of a sheet page: plain scrolling, or pinned header and footer. */
export function AppSheetBody(props: AppSheetBodyProps) {
  return props.footer != null || props.pinned != null ? <PinnedSheetBody {...props} /> : <PlainSheetBody {...props} />;
}

function PlainSheetBody({ title, subtitle, trailing, trailingBeside, children }: AppSheetBodyProps) {
  const c = schemeOf(useTheme());
  const metrics = useSheetMetrics();
  return (
    <Box
      onTouchMove={blurInside}
      sx={{
        overflowY: 'auto',
        maxHeight: `${sheetPageMaxHeight({ ...metrics, keyboard: 0 })}px`,
        boxSizing: 'border-box',
        padding: `8px 24px ${sheetBottomPadding(metrics, 20)}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <AppSectionHeader
        title={
          <Typography variant="titleLarge" component="span" sx={{ display: 'block' }}>
            {title}
          </Typography>
        }
        trailing={trailing}
        trailingBeside={trailingBeside}
      />
      {subtitle != null && (
        <Typography variant="bodyMedium" component="p" sx={{ mt: '8px', color: c.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      )}
      <Box sx={{ height: 24, flexShrink: 0 }} />
      {children}
    </Box>
  );
}

/** The header's own button: "取消" on the first page, "返回" on a pushed page. */
function SheetHeaderButton() {
  const flow = useAppSheetFlow();
  const depth = useAppSheetDepth();
  return (
    <Button
      variant="text"
      data-testid="app-sheet-cancel"
      onClick={() => (flow ? flow.back() : popAppSheet(null))}
      sx={{ flexShrink: 0 }}
    >
      {depth >= 1 ? tr('返回') : tr('取消')}
    </Button>
  );
}

function PinnedSheetBody({ title, subtitle, trailing, footer, pinned, children }: AppSheetBodyProps) {
  const c = schemeOf(useTheme());
  const metrics = useSheetMetrics();
  const textScale = useTextScale();
  const column = textScale >= 1.5;
  const button = trailing ?? <SheetHeaderButton />;
  const heading = (
    <Typography variant="titleLarge" role="heading" aria-level={2} sx={{ flex: column ? undefined : 1, minWidth: 0 }}>
      {title}
    </Typography>
  );
  return (
    <Box
      data-sheet-body="pinned"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'content-box',
        maxHeight: `${sheetPageMaxHeight(metrics)}px`,
        // Sits above the keyboard.
        paddingBottom: `${metrics.keyboard}px`,
      }}
    >
      <Box
        data-sheet-header={column ? 'column' : 'row'}
        sx={{
          display: 'flex',
          flexShrink: 0,
          padding: '4px 16px 12px 24px',
          ...(column
            ? { flexDirection: 'column', alignItems: 'stretch' }
            : { flexDirection: 'row', alignItems: 'center', gap: '8px' }),
        }}
      >
        {column ? (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{button}</Box>
            {heading}
          </>
        ) : (
          <>
            {heading}
            {button}
          </>
        )}
      </Box>
      {pinned != null && <Box sx={{ padding: '0 24px 12px', flexShrink: 0 }}>{pinned}</Box>}
      <Box
        data-testid="app-sheet-content"
        onTouchMove={blurInside}
        sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 24px 16px', display: 'flex', flexDirection: 'column' }}
      >
        {subtitle != null && (
          <Typography variant="bodyMedium" component="p" sx={{ color: c.onSurfaceVariant, mb: '16px' }}>
            {subtitle}
          </Typography>
        )}
        {children}
      </Box>
      {footer != null && (
        <Box
          data-testid="app-sheet-footer"
          sx={{
            flexShrink: 0,
            borderTop: `1px solid ${c.outlineVariant}`,
            padding: `14px 24px ${metrics.safeBottom + 16}px`,
            display: 'flex',
            '& > *': { flex: 1, width: '100%' },
          }}
        >
          {footer}
        </Box>
      )}
    </Box>
  );
}
