import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ChangeNotifier } from '../../core/change_notifier';
import { AppMotionPolicy } from '../../core/appearance';
import { tr } from '../../l10n/tr';
import { AppSheetBody } from './app_sheet_body';
import { PageContext, type LeaveGuard } from './draft_exit_guard';

// Page layout, screen metrics and the draft-exit guard live in their own modules; importers keep
// using this one.
export {
  AppSheetBody,
  SheetMetricsContext,
  sheetBottomPadding,
  sheetPageMaxHeight,
  useSheetBottomPadding,
  useSheetMetrics,
  type AppSheetBodyProps,
  type SheetMetrics,
} from './app_sheet_body';
export {
  DraftExitGuard,
  DraftExitScopeContext,
  type DraftExitGuardProps,
  type DraftExitScope,
  type LeaveGuard,
} from './draft_exit_guard';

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

/** The enclosing sheet's flow, or null; not re-rendered when the depth changes. */
export function useAppSheetFlow(): AppSheetFlow | null {
  return useContext(FlowContext);
}

/** The enclosing flow's depth (0 outside any sheet); re-renders exactly when it changes. */
export function useAppSheetDepth(): number {
  return useContext(DepthContext);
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
      {/* A message of several lines keeps its line breaks. */}
      <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-line' }}>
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
