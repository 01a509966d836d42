import { preloadLanguageCode } from '../l10n/language_guess';
import type { EarlyRead, EarlySession } from './early_session';
import { readKeptStyles } from './kept_styles';
import { PAGE_START_GLOBAL } from './page_start';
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
  /**
   * After a run that ended signed in: the saved session, read from the database opened above
   * (its key, its record), and the reads home starts with, asked for with its login. The paths
   * name `{familyId}` and `{deviceId}` of the saved selection.
   */
  readonly session?: {
    readonly baseUrl: string;
    readonly global: string;
    readonly keyStore: string;
    readonly keyId: string;
    readonly recordStore: string;
    readonly record: string;
    readonly account: string;
    readonly devices: string;
    readonly control: string;
  };
  /** The chunks of each language's texts, preloaded for the language the app will likely start in. */
  readonly languageFiles?: Readonly<Record<string, readonly string[]>>;
  /** The first screen's chunks, asked for as the entry script (a path) arrives. */
  readonly firstScreen?: {
    readonly entry: string;
    readonly signIn: readonly string[];
    readonly home: readonly string[];
    /** What the entry script and its static imports weigh on the wire (gzip), to time the request by. */
    readonly entryBytes?: number;
  };
  /** The sign-in screen's styles, handed to the style engine as already inserted. */
  readonly styles?: BootStyles;
  /** Where the app keeps the styles of its last signed-in start (kept_styles.ts), put in likewise. */
  readonly keptStyles?: string;
}

/** The page's globals the script uses (the window itself in the page; fakes in tests). */
export interface BootGlobals {
  readonly document: Pick<Document, 'querySelector' | 'createElement' | 'head' | 'documentElement'>;
  readonly navigator: Pick<Navigator, 'languages' | 'language'> & {
    /** The browser's estimate of the network (Chromium), where it gives one. */
    readonly connection?: { readonly downlink?: number; readonly rtt?: number };
  };
  readonly setTimeout?: (handler: () => void, ms: number) => unknown;
  readonly performance?: Pick<Performance, 'now'>;
  readonly location: Pick<Location, 'origin'>;
  readonly localStorage?: Pick<Storage, 'getItem'>;
  readonly fetch?: typeof fetch;
  readonly indexedDB?: IDBFactory;
  readonly PerformanceObserver?: typeof PerformanceObserver;
  readonly matchMedia?: (query: string) => Pick<MediaQueryList, 'matches'>;
  readonly crypto?: Pick<Crypto, 'subtle'>;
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
  // The unseen copies that bring the typeface's fallbacks in ahead: the language's own letters.
  splash.querySelectorAll('.soravi-splash-fonts > span').forEach((copy) => (copy.textContent = text.label));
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

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error));
  });
}

/** An id of the saved state as one path segment, as the client encodes it; null when it is none. */
function segment(value: unknown): string | null {
  return typeof value === 'string' && !/^\.{0,2}$/.test(value) ? encodeURIComponent(value) : null;
}

type SessionConfig = NonNullable<BootConfig['session']>;

/** The saved session's login and selection, decrypted as the store decrypts it; null when unreadable. */
async function savedSession(page: Page, early: EarlyRecordsOpen, session: SessionConfig): Promise<Record<string, unknown> | null> {
  const subtle = page.crypto?.subtle;
  if (!subtle) return null;
  const db =
    early.settled === 'opened'
      ? early.request.result
      : await new Promise<IDBDatabase>((resolve, reject) => {
          requested(early.request).then(resolve, reject);
          early.request.addEventListener('blocked', () => reject(new Error('blocked')));
        });
  const tx = db.transaction([session.keyStore, session.recordStore], 'readonly');
  const [key, sealed] = await Promise.all([
    requested(tx.objectStore(session.keyStore).get(session.keyId)) as Promise<CryptoKey | undefined>,
    requested(tx.objectStore(session.recordStore).get(session.record)) as Promise<{ iv?: unknown; data?: unknown } | undefined>,
  ]);
  if (!key || !sealed || !(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer || ArrayBuffer.isView(sealed.data))) return null;
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(session.record) },
    key,
    sealed.data as ArrayBuffer,
  );
  const state: unknown = JSON.parse(new TextDecoder().decode(plain));
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : null;
}

/** The reads home starts with, sent with the saved login for the saved selection. */
function sessionReads(page: Page, config: BootConfig, session: SessionConfig, state: Record<string, unknown>): EarlyRead[] {
  const saved = state.session as Record<string, unknown> | null | undefined;
  const token = saved?.accessToken;
  if (typeof token !== 'string' || !token || !page.fetch) return [];
  const authorization = `Bearer ${token}`;
  const language = guessedLanguage(page, config);
  const familyId = segment(state.familyId);
  const deviceId = segment(state.deviceId);
  const paths = [session.account];
  if (familyId) paths.push(session.devices.replace('{familyId}', familyId));
  if (familyId && deviceId) paths.push(session.control.replace('{familyId}', familyId).replace('{deviceId}', deviceId));
  return paths.map((path) => {
    const url = new URL(path, session.baseUrl || page.location.origin).href;
    const response = page.fetch!(url, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', 'Accept-Language': language, Authorization: authorization },
      redirect: 'follow',
    });
    response.catch(() => {});
    return { url, authorization, language, response };
  });
}

/**
 * After a run that ended signed in, reads the saved session from the database the page is
 * opening and asks for home's first reads with it; the client takes them over. Runs after
 * `bootRecords`, whose opening it shares. A session that cannot be read leaves no reads.
 */
export function bootSession(page: Page, config: BootConfig, session: SessionConfig): void {
  if (stored(page, config.keys.session) !== '1' || !config.records) return;
  const early = page[config.records.global] as EarlyRecordsOpen | undefined;
  if (!early) return;
  const reads = (async () => {
    if (early.blocked || early.settled === 'failed') return [];
    const state = await savedSession(page, early, session);
    return state ? sessionReads(page, config, session, state) : [];
  })().catch(() => []);
  const handed: EarlySession = { reads };
  page[session.global] = handed;
}

/** Preloads the texts of the language the app will likely start in. */
export function bootLanguage(page: Page, config: BootConfig, files: NonNullable<BootConfig['languageFiles']>): void {
  for (const href of files[guessedLanguage(page, config)] ?? []) addLink(page, href, false);
}

/**
 * Asks for the first screen's chunks as the entry script's last bytes come: sooner, they would
 * share the network with it and hold it up; once it has arrived, the network would stand idle for
 * a round trip and more, as the page only learns of the arrival after the entry's first task.
 * Where the browser estimates the network, the screen's own chunk (the first of its list) leaves
 * alone when the entry, asked for as the page's head was read, should be one round trip from done:
 * its first bytes follow the entry's last, and should the estimate be off (it is blurred by a tenth
 * either way), it takes half the entry's bandwidth for a while, not all of it. The rest follow a
 * round trip later, as the entry should be in, or when it has arrived, whichever comes first.
 * Home after a run that ended signed in, else sign-in. Without resource timings it is left to the entry.
 */
export function bootFirstScreen(page: Page, config: BootConfig, screen: NonNullable<BootConfig['firstScreen']>): void {
  const Observer = page.PerformanceObserver;
  if (!Observer) return;
  const files = stored(page, config.keys.session) === '1' ? screen.home : screen.signIn;
  let sent = 0;
  const ask = (upTo: number) => {
    for (; sent < Math.min(upTo, files.length); sent++) addLink(page, files[sent], true);
  };
  const { downlink, rtt } = page.navigator.connection ?? {};
  const asked = page[PAGE_START_GLOBAL];
  const now = page.performance?.now();
  if (screen.entryBytes && typeof downlink === 'number' && downlink > 0 && typeof asked === 'number' && typeof now === 'number' && page.setTimeout) {
    // Megabits per second: bits ÷ (downlink × 1000) are milliseconds.
    const wait = page.setTimeout;
    wait(() => {
      ask(1);
      if (typeof rtt === 'number' && rtt >= 0) wait(() => ask(files.length), rtt);
    }, Math.max(0, asked + (screen.entryBytes * 8) / (downlink * 1000) - now));
  }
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
        ask(files.length);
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
  const pick = styles[guessedScheme(page, config)];
  if (pick.length) addStyles(page, pick.map((i) => styles.ids[i]), pick.map((i) => styles.rules[i]).join(''));
}

/**
 * After a run that ended signed in, the styles the app kept of its last signed-in start, when
 * they were drawn in the appearance the page guesses; true when it added them. They stand in for
 * the sign-in screen's, which such a start seldom shows.
 */
export function bootKeptStyles(page: Page, config: BootConfig, key: string): boolean {
  if (stored(page, config.keys.session) !== '1') return false;
  const kept = readKeptStyles(stored(page, key));
  if (!kept || kept.scheme !== guessedScheme(page, config)) return false;
  addStyles(page, kept.ids, kept.css);
  return true;
}

function guessedScheme(page: Page, config: BootConfig): 'light' | 'dark' {
  return storedScheme(page, config) ?? (page.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
}

/** A style element in the engine's own format ("css id id …"), which it takes as inserted. */
function addStyles(page: Page, ids: readonly string[], css: string): void {
  const style = page.document.createElement('style');
  style.setAttribute('data-emotion', `css ${ids.join(' ')}`);
  style.textContent = css;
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
  const { splash, captcha, records, session, languageFiles, firstScreen, styles, keptStyles } = config;
  if (splash) attempt(() => bootSplash(page, config, splash));
  if (captcha) attempt(() => bootCaptcha(page, config, captcha));
  if (records) attempt(() => bootRecords(page, records));
  if (session) attempt(() => bootSession(page, config, session));
  if (languageFiles) attempt(() => bootLanguage(page, config, languageFiles));
  if (firstScreen) attempt(() => bootFirstScreen(page, config, firstScreen));
  // Last: the loading page is drawn first.
  let kept = false;
  if (keptStyles)
    attempt(() => {
      kept = bootKeptStyles(page, config, keptStyles);
    });
  if (styles && !kept) attempt(() => bootStyles(page, config, styles));
}
