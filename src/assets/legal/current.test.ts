import { describe, expect, it } from 'vitest';
import catalog from '../../l10n/catalog.json';
import packaged from './current.json';

type Locale = keyof typeof packaged;
const translations = catalog as Record<string, Record<string, string>>;

/** The rows the settings tab has today; a document may send the reader only to these. */
const SETTINGS_ROWS = ['语言', '协议与隐私'];

function translated(source: string, locale: Locale): string {
  return locale === 'zh-Hans' ? source : translations[source][locale];
}

const locales = Object.keys(packaged) as Locale[];

describe('the packaged legal texts', () => {
  it.each(locales)('%s: every settings path names a row the settings tab has', (locale) => {
    const settings = translated('设置', locale);
    const rows = SETTINGS_ROWS.map((row) => translated(row, locale));
    const { termsBody, privacyBody } = packaged[locale];
    // "设置 → 协议与隐私" inside quotes, or up to the sentence's end in English.
    const paths = [...`${termsBody}\n${privacyBody}`.matchAll(new RegExp(`${settings} → ([^」’.。\\n]+)`, 'g'))].map((m) => m[1].trim());
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((row) => !rows.includes(row))).toEqual([]);
  });
});
