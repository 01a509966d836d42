import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { Router, type Navigator } from 'react-router';
import { AppAppearance, type PreferenceSource } from '../src/core/appearance';
import { LoginCaptcha, type CaptchaSource } from '../src/core/captcha';
import type { ParentController } from '../src/features/parent_controller';
import { AppLanguage } from '../src/l10n/app_language';
import { AppProviders, AppRoutes, SoraviApp } from '../src/ui/shell/app';
import { LOGIN_PATH } from '../src/ui/shell/redirect';
import { signInScreen } from '../src/ui/shell/first_screen';
import { loadToolkitLocale } from '../src/ui/shell/toolkit_locale';
import { prefetchLoginCaptcha } from '../src/ui/sign_in/captcha_prefetch';
import { insertedStyles, type RenderedStyles } from './emotion-inserted.ts';

/**
 * The sign-in screen of a cold start, rendered by React's server renderer inside the shell, as the
 * phone's first commit draws it: restored without a session, the page's captcha already arrived,
 * in Simplified Chinese. Loaded by the build through the development server's module runner
 * (scripts/vite-first-screen-styles.ts); the style engine's server extraction then gives the
 * component styles that render inserts.
 */

export type Scheme = 'light' | 'dark';
export type { RenderedStyles };

/** The phone's language the screen is rendered in. */
const PHONE_LOCALES = ['zh-CN'];

/** A PNG's signature is all the field looks at before it draws the image. */
const CAPTCHA_IMAGE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const captcha = new LoginCaptcha('00000000-0000-4000-8000-000000000000', CAPTCHA_IMAGE, new Date(Date.now() + 600_000));
const arrived = Promise.resolve(captcha);
const captchas: CaptchaSource = { loadCaptcha: () => arrived };

/** The render's router never leaves sign-in. */
const STAYS: Navigator = {
  createHref: (to) => (typeof to === 'string' ? to : (to.pathname ?? '/')),
  go: () => {},
  push: () => {},
  replace: () => {},
};

function fixed(matches: boolean): PreferenceSource {
  return { matches, subscribe: () => () => {} };
}

/**
 * What the shell and the sign-in screen read of the controller in their first render; the
 * operations are never called, as nothing of the render runs its effects or handlers.
 */
function firstRenderController(captchas: CaptchaSource): ParentController {
  const reads = {
    version: 0,
    restored: true,
    session: null,
    pendingEventId: null,
    error: null,
    notice: null,
    signInCode: null,
    captchas,
    addListener: () => () => {},
    removeListener: () => {},
  };
  return new Proxy(reads, {
    get(target, key) {
      if (key in target) return target[key as keyof typeof target];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      throw new Error(`the first screen's render read the controller's ${key}`);
    },
  }) as unknown as ParentController;
}

export async function renderFirstScreen(scheme: Scheme): Promise<RenderedStyles> {
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => PHONE_LOCALES }));
  await Promise.all([loadToolkitLocale(AppLanguage.instance.code), signInScreen.load()]);
  // Fetched ahead once for both appearances: nothing of a server render takes it.
  prefetchLoginCaptcha(captchas);
  // The prefetch's own reaction to the answer was queued first, so it has run once this resumes.
  await arrived;

  // The app's own cache is the engine's default one, of key "css" and no options.
  const cache = createCache({ key: 'css' });
  // The engine's server extraction: the cache keeps each inserted class's rules as text instead of
  // writing them into the markup.
  createEmotionServer(cache);
  const appearance = new AppAppearance({ systemDark: fixed(scheme === 'dark') });
  renderToString(
    <CacheProvider value={cache}>
      <AppProviders controller={firstRenderController(captchas)} appearance={appearance}>
        <SoraviApp
          router={
            <Router location={LOGIN_PATH} navigator={STAYS} static>
              <AppRoutes />
            </Router>
          }
        />
      </AppProviders>
    </CacheProvider>,
  );
  return insertedStyles(cache);
}
