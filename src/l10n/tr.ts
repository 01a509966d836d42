import { AppLanguage } from './app_language';

const PLACEHOLDER = /\{(\d+)\}/g;

/** Fills "{N}" with argument N; a placeholder without an argument stays as it is. */
export function fillPlaceholders(text: string, args: readonly unknown[] = []): string {
  if (args.length === 0 || !text.includes('{')) return text;
  return text.replace(PLACEHOLDER, (match, digits: string) => {
    const index = Number(digits);
    return index < args.length ? String(args[index]) : match;
  });
}

/**
 * The text to show for a Simplified Chinese source text in the current language: its catalogue
 * translation, or the source itself when the catalogue has none.
 */
export function tr(source: string, args: readonly unknown[] = []): string {
  const language = AppLanguage.instance;
  const code = language.code;
  let text = source;
  if (code !== 'zh-Hans') {
    const entry = Object.hasOwn(language.catalog, source) ? language.catalog[source] : undefined;
    const translated = typeof entry === 'object' && entry !== null ? entry[code] : undefined;
    if (typeof translated === 'string' && translated !== '') text = translated;
  }
  return fillPlaceholders(text, args);
}

/**
 * Marks a source text that is stored now and translated later with `tr` (tables of sentences,
 * banner texts). Returns the text unchanged; the catalogue check collects these literals too.
 */
export function trLater<T extends string>(source: T): T {
  return source;
}
