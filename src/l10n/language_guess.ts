/** Where the page finds the language the app last used, to preload its texts (a hint only). */
export const LANGUAGE_HINT_KEY = 'soravi.language';

/**
 * The language the app will most likely start in, for the page to preload its texts before the
 * app's own script has arrived: the language last used (a hint the app leaves behind), else the
 * phone's languages resolved as a "system" choice resolves them. The page's own script
 * (src/host/page_boot.ts) runs it too, before the app's script has arrived.
 */
export function preloadLanguageCode(languages: readonly string[], hint: string | null): string {
  const codes = ['zh-Hans', 'zh-Hant', 'en', 'ko', 'ja'];
  if (hint !== null && codes.indexOf(hint) >= 0) return hint;
  for (let i = 0; i < languages.length; i++) {
    let locale: Intl.Locale;
    try {
      locale = new Intl.Locale(String(languages[i]).trim().replace(/_/g, '-'));
    } catch {
      continue;
    }
    const language = locale.language.toLowerCase();
    if (language === 'en' || language === 'ko' || language === 'ja') return language;
    if (language !== 'zh') continue;
    if (locale.script === 'Hans' || locale.script === 'Hant') return 'zh-' + locale.script;
    const region = (locale.region || '').toUpperCase();
    return region === 'TW' || region === 'HK' || region === 'MO' ? 'zh-Hant' : 'zh-Hans';
  }
  return 'en';
}
