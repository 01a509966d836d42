import { Suspense, lazy, startTransition, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Navigate,
  Outlet,
  Router,
  UNSAFE_createBrowserHistory as createBrowserHistory,
  useLocation,
  useNavigate,
  useParams,
  useRoutes,
  type Location,
  type NavigationType,
} from 'react-router';
import type { AppAppearance } from '../../core/appearance';
import { appLifecycle } from '../../core/app_lifecycle';
import { watchPageLifecycle } from '../../host/page_lifecycle';
import { AppLanguage, type LanguageCode } from '../../l10n/app_language';
import { LANGUAGE_HINT_KEY } from '../../l10n/language_guess';
import { useDeferredModule, type DeferredModule } from '../kit/deferred';
import { homeScreen, signInScreen } from './first_screen';
import { useAppLanguage } from '../kit/preferences';
import { AppWindowRegion, AppWindowRouteObserver } from './adaptive_layout';
import { AppThemeFrame, AppearanceProvider, appName, useAppearance, useAppearanceValue, useBrightness } from './app_frame';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { ControllerProvider, useController, useControllerInstance } from './controller_context';
import { LoadingScreen } from './loading_screen';
import { prefetchLoginCaptcha } from '../sign_in/captcha_prefetch';
import { PageStack, pageStack } from './page_stack';
import { HOME_PATH, LOADING_PATH, LOGIN_PATH, redirectFor, resolveLocation, type RedirectState } from './redirect';
import { ScreenErrorBoundary } from './screen_error_boundary';
import { rememberSession } from './session_hint';
import { rememberAppearance } from './appearance_hint';
import { SheetHost } from '../sheets/sheet_host';
import { TextScaleProvider } from './text_scale';
import { useToolkitLocale } from './toolkit_locale';
import type { ParentController } from '../../features/parent_controller';

/**
 * The root of the UI: the controller and appearance providers, the themed frame, the router
 * with the four top-level routes and their redirect, and the app's lifecycle reports.
 */

/** Longest start-up duration telemetry reports (ten minutes). */
const MAX_STARTUP_MS = 600_000;

export function startupDurationMs(startedAt: number, now: number): number {
  return Math.min(MAX_STARTUP_MS, Math.max(0, Math.round(now - startedAt)));
}

export interface AppProvidersProps {
  controller: ParentController;
  appearance: AppAppearance;
  children?: ReactNode;
}

/** The two objects every screen reaches: the controller and the appearance object. */
export function AppProviders({ controller, appearance, children }: AppProvidersProps) {
  return (
    <ControllerProvider controller={controller}>
      <AppearanceProvider appearance={appearance}>{children}</AppearanceProvider>
    </ControllerProvider>
  );
}

/** What the shell reads and calls of the controller; tests hand in a stand-in with just these. */
export type ShellController = Pick<
  ParentController,
  'restored' | 'session' | 'pendingEventId' | 'addListener' | 'setAppLocale' | 'setForeground' | 'telemetry'
>;

/** Telemetry failures, and failures of the calls the shell only starts, never reach the user. */
function ignoreFailure(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // telemetry and background calls never reach the user
  }
}

interface ShellEnvironment {
  readonly document: Document | null;
  readonly window: Window | null;
  readonly now: () => number;
  readonly afterFrame: (callback: () => void) => void;
  /** Runs the callback once start-up has settled: a while after the first frame, when the page is idle. */
  readonly whenIdle: (callback: () => void) => void;
}

/** How long after start the shell waits before it looks for an idle moment. */
const STARTUP_SETTLE_MS = 2_000;

function browserEnvironment(): ShellEnvironment {
  return {
    document: typeof document === 'undefined' ? null : document,
    window: typeof window === 'undefined' ? null : window,
    now: () => (typeof performance === 'undefined' ? Date.now() : performance.now()),
    afterFrame: (callback) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
      else setTimeout(callback, 0);
    },
    whenIdle: (callback) => {
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback(), { timeout: STARTUP_SETTLE_MS });
        else callback();
      }, STARTUP_SETTLE_MS);
    },
  };
}

/**
 * What the root keeps for the life of the app: the controller read once, the start-up stopwatch
 * and the telemetry bookkeeping. Not React state, so a re-render never starts anything twice.
 */
export class SoraviAppState {
  readonly controller: ShellController;
  readonly routeObserver = new AppWindowRouteObserver();
  private readonly _startup: number;
  private _appReadyRecorded = false;
  private _accountId: string | null = null;
  private readonly _env: ShellEnvironment;
  private _offTelemetry: (() => void) | null = null;
  private readonly _cleanups: (() => void)[] = [];
  private _started = false;

  constructor(
    controller: ShellController,
    private readonly appearance: AppAppearance,
    env: Partial<ShellEnvironment> = {},
  ) {
    this._env = { ...browserEnvironment(), ...env };
    this._startup = this._env.now();
    this.controller = controller;
  }

  private elapsed(): number {
    return startupDurationMs(this._startup, this._env.now());
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    const controller = this.controller;
    // Telemetry stays off start-up's path: its module is fetched, and its saved state read, once
    // the first screen has settled. Nothing it would record before then counts (the first policy
    // check comes 15 seconds after it is initialised).
    this._env.whenIdle(() => {
      if (this._started) ignoreFailure(() => controller.telemetry.initialize());
    });
    this._offTelemetry = controller.addListener(this.syncTelemetry);
    this.appearance.load().catch(() => {});
    AppLanguage.instance.load().catch(() => {});
    controller.setAppLocale(AppLanguage.instance.code);
    this._cleanups.push(AppLanguage.instance.addListener(this.syncPushLanguage));
    this.observeLifecycle();
    this._cleanups.push(pageStack.addObserver(this.routeObserver));
    this.setForeground(this.visible());
    if (this.visible()) ignoreFailure(() => controller.telemetry.foreground());
    this._env.afterFrame(() => {
      if (!this._started) return;
      this.record('performance_summary', { measurement: 'first_frame', feature: 'app', durationMs: this.elapsed(), result: 'succeeded' });
    });
  }

  /**
   * Disposal, in the order the app winds down: telemetry, language, lifecycle, foreground. The
   * router goes last: it unmounts below the root after this has run.
   */
  dispose(): void {
    if (!this._started) return;
    this._started = false;
    this._offTelemetry?.();
    this._offTelemetry = null;
    // Telemetry cannot be started again once disposed: a development build's second mount (its
    // strict mode runs effects twice, at once) must find it still alive.
    queueMicrotask(() => {
      if (!this._started) ignoreFailure(() => this.controller.telemetry.dispose());
    });
    for (const cleanup of this._cleanups.splice(0)) cleanup();
    this.setForeground(false);
  }

  private setForeground(value: boolean): void {
    ignoreFailure(() => this.controller.setForeground(value));
  }

  private visible(): boolean {
    return this._env.document?.visibilityState !== 'hidden';
  }

  private observeLifecycle(): void {
    const doc = this._env.document;
    const win = this._env.window;
    // Media playing on a screen stops once the page is no longer in front.
    if (doc && win) this._cleanups.push(watchPageLifecycle(appLifecycle, doc, win));
    if (doc) {
      const onVisibility = () => {
        const resumed = doc.visibilityState === 'visible';
        this.setForeground(resumed);
        if (resumed) ignoreFailure(() => this.controller.telemetry.foreground());
      };
      doc.addEventListener('visibilitychange', onVisibility);
      this._cleanups.push(() => doc.removeEventListener('visibilitychange', onVisibility));
    }
    if (win) {
      // The phone's preferred languages changed: a "system" choice may resolve differently now.
      const onLanguages = () => AppLanguage.instance.systemLocalesChanged();
      win.addEventListener('languagechange', onLanguages);
      this._cleanups.push(() => win.removeEventListener('languagechange', onLanguages));
    }
  }

  private record(event: string, properties: Record<string, unknown>): void {
    ignoreFailure(() => this.controller.telemetry.record(event, properties));
  }

  readonly syncPushLanguage = (): void => {
    this.controller.setAppLocale(AppLanguage.instance.code);
  };

  readonly syncTelemetry = (): void => {
    const controller = this.controller;
    if (controller.restored && !this._appReadyRecorded) {
      this._appReadyRecorded = true;
      this.record('performance_summary', { measurement: 'app_ready', feature: 'app', durationMs: this.elapsed(), result: 'succeeded' });
    }
    const session = controller.session ?? null;
    const accountId = typeof session?.accountId === 'string' ? session.accountId : null;
    if (accountId !== this._accountId) {
      this._accountId = accountId;
      if (accountId !== null) {
        const authMethod = session?.authMethod === 'APPLE' ? 'apple' : 'email';
        ignoreFailure(() =>
          controller.telemetry
            .scopeChanged()
            .then(() => this.record('setup_step_result', { step: 'login', result: 'succeeded', authMethod })),
        );
      }
    }
    ignoreFailure(() => controller.telemetry.scopeChanged());
  };
}

// ---------------------------------------------------------------------------------------------
// Routes

function useRedirectState(): RedirectState {
  const restored = useController((c) => c.restored);
  // Only whether there is a session: a refreshed session map must not re-render every page.
  const hasSession = useController((c) => c.session !== null && c.session !== undefined);
  const pendingEventId = useController((c) => c.pendingEventId);
  return { restored, hasSession, pendingEventId };
}

/**
 * Every location passes here: the redirect is re-run on each navigation and each change of the
 * controller; a page is shown only where the redirect lets it stay.
 */
function ShellRoot() {
  const location = useLocation();
  const state = useRedirectState();
  // Re-rendering on a language change re-renders the routed pages with it.
  useAppLanguage();
  const path = location.pathname;
  const target = resolveLocation(path, (p) => redirectFor(state, p)).path;
  const held = useScreenChunkHold(path, target);
  const stays = held || target === path;

  // Sign-in comes next: its first captcha is asked for now, while the screen is being built.
  const controller = useControllerInstance();
  useLayoutEffect(() => {
    if (target === LOGIN_PATH && path !== LOGIN_PATH && controller.captchas) prefetchLoginCaptcha(controller.captchas);
  }, [target, path, controller]);

  const shownPath = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (!stays || shownPath.current === path) return;
    // A new top-level route: the pages and sheets of the previous one are left.
    if (shownPath.current !== null) closeAllAppSheets();
    pageStack.resetBase({ name: path, isPage: true });
    shownPath.current = path;
  }, [stays, path]);

  return (
    <AppWindowRegion>
      <PageStack>
        {stays ? (
          <ScreenErrorBoundary resetKey={path}>
            <Outlet />
          </ScreenErrorBoundary>
        ) : path === LOADING_PATH ? (
          <LeaveLoading to={target} />
        ) : (
          <Navigate to={target} replace />
        )}
      </PageStack>
      <SheetHost />
    </AppWindowRegion>
  );
}

/**
 * The step away from "/loading" once the redirect knows where to go. `Navigate` would take it in
 * an effect, after this commit, which draws neither screen: a frame of empty page between the
 * loading indicator and the first screen. Taken in a layout effect, the first screen's render
 * follows in the same task (the router renders that step at once), before anything is drawn.
 */
function LeaveLoading({ to }: { to: string }) {
  const navigate = useNavigate();
  useLayoutEffect(() => {
    void navigate(to, { replace: true });
  }, [navigate, to]);
  return null;
}

const LazySignIn = lazy(() => signInScreen.load().then((m) => ({ default: m.PasswordLoginScreen })));
const LazyHome = lazy(() => homeScreen.load().then((m) => ({ default: m.HomeScreen })));
const NotificationDetailScreen = lazy(() =>
  import('../notifications/notification_detail_screen').then((m) => ({ default: m.NotificationDetailScreen })),
);

/** The screen chunk a top-level route shows, for the routes that have one. */
function firstScreenOf(path: string): DeferredModule<unknown> | null {
  if (path === LOGIN_PATH) return signInScreen;
  if (path === HOME_PATH) return homeScreen;
  return null;
}

/**
 * Holds "/loading" until the screen chunk of the route the app is about to open has arrived, so
 * that screen is drawn at once instead of as a suspended route (whose reveal React throttles).
 * A chunk that fails to load no longer holds anything: the route then shows its own failure.
 */
function useScreenChunkHold(path: string, target: string): boolean {
  const chunk = path === LOADING_PATH ? firstScreenOf(target) : null;
  const isSettled = () => chunk === null || chunk.value !== null || chunk.failed;
  // The same reading serves a server render (the build's, of the first screen).
  const settled = useSyncExternalStore((listener) => chunk?.addListener(listener) ?? (() => {}), isSettled, isSettled);
  useEffect(() => {
    if (!settled) chunk?.load().catch(() => {});
  }, [chunk, settled]);
  return !settled;
}

function LoginRoute() {
  const screen = useDeferredModule(signInScreen, false);
  if (screen) return <screen.PasswordLoginScreen />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <LazySignIn />
    </Suspense>
  );
}

function HomeRoute() {
  const screen = useDeferredModule(homeScreen, false);
  if (screen) return <screen.HomeScreen />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <LazyHome />
    </Suspense>
  );
}

function NotificationRoute() {
  const { eventId = '' } = useParams();
  return (
    <Suspense fallback={<LoadingScreen />}>
      <NotificationDetailScreen key={eventId} eventId={eventId} />
    </Suspense>
  );
}

function Nothing() {
  return null;
}

export const appRoutes = [
  {
    path: '/',
    Component: ShellRoot,
    children: [
      { path: 'loading', Component: LoadingScreen },
      { path: 'login', Component: LoginRoute },
      { path: 'home', Component: HomeRoute },
      { path: 'notifications/:eventId', Component: NotificationRoute },
      { path: '*', Component: Nothing },
    ],
  },
];

interface HistoryView {
  readonly action: NavigationType;
  readonly location: Location;
}

/**
 * The router: the browser's history with the routes above, as `BrowserRouter` would build it,
 * with one difference. The step away from "/loading" is rendered at once: nothing is on screen
 * then that a transition would keep, and slicing the first screen's render only makes it come
 * later. Every later change of route is a transition, so a screen stays up while the next one
 * loads. The redirect lives in `ShellRoot` and needs no loaders, so the declarative router
 * serves, which keeps the data router's code out of the first download.
 */
function AppRouter() {
  const state = useRedirectState();
  const [history] = useState(() => {
    // The router starts where the redirect would send it ("/" opens on "/loading"), so the first
    // frame is not a commit of nothing followed by a redirect.
    const path = window.location.pathname;
    const target = resolveLocation(path, (p) => redirectFor(state, p)).path;
    if (target !== path) window.history.replaceState(window.history.state, '', target);
    return createBrowserHistory({ v5Compat: true });
  });
  const [view, setView] = useState<HistoryView>(() => ({ action: history.action, location: history.location }));
  const shownPath = useRef(view.location.pathname);
  useLayoutEffect(
    () =>
      history.listen(({ action, location }) => {
        const leavingLoading = shownPath.current === LOADING_PATH;
        shownPath.current = location.pathname;
        if (leavingLoading) setView({ action, location });
        else startTransition(() => setView({ action, location }));
      }),
    [history],
  );
  return (
    <Router location={view.location} navigationType={view.action} navigator={history}>
      <AppRoutes />
    </Router>
  );
}

export function AppRoutes() {
  return useRoutes(appRoutes);
}

// ---------------------------------------------------------------------------------------------
// The root

/** Left for the page, which preloads this language's texts at the next start. */
function rememberLanguage(code: LanguageCode): void {
  try {
    localStorage.setItem(LANGUAGE_HINT_KEY, code);
  } catch {
    // no storage (private mode, tests): the page goes by the phone's languages
  }
}

export interface SoraviAppProps {
  /** A router of its own around `AppRoutes`, for a render outside the browser (the build's). */
  readonly router?: ReactNode;
}

export function SoraviApp({ router }: SoraviAppProps = {}) {
  const controller = useController((c) => c as ShellController);
  const appearance = useAppearance();
  const [state] = useState(() => new SoraviAppState(controller, appearance));
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const brightness = useBrightness();
  const appearanceMode = useAppearanceValue((a) => (a.loaded ? a.mode : null));
  useEffect(() => {
    if (appearanceMode !== null) rememberAppearance(appearanceMode);
  }, [appearanceMode]);
  const code = useAppLanguage();
  const toolkit = useToolkitLocale(code);
  useEffect(() => {
    document.title = appName();
    document.documentElement.lang = code;
    rememberLanguage(code);
  }, [code]);
  // Known only once the saved state has been read.
  const { restored, hasSession } = useRedirectState();
  useEffect(() => {
    if (restored) rememberSession(hasSession);
  }, [restored, hasSession]);

  return (
    <TextScaleProvider>
      <AppThemeFrame brightness={brightness} localization={toolkit.localization} localeKey={toolkit.key}>
        {router ?? <AppRouter />}
      </AppThemeFrame>
    </TextScaleProvider>
  );
}
