import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ChangeNotifier } from '../../core/change_notifier';
import type { ObservedRoute } from './adaptive_layout';
import { useNotifier } from '../kit/notifier';
import { leaveGuards } from '../sheets/leave_guards';
import { setRoutePopHandler } from '../sheets/sheet_flow';
import { LeaveScopeContext, TopOfStackContext, type LeaveScope } from '../sheets/sheet_scope';
import { BackOrder, backHistory, type BackHistory } from './back_history';
import { ScreenErrorBoundary } from './screen_error_boundary';

/**
 * Full-screen pages pushed above the current top-level route (dashboards, editors, histories).
 * `pushPage` answers with the page's result, or undefined when the page was left without one.
 * System back (the browser's back) pops the top page, once the page's leave guards let it go;
 * an open app sheet takes back before it (the back history asks the sheets first).
 */

export interface PageHandle<T = unknown> {
  readonly id: string;
  readonly name: string | null;
  /** Closes the page with `result`, without asking its guards (the page decided itself). */
  pop(result?: T): void;
  /** Closes the page as back does: asks its guards first; true when it closed. */
  maybePop(result?: T): Promise<boolean>;
}

export type PageBuilder<T> = (page: PageHandle<T>) => ReactNode;

export interface PushPageOptions {
  /** The route name, e.g. "/reminder-workspace". */
  name?: string;
}

export interface PageStackObserver {
  didPush(route: ObservedRoute, previous: ObservedRoute | null): void;
  didPop(route: ObservedRoute): void;
  didRemove(route: ObservedRoute): void;
}

interface PageEntry {
  readonly id: string;
  readonly route: ObservedRoute;
  readonly builder: PageBuilder<unknown>;
  readonly handle: PageHandle<unknown>;
  readonly resolve: (value: unknown) => void;
  /** What `DraftExitGuard` on this page registers with. */
  readonly scope: LeaveScope;
  /** What had the focus when the page opened (the card or button that opened it). */
  readonly opener: HTMLElement | null;
}

/**
 * The control the user last focused or tapped. A page often opens after an await, by when the
 * control that opened it may have been disabled meanwhile (and so lost the focus), and a tap
 * does not focus a button in every browser.
 */
let lastControl: HTMLElement | null = null;
let trackingControls = false;

function trackControls(): void {
  if (trackingControls || typeof document === 'undefined') return;
  trackingControls = true;
  const take = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>('button, a[href], input, select, textarea, [tabindex], [role="button"]');
    if (control && !control.closest('[data-page-id]')?.hasAttribute('inert')) lastControl = control;
  };
  document.addEventListener('focusin', take, true);
  document.addEventListener('click', take, true);
}

function openerElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastControl?.isConnected ? lastControl : null;
}

export interface PageStackOptions {
  /** Where the stack holds its back entry (tests hand in their own). */
  history?: BackHistory;
}

/**
 * The stack of pages. While one is open, system back pops the top one (through the back
 * history, which holds the browser entry for it); each page's id is its leave-guard scope.
 */
export class PageStackController extends ChangeNotifier {
  private _entries: readonly PageEntry[] = [];
  private readonly _observers = new Set<PageStackObserver>();
  /** The route the pages stand on; the observer sees it as the bottom of the stack. */
  private _base: ObservedRoute | null = null;
  readonly history: BackHistory;

  constructor(options: PageStackOptions = {}) {
    super();
    this.history = options.history ?? backHistory;
  }

  /** While mounted, system back reaches the stack; returns the detach. */
  attachHistory(): () => void {
    return this.history.add({ isOpen: () => this._entries.length > 0, back: () => void this.maybePop() }, BackOrder.pages);
  }

  get entries(): readonly PageEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  get top(): PageEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  addObserver(observer: PageStackObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /** The top-level route changed: a new stack starts on it and every page is left. */
  resetBase(route: ObservedRoute): void {
    this.clear();
    this._base = route;
    for (const o of this._observers) o.didPush(route, null);
  }

  push<T>(builder: PageBuilder<T>, options: PushPageOptions = {}): Promise<T | undefined> {
    const id = leaveGuards.newScope('page');
    const route: ObservedRoute = { name: options.name ?? null, isPage: true };
    const previous = this.top?.route ?? this._base;
    return new Promise<T | undefined>((resolve) => {
      const handle: PageHandle<T> = {
        id,
        name: route.name ?? null,
        pop: (result?: T) => this.pop(id, result),
        maybePop: (result?: T) => this.maybePop(id, result),
      };
      const entry: PageEntry = {
        id,
        route,
        builder: builder as PageBuilder<unknown>,
        handle: handle as PageHandle<unknown>,
        resolve: resolve as (value: unknown) => void,
        scope: { guardScope: id, leave: () => void this.maybePop(id) },
        opener: openerElement(),
      };
      this._entries = [...this._entries, entry];
      for (const o of this._observers) o.didPush(route, previous);
      this.history.sync();
      this.notifyListeners();
    });
  }

  /** Closes the page `id` with `result`; nothing when it is no longer open. */
  pop(id: string, result?: unknown): void {
    const index = this._entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const entry = this._entries[index];
    const wasTop = index === this._entries.length - 1;
    this._entries = this._entries.filter((e) => e.id !== id);
    for (const o of this._observers) {
      if (wasTop) o.didPop(entry.route);
      else o.didRemove(entry.route);
    }
    this.history.sync();
    entry.resolve(result);
    this.notifyListeners();
  }

  /** Asks the page's leave guards, then closes it; true when it closed. */
  maybePop(id?: string, result?: unknown): Promise<boolean> {
    const entry = id === undefined ? this.top : this._entries.find((e) => e.id === id);
    if (!entry || leaveGuards.holds(entry.id)) return Promise.resolve(false);
    this.pop(entry.id, result);
    return Promise.resolve(true);
  }

  /** Leaves every page without a result (sign-out, another top-level route). */
  clear(): void {
    if (this._entries.length === 0) return;
    const entries = [...this._entries].reverse();
    this._entries = [];
    for (const entry of entries) {
      for (const o of this._observers) o.didRemove(entry.route);
    }
    this.history.sync();
    for (const entry of entries) entry.resolve(undefined);
    this.notifyListeners();
  }
}

/** The one stack of the app. */
export const pageStack = new PageStackController();

export function pushPage<T = unknown>(builder: PageBuilder<T>, options?: PushPageOptions): Promise<T | undefined> {
  return pageStack.push(builder, options);
}

/** System back: closes the top page when its guards allow; false when there was none or it stayed. */
export function popTopPage(): Promise<boolean> {
  return pageStack.maybePop();
}

const PageContext = createContext<PageHandle<unknown> | null>(null);

/** The page this component stands in, or null on a top-level route. */
export function usePageHandle<T = unknown>(): PageHandle<T> | null {
  return useContext(PageContext) as PageHandle<T> | null;
}

export function useCurrentPageId(): string | null {
  return useContext(PageContext)?.id ?? null;
}

const entriesOf = (stack: PageStackController) => stack.entries;

export interface PageStackProps {
  /** The top-level route's page. */
  children?: ReactNode;
  stack?: PageStackController;
}

/** Shows the top-level page and the pushed pages over it; only the top one takes input. */
export function PageStack({ children, stack = pageStack }: PageStackProps) {
  const entries = useNotifier(stack, entriesOf);
  const shown = useRef(entries);

  // A closed top page gives the focus back to what opened it, once the page below takes input
  // again; without this it would fall to the document's body.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = entries;
    const closed = before[before.length - 1];
    if (!closed || entries.includes(closed) || entries.length >= before.length) return;
    const opener = closed.opener;
    if (!opener?.isConnected || opener.closest('[inert]')) return;
    // Something else that took the focus meanwhile (a sheet opened as the page closed) keeps it.
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    opener.focus({ preventScroll: true });
  }, [entries]);

  useEffect(() => {
    trackControls();
    const offHistory = stack.attachHistory();
    // popAppSheet outside any sheet closes the current page.
    setRoutePopHandler((result) => {
      const top = stack.top;
      if (top) stack.pop(top.id, result);
    });
    return () => {
      offHistory();
      setRoutePopHandler(null);
    };
  }, [stack]);

  const covered = entries.length > 0;
  return (
    <>
      <Box inert={covered} aria-hidden={covered || undefined} sx={{ minHeight: '100%' }}>
        <TopOfStackContext.Provider value={!covered}>{children}</TopOfStackContext.Provider>
      </Box>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <Box
            key={entry.id}
            data-page-id={entry.id}
            data-page-name={entry.route.name ?? undefined}
            inert={!isTop}
            aria-hidden={!isTop || undefined}
            sx={{
              position: 'fixed',
              inset: 0,
              zIndex: (theme) => theme.zIndex.appBar + 1 + index,
              bgcolor: 'background.default',
              overflow: 'auto',
            }}
          >
            <PageContext.Provider value={entry.handle}>
              <LeaveScopeContext.Provider value={entry.scope}>
                <TopOfStackContext.Provider value={isTop}>
                  <ScreenErrorBoundary onLeave={() => entry.handle.pop()}>{entry.builder(entry.handle)}</ScreenErrorBoundary>
                </TopOfStackContext.Provider>
              </LeaveScopeContext.Provider>
            </PageContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
