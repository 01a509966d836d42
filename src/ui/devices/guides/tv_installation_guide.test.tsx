// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { DEFAULT_PRODUCT_SITE_URL } from '../../../config';
import catalog from '../../../l10n/catalog.json';
import { AppLanguage, type Catalog, type LanguageCode } from '../../../l10n/app_language';
import { PairingGuide } from './pairing_guide';
import { TVInstallationGuide, type TVInstallationGuideProps } from './tv_installation_guide';
import { renderScreen } from '../../../test/render_screen';

/**
 * The expected address while the language is zh-Hans: the site root with the section as its
 * fragment. Other languages get a page of their own, as the ja test below shows.
 */
const DOWNLOAD = `${DEFAULT_PRODUCT_SITE_URL}/#tv-install`;

/**
 * Swaps the shared instance the guide reads when it builds an address, so a test that needs
 * another language calls this before rendering.
 */
function useLanguage(selected: LanguageCode) {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected }));
}

// The expected messages below are the Chinese source texts, so each test starts in zh-Hans.
beforeEach(() => useLanguage('zh-Hans'));

// The tree is unmounted before the shared language is dropped, so no mounted component is left to
// read it.
afterEach(() => {
  cleanup();
  AppLanguage.replaceInstance(null);
});

function show(props: TVInstallationGuideProps) {
  renderScreen(<TVInstallationGuide {...props} />);
}

/**
 * A launch passes through several promise callbacks before its state is set. Each empty async act
 * lets pending ones run and React render their updates.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}
/**
 * Returns even when the launch is still pending, which lets a test press again in the middle of
 * one.
 */
const press = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await flush();
};
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('TVInstallationGuide', () => {
  it('opens the download section once however often it is pressed while the launch is pending', async () => {
    // Assigned by the promise executor, which runs as soon as the guide calls the launcher; the
    // compiler cannot see that, hence the `!`.
    let answer!: (opened: boolean) => void;
    const launchUrl = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    show({ launchUrl });
    await press('tv-install-website');
    await press('tv-install-website');
    // The contact button shares the launch guard with the website button, so this press must add
    // no call either.
    await press('tv-install-contact');
    expect(launchUrl.mock.calls).toEqual([[DOWNLOAD]]);
    expect((screen.getByTestId('tv-install-website') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer(true));
    await flush();
    expect(shown('tv-install-message')).toBe(false);
    // With the first launch answered the guard is open again, and this press becomes the second
    // call.
    await press('tv-install-contact');
    expect(launchUrl.mock.calls[1]).toEqual([`${DEFAULT_PRODUCT_SITE_URL}/#contact`]);
  });

  // A launcher that answers false and one that rejects must look the same to the user.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['failing', () => Promise.reject(new Error('no browser'))],
  ])('says so and shows the address to copy by hand when the launcher is %s', async (_name, launchUrl) => {
    show({ launchUrl });
    await press('tv-install-website');
    expect(text('tv-install-message')).toBe('暂时无法打开官网，可以复制链接后在浏览器打开。');
    expect(text('tv-install-address')).toBe(DOWNLOAD);
    // The button is usable again after a failure, so the user can retry.
    expect((screen.getByTestId('tv-install-website') as HTMLButtonElement).disabled).toBe(false);
  });

  // The last column tells whether the address is shown: a successful copy needs no manual
  // fallback.
  it.each([
    ['copied', () => Promise.resolve(), '下载页链接已复制', false],
    ['refused by the clipboard', () => Promise.reject(new Error('denied')), '可以长按下方链接复制。', true],
  ])('copies the download address: %s', async (_name, copyText, message, addressShown) => {
    const copy = vi.fn(copyText);
    show({ copyText: copy });
    await press('tv-install-copy');
    expect(copy.mock.calls).toEqual([[DOWNLOAD]]);
    expect([text('tv-install-message'), shown('tv-install-address')]).toEqual([message, addressShown]);
  });

  it('addresses the page of the app language', async () => {
    useLanguage('ja');
    const launchUrl = vi.fn(() => Promise.resolve(true));
    show({ launchUrl });
    await press('tv-install-website');
    expect(launchUrl.mock.calls).toEqual([[`${DEFAULT_PRODUCT_SITE_URL}/ja.html#tv-install`]]);
  });

  it('offers the way on to the code only when given one', async () => {
    const onInstalled = vi.fn();
    show({ onInstalled });
    await press('tv-install-ready');
    expect(onInstalled).toHaveBeenCalledTimes(1);
    // Without this the first guide and its button would still be in the document when the second
    // is checked.
    cleanup();
    show({});
    expect(shown('tv-install-ready')).toBe(false);
  });
});

describe('PairingGuide', () => {
  it('shows the confirmation screen of the app language, enlarged on a tap and closed again', async () => {
    useLanguage('ko');
    renderScreen(<PairingGuide />);
    const button = screen.getByTestId('pairing-guide-image');
    expect(button.getAttribute('aria-label')).toBe('TV 확인 화면 크게 보기');
    // Matched at the end of the string, because the base URL in front can vary.
    expect(button.querySelector('img')?.getAttribute('src')).toMatch(/assets\/pairing\/ko\.png$/);
    await press('pairing-guide-image');
    expect(screen.getByTestId('pairing-picture-full').getAttribute('src')).toMatch(/assets\/pairing\/ko\.png$/);
    await press('pairing-picture-close');
    // Waits 400 ms of real time after the press before the picture must be gone.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(shown('pairing-picture-full')).toBe(false);
  });
});
