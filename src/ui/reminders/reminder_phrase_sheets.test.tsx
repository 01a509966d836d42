// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { AppMotionPolicy } from '../../core/appearance';
import { AppLanguage, type Catalog } from '../../l10n/app_language';
import catalog from '../../l10n/catalog.json';
import { settle } from '../../test/render';
import { renderScreen } from '../../test/render_screen';
import { PhraseService, testPhraseId } from '../../test/phrase_service';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { ReminderPresets } from './reminder_presets';

// Both singletons outlive a single test, so they are set here and put back to null in afterEach.
beforeEach(() => {
  // The source is fixed: it matches from the start, and its subscribe keeps no listener, so the
  // policy cannot change in the middle of a test.
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  // With zh-Hans selected the interface shows the Chinese source texts, which is why the tests can
  // look elements up by those strings.
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: catalog as Catalog }));
});

// The order matters: the sheets close and settle while the tree is still mounted, then the tree
// goes, and only then are the singletons that the tree may read taken away.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  AppMotionPolicy.instance.use(null);
  AppLanguage.replaceInstance(null);
});

/**
 * Equals the text of the first ready-made preset, character for character. It also serves as a
 * catalogue key below, so a change to the preset's wording must be made here too.
 */
const REST = '我们一起休息一下，看看远处，让眼睛放松一会儿。';

async function tap(testId: string): Promise<void> {
  // React does not run onClick for a disabled button, so a tap on one passes silently. A test has
  // to assert the outcome, not the tap.
  fireEvent.click(screen.getByTestId(testId));
  await settle(30);
}

/** A closed sheet leaves once its exit transition ends. */
async function gone(testId: string): Promise<void> {
  // queryByTestId gives null where getByTestId would throw, so the check can be repeated until the
  // element has left.
  await vi.waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
}

/**
 * Replaces the whole value in one change event instead of typing key by key.
 */
function type(testId: string, value: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

/**
 * Renders the button with defaults that suit most cases: enabled, empty text, zh-Hans. The library
 * is returned unloaded, so a test decides when its list is read.
 */
function presets(service: PhraseService, { language = 'zh-Hans', enabled = true, text = '' } = {}) {
  const onUse = vi.fn();
  const library = service.library();
  renderScreen(<ReminderPresets enabled={enabled} text={text} library={library} onUse={onUse} language={language} />, { sheets: true });
  return { onUse, library };
}

describe('the presets sheet', () => {
  // The first column only names the case. In the last row 'system' has no catalogue of its own, so
  // the expected text is the source text itself.
  it.each([
    ['en', 'en', "Let's take a break together. Look at something far away and let your eyes rest for a while."],
    ['ja', 'ja', '一緒にひと休みしましょう。遠くを見て、しばらく目を休めましょう。'],
    ['a language the catalogue lacks', 'system', REST],
  ])('uses the preset text in %s', async (_name, language, expected) => {
    const { onUse } = presets(new PhraseService(), { language });
    await tap('reminder-preset-button');
    // The title is expected in the interface language, zh-Hans, even where the text handed over is
    // expected in English or Japanese.
    expect(screen.getByText('休息一下')).toBeTruthy();
    await tap('quick-reminder-0');
    expect(onUse).toHaveBeenCalledWith(expected);
  });

  it('fetches the texts of a read-aloud language the app has not loaded before it opens', async () => {
    const english = "Let's take a break together. Look at something far away and let your eyes rest for a while.";
    const loads: string[] = [];
    // Takes the place of the instance from beforeEach and must do so before the render. It gets no
    // ready catalogue, only a loader that records each code it is asked for.
    AppLanguage.replaceInstance(
      new AppLanguage({
        selected: 'zh-Hans',
        loadCatalog: async (code) => {
          loads.push(code);
          return code === 'en' ? { [REST]: english } : {};
        },
      }),
    );
    const { onUse } = presets(new PhraseService(), { language: 'en' });
    await tap('reminder-preset-button');
    await tap('quick-reminder-0');
    // Comparing both lists whole also pins the counts: one load, for 'en', and one use, with the
    // English text.
    expect([loads, onUse.mock.calls]).toEqual([['en'], [[english]]]);
  });

  it('marks the preset already in the text, and closing changes nothing', async () => {
    // The text equals preset 0 exactly, so row 0 is expected to read as pressed and row 1 is not.
    const { onUse } = presets(new PhraseService(), { text: REST });
    await tap('reminder-preset-button');
    expect(screen.getByTestId('quick-reminder-0').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('quick-reminder-1').getAttribute('aria-pressed')).toBe('false');
    await tap('reminder-presets-close');
    await gone('reminder-presets-sheet');
    expect(onUse).not.toHaveBeenCalled();
  });

  it('offers the saved phrases as saved; without an account the manager is out of reach', async () => {
    const service = new PhraseService().seed(1);
    const { onUse, library } = presets(service);
    // The list is read before the sheet opens, so the seeded phrase is there for the first tap.
    await act(() => library.load());
    await tap('reminder-preset-button');
    await tap(`phrase-${testPhraseId(1)}`);
    expect(onUse).toHaveBeenCalledWith('内容1');
    // The account goes away between two openings of the sheet, so the same mounted button is
    // tested with and without one.
    service.account = null;
    await tap('reminder-preset-button');
    expect((screen.getByTestId('manage-reminder-phrases') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('quick-reminder-2')).toBeTruthy();
  });

  it('a disabled button opens nothing', async () => {
    presets(new PhraseService(), { enabled: false });
    await tap('reminder-preset-button');
    // Absence is the only evidence here, since tapping a disabled button raises no error.
    expect(screen.queryByTestId('reminder-presets-sheet')).toBeNull();
  });

  it('a failed load offers the retry, which reads the list again', async () => {
    const service = new PhraseService().seed(1);
    // Set before the first load so that this read takes the failure and the read behind the retry
    // can succeed.
    service.failNextList = 'SERVER_ERROR';
    const { library } = presets(service);
    await act(() => library.load());
    await tap('reminder-preset-button');
    await tap('retry-reminder-phrases');
    expect(screen.getByTestId(`phrase-${testPhraseId(1)}`)).toBeTruthy();
    expect(screen.queryByTestId('retry-reminder-phrases')).toBeNull();
  });
});

describe('the phrase manager', () => {
  it('saves a new phrase from the text being written; the add button is held at 20', async () => {
    const service = new PhraseService();
    presets(service, { text: '写好的提醒' });
    await tap('reminder-preset-button');
    await tap('manage-reminder-phrases');
    expect(screen.getByTestId('reminder-phrases-empty')).toBeTruthy();
    await tap('add-reminder-phrase');
    expect((screen.getByTestId('phrase-text') as HTMLTextAreaElement).value).toBe('写好的提醒');
    // The first save is made with the name still empty on purpose: it has to be answered with the
    // message, and the form has to stay open for the name typed next.
    await tap('save-reminder-phrase');
    expect(screen.getByText('请填写名称')).toBeTruthy();
    type('phrase-name', '我的提醒');
    await tap('save-reminder-phrase');
    expect(service.items.map((p) => [p.name, p.text])).toEqual([['我的提醒', '写好的提醒']]);
    await gone('phrase-name');
    expect(screen.getByText('我的提醒')).toBeTruthy();
    // The manager is closed before the service is seeded again, so the second half starts from a
    // fresh opening.
    act(() => closeAllAppSheets());
    await settle();

    service.seed(20);
    await tap('reminder-preset-button');
    await tap('manage-reminder-phrases');
    expect((screen.getByTestId('add-reminder-phrase') as HTMLButtonElement).disabled).toBe(true);
    // Deleting has to stay possible at 20 phrases, or there would be no way to make room for a new
    // one.
    expect((screen.getByTestId(`delete-phrase-${testPhraseId(20)}`) as HTMLButtonElement).disabled).toBe(false);
  });

  it('an edit after another phone changed the phrase shows the conflict and saves as new', async () => {
    const service = new PhraseService().seed(1);
    presets(service);
    await tap('reminder-preset-button');
    await tap('manage-reminder-phrases');
    await tap(`edit-phrase-${testPhraseId(1)}`);
    expect(screen.queryByTestId('save-reminder-phrase-as-new')).toBeNull();
    // The change comes after the editor was opened, so the editor still holds the older phrase
    // when it saves. Done earlier, it would cause no conflict.
    service.changeElsewhere(testPhraseId(1), '别处改的');
    type('phrase-text', '我的改动');
    await tap('save-reminder-phrase');
    expect(screen.getByText('常用内容已在另一台设备上修改，请刷新列表后再编辑。')).toBeTruthy();
    await tap('save-reminder-phrase-as-new');
    await gone('phrase-text');
    // Neither side is lost: the adult's wording becomes a new phrase at the front, and the other
    // phone's wording stays in the old one.
    expect(service.items.map((p) => p.text)).toEqual(['我的改动', '别处改的']);
    expect(screen.getByText('我的改动')).toBeTruthy();
    expect(screen.getByText('别处改的')).toBeTruthy();
  });

  it('deletes a phrase after the confirmation', async () => {
    const service = new PhraseService().seed(2);
    presets(service);
    await tap('reminder-preset-button');
    await tap('manage-reminder-phrases');
    await tap(`delete-phrase-${testPhraseId(1)}`);
    expect(screen.getByText('删除这条常用内容？')).toBeTruthy();
    await tap('app-confirmation-confirm');
    // Of phrases 1 and 2 only 2 may remain, which shows that the right one was deleted.
    expect(service.items.map((p) => p.phraseId)).toEqual([testPhraseId(2)]);
    expect(screen.queryByTestId(`edit-phrase-${testPhraseId(1)}`)).toBeNull();
  });
});
