/*
 * Checks that the catalogue covers every preset and that reminderPresetText picks the right
 * language. The second part installs an AppLanguage over the real catalogue for each case, and the
 * hook below clears that shared instance again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage, type Catalog, type LanguageChoiceCode } from '../../l10n/app_language';
import catalog from '../../l10n/catalog.json';
import { REMINDER_PRESETS, reminderPresetText } from './reminder_presets';

afterEach(() => AppLanguage.replaceInstance(null));

const entries = catalog as Catalog;

describe('reminderPresetText', () => {
  it('every preset has its title and text in all five languages', () => {
    for (const { title, text } of REMINDER_PRESETS) {
      for (const code of ['en', 'zh-Hant', 'ko', 'ja'] as const) {
        expect(entries[title]?.[code], `${title} ${code}`).toBeTruthy();
        expect(entries[text]?.[code], `${text} ${code}`).toBeTruthy();
      }
      // The presets' source texts are themselves simplified Chinese, so this entry must equal its
      // own key.
      expect(entries[text]?.['zh-Hans']).toBe(text);
    }
  });

  // The first three name a catalogue language, which wins over the app's. "system" and "fr" name
  // none, so the text falls back to the app's language, here ja and zh-Hant.
  it.each([
    ['en', 'zh-Hans', "Let's take a break together. Look at something far away and let your eyes rest for a while."],
    ['zh-Hans', 'en', '我们一起休息一下，看看远处，让眼睛放松一会儿。'],
    ['ko', 'zh-Hans', '우리 함께 잠깐 쉬어요. 먼 곳을 바라보며 눈을 잠시 쉬게 해 주세요.'],
    ['system', 'ja', '一緒にひと休みしましょう。遠くを見て、しばらく目を休めましょう。'],
    ['fr', 'zh-Hant', '我們一起休息一下，看看遠方，讓眼睛放鬆一會兒。'],
  ] as [string, LanguageChoiceCode, string][])('in %s with the app in %s', (language, app, expected) => {
    AppLanguage.replaceInstance(new AppLanguage({ selected: app, catalog: entries }));
    expect(reminderPresetText(REMINDER_PRESETS[0], language)).toBe(expected);
  });
});
