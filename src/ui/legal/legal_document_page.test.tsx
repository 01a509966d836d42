// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { settle } from '../../test/render';
import { AppMotionPolicy } from '../../core/appearance';
import { ApiException } from '../../core/api_exception';
import { LegalSnapshot, type LegalApiClient } from '../../core/legal_documents';
import { AppLanguage } from '../../l10n/app_language';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { LegalDocumentScreen, legalReadingBody, type LegalDocumentScreenProps, type LegalLoader } from './legal_document_page';
import { renderScreen } from '../../test/render_screen';


/**
 * Counts up for the whole file and no hook resets it. The default loaders share one in-memory
 * cache that outlives a test, so a reused number could hand one test the copy another had stored.
 */
let serial = 0;
/** An API client whose legal call answers `answer`; each gets its own address (own cache entries). */
function fakeApi(answer: (locale: string) => Promise<Record<string, unknown>>): LegalApiClient & { calls: string[] } {
  serial += 1;
  const calls: string[] = [];
  return {
    baseUri: new URL(`https://legal-page-${serial}.example`),
    // Rejects instead of answering, so no document can come in by this route and `legalDocuments`
    // stays the only source.
    transport: () => Promise.reject(new TypeError('not used')),
    calls,
    // The locale is noted before `answer` runs, so a call that ends in a rejection still leaves
    // its entry in `calls`.
    legalDocuments: (locale: string) => {
      calls.push(locale);
      return answer(locale);
    },
  };
}

/**
 * A function rather than a ready promise: each call makes its own rejection, and none exists
 * before a load is there to handle it.
 */
const offline = () => Promise.reject(new ApiException('NETWORK_UNAVAILABLE', { statusCode: 0, retryable: true }));

/**
 * `extra` is spread last, so its keys win over the defaults. There is no `bundled` key, which
 * means that `{ canRegister: false }` is enough to bring up the unavailable notice.
 */
const serviceDocument = (extra: Record<string, unknown> = {}) => ({
  termsTitle: 'Service terms',
  termsBody: 'Be kind to the TV.',
  privacyTitle: 'Service privacy',
  privacyBody: 'We keep little.',
  canRegister: true,
  bundleId: 'b1',
  ...extra,
});

function mount(props: LegalDocumentScreenProps) {
  return renderScreen(<LegalDocumentScreen {...props} />, { sheets: true });
}

/**
 * `preferredLocales` reads this variable at the time of the call. Assigning a new list therefore
 * changes the answer, but the page hears of it only through `systemLocalesChanged()`.
 */
let locales: string[] = ['zh-CN'];

beforeEach(() => {
  locales = ['zh-CN'];
  // With `selected: 'system'` the language follows `locales`, so `zh-CN` becomes `zh-Hans` in the
  // tests below. The catalog is empty, which is why they look for the Chinese source texts.
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'system', preferredLocales: () => locales, catalog: {} }));
  // This query matches for the whole test and never announces a change; its unsubscribe function
  // does nothing.
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
});

afterEach(async () => {
  // Sheets close while the tree is still mounted, and `settle` lets that finish before `cleanup`
  // unmounts it. The shared instances are reset last, so no mounted component sees them change.
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  AppMotionPolicy.instance.use(null);
  AppLanguage.replaceInstance(null);
});

describe('legalReadingBody', () => {
  // Each row holds name, body, title, fallback title and expected result. In the first, the blank
  // line before the heading is skipped, `## 隐私政策 ##` yields `隐私政策`, which equals the title, and
  // the two blank lines after it go too; the one between `正文` and `更多` stays. Line ends become
  // `\n` only when a heading is removed, so the unmatched `Welcome` body keeps its `\r\n`.
  const cases: ReadonlyArray<readonly [string, string, string, string, string]> = [
    ['level-two heading with closing hashes after a blank line', '\n## 隐私政策 ##\n\n\n正文\n\n更多', '隐私政策', '隐私政策', '正文\n\n更多'],
    ['plain line, other spacing and case', 'Terms  of service\nBody', 'Terms of Service', '用户协议', 'Body'],
    ['setext heading with equals signs', 'Terms of Service\n================\n\nBody', 'Terms of Service', '用户协议', 'Body'],
    ['setext heading with hyphens', 'Terms of Service\n---\nBody', 'Terms of Service', '用户协议', 'Body'],
    ['an ATX heading keeps the rule below it', '# Terms of Service\n---\nBody', 'Terms of Service', '用户协议', '---\nBody'],
    ['matches the fallback title', '# 用户协议\r\n正文\r\n第二行', 'Own title', '用户协议', '正文\n第二行'],
    ['other first line: unchanged, line ends kept', 'Welcome\r\nBody\r\n', 'Terms', '用户协议', 'Welcome\r\nBody\r\n'],
    ['no hash space: not a heading, not the title', '#Terms\nBody', 'Terms', 'Terms', '#Terms\nBody'],
    ['blank titles: unchanged', '# \nBody', '  ', '', '# \nBody'],
    ['blank body: unchanged', '  \n \n', 'Terms', 'Terms', '  \n \n'],
  ];
  it.each(cases)('%s', (_name, body, title, fallback, expected) => {
    expect(legalReadingBody(body, title, fallback)).toBe(expected);
  });
});

describe('LegalDocumentScreen', () => {
  // The limit of 20 seconds at the end covers both waits of up to 10 seconds, one for the packaged
  // copy and one for the Markdown renderer.
  it('without network or cache shows the packaged copy with the offline notice only', async () => {
    const api = fakeApi(offline);
    mount({ api });
    expect(screen.getByText('正在加载文件…')).toBeTruthy();
    // The packaged copy is a lazily imported asset: on a cold machine that can take a while.
    const title = await screen.findByTestId('legal-document-title', {}, { timeout: 10_000 });

    // A single entry also shows that the page does not repeat the failed call by itself.
    expect(api.calls).toEqual(['zh-Hans']);
    expect(title.textContent).toBe('用户协议');
    expect(screen.getByTestId('legal-offline-notice').textContent).toContain('当前显示离线缓存，联网后请检查更新。');
    // A document whose `bundled` is true never gets this notice, even when it takes no consents.
    expect(screen.queryByTestId('legal-unavailable-notice')).toBeNull();
    // The title renders at once, but the body sits behind `Suspense` until the renderer's module
    // has loaded, so its text needs a wait of its own.
    await waitFor(() => expect(screen.getByTestId('legal-document-body').textContent).toContain('Soravi'), { timeout: 10_000 });
    expect(screen.getByTestId('legal-refresh')).toBeTruthy();
  }, 20_000);

  it('a confirmed copy that takes no consents says the terms are unavailable and still shows them', async () => {
    // The answer wraps the document together with its `etag`; the page reads titles and bodies
    // from the inner object.
    const api = fakeApi(async () => ({ document: serviceDocument({ canRegister: false }), etag: '"x"' }));
    mount({ api, privacy: true });
    await settle(50);
    expect(screen.getByTestId('legal-document-title').textContent).toBe('Service privacy');
    expect(screen.getByTestId('legal-unavailable-notice')).toBeTruthy();
    expect(screen.queryByTestId('legal-offline-notice')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('legal-document-body').textContent).toContain('We keep little.'));
  });

  // Each row pairs the snapshot's `stale` flag with whether the offline notice is expected.
  it.each([
    [false, false],
    [true, true],
  ])('a snapshot from the caller (stale %s) is shown without loading or refresh button', async (stale, notice) => {
    const api = fakeApi(offline);
    mount({ api, snapshot: new LegalSnapshot(serviceDocument(), stale), locale: 'en' });
    await settle();
    // `refresh` returns as soon as it finds a snapshot, before any loader is made, so the API is
    // not asked even though a locale is given.
    expect(api.calls).toEqual([]);
    expect(screen.queryByTestId('legal-refresh')).toBeNull();
    expect(screen.getByTestId('legal-document-title').textContent).toBe('Service terms');
    expect(screen.queryByTestId('legal-offline-notice') !== null).toBe(notice);
  });

  it('switching documents starts the other at the top; tapping the shown one changes nothing', async () => {
    mount({ api: fakeApi(offline), snapshot: new LegalSnapshot(serviceDocument(), false) });
    const terms = screen.getByTestId('legal-scroll-terms');
    // A reused scroll element would keep this 300, so the 0 read after the switch shows that a new
    // one was mounted.
    terms.scrollTop = 300;
    expect(screen.getByTestId('legal-tab-terms').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(screen.getByTestId('legal-tab-privacy'));
    const privacy = screen.getByTestId('legal-scroll-privacy');
    expect(privacy).not.toBe(terms);
    expect(privacy.scrollTop).toBe(0);
    expect(screen.getByTestId('legal-document-title').textContent).toBe('Service privacy');
    expect(screen.getByTestId('legal-tab-privacy').getAttribute('aria-selected')).toBe('true');

    privacy.scrollTop = 120;
    fireEvent.click(screen.getByTestId('legal-tab-privacy'));
    // Same element, same offset: choosing the shown document sets no state, so the column is not
    // remounted.
    expect(screen.getByTestId('legal-scroll-privacy')).toBe(privacy);
    expect(privacy.scrollTop).toBe(120);
  });

  it('reloads when the app language changes, and an older load never overwrites a newer one', async () => {
    // Keeps the resolve function of each load, so the test can settle the loads in whatever order
    // it needs.
    const pending: Array<{ locale: string; resolve: (s: LegalSnapshot) => void }> = [];
    const loader: LegalLoader = {
      load: (locale) => new Promise((resolve) => pending.push({ locale, resolve })),
    };
    mount({ api: fakeApi(offline), createLoader: () => loader });
    expect(pending.map((p) => p.locale)).toEqual(['zh-Hans']);

    locales = ['en-US'];
    act(() => AppLanguage.instance.systemLocalesChanged());
    expect(pending.map((p) => p.locale)).toEqual(['zh-Hans', 'en']);

    // The second load is answered first. It carries id 2, which equals the current load count, so
    // it is shown; the first then arrives with id 1 and is dropped.
    await act(async () => pending[1].resolve(new LegalSnapshot(serviceDocument({ termsTitle: 'English terms' }), false)));
    await act(async () => pending[0].resolve(new LegalSnapshot(serviceDocument({ termsTitle: '中文协议' }), false)));
    expect(screen.getByTestId('legal-document-title').textContent).toBe('English terms');

    // A notification without a change of language loads nothing.
    act(() => AppLanguage.instance.systemLocalesChanged());
    expect(pending).toHaveLength(2);
  });

  it('a fixed locale ignores app language changes', async () => {
    const load = vi.fn(async () => new LegalSnapshot(serviceDocument(), false));
    // A given `locale` takes precedence over the app language, so the effective language stays
    // `ja` and the effect finds nothing new to load.
    mount({ api: fakeApi(offline), locale: 'ja', createLoader: () => ({ load }) });
    locales = ['en-US'];
    act(() => AppLanguage.instance.systemLocalesChanged());
    await settle();
    // Comparing the whole call list checks the argument and the number of loads together.
    expect(load.mock.calls).toEqual([['ja']]);
  });

  it('a failed load offers a retry that loads again', async () => {
    // Only two answers are queued, a failure and then a snapshot, so the order of the two calls
    // decides what the page shows.
    const load = vi
      .fn<LegalLoader['load']>()
      .mockRejectedValueOnce(new ApiException('LEGAL_UNAVAILABLE', { statusCode: 0, retryable: false }))
      .mockResolvedValueOnce(new LegalSnapshot(serviceDocument(), false));
    mount({ api: fakeApi(offline), createLoader: () => ({ load }) });
    await settle();
    expect(screen.getByText('文件暂时无法加载')).toBeTruthy();

    // Retry runs the same `refresh` as the first load: it goes back to the loading phase and takes
    // a new id.
    fireEvent.click(screen.getByTestId('legal-retry'));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('legal-document-title').textContent).toBe('Service terms');
  });
});
