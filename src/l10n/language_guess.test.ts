import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { preloadLanguageCode } from './language_guess';

// The page guesses with this function before the app has loaded; a guess that differs from the
// app's own answer preloads the wrong texts and delays the first frame.
describe('preloadLanguageCode', () => {
  it.each([
    [['zh-CN']],
    [['zh-TW']],
    [['zh-HK', 'en']],
    [['zh-Hant-CN']],
    [['zh-Hans-TW']],
    [['zh_Hant_TW']],
    [['zh']],
    [['fr-FR', 'ja-JP']],
    [['de', '???', 'ko']],
    [['en-GB']],
    [['fr']],
    [[]],
  ])('guesses what a "system" choice resolves %j to', (locales) => {
    const app = new AppLanguage({ preferredLocales: () => locales, catalog: {} });
    expect(preloadLanguageCode(locales, null)).toBe(app.code);
  });

  it('prefers the language the app left behind, unless it is none of the app\'s', () => {
    expect(preloadLanguageCode(['zh-CN'], 'ko')).toBe('ko');
    expect(preloadLanguageCode(['zh-CN'], 'zh-Hant')).toBe('zh-Hant');
    expect(preloadLanguageCode(['zh-CN'], 'system')).toBe('zh-Hans');
    expect(preloadLanguageCode(['ja'], 'fr')).toBe('ja');
  });

  it('runs from its own source text, as the page inlines it', () => {
    const inlined = new Function(`return (${preloadLanguageCode.toString()})`)() as typeof preloadLanguageCode;
    expect(inlined(['zh-HK'], null)).toBe('zh-Hant');
  });
});
