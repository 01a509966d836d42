import { expect, type Page } from '@playwright/test';

/**
 * Names the simulated service sends as their owners typed them: its demo families, televisions,
 * plans and the televisions' app labels. An English screen may show them as they are; every other
 * text on it is the app's own and must be English.
 */
export const SERVICE_NAMES: readonly string[] = [
  // families
  '爷爷奶奶家',
  '我的家',
  // televisions (a standing one pairs as 书房电视, later ones as 新电视 2, 3, …)
  '客厅电视',
  '卧室电视',
  '书房电视',
  '新电视',
  // plans in use on the demo televisions
  '上学日',
  '假期',
  // the televisions' installed apps
  'Google TV 主屏幕',
  '云视听极光',
  '云视听小电视',
  '爱奇艺',
  '腾讯视频',
  '优酷',
  '哔哩哔哩',
  '芒果TV',
  '当贝市场',
  '设置',
];

/** The language choices stand in their own language whatever the app's language is. */
const LANGUAGE_NAMES: readonly string[] = ['简体中文', '繁體中文', '한국어', '日本語'];

/** Han, kana, Hangul, CJK punctuation and full-width forms. */
const CJK = /[\u2e80-\u2fdf\u3000-\u30ff\u3100-\u31ff\u3200-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/u;

export interface NoCjkOptions {
  /** Names the test itself gave the service (a family, television or account it created). */
  readonly names?: readonly string[];
  /** What the screen is, for the failure message. */
  readonly screen?: string;
}

/**
 * Every text the page shows or names for assistive technology: rendered text nodes, the names
 * and hints in attributes, field values and the document title, each with where it stands.
 */
function shownTexts(page: Page): Promise<{ readonly text: string; readonly where: string }[]> {
  return page.evaluate(() => {
    const found: { text: string; where: string }[] = [];
    const describe = (element: Element): string => {
      const testId = element.closest('[data-testid]')?.getAttribute('data-testid');
      return `<${element.tagName.toLowerCase()}>${testId ? ` in [data-testid=${testId}]` : ''}`;
    };
    const rendered = (element: Element): boolean => element.checkVisibility({ visibilityProperty: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (!parent || !text || parent.closest('script, style, noscript, template')) continue;
      if (rendered(parent)) found.push({ text, where: describe(parent) });
    }
    const attributes = ['aria-label', 'aria-description', 'aria-placeholder', 'aria-roledescription', 'aria-valuetext', 'placeholder', 'title', 'alt'];
    for (const element of document.body.querySelectorAll('*')) {
      if (!rendered(element)) continue;
      for (const name of attributes) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push({ text: value, where: `${describe(element)} [${name}]` });
      }
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        const value = element.value.trim();
        if (value) found.push({ text: value, where: `${describe(element)} value` });
      }
    }
    if (document.title.trim()) found.push({ text: document.title.trim(), where: '<title>' });
    return found;
  });
}

/** The text with every allowed name taken out, longest first so a name inside another goes with it. */
export function withoutNames(text: string, names: readonly string[]): string {
  let rest = text;
  for (const name of [...names].sort((a, b) => b.length - a.length)) if (name) rest = rest.split(name).join(' ');
  return rest;
}

/** True when the text holds a Chinese, Japanese or Korean character or punctuation mark. */
export function hasCjk(text: string): boolean {
  return CJK.test(text);
}

/**
 * Fails when the page, shown in English, holds CJK text other than the names the service sent
 * and the language names, listing each text with the element it stands in.
 */
export async function expectNoCjk(page: Page, { names = [], screen }: NoCjkOptions = {}): Promise<void> {
  const allowed = [...SERVICE_NAMES, ...LANGUAGE_NAMES, ...names];
  const leaks = (await shownTexts(page))
    .filter(({ text }) => hasCjk(withoutNames(text, allowed)))
    .map(({ text, where }) => `${where}: ${text}`);
  expect([...new Set(leaks)], `CJK text on ${screen ?? page.url()} in English`).toEqual([]);
}
