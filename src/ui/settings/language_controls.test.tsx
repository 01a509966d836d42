// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { settle } from '../../test/render';
import { AppMotionPolicy } from '../../core/appearance';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { installChannelHost } from '../../core/method_channel';
import { AppLanguage, type LanguageChoiceCode } from '../../l10n/app_language';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { LanguagePickerButton } from './language_controls';
import { LanguageSettings } from './language_settings';
import { renderScreen } from '../../test/render_screen';

/**
 * Keys are the Chinese source texts that `tr` is given. Only the strings these tests compare are
 * listed, and only in English and Korean.
 */
const catalog = {
  跟随系统: { en: 'System default', ko: '시스템 기본값' },
  语言: { en: 'Language', ko: '언어' },
  '语言设置未保存，请重试。': { en: "Couldn't save the language. Try again.", ko: '언어 설정을 저장하지 못했어요. 다시 시도해 주세요.' },
};

let host: FakeChannelHost;

/**
 * Must run before `mount`, so the first render finds this language object. `locales` stands for
 * the device's preferences and matters for the 'system' choice: with the default ko-KR the app
 * then appears in Korean.
 */
function useLanguage(selected: LanguageChoiceCode, locales = ['ko-KR']) {
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => locales, catalog, selected }));
}

/**
 * `sheets: true` is needed because both controls open their picker in an app sheet.
 */
function mount(ui: React.ReactNode) {
  renderScreen(ui, { textScale: 1, sheets: true });
}

/**
 * Opens the picker and takes one language from it. It waits twice, since the picker page is loaded
 * on demand before its rows exist, and the save starts only after the sheet has handed back the
 * code.
 */
async function choose(open: string, code: string) {
  act(() => screen.getByTestId(open).click());
  await settle();
  act(() => screen.getByTestId(`language-choice-${code}`).click());
  await settle();
}

// No answer for `saveLanguage` is set here, so a save fails unless the test provides one.
beforeEach(() => {
  host = new FakeChannelHost();
  installChannelHost(host);
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
});

// Sheets close and settle before the tree is unmounted, and only then are the shared host,
// language and motion policy reset, so that closing still finds them in place.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
  AppMotionPolicy.instance.use(null);
});

describe('language sheet', () => {
  it('marks the system choice while it is selected, even though the app shows Korean', async () => {
    useLanguage('system');
    mount(<LanguagePickerButton />);
    expect(screen.getByTestId('auth-language').textContent).toBe('시스템 기본값');
    act(() => screen.getByTestId('auth-language').click());
    await settle();
    // Collects all checked rows instead of testing one, so a Korean row marked alongside the
    // system row would fail the test.
    const checked = screen.getAllByRole('radio').filter((row) => row.getAttribute('aria-checked') === 'true');
    expect(checked.map((row) => row.getAttribute('data-testid'))).toEqual(['language-choice-system']);
    // A language is listed under its own name, which is why this text is not in the catalog above.
    expect(screen.getByTestId('language-choice-ko').textContent).toBe('한국어');
    expect(screen.getByRole('heading').textContent).toBe('언어');
  });
});

describe('LanguagePickerButton', () => {
  it('saves a new choice and the app switches language', async () => {
    useLanguage('system');
    host.answer('saveLanguage', null);
    mount(<LanguagePickerButton />);
    await choose('auth-language', 'en');
    // The code goes to the host as it is, and the list also shows that one tap led to one save.
    expect(host.callsOf('saveLanguage')).toEqual(['en']);
    expect(AppLanguage.instance.selected).toBe('en');
    expect(screen.getByTestId('auth-language').textContent).toBe('English');
    // The keyboard focus comes back to the button when the sheet closes.
    expect(document.activeElement).toBe(screen.getByTestId('auth-language'));
  });

  it('choosing the current language again saves nothing', async () => {
    useLanguage('en');
    host.answer('saveLanguage', null);
    mount(<LanguagePickerButton />);
    await choose('auth-language', 'en');
    // An answer was ready, so the empty list means that no save was tried, not that one failed.
    expect(host.callsOf('saveLanguage')).toEqual([]);
  });

  it('a failed save keeps the language and shows the snack bar', async () => {
    useLanguage('en');
    mount(<LanguagePickerButton />);
    // The host has no answer for the save in this test, which makes it fail. The attempt is still
    // recorded, as the next line checks.
    await choose('auth-language', 'ja');
    expect(host.callsOf('saveLanguage')).toEqual(['ja']);
    expect(AppLanguage.instance.selected).toBe('en');
    expect(screen.getByText("Couldn't save the language. Try again.")).toBeTruthy();
    // The button must be usable again after the failure, or the user could not make another try.
    expect((screen.getByTestId('auth-language') as HTMLButtonElement).disabled).toBe(false);
  });

  it('is disabled while not enabled', () => {
    useLanguage('en');
    mount(<LanguagePickerButton enabled={false} />);
    expect((screen.getByTestId('auth-language') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('LanguageSettings', () => {
  it('saves the current language again, and shows a banner while the save fails', async () => {
    useLanguage('en');
    mount(<LanguageSettings />);
    expect(screen.getByTestId('language-setting').textContent).toContain('English');

    // Unlike the button above, this row sends the current language again. With no answer set, that
    // save fails and brings up the banner.
    await choose('language-setting', 'en');
    expect(host.callsOf('saveLanguage')).toEqual(['en']);
    expect(screen.getByRole('status').textContent).toBe("Couldn't save the language. Try again.");

    // The same choice is repeated with a host that accepts it. The record grows to two calls, and
    // the banner from the first must be gone.
    host.answer('saveLanguage', null);
    await choose('language-setting', 'en');
    expect(host.callsOf('saveLanguage')).toEqual(['en', 'en']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('cannot be tapped while its save runs, and stays a focusable button meanwhile', async () => {
    useLanguage('en');
    // Set when the host runs the answer, so it exists only after the choice below has started the
    // save.
    let finish!: () => void;
    host.answer('saveLanguage', () => new Promise<null>((resolve) => (finish = () => resolve(null))));
    mount(<LanguageSettings />);
    // Returns while the save is still pending, because `choose` waits for a fixed time and not for
    // the save.
    await choose('language-setting', 'ja');
    const row = screen.getByTestId('language-setting');
    // The row reports its state through `aria-disabled` and not the `disabled` attribute, because
    // a natively disabled button cannot hold the focus.
    expect(row.tagName).toBe('BUTTON');
    expect(row.getAttribute('aria-disabled')).toBe('true');
    // Such a button still receives clicks, so the row itself has to ignore this one; no sheet may
    // open.
    act(() => row.click());
    await settle();
    expect(screen.queryByTestId('app-sheet')).toBeNull();
    // Resolving inside an async `act` lets the updates that follow the save be applied before the
    // checks.
    await act(async () => finish());
    await settle();
    expect(AppLanguage.instance.selected).toBe('ja');
    expect(screen.getByTestId('language-setting').getAttribute('aria-disabled')).toBeNull();
    // One entry in total: the tap made during the save did not lead to a second one.
    expect(host.callsOf('saveLanguage')).toEqual(['ja']);
  });
});
