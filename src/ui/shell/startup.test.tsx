// @vitest-environment happy-dom
import { SESSION_HINT_KEY } from './session_hint';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { NATIVE_CHANNEL, installChannelHost } from '../../core/method_channel';
import { AppLanguage } from '../../l10n/app_language';
import { startApp, type StartOutcome } from './startup';
import { loadToolkitLocale } from './toolkit_locale';

type Explosion = 'none' | 'render' | 'layout effect' | 'effect';
const shell = vi.hoisted(() => ({ explode: 'none' as Explosion }));

vi.mock('./app', async (importOriginal) => {
  const original = await importOriginal<typeof import('./app')>();
  const { useEffect, useLayoutEffect } = await import('react');
  function SoraviApp() {
    if (shell.explode === 'render') throw new Error('shell failed to build');
    useLayoutEffect(() => {
      if (shell.explode === 'layout effect') throw new Error('shell failed to start');
    }, []);
    useEffect(() => {
      if (shell.explode === 'effect') throw new Error('shell failed after its first frame');
    }, []);
    return <original.SoraviApp />;
  }
  return { ...original, SoraviApp };
});

const EVENT = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
const SUPPORT = 'help@soravi.test';

let host: FakeChannelHost;
let container: HTMLElement;
let outcome: StartOutcome | null = null;

// Loaded once before the clock of `begin` runs: the first import of a module takes a while here.
beforeAll(async () => {
  await loadToolkitLocale('zh-Hans');
});

beforeEach(() => {
  shell.explode = 'none';
  host = new FakeChannelHost().answer('loadState', null).answer('takePendingNotification', {});
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['zh-CN'], loadCatalog: async () => ({}) }));
  container = document.createElement('div');
  document.body.appendChild(container);
  window.history.replaceState(null, '', '/');
  document.documentElement.lang = '';
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Nothing here may reach a network; telemetry uploads simply fail.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('offline');
  });
});

afterEach(async () => {
  if (outcome) act(() => outcome!.root.unmount());
  outcome = null;
  container.remove();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
  vi.unstubAllGlobals();
});

async function begin(baseUrl: string, appleAccountUrl?: string, firstScreenWaitMs = 30): Promise<StartOutcome> {
  const started = startApp({ baseUrl, supportEmail: SUPPORT, appleAccountUrl }, container, { createHost: () => host, matchMedia: null, firstScreenWaitMs });
  // React shows the shell once the act scope ends; the outcome waits for that.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  outcome = await started;
  return outcome;
}

describe('startApp', () => {
  it.each([
    ['a plain http address', 'http://example.com'],
    ['a path', 'https://example.com/x'],
    ['a query', 'https://example.com?x=1'],
    ['a fragment', 'https://example.com#top'],
    ['user information', 'https://user@example.com'],
    ['no host', 'https://'],
    ['text that is no address', 'not an address'],
  ])('shows the failure screen for %s', async (_name, baseUrl) => {
    const result = await begin(baseUrl);
    expect(result.kind).toBe('failed');
    expect(screen.getByTestId('startup-failure').textContent).toBe(`应用暂时无法启动，请联系 ${SUPPORT}。`);
    expect(document.title).toBe('Soravi');
    expect(document.documentElement.lang).toBe('zh-Hans');
    // Nothing of the app ran: no saved state was read.
    expect(host.callsOf('loadState')).toHaveLength(0);
  });

  it('shows the failure screen for an Apple account page that is not a plain https host', async () => {
    const result = await begin('https://localhost:4183', 'https://account.apple.com/manage');
    expect(result.kind).toBe('failed');
    expect(screen.getByTestId('startup-failure')).toBeTruthy();
    expect(host.callsOf('loadState')).toHaveLength(0);
  });

  it.each(['render', 'layout effect', 'effect'] as const)('shows the failure screen when the shell fails in its first %s', async (where) => {
    shell.explode = where;
    const result = await begin('https://localhost:4183');
    expect(result.kind).toBe('failed');
    expect(screen.getByTestId('startup-failure')).toBeTruthy();
    // The post-start task started with the shell; nothing it does replaces the failure screen.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(host.callsOf('loadState')).toHaveLength(1);
    expect(screen.getByTestId('startup-failure')).toBeTruthy();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });

  it('shows the shell, then restores and goes to sign-in', async () => {
    const result = await begin('https://localhost:4183/');
    expect(result.kind).toBe('started');
    if (result.kind !== 'started') return;
    await act(async () => {
      await result.postStart;
    });
    expect(result.controller.restored).toBe(true);
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    expect(result.api.baseUri.origin).toBe('https://localhost:4183');
    expect(host.callsOf('takePendingNotification')).toHaveLength(1);
  });

  it('a host without a launching notification leaves the app running', async () => {
    host.answers.delete('takePendingNotification');
    const result = await begin('https://localhost:4183');
    if (result.kind !== 'started') throw new Error('not started');
    await act(async () => {
      await result.postStart;
    });
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
  });

  it('reads the saved appearance while the language is still being read', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    host.answer('loadLanguage', async () => {
      await gate;
      return null;
    });
    host.answer('loadAppearance', 'dark');
    const started = startApp({ baseUrl: 'https://localhost:4183', supportEmail: SUPPORT }, container, { createHost: () => host, matchMedia: null });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(host.callsOf('loadAppearance')).toHaveLength(1);
    expect(host.callsOf('loadState')).toHaveLength(0);
    release();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    const result = (outcome = await started);
    if (result.kind !== 'started') throw new Error('not started');
    expect(result.appearance.mode).toBe('dark');
    await act(async () => {
      await result.postStart;
    });
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
  });

  it.each([
    ['asks for the first captcha before the saved state is read', null, 1],
    ['leaves the captcha to sign-in when the last run ended signed in', '1', 0],
  ])('%s', async (_name, hint, early) => {
    if (hint) localStorage.setItem(SESSION_HINT_KEY, hint);
    else localStorage.removeItem(SESSION_HINT_KEY);
    const captchas: string[] = [];
    vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
      captchas.push(String(input instanceof Request ? input.url : input));
      throw new TypeError('offline');
    });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    host.answer('loadState', async () => {
      await gate;
      return null;
    });
    const result = await begin('https://localhost:4183');
    expect(captchas.filter((url) => url.endsWith('/v1/auth/captcha'))).toHaveLength(early);
    release();
    if (result.kind === 'started') await act(async () => void (await result.postStart));
    localStorage.removeItem(SESSION_HINT_KEY);
  });

  it.each([
    ['the saved state read in time: the first frame is the screen it leads to', 500, ['login-screen']],
    ['a store too slow: "/loading" until it answers', 20, ['loading-screen', 'login-screen']],
  ])('after a run that ended signed in, %s', async (_name, firstScreenWaitMs, screens) => {
    localStorage.setItem(SESSION_HINT_KEY, '1');
    host.answer('loadState', async () => {
      await new Promise((r) => setTimeout(r, 60));
      return null;
    });
    const shown: string[] = [];
    const observer = new MutationObserver(() => {
      const screen = container.querySelector('[data-testid$="-screen"]')?.getAttribute('data-testid');
      if (screen && shown.at(-1) !== screen) shown.push(screen);
    });
    observer.observe(container, { childList: true, subtree: true });
    const started = startApp({ baseUrl: 'https://localhost:4183', supportEmail: SUPPORT }, container, { createHost: () => host, matchMedia: null, firstScreenWaitMs });
    // Long enough for every step; React draws as each one ends.
    for (let step = 0; step < 10; step++) {
      await act(async () => {
        await new Promise((r) => setTimeout(r, 20));
      });
    }
    const result = (outcome = await started);
    if (result.kind === 'started') await act(async () => void (await result.postStart));
    await waitFor(() => expect(window.location.pathname).toBe('/login'));
    observer.disconnect();
    expect(shown).toEqual(screens);
    localStorage.removeItem(SESSION_HINT_KEY);
  });

  it('opens the notification that launched the app', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    host.answer('takePendingNotification', async () => {
      await gate;
      return { eventId: EVENT };
    });
    const result = await begin('https://localhost:4183');
    if (result.kind !== 'started') throw new Error('not started');
    const opened: unknown[] = [];
    const controller = result.controller as unknown as Record<string, unknown>;
    controller.openNotification = async (payload: unknown) => void opened.push(payload);
    release();
    await act(async () => {
      await result.postStart;
    });
    expect(opened).toEqual([{ eventId: EVENT }]);
  });

  it('routes the host calls into the controller', async () => {
    const result = await begin('https://localhost:4183');
    if (result.kind !== 'started') throw new Error('not started');
    await act(async () => {
      await result.postStart;
    });
    const seen: unknown[][] = [];
    const controller = result.controller as unknown as Record<string, unknown>;
    for (const name of ['syncLive', 'checkAppleCredential', 'openNotification', 'syncPushRegistration', 'updateNativePushToken']) {
      controller[name] = async (...args: unknown[]) => void seen.push([name, ...args]);
    }
    await host.callApp(NATIVE_CHANNEL, 'appleCredentialChanged');
    await host.callApp(NATIVE_CHANNEL, 'notificationOpened', { eventId: EVENT });
    await host.callApp(NATIVE_CHANNEL, 'notificationOpened', { eventId: 42 });
    await host.callApp(NATIVE_CHANNEL, 'pushTokenChanged', {});
    await host.callApp(NATIVE_CHANNEL, 'pushTokenChanged', { token: 'abc' });
    expect(seen).toEqual([
      ['checkAppleCredential'],
      ['openNotification', { eventId: EVENT }],
      ['syncLive'],
      ['syncPushRegistration'],
      ['updateNativePushToken', { token: 'abc' }],
    ]);
  });
});
