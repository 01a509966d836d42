// Merges translation entries into src/l10n/catalog.json, keeping it sorted.
// Usage: npm run catalog:add -- fragment.json   (or JSON on standard input with "-")
// A fragment is { "<源文本>": { "en": "...", "zh-Hant": "...", "ko": "...", "ja": "..." } }.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

const LANGS = ['en', 'zh-Hant', 'ko', 'ja'];
const path = new URL('../src/l10n/catalog.json', import.meta.url);
/**
 * With no argument or "-" the fragment is read from file descriptor 0, standard input.
 */
const source = process.argv[2] ?? '-';
type Entry = Record<string, string>;
const fragment = JSON.parse(source === '-' ? readFileSync(0, 'utf8') : readFileSync(source, 'utf8')) as Record<string, Entry | undefined>;

/**
 * Problems from the whole fragment are gathered first, so one run reports them all and exits
 * before the catalog is read or written.
 */
const problems: string[] = [];
for (const [key, entry] of Object.entries(fragment)) {
  for (const lang of LANGS) {
    if (typeof entry?.[lang] !== 'string' || entry[lang].trim() === '') problems.push(`${key}: missing ${lang}`);
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}

const catalog = JSON.parse(readFileSync(path, 'utf8')) as Record<string, Entry>;
// The fragment wins per language, while languages it doesn't name keep their old text: { en: 'A',
// fr: 'B' } merged with { en: 'C' } gives { en: 'C', fr: 'B' }.
for (const [key, entry] of Object.entries(fragment)) catalog[key] = { ...(catalog[key] ?? {}), ...(entry ?? {}) };
const sorted = Object.fromEntries(Object.keys(catalog).sort().map((k) => [k, catalog[k]]));
/**
 * The temporary file sits beside the catalog, so the rename stays within one file system and
 * readers never meet a half-written catalog.
 */
const tmp = new URL(`../src/l10n/.catalog.${process.pid}.tmp`, import.meta.url);
writeFileSync(tmp, JSON.stringify(sorted, null, 2) + '\n');
renameSync(tmp, path);
console.log(`catalog: ${Object.keys(fragment).length} entr${Object.keys(fragment).length === 1 ? 'y' : 'ies'} merged, ${Object.keys(sorted).length} in all`);
