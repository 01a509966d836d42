// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { settle } from '../../test/render';
import { AppMotionPolicy } from '../../core/appearance';
import { closeAllAppSheets, hasOpenSheet } from '../sheets/app_sheet';
import { LegalMarkdown, openLegalLink } from './safe_markdown';
import packaged from '../../assets/legal/current.json';
import catalog from '../../l10n/catalog.json';
import { renderScreen } from '../../test/render_screen';

/**
 * The sheet host is needed because a link is confirmed in a sheet before it opens.
 */
function mount(text: string) {
  return renderScreen(<LegalMarkdown text={text} />, { sheets: true });
}

beforeEach(() => {
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
});

afterEach(async () => {
  // A sheet left open by one test would upset the next one's `hasOpenSheet()` check, so all are
  // closed before the tree is unmounted.
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  AppMotionPolicy.instance.use(null);
});

describe('LegalMarkdown links', () => {
  const refused: ReadonlyArray<readonly [string, string]> = [
    ['script', 'javascript:alert(1)'],
    ['relative', '/v1/account'],
    ['http without host', 'http:'],
    ['user before host', 'https://user@example.com/'],
    ['mailto without address', 'mailto:'],
    ['other scheme', 'tel:+861234'],
  ];

  it.each(refused)('ignores a refused link (%s) without asking or opening', async (_name, href) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    mount(`Read [the link](${href}) here.`);
    const link = screen.getByText('the link');
    // The anchor itself must still exist. Without one the optional chain gives `undefined`, which
    // `toBeNull` does not accept.
    expect(link.closest('a')?.getAttribute('href')).toBeNull();
    fireEvent.click(link);
    // Gives a sheet time to appear, so that finding none afterwards means something.
    await settle();
    expect(hasOpenSheet()).toBe(false);
    expect(screen.queryByText('打开链接')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('asks before opening an https link, and opens it apart from the app only on "打开"', async () => {
    // With `noopener`, `window.open` returns null even when it succeeds, so null here is an
    // ordinary result and not a failure.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    mount('See [our site](https://soravi.example/help?x=1).');

    fireEvent.click(screen.getByText('our site'));
    await settle();
    expect(screen.getByText('打开链接')).toBeTruthy();
    // The sheet shows the full address, query included, so the reader can judge the real target
    // rather than the link text.
    expect(screen.getByTestId('legal-link-address').textContent).toBe('https://soravi.example/help?x=1');
    expect(open).not.toHaveBeenCalled();

    // Leaving the sheet abandons the link.
    fireEvent.click(screen.getByTestId('app-sheet-cancel'));
    await settle();
    expect(open).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('our site'));
    await settle();
    fireEvent.click(screen.getByTestId('app-confirmation-confirm'));
    await settle();
    // One call in total over both attempts: the cancelled one added nothing.
    expect(open).toHaveBeenCalledTimes(1);
    // `noopener` keeps the new page from reaching this window, and `noreferrer` keeps the address
    // of this page from being sent along.
    expect(open).toHaveBeenCalledWith('https://soravi.example/help?x=1', '_blank', 'noopener,noreferrer');
  });

  it('says so when the system cannot open the link', async () => {
    // An exception from `window.open` is what counts as failure here; the notice at the end
    // depends on it being caught.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    mount('[mail us](mailto:help@soravi.example)');
    fireEvent.click(screen.getByText('mail us'));
    await settle();
    fireEvent.click(screen.getByTestId('app-confirmation-confirm'));
    await settle();
    expect(screen.getByText('无法打开链接，请复制地址后重试。')).toBeTruthy();
  });
});

describe('openLegalLink', () => {
  it('opens nothing and reports nothing once the caller is gone', async () => {
    // No document is rendered, only the sheet host, because `openLegalLink` is called directly.
    renderScreen(null, { sheets: true });
    const opener = vi.fn();
    const onFailure = vi.fn();
    let shown = true;
    let outcome!: Promise<string>;
    act(() => {
      // The promise is kept and not awaited here, since it stays pending until the sheet is
      // answered. `stillShown` is a function, so it reports the value of `shown` at the moment it
      // is asked.
      outcome = openLegalLink('https://soravi.example/', { opener, onFailure, stillShown: () => shown });
    });
    await settle();
    // Changed while the sheet is open, so the user does confirm and the outcome is still
    // `abandoned`.
    shown = false;
    fireEvent.click(screen.getByTestId('app-confirmation-confirm'));
    await expect(outcome).resolves.toBe('abandoned');
    expect(opener).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('LegalMarkdown content', () => {
  it('never turns raw HTML into elements and never loads images', () => {
    const { container } = mount(
      [
        'Intro <script>window.__legalXss = 1</script> with <b onclick="x()">bold</b> words.',
        '',
        '<div data-evil="1"><iframe src="https://evil.example/"></iframe>block</div>',
        '',
        '<img src="https://evil.example/pixel.png" onerror="window.__legalXss = 2">',
        '',
        '![Family photo](https://evil.example/photo.png) and ![](https://evil.example/none.png)',
      ].join('\n'),
    );
    const body = screen.getByTestId('legal-markdown');
    // The selector covers elements as well as attributes, so a handler that survived on some other
    // tag would be found too.
    expect(body.querySelector('script, b, div[data-evil], iframe, img, [onerror], [onclick]')).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    // An image leaves its alt text behind, just as the words inside removed tags stay readable.
    expect(body.textContent).toContain('Family photo');
    expect(body.textContent).toContain('bold');
    // The script would set this to 1 and the image's error handler to 2, so `undefined` shows that
    // neither ran.
    expect((window as unknown as Record<string, unknown>).__legalXss).toBeUndefined();
  });

  it('puts the document headings below the page title in the outline', () => {
    // Levels move down by one because the page title is already an `h2` below the bar's `h1`: `#`
    // gives H2 and `##` gives H3. HTML has no H7, so six hashes stay at H6.
    mount('# Part one\n\n## Section\n\n###### Deep');
    const levels = screen.getAllByRole('heading').map((h) => [h.tagName, h.textContent]);
    expect(levels).toEqual([
      ['H2', 'Part one'],
      ['H3', 'Section'],
      ['H6', 'Deep'],
    ]);
  });
});

describe('LegalMarkdown bounds', () => {
  // The quote text has 3,005 characters, the emphasis text 40,001 and the list 2,001, so even
  // fairly short texts must be refused when they nest this deeply.
  it.each([
    ['3,000 nested quote markers', '>'.repeat(3000) + ' deep'],
    ['40 KB of emphasis markers', '*'.repeat(20_000) + 'x' + '*'.repeat(20_000)],
    ['a list nested 1,000 deep', '- '.repeat(1000) + 'x'],
  ])('says it cannot show %s instead of rendering it', (_name, text) => {
    mount(text);
    expect(screen.queryByTestId('legal-markdown')).toBeNull();
    expect(screen.getByTestId('legal-markdown-refused').textContent).toBe('文件内容过长或过于复杂，无法显示。');
  });

  it('renders texts at the bounds in full', () => {
    // Alternating `*` and `_` keeps neighbouring markers from joining into `**`. The 32 repeats
    // give 64 opening markers, mirrored by 64 closing ones after `core`.
    mount(`${'>'.repeat(16)} deep\n\n${'*_'.repeat(32)}core${'_*'.repeat(32)}`);
    const body = screen.getByTestId('legal-markdown');
    // One element for each of the 16 markers, so nothing was flattened or cut at the bound.
    expect(body.querySelectorAll('blockquote')).toHaveLength(16);
    expect(body.querySelectorAll('em, strong').length).toBeGreaterThan(32);
    expect(body.textContent).toContain('core');
  });
});

describe('packaged legal documents', () => {
  const entries = Object.entries(packaged as Record<string, { termsBody: string; privacyBody: string }>);
  // `zh-Hans` is the source language, so its label is the key itself. Other locales are looked up
  // by that Chinese text, and a text absent from the catalog would throw here.
  const label = (locale: string, source: string) =>
    locale === 'zh-Hans' ? source : (catalog as Record<string, Record<string, string>>)[source][locale];

  it.each(entries)('%s renders as clean Markdown and names the settings page as the app does', (locale, entry) => {
    for (const body of [entry.termsBody, entry.privacyBody]) {
      // Unmounts the previous body first; with two on the page, `getByTestId` would throw because
      // it accepts only one match.
      cleanup();
      mount(body);
      const rendered = screen.getByTestId('legal-markdown');
      // Markup that did not render shows up as literal characters.
      expect(rendered.textContent).not.toMatch(/\*\*|__|^#|\n#|\[|\]\(/);
      // Headings written with `##` come out as `h3`, so this asks for at least three of them in
      // each body.
      expect(rendered.querySelectorAll('h3').length).toBeGreaterThan(2);
    }
    expect(document.querySelectorAll('strong').length).toBeGreaterThan(0);
    // Checks the Markdown source, not the rendered text. For `zh-Hans` it must contain `设置 →
    // 协议与隐私`, so renaming either label means changing the packaged text as well.
    expect(entry.privacyBody).toContain(`${label(locale, '设置')} → ${label(locale, '协议与隐私')}`);
  });
});
