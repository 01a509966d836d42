// @vitest-environment happy-dom
import { SESSION_HINT_KEY } from './session_hint';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { render, settle as settleFor } from '../../test/render';
import { ChangeNotifier } from '../../core/change_notifier';
import { AppAppearance } from '../../core/appearance';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { installChannelHost } from '../../core/method_channel';
import type { InboxMessage } from '../../features/notifications/api';
import type { PairingStatus, TelevisionView, TvSetupStep } from '../../features/parent_controller/state';
import { AppLanguage } from '../../l10n/app_language';
import { AppProviders, SoraviApp, SoraviAppState, startupDurationMs } from './app';
import { pushPage } from './page_stack';
import { asController, type ControllerPart } from '../../test/fake_controller';

// Home and the notification page load as their own chunks; the first import can take a while on a busy machine.
const LAZY_ROUTE = { timeout: 10_000 };

/**
 * Two different ids let the route test tell a page that was replaced from one that merely stayed.
 */
const EVENT = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const OTHER_EVENT = '9f7c0a52-7a35-4c36-9c1e-2b8f3d1e4a60';

/** The controller fields and operations the shell uses, with every call recorded. */
class FakeController
  extends ChangeNotifier
  implements
    ControllerPart<
      | 'error'
      | 'familyId'
      | 'session'
      | 'invitations'
      | 'inbox'
      | 'families'
      | 'devices'
      | 'televisionView'
      | 'unreadCount'
      | 'busy'
      | 'notice'
      | 'restored'
      | 'appLocale'
      | 'savingTelevisionView'
      | 'tvSetupStep'
      | 'tvPairingAttemptStatus'
      | 'invitationsError'
      | 'pendingEventId'
      | 'familyLabel'
      | 'appleAvailability'
      | 'logout'
      | 'consumeNotification'
      | 'setAppLocale'
      | 'setForeground'
    >
{
  /**
   * The fake begins unrestored and signed out, so the shell stays on "/loading" until a test calls
   * `change` with `restored: true`.
   */
  restored = false;
  session: Record<string, unknown> | null = null;
  pendingEventId: string | null = null;
  appLocale = 'en';
  busy = false;
  error: string | null = null;
  notice: string | null = null;
  familyId: string | null = 'f1';
  unreadCount = 0;
  /**
   * The empty alias matters: `familyLabel` falls through to the name, which is the text the tests
   * look for in the home title.
   */
  families = [{ familyId: 'f1', name: '周末家', alias: '' }];
  // What the home screen's family section, sharing entry and inbox read.
  devices: { deviceId: string; name?: string; networkState?: string }[] = [];
  invitations: Record<string, unknown>[] = [];
  invitationsError: string | null = null;
  inbox: InboxMessage[] = [];
  televisionView: TelevisionView = 'gallery';
  savingTelevisionView = false;
  tvPairingAttemptStatus: PairingStatus | null = null;
  tvSetupStep: TvSetupStep | null = null;
  /**
   * Calls are kept in order in one array, so a test can compare a whole sequence. Tests empty it
   * with `length = 0`, because the field is readonly and the telemetry closures push to this same
   * array.
   */
  readonly calls: string[] = [];
  /**
   * Recorded events stay out of `calls`, so exact comparisons of the call sequence are not
   * disturbed by them.
   */
  readonly events: [string, Record<string, unknown>][] = [];
  readonly telemetry = {
    initialize: async () => void this.calls.push('telemetry.initialize'),
    foreground: async () => void this.calls.push('telemetry.foreground'),
    // This has to return a promise: at sign-in the shell chains on it and records the login step
    // only after it resolves.
    scopeChanged: async () => void this.calls.push('telemetry.scopeChanged'),
    dispose: () => void this.calls.push('telemetry.dispose'),
    record: async (event: string, properties: Record<string, unknown>) => void this.events.push([event, properties]),
  };

  familyLabel(family: Record<string, unknown>): string {
    return String(family.alias || family.name);
  }

  setForeground(value: boolean) {
    this.calls.push(`setForeground(${value})`);
  }

  /**
   * Stores the code without notifying listeners; tests read `appLocale` directly.
   */
  setAppLocale(locale: string) {
    this.appLocale = locale;
  }

  async appleAvailability() {
    return null;
  }

  /**
   * Clears the pending id only when it is the one being consumed, so a late call for an earlier
   * event cannot drop a newer one. Listeners are not notified.
   */
  consumeNotification(eventId: string) {
    if (this.pendingEventId === eventId) this.pendingEventId = null;
  }

  async logout() {
    this.session = null;
    this.notifyListeners();
  }

  /**
   * Assigns every field before the single notification, so listeners never see a half-applied
   * state such as `restored` without its session. `act` flushes the React updates that follow.
   */
  change(fields: Partial<Pick<FakeController, 'restored' | 'session' | 'pendingEventId' | 'busy'>>) {
    act(() => {
      Object.assign(this, fields);
      this.notifyListeners();
    });
  }
}

/**
 * `AppLanguage` reads this through a closure, so reassigning the variable changes what the next
 * look at the phone's languages returns.
 */
let locales: string[] = ['zh-CN'];

// The language object is shared by the whole module graph and the address by the whole document,
// so both are set afresh before each test.
beforeEach(() => {
  locales = ['zh-CN'];
  const host = new FakeChannelHost();
  installChannelHost(host);
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => locales, catalog: {} }));
  window.history.replaceState(null, '', '/');
});

// `cleanup` comes first: unmounting disposes the shell while the channel host and the language
// instance are still in place.
afterEach(() => {
  cleanup();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
});

/**
 * The address is set before rendering because the router reads it once, when it creates its
 * history. Nothing is awaited here, so callers settle before checking a route.
 */
function start(path = '/') {
  window.history.replaceState(null, '', path);
  const controller = new FakeController();
  const appearance = new AppAppearance();
  const view = render(
    <AppProviders controller={asController<FakeController, 'telemetry'>(controller)} appearance={appearance}>
      <SoraviApp />
    </AppProviders>,
  );
  return { controller, view };
}

const path = () => window.location.pathname;

const settle = () => settleFor(0);

describe('SoraviApp routes', () => {
  it('leaves the next start a hint of whether it ended signed in, once the saved state is read', async () => {
    // Stands for a hint left by an earlier signed-in start.
    localStorage.setItem(SESSION_HINT_KEY, '1');
    const { controller } = start('/');
    await settle();
    // The session is still null here, but the hint survives because the shell writes it only once
    // `restored` is true.
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBe('1');
    controller.change({ restored: true });
    await settle();
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBeNull();
    controller.change({ session: { accountId: 'a1' } });
    await settle();
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBe('1');
  });

  it('waits for the restore, then routes by session and pending notification', async () => {
    const { controller } = start(`/notifications/${EVENT}`);
    await settle();
    // The router replaces the address before its first render. The deep link is not remembered:
    // with no pending event, sign-in later leads to home.
    expect(path()).toBe('/loading');
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    controller.change({ restored: true });
    await settle();
    expect(path()).toBe('/login');
    expect(screen.getByTestId('login-screen')).toBeTruthy();

    controller.change({ session: { accountId: 'a1' } });
    await settle();
    expect(path()).toBe('/home');
    expect((await screen.findByTestId('home-title', {}, LAZY_ROUTE)).textContent).toBe('周末家');

    controller.change({ pendingEventId: EVENT });
    await settle();
    expect(path()).toBe(`/notifications/${EVENT}`);
    // The page took the event; the pending id is gone and the page stays.
    const firstPage = await screen.findByTestId('notification-detail', {}, LAZY_ROUTE);
    expect(controller.pendingEventId).toBeNull();

    // A second notification replaces the page with a new one.
    controller.change({ pendingEventId: OTHER_EVENT });
    await settle();
    expect(path()).toBe(`/notifications/${OTHER_EVENT}`);
    // Compares element identity, not text: the route keys the screen by event id, so a new id
    // mounts a new element. The wait is needed because this route change is rendered as a
    // transition.
    await waitFor(() => expect(screen.getByTestId('notification-detail')).not.toBe(firstPage));
    // Checked again after the new page is up, since consuming the event must not move the route.
    expect(path()).toBe(`/notifications/${OTHER_EVENT}`);

    // Signing out on a notification page goes to sign-in.
    controller.change({ session: null });
    await settle();
    expect(path()).toBe('/login');
  });

  it('a refreshed session map rebuilds no page; signing out leaves the pushed pages', async () => {
    const { controller } = start('/home');
    controller.change({ restored: true, session: { accountId: 'a1' } });
    await settle();
    let builds = 0;
    // The `!` is needed because the assignment happens inside the `act` callback, where the
    // compiler cannot follow it.
    let left!: Promise<unknown>;
    act(() => {
      left = pushPage(() => {
        builds++;
        return <span>dashboard</span>;
      });
    });
    expect(screen.getByText('dashboard')).toBeTruthy();
    // Takes the count as it stands instead of assuming one build, so only rebuilds caused by the
    // next change matter.
    const before = builds;
    // A new object with the same account: the shell's redirect state selects only whether a
    // session exists, so its value does not change.
    controller.change({ session: { accountId: 'a1' } });
    await settle();
    expect(builds).toBe(before);

    controller.change({ session: null });
    await settle();
    expect(path()).toBe('/login');
    // The promise from `pushPage` must settle when the page is left by a route change, with no
    // result.
    await expect(left).resolves.toBeUndefined();
    expect(screen.queryByText('dashboard')).toBeNull();
  });

  it('signing out at home leads to sign-in', async () => {
    const { controller } = start('/home');
    controller.change({ restored: true, session: { accountId: 'a1' } });
    await settle();
    expect(path()).toBe('/home');
    // Each click waits for its own button, since each step puts the next one on screen.
    const settings = await screen.findByTestId('nav-settings');
    await act(async () => {
      settings.click();
    });
    await act(async () => {
      (await screen.findByTestId('home-sign-out')).click();
    });
    // Only a confirmed sign-out signs out.
    await act(async () => {
      (await screen.findByTestId('app-confirmation-confirm')).click();
    });
    await settle();
    expect(path()).toBe('/login');
  });
});

describe('SoraviApp with a screen that throws', () => {
  it('shows the error view in its place; retry and the redirect to sign-in still work', async () => {
    // React reports render errors through `console.error`; the errors here are deliberate, so the
    // output is muted until the end of the test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { controller } = start('/home');
    let broken = true;
    // Replaces the method on this instance only. `broken` is read at each call, so flipping it
    // changes the next render.
    controller.familyLabel = (family) => {
      if (broken) throw new Error('unreadable family');
      return String(family.alias || family.name);
    };
    controller.change({ restored: true, session: { accountId: 'a1' } });
    expect((await screen.findByTestId('screen-error-message')).textContent).toBe('操作未完成，请稍后重试。');
    expect(path()).toBe('/home');

    // Must be cleared before the retry, or the screen would throw again on rendering.
    broken = false;
    await act(async () => screen.getByTestId('screen-error-retry').click());
    expect((await screen.findByTestId('home-title', {}, LAZY_ROUTE)).textContent).toBe('周末家');

    broken = true;
    act(() => {
      // `change` does not accept `families`, hence the manual `act`. A new array with a new name
      // gives the home screen something different to render, which reaches the throwing label.
      controller.families = [{ familyId: 'f1', name: '新家', alias: '' }];
      controller.notifyListeners();
    });
    expect(await screen.findByTestId('screen-error')).toBeTruthy();
    // The redirect is computed in `ShellRoot`, outside the error boundary, so a failed screen
    // cannot block it.
    controller.change({ session: null });
    await settle();
    expect(path()).toBe('/login');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-error')).toBeNull();
    quiet.mockRestore();
  });
});

describe('SoraviApp lifecycle', () => {
  it('reports foreground and background, and stops on disposal', async () => {
    const { controller, view } = start();
    await settle();
    // Checks only that these calls are present, because start-up may log others around them.
    expect(controller.calls).toEqual(expect.arrayContaining(['setForeground(true)', 'telemetry.foreground']));
    controller.calls.length = 0;

    const visibility = (state: 'hidden' | 'visible') => {
      // An own property shadows the document's read-only one, and `configurable` allows the second
      // redefinition. It outlasts this helper, so the sequence ends on "visible", which later
      // starts read.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    visibility('hidden');
    visibility('visible');
    await settle();
    // Hiding yields one call and showing yields two, because telemetry is told only about the
    // return to the foreground.
    expect(controller.calls).toEqual(['setForeground(false)', 'setForeground(true)', 'telemetry.foreground']);

    controller.calls.length = 0;
    view.unmount();
    // Telemetry's disposal is queued as a microtask, so it lands after the unmount returns and
    // after `setForeground(false)`.
    await settle();
    expect(controller.calls).toEqual(['setForeground(false)', 'telemetry.dispose']);
  });

  it('follows the phone languages into the frame and the controller', async () => {
    const { controller } = start();
    controller.change({ restored: true });
    await settle();
    expect(controller.appLocale).toBe('zh-Hans');
    expect(document.documentElement.lang).toBe('zh-Hans');
    // Changing the list does nothing by itself; the event below makes the shell resolve the
    // language again.
    locales = ['ko-KR'];
    await act(async () => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(controller.appLocale).toBe('ko');
    expect(document.documentElement.lang).toBe('ko');
  });

  it('records app readiness once and the sign-in with its method', async () => {
    const { controller } = start();
    await settle();
    controller.change({ restored: true });
    // An extra notification while `restored` is already true, which would produce a second
    // readiness event if the shell did not remember the first.
    controller.change({ busy: true });
    controller.change({ session: { accountId: 'a1', authMethod: 'APPLE' } });
    await settle();
    // The first-frame report uses the same event name, so the measurement has to be matched too.
    const ready = controller.events.filter(([e, p]) => e === 'performance_summary' && p.measurement === 'app_ready');
    expect(ready).toHaveLength(1);
    expect(ready[0][1]).toMatchObject({ feature: 'app', result: 'succeeded' });
    expect(controller.events.filter(([e]) => e === 'setup_step_result')).toEqual([
      ['setup_step_result', { step: 'login', result: 'succeeded', authMethod: 'apple' }],
    ]);
    // Every notification re-derives the telemetry scope.
    expect(controller.calls.filter((c) => c === 'telemetry.scopeChanged').length).toBeGreaterThanOrEqual(4);
  });

  it('initialises telemetry only once start-up is idle', () => {
    const controller = new FakeController();
    let idle: (() => void) | null = null;
    // Built without React, with the scheduling hooks replaced so that the test decides when the
    // idle moment comes.
    const state = new SoraviAppState(asController<FakeController, 'telemetry'>(controller), new AppAppearance(), {
      afterFrame: () => {},
      whenIdle: (callback) => void (idle = callback),
    });
    state.start();
    expect(controller.calls).not.toContain('telemetry.initialize');
    expect(idle).not.toBeNull();
    // Has to run before `dispose`, because the callback does nothing once the state is stopped.
    idle!();
    expect(controller.calls.filter((c) => c === 'telemetry.initialize')).toHaveLength(1);
    state.dispose();
  });

  it('keeps telemetry alive through an unmount that is followed at once by a mount', async () => {
    const controller = new FakeController();
    const state = new SoraviAppState(asController<FakeController, 'telemetry'>(controller), new AppAppearance(), { afterFrame: () => {}, whenIdle: () => {} });
    state.start();
    state.dispose();
    // Runs synchronously, before the microtask queued by `dispose`, which then finds the state
    // started and leaves telemetry alone.
    state.start();
    // Lets that microtask run; without it the next check would pass whatever the microtask did.
    await settle();
    expect(controller.calls).not.toContain('telemetry.dispose');
    state.dispose();
    await settle();
    expect(controller.calls.filter((c) => c === 'telemetry.dispose')).toHaveLength(1);
  });

  it('clamps start-up durations to ten minutes', () => {
    // 700,000 ms is cut to the 600,000 ms cap; a clock running backwards gives 5 - 10 = -5, raised
    // to 0; 1234.4 rounds to 1234.
    expect(startupDurationMs(0, 700_000)).toBe(600_000);
    expect(startupDurationMs(10, 5)).toBe(0);
    expect(startupDurationMs(0, 1234.4)).toBe(1234);
  });
});
