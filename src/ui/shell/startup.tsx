import { Component, StrictMode, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { checkedAppleAccountUrl, DEFAULT_APPLE_ACCOUNT_URL, type AppSettings } from '../../config';
import { SoraviApi, defaultTransport } from '../../core/api';
import {
  AppAppearance,
  AppMotionPolicy,
  PREFERS_DARK_QUERY,
  PREFERS_REDUCED_MOTION_QUERY,
  mediaQuerySource,
} from '../../core/appearance';
import { installChannelHost, type ChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import { loadTemporal } from '../../core/temporal_native';
import { ParentController } from '../../features/parent_controller';
import { loadSignedInModules } from '../../features/parent_controller/signed_in_loader';
import { WebHost } from '../../host/web_host';
import { takeEarlyCaptcha, withEarlyCaptcha } from '../../host/early_captcha';
import { takeEarlySession, withEarlySession } from '../../host/early_session';
import { deferredModule } from '../kit/deferred';
import { AppLanguage } from '../../l10n/app_language';
import { setAppleAccountPage } from '../account/apple_account_page';
import { AppProviders, SoraviApp } from './app';
import { frameTheme } from './app_frame';
import { loadToolkitLocale } from './toolkit_locale';
import { StartupFailureScreen } from './startup_failure';
import { sessionHinted } from './session_hint';
import { prefetchLoginCaptcha } from '../sign_in/captcha_prefetch';
import { homeScreen } from './first_screen';

// What only a signed-in parent needs comes with the other deferred modules once the first screen
// has settled (or sooner, when a saved session is restored or a sign-in is sent).
deferredModule(loadSignedInModules);
// The web host's player is made at the first tap (which lets later clips play); with its module
// here already, that tap only makes it, and the page the tap opens is not held up by the download.
deferredModule(() => import('../../host/web_media'));

/**
 * Start-up: the language and appearance choices first, then the objects that live as long as
 * the process (bridge, API client, controller), the host's calls into the app, the shell, and
 * last, without holding up the first frame, the saved state and the launching notification.
 * Anything failing between reading the service address and showing the shell puts up the one
 * failure screen instead.
 */

export interface StartOptions {
  /** The native host; a browser gets the web host. */
  createHost?: () => ChannelHost;
  /** The media queries of the platform (tests hand in their own). */
  matchMedia?: ((query: string) => MediaQueryList) | null;
  /** How long a signed-in start keeps the page's loading indicator up for home (3 s). */
  firstScreenWaitMs?: number;
}

export type StartOutcome =
  | {
      readonly kind: 'started';
      readonly controller: ParentController;
      readonly api: SoraviApi;
      readonly bridge: NativeBridge;
      readonly appearance: AppAppearance;
      readonly root: Root;
      /** The restore and the launch notification; never fails. */
      readonly postStart: Promise<void>;
    }
  | { readonly kind: 'failed'; readonly error: unknown; readonly root: Root };

interface GuardProps {
  fallback: ReactNode;
  onShown(): void;
  onFailed(error: unknown): void;
  children?: ReactNode;
}

/** Runs `done` once the first commit's effects, and any error update they caused, are through. */
function AfterFirstCommit({ done }: { done(): void }) {
  useEffect(() => {
    // A failure in an effect of this commit re-renders the guard synchronously after the effects
    // ran; a task later that has happened.
    const timer = setTimeout(done, 0);
    return () => clearTimeout(timer);
  }, [done]);
  return null;
}

/**
 * Catches a failure while the shell is first shown: while it renders for the first time and in
 * the effects of that first commit (the shell starts its lifecycle there). Once it has been
 * shown, a later failure is not a start-up failure and passes on.
 */
class StartupGuard extends Component<GuardProps, { error: unknown; failed: boolean }> {
  state = { error: null as unknown, failed: false };
  private shown = false;
  private settled = false;

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown) {
    if (!this.shown) this.settle(() => this.props.onFailed(error));
  }

  private settle(report: () => void): void {
    if (this.settled) return;
    this.settled = true;
    report();
  }

  private readonly firstCommitDone = () => {
    if (this.state.failed) return;
    this.shown = true;
    this.settle(() => this.props.onShown());
  };

  render() {
    if (this.state.failed) {
      if (this.shown) throw this.state.error;
      return this.props.fallback;
    }
    return (
      <>
        {this.props.children}
        <AfterFirstCommit done={this.firstCommitDone} />
      </>
    );
  }
}

async function postStart(controller: ParentController, bridge: NativeBridge): Promise<void> {
  try {
    await controller.restore();
  } catch {
    // restore reports its own failures through the controller
    return;
  }
  try {
    const launch = await bridge.takePendingNotification();
    if (Object.keys(launch).length > 0) await controller.openNotification(launch);
  } catch {
    // a host without a launching notification, or a failing open, leaves the app as it is
  }
}

/** How long a signed-in start keeps the page's loading indicator up for home to be ready. */
const FIRST_SCREEN_WAIT_MS = 3000;

/** The saved state taken and, for a session, home's chunk here: the shell can open on home. */
async function firstScreenReady(controller: ParentController): Promise<void> {
  await new Promise<void>((resolve) => {
    if (controller.restored) return resolve();
    const stop = controller.addListener(() => {
      if (!controller.restored) return;
      stop();
      resolve();
    });
  });
  if (controller.session) await homeScreen.load().catch(() => {});
}

function browserMatchMedia(): ((query: string) => MediaQueryList) | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia.bind(window) : null;
}

export async function startApp(settings: AppSettings, container: HTMLElement, options: StartOptions = {}): Promise<StartOutcome> {
  // 1. The UI and the native channel are ready before anything reads a saved choice.
  const root = createRoot(container);
  installChannelHost((options.createHost ?? (() => new WebHost()))());
  const matchMedia = options.matchMedia === undefined ? browserMatchMedia() : options.matchMedia;
  AppMotionPolicy.instance.use(mediaQuerySource(matchMedia, PREFERS_REDUCED_MOTION_QUERY));

  // 2. The language: a failure to read the saved choice leaves the app in the phone's language
  // rather than not starting at all; the shell asks again later. The toolkit's texts for the
  // phone's language are asked for meanwhile (the page has been preloading them), and so is the
  // saved appearance: the two reads are independent, and one after the other they cost a phone
  // a second round through the store before the first frame.
  loadToolkitLocale(AppLanguage.instance.code).catch(() => {});
  // Where the platform has no Temporal, its polyfill comes meanwhile; nothing of the shell or the
  // saved state runs before it is there.
  const temporal = loadTemporal();
  temporal.catch(() => {});
  const appearance = new AppAppearance({ systemDark: mediaQuerySource(matchMedia, PREFERS_DARK_QUERY) });
  const appearanceRead = appearance.load();
  try {
    await AppLanguage.instance.load();
  } catch {
    // keep the "system" choice
  }

  // 3. The appearance (its load never fails).
  const toolkitLocale = loadToolkitLocale(AppLanguage.instance.code).catch(() => {});
  await appearanceRead;

  const fail = (error: unknown): StartOutcome => {
    const screen = <StartupFailureScreen supportEmail={settings.supportEmail} appearance={appearance} />;
    // In development (and the tests) under StrictMode, as the shell below.
    root.render(import.meta.env.DEV ? <StrictMode>{screen}</StrictMode> : screen);
    return { kind: 'failed', error, root };
  };

  // 4. The guarded block.
  let controller: ParentController;
  let api: SoraviApi;
  let bridge: NativeBridge;
  try {
    await temporal;
    const baseUrl = settings.baseUrl.trim();
    new URL(baseUrl); // unparseable text fails here; the API client checks the rest
    setAppleAccountPage(checkedAppleAccountUrl(settings.appleAccountUrl ?? DEFAULT_APPLE_ACCOUNT_URL));
    bridge = new NativeBridge();
    // The page may have asked for the first captcha, or for home's first reads, already; the
    // client takes those answers over.
    api = new SoraviApi(baseUrl, () => AppLanguage.instance.code, {
      transport: withEarlySession(withEarlyCaptcha(defaultTransport, takeEarlyCaptcha()), takeEarlySession()),
      objectStore: settings.objectStore,
    });
    const analyticsBaseUri = settings.analyticsUrl ? new URL(settings.analyticsUrl) : undefined;
    controller = new ParentController(api, bridge, bridge, { analyticsBaseUri });
    // Only in a build for the browser tests; other builds drop the branch and the module.
    if (import.meta.env.VITE_SORAVI_MEDIA_PROBE === '1') {
      const probeApi = api;
      const probeController = controller;
      // The send of the reminder screens: the request goes to the controller, the sheet follows it.
      const send = async (content: Record<string, unknown>, text: string, displaySeconds: number) => {
        const key = probeController.selectionKey;
        const request = probeController.sendText(text, displaySeconds, probeController.deviceId, probeController.familyId, false, content);
        const { showReminderProgress } = await import('../reminders/reminder_progress_sheet');
        void showReminderProgress(key, request);
      };
      void import('../../host/media_probe').then((m) => m.installMediaProbe(probeApi, { send }));
    }
    // A start that will most likely show sign-in asks for its captcha now, while the shell is
    // being built, rather than once the saved state has been read.
    if (!sessionHinted()) prefetchLoginCaptcha(controller.captchas);
    const c = controller;
    bridge.onNotificationOpened(
      () => c.syncLive(),
      () => c.checkAppleCredential(),
      (payload) => c.openNotification(payload),
      // An empty map asks for the registration to run again; any other is the new token.
      (token) => (Object.keys(token).length === 0 ? c.syncPushRegistration() : c.updateNativePushToken(token)),
    );
  } catch (error) {
    return fail(error);
  }

  // After a run that ended signed in, the saved state is taken before the shell is built, so its
  // first frame is home itself rather than "/loading" followed by home: two renders of the whole
  // shell, the second waiting for the first. The page's own loading indicator, which looks the
  // same, stays up meanwhile. A store or a network too slow for that gets "/loading" as before.
  let restoring: Promise<void> | null = null;
  if (sessionHinted()) {
    restoring = postStart(controller, bridge);
    // The shell's theme is built while home's code is still on its way, rather than in the
    // render that draws home (a sixtieth of a second on a slow phone). The frame finds it cached.
    void toolkitLocale.then((localization) => {
      if (localization) frameTheme(appearance.brightness, localization, AppLanguage.instance.code);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([firstScreenReady(controller), new Promise((resolve) => (timer = setTimeout(resolve, options.firstScreenWaitMs ?? FIRST_SCREEN_WAIT_MS)))]);
    clearTimeout(timer);
  }

  // The toolkit's texts in the language now known, so the shell's first frame is drawn once, in
  // its final theme (the failure screen above needs none).
  await toolkitLocale;
  const failure = <StartupFailureScreen supportEmail={settings.supportEmail} appearance={appearance} />;
  let started: Promise<void> = restoring ?? Promise.resolve();
  return await new Promise<StartOutcome>((resolve) => {
    try {
      const shell = (
        <StartupGuard
          fallback={failure}
          onFailed={(error) => resolve({ kind: 'failed', error, root })}
          onShown={() =>
            resolve({
              kind: 'started',
              controller,
              api,
              bridge,
              appearance,
              root,
              postStart: started,
            })
          }
        >
          <AppProviders controller={controller} appearance={appearance}>
            <SoraviApp />
          </AppProviders>
        </StartupGuard>
      );
      // In development (and the tests) the shell runs under StrictMode, so a component whose effects
      // cannot be run, undone and run again shows up before it ships; a production build leaves it out.
      root.render(import.meta.env.DEV ? <StrictMode>{shell}</StrictMode> : shell);
      // 5. Started as soon as the shell is handed over, not after its first commit: the saved state
      // is read while the first frame is being built, so "/loading" gives way sooner.
      started = restoring ?? postStart(controller, bridge);
    } catch (error) {
      resolve(fail(error));
    }
  });
}
