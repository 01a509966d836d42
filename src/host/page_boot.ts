import { preloadLanguageCode } from '../l10n/language_guess';
import { openRecordDatabase, type EarlyRecordsOpen } from './record_database';

/**
 * What the built page does itself, before the app's script has arrived: one inline script,
 * compiled from this module at build time (scripts/vite-page-boot.ts) and run right after the
 * loading page's markup, so that a content-security policy can allow it by its hash. Everything
 * that depends on the build (texts, chunk names, styles, storage keys) comes in `BootConfig`; a
 * part left out of it is skipped. Each part fails on its own: the app does all of it again, only
 * later, when the page could not.
 */

/** The loading page's texts in each language: the label of its indicator and the app's name. */
export type SplashTexts = Readonly<Record<string, { readonly label: string; readonly name: string }>>;

/** The sign-in screen's component styles, each rule once, with the classes of each appearance. */
export interface BootStyles {
  readonly ids: readonly string[];
  readonly rules: readonly string[];
  readonly light: readonly number[];
  readonly dark: readonly number[];
}

export interface BootConfig {
  /** Where the app leaves its hints for the next start. */
  readonly keys: { readonly language: string; readonly appearance: string; readonly session: string };
  /** The loading page: its language and appearance as the last run left them. */
  readonly splash?: SplashTexts;
  /** The sign-in captcha, asked for as the client would ask, unless the last run ended signed in. */
  readonly captcha?: { readonly path: string; readonly baseUrl: string; readonly global: string };
  /** The web host's database, opened while the script downloads. */
  readonly records?: { readonly name: string; readonly version: number; readonly stores: readonly string[]; readonly global: string };
  /** The chunks of each language's texts, preloaded for the language the app will likely start in. */
  readonly languageFiles?: Readonly<Record<string, readonly string[]>>;
  /** The first screen's chunks, asked for once the entry script (a path) has arrived. */
  readonly firstScreen?: { readonly entry: string; readonly signIn: readonly string[]; readonly home: readonly string[] };
  /** The sign-in screen's styles, handed to the style engine as already inserted. */
  readonly styles?: BootStyles;
}

/** The page's globals the script uses (the window itself in the page; fakes in tests). */
export interface BootGlobals {
  readonly document: Pick<Document, 'querySelector' | 'createElement' | 'head' | 'documentElement'>;
  readonly navigator: Pick<Navigator, 'languages' | 'language'>;
  readonly location: Pick<Location, 'origin'>;
  readonly localStorage?: Pick<Storage, 'getItem'>;
  readonly fetch?: typeof fetch;
  readonly indexedDB?: IDBFactory;
  readonly PerformanceObserver?: typeof PerformanceObserver;
  readonly matchMedia?: (query: string) => Pick<MediaQueryList, 'matches'>;
}

type Page = BootGlobals & Record<string, unknown>;

/** A stored hint, or null where storage is missing or refused (private browsing, policies). */
function stored(page: Page, key: string): string | null {
  try {
    return page.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function guessedLanguage(page: Page, config: BootConfig): string {
  // Older browsers have no list, only the one language.
  return preloadLanguageCode(page.navigator.languages ?? [page.navigator.language], stored(page, config.keys.language));
}

function storedScheme(page: Page, config: BootConfig): 'light' | 'dark' | null {
  const scheme = stored(page, config.keys.appearance);
  return scheme === 'light' || scheme === 'dark' ? scheme : null;
}

function addLink(page: Page, href: string, crossOrigin: boolean): void {
  const link = page.document.createElement('link');
  link.rel = 'modulepreload';
  if (crossOrigin) link.crossOrigin = '';
  link.href = href;
  page.document.head.appendChild(link);
}

/** The loading page takes the last run's appearance and the guessed language, which the page takes too. */
export function bootSplash(page: Page, config: BootConfig, texts: SplashTexts): void {
  const splash = page.document.querySelector('.soravi-splash');
  if (!splash) return;
  const scheme = storedScheme(page, config);
  if (scheme) splash.setAttribute('data-scheme', scheme);
  const code = guessedLanguage(page, config);
  const text = texts[code];
  if (!text) return;
  page.document.documentElement.lang = code;
  const heading = splash.querySelector('h1');
  if (heading) heading.textContent = text.name;
  splash.querySelector('[role=progressbar]')?.setAttribute('aria-label', text.label);
}

/** Sends the client's captcha request and leaves it where the client takes it over. */
export function bootCaptcha(page: Page, config: BootConfig, captcha: NonNullable<BootConfig['captcha']>): void {
  if (stored(page, config.keys.session) === '1' || !page.fetch) return;
  const language = guessedLanguage(page, config);
  const url = new URL(captcha.path, captcha.baseUrl || page.location.origin).href;
  const response = page.fetch(url, { method: 'GET', headers: { 'Content-Type': 'application/json', 'Accept-Language': language }, redirect: 'follow' });
  response.catch(() => {});
  page[captcha.global] = { url, language, response };
}

/** Starts opening the database; the store takes the request over with what it saw meanwhile. */
export function bootRecords(page: Page, records: NonNullable<BootConfig['records']>): void {
  const factory = page.indexedDB;
  if (!factory) return;
  const request = openRecordDatabase(factory, records.name, records.version, records.stores);
  const early: EarlyRecordsOpen = { factory, name: records.name, version: records.version, request, blocked: false, settled: null };
  request.addEventListener('blocked', () => (early.blocked = true));
  request.addEventListener('success', () => (early.settled = 'opened'));
  request.addEventListener('error', () => (early.settled = 'failed'));
  page[records.global] = early;
}

/** Preloads the texts of the language the app will likely start in. */
export function bootLanguage(page: Page, config: BootConfig, files: NonNullable<BootConfig['languageFiles']>): void {
  for (const href of files[guessedLanguage(page, config)] ?? []) addLink(page, href, false);
}

/**
 * Asks for the first screen's chunks once the entry script has arrived: sooner, they would share
 * the network with it and hold it up; later, the entry's first long task would hold the request.
 * Home after a run that ended signed in, else sign-in. Without resource timings it is left to the entry.
 */
export function bootFirstScreen(page: Page, config: BootConfig, screen: NonNullable<BootConfig['firstScreen']>): void {
  const Observer = page.PerformanceObserver;
  if (!Observer) return;
  let done = false;
  const ask = () => {
    if (done) return;
    done = true;
    const files = stored(page, config.keys.session) === '1' ? screen.home : screen.signIn;
    for (const href of files) addLink(page, href, true);
  };
  const observer = new Observer((list) => {
    for (const entry of list.getEntries()) {
      let path: string | null = null;
      try {
        path = new URL(entry.name).pathname;
      } catch {
        // not a URL: not the entry
      }
      if (path === screen.entry) {
        observer.disconnect();
        ask();
      }
    }
  });
  observer.observe({ type: 'resource', buffered: true });
}

/**
 * Adds the sign-in screen's styles for the appearance the page guesses (the last run's choice,
 * else the phone's) as one style element in the engine's format, which the engine then takes as
 * inserted already.
 */
export function bootStyles(page: Page, config: BootConfig, styles: BootStyles): void {
  const scheme = storedScheme(page, config) ?? (page.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
  const pick = styles[scheme];
  if (!pick.length) return;
  const style = page.document.createElement('style');
  style.setAttribute('data-emotion', `css ${pick.map((i) => styles.ids[i]).join(' ')}`);
  style.textContent = pick.map((i) => styles.rules[i]).join('');
  page.document.head.appendChild(style);
}

function attempt(part: () => void): void {
  try {
    part();
  } catch {
    // This part is left to the app.
  }
}

/** Everything the page does before the app's script has arrived, in the order it matters. */
export function bootPage(page: Page, config: BootConfig): void {
  const { splash, captcha, records, languageFiles, firstScreen, styles } = config;
  if (splash) attempt(() => bootSplash(page, config, splash));
  if (captcha) attempt(() => bootCaptcha(page, config, captcha));
  if (records) attempt(() => bootRecords(page, records));
  if (languageFiles) attempt(() => bootLanguage(page, config, languageFiles));
  if (firstScreen) attempt(() => bootFirstScreen(page, config, firstScreen));
  // Last: the loading page is drawn first.
  if (styles) attempt(() => bootStyles(page, config, styles));
}
