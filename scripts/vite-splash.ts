import { APP_FONT_FAMILY, soraviColorScheme } from '../src/ui/theme/theme.ts';
import { LANGUAGE_CODES } from './vite-l10n.ts';

/**
 * The "/loading" page drawn by the page itself, before the app's script has arrived: the same
 * centred circular progress indicator on the page background, in the appearance the last run
 * chose (a hint the shell leaves; the phone's otherwise), labelled in the language the page
 * guesses, which also becomes the page's language (the page's script sets those:
 * src/host/page_boot.ts). React replaces it with the app's first screen on its first commit.
 * Without it the phone shows an empty page while the script downloads.
 *
 * It also sets its label, unseen, in the app's typeface at the two weights the screens use. The
 * first text of a script a typeface lacks (Chinese, Japanese, Korean in a Latin system font) sends
 * the browser looking for a fallback and loading it, about 50 ms on a phone; done here, that falls
 * in the wait for the script instead of in the first screen's first layout.
 */

const LABEL = '正在载入…';
const NAME = '应用名称';

export type SplashTexts = Record<string, { label: string; name: string }>;

export function splashTexts(catalog: Record<string, Record<string, string> | undefined>): SplashTexts {
  const texts: SplashTexts = {};
  for (const code of LANGUAGE_CODES) {
    const pick = (source: string, fallback: string) => catalog[source]?.[code] || fallback;
    texts[code] = { label: pick(LABEL, LABEL), name: pick(NAME, 'Soravi') };
  }
  return texts;
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function splashStyle(): string {
  const light = soraviColorScheme('light');
  const dark = soraviColorScheme('dark');
  // The indicator is the toolkit's circular one (40 px, a 3.6 stroke) in its non-shrinking form:
  // the arc only turns, which the compositor does alone, so the page's start-up keeps the main
  // thread to itself while it waits.
  return (
    `body{margin:0}.soravi-splash{min-height:100dvh;display:flex;align-items:center;justify-content:center;background:${light.pageBackground};color:${light.primary}}` +
    `.soravi-splash[data-scheme=dark]{background:${dark.pageBackground};color:${dark.primary}}` +
    `@media (prefers-color-scheme:dark){.soravi-splash:not([data-scheme]){background:${dark.pageBackground};color:${dark.primary}}}` +
    `.soravi-splash h1,.soravi-splash-fonts{position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}` +
    `.soravi-splash-fonts{font-family:${APP_FONT_FAMILY};font-weight:400}.soravi-splash-fonts span+span{font-weight:600}` +
    `.soravi-splash-progress{display:inline-block;width:40px;height:40px;animation:soravi-splash-rotate 1.4s linear infinite}` +
    `.soravi-splash-progress svg{display:block}` +
    `.soravi-splash-progress circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0}` +
    `@keyframes soravi-splash-rotate{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}`
  );
}

/** The page's markup inside the root element, in Simplified Chinese (the script adjusts it). */
export function splashMarkup(texts: SplashTexts): string {
  const zh = texts['zh-Hans'];
  return (
    `<main class="soravi-splash"><h1>${escapeHtml(zh.name)}</h1>` +
    `<span class="soravi-splash-progress" role="progressbar" aria-label="${escapeHtml(zh.label)}">` +
    `<svg viewBox="22 22 44 44" width="40" height="40" aria-hidden="true"><circle cx="44" cy="44" r="20.2" fill="none" stroke-width="3.6"></circle></svg>` +
    `</span><span class="soravi-splash-fonts" aria-hidden="true"><span>${escapeHtml(zh.label)}</span><span>${escapeHtml(zh.label)}</span></span></main>`
  );
}
