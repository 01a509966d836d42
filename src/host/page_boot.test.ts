/*
 * Runs `bootPage` on a scope built of plain fakes and checks what it leaves behind: texts and
 * attributes, tags in the head, requests sent, and values stored under global names. `fakePage`
 * supplies that scope and records the effects; `boot` adds the hint keys, so a test passes just
 * the part of the configuration it is about. The database tests use a fake IndexedDB with a real
 * `WebHost`, and some let the page's open land on the real global scope for the store to pick up.
 * What lands there is shared between tests and has to be removed afterwards.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_CHANNEL } from '../core/method_channel';
import { LANGUAGE_HINT_KEY } from '../l10n/language_guess';
import { EARLY_CAPTCHA_GLOBAL } from './early_captcha';
import { bootPage, type BootConfig, type BootStyles } from './page_boot';
import { PAGE_START_GLOBAL } from './page_start';
import { EARLY_SESSION_GLOBAL, type EarlySession } from './early_session';
import { EARLY_OPEN_GLOBAL, KEY_STORE, RECORD_DATABASE_NAME, RECORD_DATABASE_VERSION, RECORD_KEY_ID, RECORD_STORE, RECORD_STORES, STATE_RECORD } from './record_database';
import { WebHost } from './web_host';

// The build passes the shell's own keys; any will do here.
const APPEARANCE_HINT_KEY = 'hint.appearance';
const SESSION_HINT_KEY = 'hint.session';
/**
 * The boot looks hints up under the names given here, so tests store their hints under these same
 * constants.
 */
const keys = { language: LANGUAGE_HINT_KEY, appearance: APPEARANCE_HINT_KEY, session: SESSION_HINT_KEY };
/**
 * The labels differ in all five languages while the name is the same, so a label found on the
 * splash proves which language was picked.
 */
const splash = {
  'zh-Hans': { label: '正在载入…', name: 'Soravi' },
  'zh-Hant': { label: '正在載入…', name: 'Soravi' },
  en: { label: 'Loading…', name: 'Soravi' },
  ko: { label: '불러오는 중…', name: 'Soravi' },
  ja: { label: '読み込み中…', name: 'Soravi' },
};

/**
 * Stands in for the few DOM parts the tests look at. Values written with `setAttribute` land in
 * `attributes`, while `rel`, `href` and `crossOrigin` are plain properties, so a test has to look
 * in the right one of the two.
 */
interface Element {
  tag: string;
  attributes: Record<string, string>;
  textContent: string;
  rel?: string;
  href?: string;
  crossOrigin?: string | null;
  setAttribute(name: string, value: string): void;
}

function element(tag: string): Element {
  // `setAttribute` writes through `made` and not through `this`, so it still reaches the original
  // element when called on a copy. `crossOrigin` starts as null, as on a link that has no such
  // attribute.
  const made: Element = { tag, attributes: {}, textContent: '', crossOrigin: null, setAttribute: (name, value) => (made.attributes[name] = value) };
  return made;
}

type Report = (list: { getEntries(): { name: string }[] }) => void;

/** A page of fakes: storage, phone languages and appearance, and what the script adds to it. */
function fakePage(options: { stored?: Record<string, string>; languages?: string[]; dark?: boolean; withSplash?: boolean; throwingStorage?: boolean } = {}) {
  const main = element('main');
  const heading = element('h1');
  const progress = element('span');
  const copies = [element('span'), element('span')];
  const head: Element[] = [];
  const root = { lang: 'zh-Hans' };
  const sent: { url: string; init: RequestInit }[] = [];
  // Does nothing until an observer exists, so reporting an arrival on a page without one has no
  // effect.
  let report: Report = () => {};
  const observed: unknown[] = [];
  // Keeps the callback of the latest observer made, which `arrive` then calls by hand in place of
  // the browser.
  class PerformanceObserver {
    constructor(callback: Report) {
      report = callback;
    }
    observe(options: unknown) {
      observed.push(options);
    }
    disconnect() {
      // After this, a later arrival reaches nobody, as with a real observer that was disconnected.
      report = () => {};
    }
  }
  const page: Record<string, unknown> = {
    document: {
      // The splash is a copy of `main` with lookups added. Attributes set on it show up on `main`,
      // but a property assigned to it, such as `textContent`, would stay on the copy and be lost
      // to the test.
      querySelector: () => (options.withSplash === false ? null : { ...main, setAttribute: main.setAttribute, querySelector: (s: string) => (s === 'h1' ? heading : progress), querySelectorAll: (s: string) => (s === '.soravi-splash-fonts > span' ? copies : []) }),
      createElement: element,
      head: { appendChild: (child: Element) => head.push(child) },
      documentElement: root,
    },
    navigator: { languages: options.languages ?? ['zh-CN'], language: 'zh-CN' },
    location: { origin: 'https://localhost:5173' },
    localStorage: {
      // Throws where storage is refused, and gives null for an absent key as localStorage does.
      getItem: (key: string) => {
        if (options.throwingStorage) throw new Error('refused');
        return options.stored?.[key] ?? null;
      },
    },
    fetch: (url: string, init: RequestInit) => {
      // Recorded before the promise is returned, so a test can check the requests right after the
      // boot without waiting.
      sent.push({ url, init });
      return Promise.resolve(new Response('{}'));
    },
    PerformanceObserver,
    // Answers to the dark query by its exact text; any other query reads as not matching.
    matchMedia: (query: string) => ({ matches: options.dark === true && query === '(prefers-color-scheme: dark)' }),
  };
  // Reports the addresses in one batch and returns the links in the head so far, not just those
  // this batch caused. An unchanged count after a second arrival therefore means nothing was
  // added.
  const arrive = (...urls: string[]) => {
    report({ getEntries: () => urls.map((name) => ({ name })) });
    return head.filter((e) => e.tag === 'link');
  };
  return { page, main, heading, progress, copies, head, root, sent, observed, arrive };
}

const boot = (page: Record<string, unknown>, config: Omit<BootConfig, 'keys'>) => bootPage(page as Parameters<typeof bootPage>[0], { keys, ...config });

describe('the loading page the page draws itself', () => {
  it.each([
    ['the phone in Korean, no hints', {}, ['ko-KR'], { scheme: undefined, label: '불러오는 중…', lang: 'ko' }],
    ['the last run in Japanese and dark', { [LANGUAGE_HINT_KEY]: 'ja', [APPEARANCE_HINT_KEY]: 'dark' }, ['en-US'], { scheme: 'dark', label: '読み込み中…', lang: 'ja' }],
    ['the last run light, phone in Taiwan Chinese', { [APPEARANCE_HINT_KEY]: 'light' }, ['zh-TW'], { scheme: 'light', label: '正在載入…', lang: 'zh-Hant' }],
    ['an unknown hint', { [APPEARANCE_HINT_KEY]: '"><script>' }, ['zh-CN'], { scheme: undefined, label: '正在载入…', lang: 'zh-Hans' }],
  ])('follows %s', (_case, stored, languages, expected) => {
    const fake = fakePage({ stored, languages });
    boot(fake.page, { splash });
    // `data-scheme` is expected to be undefined for the unknown hint: a stored value other than
    // the known appearances must not reach the markup.
    expect({ scheme: fake.main.attributes['data-scheme'], label: fake.progress.attributes['aria-label'], lang: fake.root.lang }).toEqual(expected);
    expect(fake.heading.textContent).toBe('Soravi');
    // The unseen copies that load the typeface's fallbacks for the language's letters.
    expect(fake.copies.map((copy) => copy.textContent)).toEqual([expected.label, expected.label]);
  });

  it('keeps its markup where storage is refused, and lets the other parts run where it is missing', () => {
    const refused = fakePage({ throwingStorage: true, languages: ['en-GB'] });
    boot(refused.page, { splash });
    // The root starts as "zh-Hans", so "en" shows that the boot went on to the phone's languages
    // after storage threw.
    expect(refused.root.lang).toBe('en');
    const missing = fakePage({ withSplash: false });
    boot(missing.page, { splash, captcha: { path: '/v1/auth/captcha', baseUrl: '', global: EARLY_CAPTCHA_GLOBAL } });
    // The splash lookup gave null here, and the captcha request must still follow it.
    expect(missing.sent).toHaveLength(1);
  });
});

describe('the captcha the page asks for', () => {
  // With an empty `baseUrl` the request is expected at the page's own origin.
  const captcha = { path: '/v1/auth/captcha', baseUrl: '', global: EARLY_CAPTCHA_GLOBAL };

  it('is the request the client would send, in the language the page preloads', () => {
    const fake = fakePage({ stored: { [LANGUAGE_HINT_KEY]: 'ja' }, languages: ['ko-KR'] });
    boot(fake.page, { captcha });
    expect(fake.sent).toHaveLength(1);
    expect(fake.sent[0].url).toBe('https://localhost:5173/v1/auth/captcha');
    expect(fake.sent[0].init).toMatchObject({ method: 'GET', headers: { 'Content-Type': 'application/json', 'Accept-Language': 'ja' }, redirect: 'follow' });
    // The stored address and language are what the transport wrapper later compares with the
    // client's request, character for character. A difference here would send the captcha request
    // twice.
    expect(fake.page[EARLY_CAPTCHA_GLOBAL]).toMatchObject({ url: fake.sent[0].url, language: 'ja' });
  });

  it('goes to the configured service address', () => {
    const fake = fakePage();
    boot(fake.page, { captcha: { ...captcha, baseUrl: 'https://api.soravi.test' } });
    expect(fake.sent[0].url).toBe('https://api.soravi.test/v1/auth/captcha');
  });

  it('is not made when the last run ended signed in', () => {
    const fake = fakePage({ stored: { [SESSION_HINT_KEY]: '1' } });
    boot(fake.page, { captcha });
    expect(fake.sent).toHaveLength(0);
    // No request may leave a handle either, so that the client finds nothing to wait for.
    expect(fake.page[EARLY_CAPTCHA_GLOBAL]).toBeUndefined();
  });
});

describe('the database opening the page starts', () => {
  const records = { name: RECORD_DATABASE_NAME, version: RECORD_DATABASE_VERSION, stores: RECORD_STORES, global: EARLY_OPEN_GLOBAL };
  const hosts: WebHost[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the hosts over, so the next test does not close
    // them again.
    for (const host of hosts.splice(0)) host.close();
    // Needed because a store of another database leaves the page's open in place, and a later test
    // would find it.
    delete (globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL];
  });

  /** Boots the page on this global scope against `factory`; counts the opens made after it. */
  function startAsThePageDoes(factory: IDBFactory): { opensAfter: () => number } {
    const scope = globalThis as unknown as Record<string, unknown>;
    // The accessors pass this one name through to the real global scope, where the store finds the
    // open, while document, storage and fetch stay fakes. They come after the spread so that they
    // are not replaced by a plain value.
    bootPage({ ...fakePage().page, indexedDB: factory, get [EARLY_OPEN_GLOBAL]() { return scope[EARLY_OPEN_GLOBAL]; }, set [EARLY_OPEN_GLOBAL](value) { scope[EARLY_OPEN_GLOBAL] = value; } } as unknown as Parameters<typeof bootPage>[0], { keys, records });
    let opens = 0;
    // Wrapped after the boot, so the page's own open is not counted. It is bound because the
    // method needs its factory as `this`.
    const open = factory.open.bind(factory);
    factory.open = (...args: Parameters<IDBFactory['open']>) => {
      opens++;
      return open(...args);
    };
    return { opensAfter: () => opens };
  }

  // Writing and reading back through a host shows that the connection it got can really carry
  // transactions, not merely that it opened.
  async function roundTrip(factory: IDBFactory): Promise<unknown> {
    const host = new WebHost({ indexedDB: factory });
    hosts.push(host);
    await host.invokeMethod(NATIVE_CHANNEL, 'saveLanguage', 'ko');
    return host.invokeMethod(NATIVE_CHANNEL, 'loadLanguage', null);
  }

  it.each([
    ['still running', 0],
    ['already done', 20],
  ])('is taken over by the store when %s, which opens nothing itself', async (_name, waitMs) => {
    const factory = new IDBFactory();
    const page = startAsThePageDoes(factory);
    // The pause decides what the store meets: an open that may still be running, or one that has
    // settled. In the second case the success event has already passed, so the store has to go by
    // the recorded outcome, since a handler set now would not be called.
    await new Promise((r) => setTimeout(r, waitMs));
    expect(await roundTrip(factory)).toBe('ko');
    expect(page.opensAfter()).toBe(0);
  });

  it('is taken over while a new database is still being set up, and waits for it', async () => {
    const factory = new IDBFactory();
    startAsThePageDoes(factory);
    // Picked up before any host exists, because the store takes the handle over when it connects.
    const early = (globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL] as { request: IDBOpenDBRequest };
    // The request reads "done" from here on, before its database can take a transaction.
    const during = new Promise<unknown>((resolve) => early.request.addEventListener('upgradeneeded', () => resolve(roundTrip(factory))));
    // The round trip starts inside the upgrade event, and its promise is passed to `resolve`, so
    // this waits for the save and the load to finish.
    expect(await during).toBe('ko');
  });

  it('is left alone by a store of another database, which opens its own', async () => {
    startAsThePageDoes(new IDBFactory());
    expect(await roundTrip(new IDBFactory())).toBe('ko');
    // Still defined: the open belongs to another factory, so the store did not take it.
    expect((globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL]).toBeDefined();
  });
});

describe('the chunks the page preloads', () => {
  // The two lists share "format.js" but have different toolkit files, and there is no entry for
  // the language guessed from French.
  const languageFiles = { ko: ['/app/assets/catalog-ko.js', '/app/assets/toolkit-ko.js', '/app/assets/format.js'], 'zh-Hans': ['/app/assets/toolkit-zh-Hans.js', '/app/assets/format.js'] };
  const firstScreen = { entry: '/index.js', signIn: ['/password_login.js', '/fields.js', '/modal.js'], home: ['/home_screen.js', '/modal.js', '/fields.js', '/signed_in.js'] };

  it.each([
    ['the phone in Korean', ['ko-KR'], {}, languageFiles.ko],
    ['the last run in Simplified Chinese', ['ko-KR'], { [LANGUAGE_HINT_KEY]: 'zh-Hans' }, languageFiles['zh-Hans']],
    ['a language without chunks of its own', ['fr-FR'], {}, []],
  ])("are the guessed language's at once, for %s", (_case, languages, stored, hrefs) => {
    const fake = fakePage({ languages, stored });
    boot(fake.page, { languageFiles });
    // Relation and address are joined into one string, so a single comparison covers both, along
    // with the order of the links.
    expect(fake.head.map((l) => `${l.rel} ${l.href}`)).toEqual(hrefs.map((href) => `modulepreload ${href}`));
    expect(fake.head.every((l) => l.crossOrigin === null)).toBe(true);
  });

  it.each([
    ['sign-in after a signed-out run', {}, firstScreen.signIn],
    ['home after a signed-in run', { [SESSION_HINT_KEY]: '1' }, firstScreen.home],
  ])("are the first screen's: %s, as module preloads", (_case, stored, hrefs) => {
    const fake = fakePage({ stored });
    boot(fake.page, { firstScreen });
    const links = fake.arrive('https://localhost/index.js');
    expect(links.map((l) => l.href)).toEqual(hrefs);
    expect(links.every((l) => l.rel === 'modulepreload' && l.crossOrigin === '')).toBe(true);
  });

  it("are the first screen's once the entry script has arrived, not before, and once", () => {
    const fake = fakePage();
    boot(fake.page, { firstScreen });
    // `buffered` asks for entries recorded before the observer started too; without it, an entry
    // script that came early from the cache would be missed.
    expect(fake.observed).toEqual([{ type: 'resource', buffered: true }]);
    // None of these is the entry: the third has the right file name under another path, and the
    // last cannot be parsed as an address and must not stop the boot.
    expect(fake.arrive('https://localhost/runtime.js', 'https://localhost/v1/auth/captcha', 'https://localhost/other/index.js', 'not a url')).toEqual([]);
    expect(fake.arrive('https://localhost/index.js')).toHaveLength(3);
    // Still three, not six: a second report of the entry adds no links.
    expect(fake.arrive('https://localhost/index.js')).toHaveLength(3);
  });

  describe('where the browser estimates the network', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // The entry, 200 000 bytes, was asked for at 100 ms; the script runs at 300 ms. At 1.6 Mbps its
    // transfer takes 1 s: one round trip from done at 1 100 ms, 800 ms after the script runs.
    function estimatedPage(stored: Record<string, string> = {}) {
      // Turned on before the boot, so that the timers it sets are under the test's control.
      vi.useFakeTimers();
      const fake = fakePage({ stored });
      // 200 000 bytes are 1 600 000 bits, which take 1 000 ms at 1.6 Mbps. Added to the start at
      // 100 ms that gives 1 100, and 800 remain from the fixed clock reading of 300.
      Object.assign(fake.page, {
        navigator: { ...(fake.page.navigator as object), connection: { downlink: 1.6, rtt: 150 } },
        performance: { now: () => 300 },
        // Looks `setTimeout` up when called, and so gets the fake one.
        setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
        [PAGE_START_GLOBAL]: 100,
      });
      boot(fake.page, { firstScreen: { ...firstScreen, entryBytes: 200_000 } });
      // A function, so that the head is read anew after each step of the clock.
      const links = () => fake.head.filter((e) => e.tag === 'link').map((l) => l.href);
      return { fake, links };
    }

    it("asks for the screen's own chunk alone a round trip before the entry is due, the rest a round trip later", () => {
      const { fake, links } = estimatedPage({ [SESSION_HINT_KEY]: '1' });
      vi.advanceTimersByTime(799);
      expect(links()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(links()).toEqual(['/home_screen.js']);
      // 150 ms is the round trip given as `rtt`; the remaining chunks follow at 950 ms after the
      // boot.
      vi.advanceTimersByTime(150);
      expect(links()).toEqual(firstScreen.home);
      fake.arrive('https://localhost/index.js');
      expect(links()).toEqual(firstScreen.home);
    });

    it('asks for all of them when the entry comes before the estimate said, and for none twice', () => {
      const { fake, links } = estimatedPage();
      fake.arrive('https://localhost/index.js');
      expect(links()).toEqual(firstScreen.signIn);
      // Lets the timers still pending run out: they must not add links that the arrival of the
      // entry already added.
      vi.runAllTimers();
      expect(links()).toEqual(firstScreen.signIn);
    });

    it.each([
      ['when the entry was asked for', { [PAGE_START_GLOBAL]: undefined }],
      ['the bandwidth', { navigator: { languages: ['zh-CN'], language: 'zh-CN', connection: { rtt: 150 } } }],
    ])('waits for the entry where the page does not know %s', (_case, unknown) => {
      vi.useFakeTimers();
      const fake = fakePage();
      Object.assign(fake.page, {
        navigator: { languages: ['zh-CN'], language: 'zh-CN', connection: { downlink: 1.6, rtt: 150 } },
        performance: { now: () => 300 },
        setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms),
        [PAGE_START_GLOBAL]: 100,
        ...unknown,
      });
      boot(fake.page, { firstScreen: { ...firstScreen, entryBytes: 200_000 } });
      vi.runAllTimers();
      // With either number unknown no estimate can be made, so running the timers adds nothing and
      // the arrival below is what brings the links.
      expect(fake.head).toEqual([]);
      expect(fake.arrive('https://localhost/index.js')).toHaveLength(3);
    });
  });

  it('leave the first screen to the entry where the page has no resource timings', () => {
    const fake = fakePage();
    expect(() => boot({ ...fake.page, PerformanceObserver: undefined }, { firstScreen, languageFiles })).not.toThrow();
    // The language's chunks do not depend on the observer, so they are still preloaded; the first
    // screen's are absent.
    expect(fake.head.map((l) => l.href)).toEqual(languageFiles['zh-Hans']);
  });
});

describe("the sign-in screen's styles the page brings", () => {
  // `ids` and `rules` run in parallel, and `light` and `dark` hold positions in both. Dark is [0,
  // 3, 2], which picks a1, c3 and animation-k9 in that order.
  const styles: BootStyles = {
    ids: ['a1', 'b2', 'animation-k9', 'c3'],
    rules: ['.css-a1{margin:0;}', '.css-b2{color:#000;}.css-b2:hover{color:#111;}', '@keyframes animation-k9{0%{opacity:0;}}', '.css-c3{color:#fff;}'],
    light: [0, 1, 2],
    dark: [0, 3, 2],
  };
  // One style element is expected, with the chosen names after "css" in its attribute and their
  // rules joined in the same order. For dark the attribute reads "css a1 c3 animation-k9".
  const expected = (pick: readonly number[]) => [{ emotion: `css ${pick.map((i) => styles.ids[i]).join(' ')}`, css: pick.map((i) => styles.rules[i]).join('') }];
  const added = (fake: ReturnType<typeof fakePage>) => fake.head.filter((e) => e.tag === 'style').map((e) => ({ emotion: e.attributes['data-emotion'], css: e.textContent }));

  it.each([
    ['the phone light, no hint', {}, false, 'light'],
    ['the phone dark, no hint', {}, true, 'dark'],
    ['the last run dark on a light phone', { [APPEARANCE_HINT_KEY]: 'dark' }, false, 'dark'],
    ['the last run light on a dark phone', { [APPEARANCE_HINT_KEY]: 'light' }, true, 'light'],
    ['an unknown hint', { [APPEARANCE_HINT_KEY]: 'sepia' }, true, 'dark'],
  ] as const)('follow %s', (_case, stored, dark, scheme) => {
    const fake = fakePage({ stored, dark });
    boot(fake.page, { styles });
    expect(added(fake)).toEqual(expected(styles[scheme]));
  });

  it('add nothing for an empty set, and come after the rest', () => {
    const empty = fakePage();
    boot(empty.page, { styles: { ids: [], rules: [], light: [], dark: [] } });
    expect(empty.head).toEqual([]);
    const fake = fakePage({ languages: ['ko-KR'] });
    boot(fake.page, { styles, languageFiles: { ko: ['/k.js'] } });
    // The preload comes first in the head, so the downloads are asked for before the styles are
    // added.
    expect(fake.head.map((e) => e.tag)).toEqual(['link', 'style']);
  });
});

describe("home's first reads the page asks for after a signed-in run", () => {
  const records = { name: RECORD_DATABASE_NAME, version: RECORD_DATABASE_VERSION, stores: RECORD_STORES, global: EARLY_OPEN_GLOBAL };
  const session = {
    baseUrl: '',
    global: EARLY_SESSION_GLOBAL,
    keyStore: KEY_STORE,
    keyId: RECORD_KEY_ID,
    recordStore: RECORD_STORE,
    record: STATE_RECORD,
    account: '/v1/me',
    devices: '/v1/families/{familyId}/devices',
    control: '/v1/families/{familyId}/devices/{deviceId}/control',
  };
  // `state` is spread last, so a test can add a selection or replace the session itself.
  const saved = (state: Record<string, unknown>) => JSON.stringify({ session: { accessToken: 'tok-1', refreshToken: 'r', expiresAt: '2030-01-01T00:00:00Z' }, ...state });

  /** Saves `text` as the app does, then boots a page on the same database. */
  async function bootAfter(text: string | null, stored: Record<string, string> = { [SESSION_HINT_KEY]: '1' }) {
    const factory = new IDBFactory();
    const host = new WebHost({ indexedDB: factory });
    // Saved through the real host, so the record is encrypted as in the app. For null nothing is
    // written and the database holds no state.
    if (text !== null) await host.invokeMethod(NATIVE_CHANNEL, 'saveState', text);
    host.close();
    const fake = fakePage({ stored });
    // The fakes have neither a database nor `crypto`; the page needs both to find the saved record
    // and decrypt it.
    const page: Record<string, unknown> = { ...fake.page, indexedDB: factory, crypto: globalThis.crypto };
    boot(page, { records, session });
    const early = page[EARLY_SESSION_GLOBAL] as EarlySession | undefined;
    // Null means that the page left nothing under the global name, while an empty list means that
    // it tried and had nothing to ask for. The tests below tell the two apart.
    const reads = early ? await early.reads : null;
    return { fake, reads };
  }

  it("asks with the saved login for the account, the saved family's televisions and the saved television's control", async () => {
    // The ids hold a slash and a space on purpose: they have to appear as "fam%2F1" and "tv%202",
    // or the slash would split the path into another address.
    const { fake, reads } = await bootAfter(saved({ familyId: 'fam/1', deviceId: 'tv 2' }));
    const urls = ['/v1/me', '/v1/families/fam%2F1/devices', '/v1/families/fam%2F1/devices/tv%202/control'].map((p) => `https://localhost:5173${p}`);
    expect(fake.sent.map((s) => s.url)).toEqual(urls);
    for (const { init } of fake.sent) {
      expect(init).toMatchObject({ method: 'GET', headers: { 'Content-Type': 'application/json', 'Accept-Language': 'zh-Hans', Authorization: 'Bearer tok-1' }, redirect: 'follow' });
    }
    // The login and language kept beside each answer must equal the headers sent, since the
    // client's request is matched against them.
    expect(reads?.map((r) => [r.url, r.authorization, r.language])).toEqual(urls.map((u) => [u, 'Bearer tok-1', 'zh-Hans']));
  });

  it.each([
    ['no family selected', saved({}), ['/v1/me']],
    ['an id that is no path segment', saved({ familyId: '..', deviceId: 'tv' }), ['/v1/me']],
    ['no login in the saved state', JSON.stringify({ familyId: 'f' }), []],
    ['a saved state that is not JSON', 'not json', []],
    ['no saved state', null, []],
  ])('asks for less with %s', async (_name, text, paths) => {
    const { fake, reads } = await bootAfter(text);
    // The id ".." survives percent-encoding unchanged and would make the address climb a level, so
    // the family's reads are expected to be left out.
    expect(fake.sent.map((s) => new URL(s.url).pathname)).toEqual(paths);
    // In the rows without a usable login the promise still resolves, to an empty list, so the
    // client's requests are not held up until the timeout.
    expect(reads).toHaveLength(paths.length);
  });

  it('asks for nothing, and leaves nothing, after a run that ended signed out', async () => {
    const { fake, reads } = await bootAfter(saved({ familyId: 'f' }), {});
    expect(fake.sent).toEqual([]);
    expect(reads).toBeNull();
  });

  it('leaves the database to the store, which still reads the state', async () => {
    const factory = new IDBFactory();
    const first = new WebHost({ indexedDB: factory });
    await first.invokeMethod(NATIVE_CHANNEL, 'saveState', saved({ familyId: 'f' }));
    first.close();
    const scope = globalThis as unknown as Record<string, unknown>;
    const fake = fakePage({ stored: { [SESSION_HINT_KEY]: '1' } });
    // The same pass-through as above, on a page that also reads the session. Spreading this object
    // again would turn the accessor into a plain value and cut the link to the global scope.
    const page: Record<string, unknown> = { ...fake.page, indexedDB: factory, crypto: globalThis.crypto, get [EARLY_OPEN_GLOBAL]() { return scope[EARLY_OPEN_GLOBAL]; }, set [EARLY_OPEN_GLOBAL](value) { scope[EARLY_OPEN_GLOBAL] = value; } };
    boot(page, { records, session });
    // Created after the boot, so its store meets the page's open while the page reads the same
    // database.
    const host = new WebHost({ indexedDB: factory });
    try {
      expect(await host.invokeMethod(NATIVE_CHANNEL, 'loadState', null)).toBe(saved({ familyId: 'f' }));
      // Two reads, the account and the family's televisions: no television is saved, so its
      // control is not asked for.
      expect(await (page[EARLY_SESSION_GLOBAL] as EarlySession).reads).toHaveLength(2);
    } finally {
      host.close();
      // Done even when an expectation fails, so that the leftover open does not reach another
      // test.
      delete scope[EARLY_OPEN_GLOBAL];
    }
  });
});

describe('the styles kept of the last signed-in start, which the page brings', () => {
  const KEY = 'kept.styles';
  // The sign-in set is the same in both appearances, so "css s1" shows that the kept styles were
  // passed over, whichever appearance applied.
  const signIn: BootStyles = { ids: ['s1'], rules: ['.css-s1{margin:0;}'], light: [0], dark: [0] };
  const kept = JSON.stringify({ scheme: 'light', ids: ['h1', 'h2'], css: '.css-h1{color:#000;}.css-h2{color:#111;}' });
  const added = (fake: ReturnType<typeof fakePage>) => fake.head.filter((e) => e.tag === 'style').map((e) => e.attributes['data-emotion']);

  it.each([
    ['after a signed-in run, in the same appearance', { [SESSION_HINT_KEY]: '1', [KEY]: kept }, false, ['css h1 h2']],
    ['after a signed-out run (the sign-in screen likely shows)', { [KEY]: kept }, false, ['css s1']],
    ['when the phone turned dark since', { [SESSION_HINT_KEY]: '1', [KEY]: kept }, true, ['css s1']],
    ['when nothing readable was kept', { [SESSION_HINT_KEY]: '1', [KEY]: '{' }, false, ['css s1']],
  ] as const)('stand in for the sign-in screen’s %s, or not', (_case, stored, dark, expected) => {
    const fake = fakePage({ stored, dark });
    // Both sources are offered and one style element is expected. The kept set is light, so on the
    // dark phone it gives way although the last run ended signed in.
    boot(fake.page, { styles: signIn, keptStyles: KEY });
    expect(added(fake)).toEqual(expected);
  });

  it('are its rules as kept', () => {
    const fake = fakePage({ stored: { [SESSION_HINT_KEY]: '1', [KEY]: kept } });
    boot(fake.page, { keptStyles: KEY });
    // No sign-in styles are configured here, so the one element in the head holds the kept rules,
    // unchanged and in their order.
    expect(fake.head.map((e) => e.textContent)).toEqual(['.css-h1{color:#000;}.css-h2{color:#111;}']);
  });
});
