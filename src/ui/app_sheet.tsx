import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type TouchEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { ChangeNotifier } from '../core/change_notifier';
import { AppMotionPolicy } from '../core/appearance';
import { tr } from '../l10n/tr';
import { AppSectionHeader } from './kit/section_header';
import { schemeOf, useTextScale } from './kit/metrics';

// ---------------------------------------------------------------------------------------------
// Flow: the page stack of one sheet
// ---------------------------------------------------------------------------------------------

/** Makes one page of a sheet; it receives the sheet's flow (for `popAppSheet`, `showAppSheetPage`). */
export type SheetBuilder = (flow: AppSheetFlow) => ReactNode;

/** Where a caller stands: the flow of the sheet it is in, or nothing outside any sheet. */
export type SheetContext = AppSheetFlow | null | undefined;

export interface AppSheetOptions {
  /** Dragging the sheet down dismisses it. */
  enableDrag?: boolean;
  /** Tapping outside dismisses it. */
  isDismissible?: boolean;
}

/** A pending page result that completes once, whatever happens later. */
class Completer {
  private _done = false;
  private _resolve!: (value: unknown) => void;
  readonly promise = new Promise<unknown>((resolve) => {
    this._resolve = resolve;
  });

  get done(): boolean {
    return this._done;
  }

  complete(value: unknown): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

export interface SheetPage {
  /** Identity of the page, so it keeps its own state however the stack changes. */
  readonly key: number;
  readonly builder: SheetBuilder;
  /** Absent on the first page. */
  readonly completer: Completer | null;
}

/**
 * What a page's leave guard answers: whether the page may go now, and what to do when a leave
 * is held back (typically: ask about unsaved edits).
 */
export interface LeaveGuard {
  canLeave(): boolean;
  blocked(): void;
}

/** Given to `DraftExitGuard` by whatever owns the page (a sheet flow, or the page stack). */
export interface DraftExitScope {
  /** Registers the guard of this page; returns the unregister. */
  register(guard: LeaveGuard): () => void;
  /** Leaves the page the way the user would, consulting its guards first. */
  leave(): void;
}

/**
 * Guard scope of a full-screen page. The page stack provides one around every page it shows so
 * `DraftExitGuard` works the same on pages and inside sheets.
 */
export const DraftExitScopeContext = createContext<DraftExitScope | null>(null);

let pageKeys = 0;

/** The page stack of one app sheet. `pages` is never empty while the sheet is open. */
export class AppSheetFlow extends ChangeNotifier {
  private _pages: readonly SheetPage[];
  private _closed = false;
  private readonly _guards = new Map<number, Set<LeaveGuard>>();
  /** Focus to give back to a page when the page above it goes away. */
  readonly returnFocus = new Map<number, Element>();

  constructor(
    builder: SheetBuilder,
    private readonly _onClose: (result: unknown) => void,
  ) {
    super();
    this._pages = [{ key: ++pageKeys, builder, completer: null }];
  }

  get pages(): readonly SheetPage[] {
    return this._pages;
  }

  /** Pages above the first; 0 when only the first page is shown. */
  get depth(): number {
    return this._pages.length - 1;
  }

  get closed(): boolean {
    return this._closed;
  }

  /**
   * The enclosing flow, or null outside any sheet; does not re-render on depth changes.
   * A hook: call it while rendering.
   */
  static read(): AppSheetFlow | null {
    return useAppSheetFlow();
  }

  /** As `read`, but the caller re-renders whenever the depth changes. A hook. */
  static watch(): AppSheetFlow | null {
    useAppSheetDepth();
    return useAppSheetFlow();
  }

  push<T>(builder: SheetBuilder): Promise<T | undefined> {
    if (this._closed) return Promise.resolve(undefined);
    const completer = new Completer();
    const below = this._pages[this._pages.length - 1];
    if (typeof document !== 'undefined' && document.activeElement) this.returnFocus.set(below.key, document.activeElement);
    this._pages = [...this._pages, { key: ++pageKeys, builder, completer }];
    this.notifyListeners();
    return completer.promise as Promise<T | undefined>;
  }

  /** Removes the top page and completes its result; the first page cannot be popped this way. */
  pop(result?: unknown): void {
    if (this._closed || this.depth === 0) return;
    const removed = this._pages[this._pages.length - 1];
    this._pages = this._pages.slice(0, -1);
    this._guards.delete(removed.key);
    this.notifyListeners();
    removed.completer?.complete(result);
  }

  /** Closes the whole sheet with `result`; every page still pending completes with nothing. */
  close(result?: unknown): void {
    if (this._closed) return;
    this._closed = true;
    this._onClose(result);
    for (const page of this._pages) page.completer?.complete(undefined);
    this.notifyListeners();
  }

  /** System back or the header's button: step one page down, or close on the first page. */
  back(): void {
    if (this._closed) return;
    const top = this._pages[this._pages.length - 1];
    if (this._holdBack(top)) return;
    if (this.depth > 0) this.pop(undefined);
    else this.close(undefined);
  }

  /** Tap outside or drag down: the whole sheet goes, unless a page with unsaved edits holds it. */
  dismiss(): void {
    if (this._closed) return;
    for (let i = this._pages.length - 1; i >= 0; i--) {
      if (this._holdBack(this._pages[i])) return;
    }
    this.close(undefined);
  }

  registerGuard(pageKey: number, guard: LeaveGuard): () => void {
    let set = this._guards.get(pageKey);
    if (!set) {
      set = new Set();
      this._guards.set(pageKey, set);
    }
    set.add(guard);
    return () => {
      this._guards.get(pageKey)?.delete(guard);
    };
  }

  /** A guard that now allows leaving asks for its page to go (only while that page is on top). */
  leavePage(pageKey: number): void {
    const top = this._pages[this._pages.length - 1];
    if (!this._closed && top.key === pageKey) this.back();
  }

  private _holdBack(page: SheetPage): boolean {
    const guards = this._guards.get(page.key);
    if (!guards) return false;
    for (const guard of guards) {
      if (!guard.canLeave()) {
        guard.blocked();
        return true;
      }
    }
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Manager: the open sheets of the app, rendered by SheetHost
// ---------------------------------------------------------------------------------------------

/** Function the page stack installs so that `popAppSheet` outside any sheet pops the current page. */
export type RoutePopHandler = (result?: unknown) => void;

export interface SheetEntry {
  readonly id: number;
  readonly flow: AppSheetFlow;
  readonly enableDrag: boolean;
  readonly isDismissible: boolean;
  /** False from the moment the sheet closes until its exit animation has run. */
  readonly open: boolean;
}

class AppSheetManager extends ChangeNotifier {
  private _entries: readonly SheetEntry[] = [];
  private _ids = 0;
  routePop: RoutePopHandler | null = null;

  get entries(): readonly SheetEntry[] {
    return this._entries;
  }

  show<T>(builder: SheetBuilder, options: AppSheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this._ids;
      const flow = new AppSheetFlow(builder, (result) => {
        this._update(id, (entry) => ({ ...entry, open: false }));
        resolve(result as T | undefined);
      });
      const entry: SheetEntry = {
        id,
        flow,
        enableDrag: options.enableDrag ?? true,
        isDismissible: options.isDismissible ?? true,
        open: true,
      };
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    });
  }

  /** Drops a closed sheet once its exit animation has run. */
  remove(id: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry || entry.open) return;
    this._entries = this._entries.filter((e) => e.id !== id);
    this.notifyListeners();
  }

  top(): SheetEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].open) return this._entries[i];
    }
    return undefined;
  }

  closeAll(): void {
    for (const entry of [...this._entries].reverse()) entry.flow.close(undefined);
  }

  private _update(id: number, change: (entry: SheetEntry) => SheetEntry): void {
    this._entries = this._entries.map((e) => (e.id === id ? change(e) : e));
    this.notifyListeners();
  }
}

export const appSheetManager = new AppSheetManager();

/** True while any app sheet is open (the page stack lets it take system back first). */
export function hasOpenSheet(): boolean {
  return appSheetManager.top() !== undefined;
}

/**
 * System back: steps the top sheet one page down, or closes it on its first page (asking its
 * draft guard first). Returns true when a sheet took the back, false when none is open.
 */
export function handleBack(): boolean {
  const top = appSheetManager.top();
  if (!top) return false;
  top.flow.back();
  return true;
}

/** Installed by the page stack: how `popAppSheet` pops the current page when no sheet is open. */
export function setRoutePopHandler(handler: RoutePopHandler | null): void {
  appSheetManager.routePop = handler;
}

/** Closes every open sheet (sign-out, session expiry); pending results complete with nothing. */
export function closeAllAppSheets(): void {
  appSheetManager.closeAll();
}

// ---------------------------------------------------------------------------------------------
// Operations
// ---------------------------------------------------------------------------------------------

/** Opens an app sheet whose first page `builder` makes; resolves with its value or nothing. */
export function showAppSheet<T>(builder: SheetBuilder, options: AppSheetOptions = {}): Promise<T | undefined> {
  return appSheetManager.show<T>(builder, options);
}

/**
 * Inside a sheet: a further page of it; outside: a new sheet. Resolves with the page's value.
 * A sheet that has already closed takes no more pages (nothing).
 */
export function showAppSheetPage<T>(context: SheetContext, builder: SheetBuilder): Promise<T | undefined> {
  if (!context) return showAppSheet<T>(builder);
  return context.push<T>(builder);
}

/** Closes the top page of the enclosing sheet with `result`, or the sheet itself on its first page. */
export function popAppSheet(context: SheetContext, result?: unknown): void {
  if (context) {
    // A second tap in a sheet that is already closing must not reach the sheet or page below it.
    if (context.closed) return;
    if (context.depth === 0) context.close(result);
    else context.pop(result);
    return;
  }
  // Outside any sheet: pop whatever is current, a sheet on top or else the page.
  const top = appSheetManager.top();
  if (top) top.flow.close(result);
  else appSheetManager.routePop?.(result);
}

// ---------------------------------------------------------------------------------------------
// Scope: flow and depth for the pages
// ---------------------------------------------------------------------------------------------

const FlowContext = createContext<AppSheetFlow | null>(null);
const DepthContext = createContext(0);

interface SheetPageScope {
  flow: AppSheetFlow;
  key: number;
}
const PageContext = createContext<SheetPageScope | null>(null);

/** The enclosing sheet's flow, or null; not re-rendered when the depth changes. */
export function useAppSheetFlow(): AppSheetFlow | null {
  return useContext(FlowContext);
}

/** The enclosing flow's depth (0 outside any sheet); re-renders exactly when it changes. */
export function useAppSheetDepth(): number {
  return useContext(DepthContext);
}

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

/** Whether sheets open and close without motion (the platform's reduce-motion setting). */
export function useReducedMotion(): boolean {
  const policy = AppMotionPolicy.instance;
  return useSyncExternalStore(
    (listener) => policy.addListener(listener),
    () => policy.reduced,
    () => false,
  );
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

function PlainSheetBody({ title, subtitle, trailing, children }: AppSheetBodyProps) {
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

// ---------------------------------------------------------------------------------------------
// Confirmation and draft-exit prompt
// ---------------------------------------------------------------------------------------------

export interface AppConfirmationOptions {
  /** Shown as the header's button; answers false. Without it leaving answers nothing. */
  cancelLabel?: string;
  destructive?: boolean;
}

/** Asks for a confirmation, as a further page inside a sheet. True, false (cancel label) or nothing. */
export function showAppConfirmation(
  context: SheetContext,
  title: string,
  message: string,
  confirmLabel: string,
  { cancelLabel, destructive = false }: AppConfirmationOptions = {},
): Promise<boolean | undefined> {
  return showAppSheetPage<boolean>(context, (flow) => (
    <AppSheetBody
      title={title}
      trailing={
        cancelLabel != null ? (
          <Button variant="text" data-testid="app-sheet-cancel" onClick={() => popAppSheet(flow, false)} sx={{ flexShrink: 0 }}>
            {cancelLabel}
          </Button>
        ) : undefined
      }
      footer={
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          data-testid="app-confirmation-confirm"
          onClick={() => popAppSheet(flow, true)}
        >
          {confirmLabel}
        </Button>
      }
    >
      <Typography variant="bodyMedium" component="p">
        {message}
      </Typography>
    </AppSheetBody>
  ));
}

export type DraftExitChoice = 'save' | 'discard';

export interface DraftExitPromptOptions {
  allowSave?: boolean;
  title?: string;
  subtitle?: string;
  saveLabel?: string;
  discardLabel?: string;
  saveKey?: string;
  discardKey?: string;
  continueKey?: string;
}

/** Asks what to do with unsaved edits, always in a sheet of its own. "save", "discard" or nothing. */
export function showDraftExitPrompt({
  allowSave = true,
  title,
  subtitle,
  saveLabel,
  discardLabel,
  saveKey,
  discardKey,
  continueKey,
}: DraftExitPromptOptions = {}): Promise<DraftExitChoice | undefined> {
  return showAppSheet<DraftExitChoice>((flow) => {
    const discardText = discardLabel ?? tr('不保存，离开');
    return (
      <AppSheetBody
        title={title ?? (allowSave ? tr('保存这次修改？') : tr('放弃未保存的修改？'))}
        subtitle={subtitle}
        trailing={
          <Button variant="text" autoFocus data-testid={continueKey} onClick={() => popAppSheet(flow)} sx={{ flexShrink: 0 }}>
            {tr('继续编辑')}
          </Button>
        }
        footer={
          allowSave ? (
            <Button variant="contained" data-testid={saveKey} onClick={() => popAppSheet(flow, 'save')}>
              {saveLabel ?? tr('保存修改')}
            </Button>
          ) : (
            <Button variant="contained" color="error" data-testid={discardKey} onClick={() => popAppSheet(flow, 'discard')}>
              {discardText}
            </Button>
          )
        }
      >
        {allowSave && (
          <Button variant="text" color="error" data-testid={discardKey} onClick={() => popAppSheet(flow, 'discard')} sx={{ alignSelf: 'stretch' }}>
            {discardText}
          </Button>
        )}
      </AppSheetBody>
    );
  });
}

export interface DraftExitGuardProps {
  /** The page holds unsaved edits. */
  dirty: boolean;
  /** A save is running: the page cannot be left at all. */
  saving: boolean;
  children?: ReactNode;
}

/**
 * Puts the draft-exit prompt in front of leaving an editor page (inside a sheet, or on a page
 * of the page stack that provides a `DraftExitScopeContext`).
 */
export function DraftExitGuard({ dirty, saving, children }: DraftExitGuardProps) {
  const sheetPage = useContext(PageContext);
  const pageScope = useContext(DraftExitScopeContext);
  const latest = useRef({ dirty, saving });
  latest.current = { dirty, saving };
  const state = useRef({ prompting: false, leaveAllowed: false, mounted: false });

  const scope = useMemo<DraftExitScope | null>(() => {
    if (sheetPage) {
      return {
        register: (guard) => sheetPage.flow.registerGuard(sheetPage.key, guard),
        leave: () => sheetPage.flow.leavePage(sheetPage.key),
      };
    }
    return pageScope;
  }, [sheetPage, pageScope]);

  const scopeRef = useRef(scope);
  scopeRef.current = scope;

  useEffect(() => {
    state.current.mounted = true;
    return () => {
      state.current.mounted = false;
    };
  }, []);

  useEffect(() => {
    if (!scope) return;
    const guard: LeaveGuard = {
      canLeave: () => {
        const { dirty: d, saving: s } = latest.current;
        if (s) return false;
        return !d || state.current.leaveAllowed;
      },
      blocked: () => {
        if (latest.current.dirty) void discardStep();
      },
    };
    const discardStep = async () => {
      const flags = state.current;
      if (flags.prompting || latest.current.saving) return;
      flags.prompting = true;
      const answer = await showDraftExitPrompt({
        allowSave: false,
        subtitle: tr('离开后，本次修改将丢失。'),
        discardLabel: tr('放弃修改'),
      });
      if (!flags.mounted) return;
      flags.prompting = false;
      if (answer === 'discard' && !latest.current.saving) {
        flags.leaveAllowed = true;
        requestAnimationFrame(() => {
          if (flags.mounted) scopeRef.current?.leave();
        });
      }
    };
    return scope.register(guard);
  }, [scope]);

  return <>{children}</>;
}

// ---------------------------------------------------------------------------------------------
// Host: renders the open sheets
// ---------------------------------------------------------------------------------------------

const PageContent = memo(function PageContent({ page, flow }: { page: SheetPage; flow: AppSheetFlow }) {
  return <>{page.builder(flow)}</>;
});

function SheetPageView({ page, flow, top }: { page: SheetPage; flow: AppSheetFlow; top: boolean }) {
  const scope = useMemo(() => ({ flow, key: page.key }), [flow, page.key]);
  return (
    <div
      data-sheet-page={page.key}
      tabIndex={-1}
      inert={!top}
      aria-hidden={top ? undefined : true}
      style={
        top
          ? { position: 'relative', display: 'flex', flexDirection: 'column', outline: 'none' }
          : // Covered pages keep their layout (and so their scroll positions) but neither show nor take focus.
            { position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', flexDirection: 'column', visibility: 'hidden', outline: 'none' }
      }
    >
      <PageContext.Provider value={scope}>
        <PageContent page={page} flow={flow} />
      </PageContext.Provider>
    </div>
  );
}

let headingIds = 0;

/** Names the sheet (for assistive technology) after the heading of the page on top. */
function labelSheet(page: HTMLElement): void {
  const dialog = page.closest('[role="dialog"]');
  if (!dialog) return;
  const heading = page.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (!heading) {
    dialog.removeAttribute('aria-labelledby');
    return;
  }
  if (!heading.id) heading.id = `app-sheet-title-${++headingIds}`;
  dialog.setAttribute('aria-labelledby', heading.id);
}

/** Every page of the flow stays mounted, bottom first; only the top one is shown. */
export function AppSheetFlowView({ flow }: { flow: AppSheetFlow }) {
  const pages = useSyncExternalStore(
    (listener) => flow.addListener(listener),
    () => flow.pages,
  );
  const area = useRef<HTMLDivElement>(null);
  const depth = pages.length - 1;
  const topKey = pages[depth].key;
  const previous = useRef({ topKey, length: pages.length });

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { topKey, length: pages.length };
    const element = area.current?.querySelector<HTMLElement>(`[data-sheet-page="${topKey}"]`);
    if (!element) return;
    labelSheet(element);
    if (before.topKey === topKey) return;
    if (pages.length < before.length) {
      // Back on a page: give focus back to where it was when the page was covered.
      const saved = flow.returnFocus.get(topKey);
      flow.returnFocus.delete(topKey);
      if (saved instanceof HTMLElement && saved.isConnected && element.contains(saved)) {
        saved.focus({ preventScroll: true });
        return;
      }
    }
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [topKey, pages.length, flow]);

  return (
    <FlowContext.Provider value={flow}>
      <DepthContext.Provider value={depth}>
        <div ref={area} style={{ position: 'relative', overflow: 'hidden', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {pages.map((page, index) => (
            <SheetPageView key={page.key} page={page} flow={flow} top={index === depth} />
          ))}
        </div>
      </DepthContext.Provider>
    </FlowContext.Provider>
  );
}
