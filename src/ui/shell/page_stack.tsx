import {
  createContext,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { ChangeNotifier } from '../../core/change_notifier';
import type { ObservedRoute } from './adaptive_layout';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { DraftExitScopeContext, handleBack, hasOpenSheet, appSheetManager, setRoutePopHandler, type DraftExitScope, type LeaveGuard } from '../sheets/app_sheet';

/**
 * Full-screen pages pushed above the current top-level route (dashboards, editors, histories).
 * `pushPage` answers with the page's result, or undefined when the page was left without one.
 * System back (the browser's back) closes the top app sheet, else pops the top page after asking
 * the page's draft-exit guards.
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

/** Answers whether the page may close; a draft screen asks the user first. */
export type DraftExitGuardFn = () => boolean | Promise<boolean>;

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
  readonly scope: DraftExitScope;
}

const HISTORY_KEY = 'soraviBack';

/** A sheet-style leave guard as a yes/no question: when it holds the page back, it says why. */
function leaveGuardFn(guard: LeaveGuard): DraftExitGuardFn {
  return () => {
    if (guard.canLeave()) return true;
    guard.blocked();
    return false;
  };
}

function historyAvailable(): boolean {
  return typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
}

function onBackEntry(): boolean {
  if (!historyAvailable()) return false;
  const state = window.history.state as Record<string, unknown> | null;
  return state?.[HISTORY_KEY] === true;
}

export interface PageStackOptions {
  /** An app sheet is open (it takes system back before the pages). */
  sheetOpen?: () => boolean;
  /** Steps the top sheet back; true when a sheet took it. */
  sheetBack?: () => boolean;
}

/**
 * The stack and its one browser-history entry: while a page or a sheet is open the browser
 * stands on an extra entry of ours (same address), so the back gesture lands here instead of
 * leaving the route. Back then closes the top sheet or page and, while something stays open,
 * the entry is put back.
 */
export class PageStackController extends ChangeNotifier {
  private _entries: readonly PageEntry[] = [];
  private _nextId = 1;
  private readonly _guards = new Map<string, Set<DraftExitGuardFn>>();
  private readonly _observers = new Set<PageStackObserver>();
  private _asking: Promise<boolean> | null = null;
  /** Our own history.back() calls, whose popstate must not count as a back gesture. */
  private _ownPops = 0;
  /** The browser stands on our back entry. */
  private _holdsEntry = false;
  /** The route the pages stand on; the observer sees it as the bottom of the stack. */
  private _base: ObservedRoute | null = null;
  private readonly _sheetOpen: () => boolean;
  private readonly _sheetBack: () => boolean;

  constructor(options: PageStackOptions = {}) {
    super();
    this._sheetOpen = options.sheetOpen ?? hasOpenSheet;
    this._sheetBack = options.sheetBack ?? handleBack;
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
    const id = `page-${this._nextId++}`;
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
        scope: {
          register: (guard: LeaveGuard) => this.registerGuard(id, leaveGuardFn(guard)),
          leave: () => void this.maybePop(id),
        },
      };
      this._entries = [...this._entries, entry];
      for (const o of this._observers) o.didPush(route, previous);
      this.syncHistory();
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
    this._guards.delete(id);
    for (const o of this._observers) {
      if (wasTop) o.didPop(entry.route);
      else o.didRemove(entry.route);
    }
    this.syncHistory();
    entry.resolve(result);
    this.notifyListeners();
  }

  /** Asks the page's guards, then closes it. One question at a time. */
  maybePop(id?: string, result?: unknown): Promise<boolean> {
    const entry = id === undefined ? this.top : this._entries.find((e) => e.id === id);
    if (!entry) return Promise.resolve(false);
    if (this._asking) return this._asking.then(() => false);
    const guards = [...(this._guards.get(entry.id) ?? [])];
    const ask = (async () => {
      try {
        for (const guard of guards) {
          if (!(await guard())) return false;
        }
      } catch {
        // A failing guard keeps the page: the draft must not be lost by accident.
        return false;
      }
      this.pop(entry.id, result);
      return true;
    })();
    this._asking = ask;
    const done = () => {
      if (this._asking === ask) this._asking = null;
    };
    ask.then(done, done);
    return ask;
  }

  /** Leaves every page without a result (sign-out, another top-level route). */
  clear(): void {
    if (this._entries.length === 0) return;
    const entries = [...this._entries].reverse();
    this._entries = [];
    this._guards.clear();
    for (const entry of entries) {
      for (const o of this._observers) o.didRemove(entry.route);
    }
    this.syncHistory();
    for (const entry of entries) entry.resolve(undefined);
    this.notifyListeners();
  }

  registerGuard(pageId: string, guard: DraftExitGuardFn): () => void {
    let set = this._guards.get(pageId);
    if (!set) {
      set = new Set();
      this._guards.set(pageId, set);
    }
    set.add(guard);
    return () => {
      const current = this._guards.get(pageId);
      current?.delete(guard);
      if (current && current.size === 0) this._guards.delete(pageId);
    };
  }

  /** Holds our history entry exactly while a page or sheet is open (call after sheets change). */
  syncHistory(): void {
    if (!historyAvailable()) return;
    const open = this._entries.length > 0 || this._sheetOpen();
    if (open && !this._holdsEntry) {
      const state = (window.history.state as Record<string, unknown> | null) ?? {};
      window.history.pushState({ ...state, [HISTORY_KEY]: true }, '');
      this._holdsEntry = true;
    } else if (!open && this._holdsEntry) {
      this._holdsEntry = false;
      // Only when the browser still stands on it: a route change may have replaced it.
      if (onBackEntry()) {
        this._ownPops++;
        window.history.back();
      }
    }
  }

  /** The browser went back one entry. */
  handlePopState(): void {
    if (this._ownPops > 0) {
      this._ownPops--;
      return;
    }
    if (!this._holdsEntry) return;
    this._holdsEntry = false;
    if (this._entries.length === 0 && !this._sheetOpen()) return;
    // The back was ours: stand on our entry again until what is open has had its say.
    this.syncHistory();
    if (this._sheetBack()) return;
    void this.maybePop();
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

/**
 * Registers a guard that back asks before it closes the page `pageId`; returns the unregister.
 * `DraftExitGuard` calls it with the id from `useCurrentPageId`.
 */
export function registerDraftExitGuard(pageId: string, guard: DraftExitGuardFn): () => void {
  return pageStack.registerGuard(pageId, guard);
}

const PageContext = createContext<PageHandle<unknown> | null>(null);

/** The page this component stands in, or null on a top-level route. */
export function usePageHandle<T = unknown>(): PageHandle<T> | null {
  return useContext(PageContext) as PageHandle<T> | null;
}

export function useCurrentPageId(): string | null {
  return useContext(PageContext)?.id ?? null;
}

function useStackEntries(stack: PageStackController): readonly PageEntry[] {
  return useSyncExternalStore(
    (listener) => stack.addListener(listener),
    () => stack.entries,
    () => stack.entries,
  );
}

export interface PageStackProps {
  /** The top-level route's page. */
  children?: ReactNode;
  stack?: PageStackController;
}

/** Shows the top-level page and the pushed pages over it; only the top one takes input. */
export function PageStack({ children, stack = pageStack }: PageStackProps) {
  const entries = useStackEntries(stack);

  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onPop = () => stack.handlePopState();
    window.addEventListener('popstate', onPop);
    const offSheets = appSheetManager.addListener(() => stack.syncHistory());
    // popAppSheet outside any sheet closes the current page.
    setRoutePopHandler((result) => {
      const top = stack.top;
      if (top) stack.pop(top.id, result);
    });
    return () => {
      window.removeEventListener('popstate', onPop);
      offSheets();
      setRoutePopHandler(null);
    };
  }, [stack]);

  const covered = entries.length > 0;
  return (
    <>
      <Box inert={covered} aria-hidden={covered || undefined} sx={{ minHeight: '100%' }}>
        {children}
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
              <DraftExitScopeContext.Provider value={entry.scope}>
                <ScreenErrorBoundary onLeave={() => entry.handle.pop()}>{entry.builder(entry.handle)}</ScreenErrorBoundary>
              </DraftExitScopeContext.Provider>
            </PageContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
