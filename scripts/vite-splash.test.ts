/*
 * Checks the loading page's texts, markup and style as strings, without rendering them.
 */
import { describe, expect, it } from 'vitest';
import { APP_FONT_FAMILY } from '../src/ui/theme/theme.ts';
import { splashMarkup, splashStyle, splashTexts } from './vite-splash.ts';

const catalog = {
  '正在载入…': { en: 'Loading…', 'zh-Hant': '正在載入…', ko: '불러오는 중…', ja: '読み込み中…' },
  应用名称: { en: 'Soravi', 'zh-Hans': 'Soravi' },
};

describe('the loading page the page draws itself', () => {
  it('takes each language\'s texts, with the source text where one is missing', () => {
    // The catalog has no zh-Hans label, so the source text serves as one; zh-Hant, ko and ja have
    // no name and get the fixed `Soravi`.
    expect(splashTexts(catalog)).toEqual({
      'zh-Hans': { label: '正在载入…', name: 'Soravi' },
      'zh-Hant': { label: '正在載入…', name: 'Soravi' },
      en: { label: 'Loading…', name: 'Soravi' },
      ko: { label: '불러오는 중…', name: 'Soravi' },
      ja: { label: '読み込み中…', name: 'Soravi' },
    });
  });

  it('escapes its texts in the markup', () => {
    // Set for zh-Hans because that is the language `splashMarkup` draws. The label also lands in a
    // quoted attribute, so its `"` must be escaped as well as the angle brackets.
    const texts = splashTexts({ '正在载入…': { 'zh-Hans': '"><img src=x>' }, 应用名称: { 'zh-Hans': '</script><b>' } });
    expect(splashMarkup(texts)).not.toMatch(/<img|<b>|<\/script/);
  });

  it('sets its label, unseen and hidden from assistive technology, in the app\'s typeface at both weights', () => {
    expect(splashMarkup(splashTexts(catalog))).toContain(
      '<span class="soravi-splash-fonts" aria-hidden="true"><span>正在载入…</span><span>正在载入…</span></span></main>',
    );
    // `span+span` matches only the second copy of the label, which is why the markup holds it
    // twice.
    expect(splashStyle()).toContain(`.soravi-splash-fonts{font-family:${APP_FONT_FAMILY};font-weight:400}.soravi-splash-fonts span+span{font-weight:600}`);
    expect(splashStyle()).toMatch(/\.soravi-splash h1,\.soravi-splash-fonts\{position:absolute;[^}]*clip:rect\(0 0 0 0\)/);
  });
});
