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
  const catalog = language.catalog;
  // zh-Hans is looked up too: a few entries ("应用名称") hold a text for the source language.
  const entry = Object.hasOwn(catalog, source) ? catalog[source] : undefined;
  const translated = typeof entry === 'object' && entry !== null ? entry[language.code] : undefined;
  return fillPlaceholders(typeof translated === 'string' && translated !== '' ? translated : source, args);
}

/**
 * Marks a source text that is stored now and translated later with `tr` (tables of sentences,
 * banner texts). Returns the text unchanged; the catalogue check collects these literals too.
 */
export function trLater<T extends string>(source: T): T {
  return source;
}
