import { AppLanguage, translationIn } from './app_language';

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
  return fillPlaceholders(translationIn(language.catalog, language.code, source) ?? source, args);
}

export { trLater } from './source_text';
