import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';

/**
 * The app's per-language start-up data, split out of the one catalogue developers edit
 * (src/l10n/catalog.json) at build time:
 *
 * - `virtual:soravi-catalog/<code>`: the texts of one language, `{ "<源文本>": "<text>" }`, each
 *   its own chunk. The Simplified Chinese one holds only the few entries that carry a zh-Hans
 *   text; the app bundles it, as the texts themselves are Simplified Chinese.
 * - `virtual:soravi-toolkit-locale/<code>`: MUI's texts for its own controls in that language, so
 *   only one language's locale module is ever loaded.
 * - For the built page's script (src/host/page_boot.ts), which guesses the language as the app
 *   will resolve it, the files of those two chunks, to preload them alongside the entry script
 *   instead of after it has run (`languageFiles`).
 */

export const LANGUAGE_CODES = ['zh-Hans', 'zh-Hant', 'en', 'ko', 'ja'] as const;
type Code = (typeof LANGUAGE_CODES)[number];

const TOOLKIT_LOCALES: Record<Code, string> = { 'zh-Hans': 'zhCN', 'zh-Hant': 'zhTW', en: 'enUS', ko: 'koKR', ja: 'jaJP' };
const CATALOG = '\0soravi-catalog-';
const TOOLKIT = '\0soravi-toolkit-locale-';

const catalogPath = fileURLToPath(new URL('../src/l10n/catalog.json', import.meta.url));

/** The texts of one language from the full catalogue: entries with a non-empty text for it. */
export function catalogFor(catalog: Record<string, Record<string, unknown> | undefined>, code: string): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [source, entry] of Object.entries(catalog)) {
    const text = entry?.[code];
    if (typeof text === 'string' && text !== '') texts[source] = text;
  }
  return texts;
}

function codeOf(id: string, prefix: string): Code | null {
  if (!id.startsWith(prefix)) return null;
  const code = id.slice(prefix.length) as Code;
  return (LANGUAGE_CODES as readonly string[]).includes(code) ? code : null;
}

export function soraviL10n(): Plugin {
  return {
    name: 'soravi-l10n',
    // Ahead of Vite's own resolver, which would otherwise resolve MUI's relative imports first.
    enforce: 'pre',
    resolveId(source) {
      const catalog = source.match(/^virtual:soravi-catalog\/(.+)$/);
      if (catalog) return codeOf(CATALOG + catalog[1], CATALOG) ? CATALOG + catalog[1] : null;
      const toolkit = source.match(/^virtual:soravi-toolkit-locale\/(.+)$/);
      if (toolkit) return codeOf(TOOLKIT + toolkit[1], TOOLKIT) ? TOOLKIT + toolkit[1] : null;
      return null;
    },
    load(id) {
      const catalogCode = codeOf(id, CATALOG);
      if (catalogCode) {
        this.addWatchFile(catalogPath);
        const texts = catalogFor(JSON.parse(readFileSync(catalogPath, 'utf8')), catalogCode);
        // A JSON text parses faster than the same object as a literal.
        return `export default JSON.parse(${JSON.stringify(JSON.stringify(texts))});`;
      }
      const toolkitCode = codeOf(id, TOOLKIT);
      if (toolkitCode) return `export { ${TOOLKIT_LOCALES[toolkitCode]} as default } from '@mui/material/locale';`;
      return null;
    },
  };
}

/** Each language's chunks (texts and toolkit locale) with their static imports, less what the entry loads. */
export function languageFiles(bundle: Rollup.OutputBundle, base: string): Partial<Record<Code, string[]>> {
  const entries = new Set(Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c.fileName, ...c.imports] : [])));
  const files: Partial<Record<Code, string[]>> = {};
  // A chunk with its static imports (a shared helper), which would otherwise be fetched only once
  // the chunk itself has arrived; the entry and what it imports load anyway.
  const add = (list: string[], fileName: string) => {
    if (entries.has(fileName) || list.includes(base + fileName)) return;
    list.push(base + fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') for (const dep of chunk.imports) add(list, dep);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
    const code = codeOf(chunk.facadeModuleId, CATALOG) ?? codeOf(chunk.facadeModuleId, TOOLKIT);
    if (code) add((files[code] ??= []), chunk.fileName);
  }
  return files;
}
