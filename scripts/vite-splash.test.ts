import { describe, expect, it } from 'vitest';
import { APPEARANCE_HINT_KEY } from '../src/ui/shell/appearance_hint';
import { LANGUAGE_HINT_KEY } from '../src/l10n/language_guess';
import { splashMarkup, splashScript, splashTexts } from './vite-splash.ts';

const catalog = {
  '正在载入…': { en: 'Loading…', 'zh-Hant': '正在載入…', ko: '불러오는 중…', ja: '読み込み中…' },
  应用名称: { en: 'Soravi', 'zh-Hans': 'Soravi' },
};

/** The page as the inline script leaves it, for the given storage and phone languages. */
function page(stored: Record<string, string>, languages: string[]) {
  const attributes: Record<string, string> = {};
  const heading = { textContent: '' };
  const progress = { label: '', setAttribute: (_name: string, value: string) => (progress.label = value) };
  const main = {
    setAttribute: (name: string, value: string) => (attributes[name] = value),
    querySelector: (selector: string) => (selector === 'h1' ? heading : progress),
  };
  const document = { querySelector: () => main, documentElement: { lang: 'zh-Hans' } };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  new Function('document', 'localStorage', 'navigator', splashScript(splashTexts(catalog)))(document, localStorage, { languages });
  return { scheme: attributes['data-scheme'], name: heading.textContent, label: progress.label, lang: document.documentElement.lang };
}

describe('the loading page the page draws itself', () => {
  it.each([
    ['the phone in Korean, no hints', {}, ['ko-KR'], { scheme: undefined, name: 'Soravi', label: '불러오는 중…', lang: 'ko' }],
    ['the last run in Japanese and dark', { [LANGUAGE_HINT_KEY]: 'ja', [APPEARANCE_HINT_KEY]: 'dark' }, ['en-US'], { scheme: 'dark', name: 'Soravi', label: '読み込み中…', lang: 'ja' }],
    ['the last run light, phone in Taiwan Chinese', { [APPEARANCE_HINT_KEY]: 'light' }, ['zh-TW'], { scheme: 'light', name: 'Soravi', label: '正在載入…', lang: 'zh-Hant' }],
    ['an unknown hint', { [APPEARANCE_HINT_KEY]: '"><script>' }, ['zh-CN'], { scheme: undefined, name: 'Soravi', label: '正在载入…', lang: 'zh-Hans' }],
  ])('follows %s', (_case, stored, languages, expected) => {
    expect(page(stored, languages)).toEqual(expected);
  });

  it('escapes its texts in the markup and in the script', () => {
    const texts = splashTexts({ '正在载入…': { 'zh-Hans': '"><img src=x>' }, 应用名称: { 'zh-Hans': '</script><b>' } });
    expect(splashMarkup(texts)).not.toMatch(/<img|<b>/);
    expect(splashScript(texts)).not.toContain('</script>');
  });
});
