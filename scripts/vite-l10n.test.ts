import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { catalogFor, soraviL10n } from './vite-l10n.ts';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = soraviL10n();
const hook = (name: string): Hook => {
  const value = (plugin as unknown as Record<string, unknown>)[name];
  return (typeof value === 'function' ? value : (value as { handler: Hook }).handler) as Hook;
};

describe('catalogFor', () => {
  it('takes each language\'s non-empty texts, keyed by the source', () => {
    const catalog = { 完成: { en: 'Done', ja: '完了', ko: '' }, 取消: { en: 'Cancel' }, 应用名称: { en: 'Soravi', 'zh-Hans': 'Soravi' } };
    expect(catalogFor(catalog, 'en')).toEqual({ 完成: 'Done', 取消: 'Cancel', 应用名称: 'Soravi' });
    expect(catalogFor(catalog, 'ko')).toEqual({});
    expect(catalogFor(catalog, 'zh-Hans')).toEqual({ 应用名称: 'Soravi' });
  });

  it('splits the real catalogue without losing an entry of the four translated languages', () => {
    const catalog = JSON.parse(readFileSync(new URL('../src/l10n/catalog.json', import.meta.url), 'utf8'));
    for (const code of ['en', 'zh-Hant', 'ko', 'ja']) expect(Object.keys(catalogFor(catalog, code)).length).toBe(Object.keys(catalog).length);
  });
});

describe('the virtual modules', () => {
  it('resolves the five languages and nothing else', () => {
    const resolve = hook('resolveId');
    expect(resolve.call({}, 'virtual:soravi-catalog/ko')).toBe('\0soravi-catalog-ko');
    expect(resolve.call({}, 'virtual:soravi-toolkit-locale/zh-Hant')).toBe('\0soravi-toolkit-locale-zh-Hant');
    expect(resolve.call({}, 'virtual:soravi-catalog/fr')).toBeNull();
    expect(resolve.call({}, './catalog.json')).toBeNull();
  });

  it('loads one language\'s texts as a module and the matching toolkit locale', () => {
    const load = hook('load');
    const context = { addWatchFile() {} };
    const code = load.call(context, '\0soravi-catalog-en') as string;
    const texts = new Function(`${code.replace('export default', 'return')}`)() as Record<string, string>;
    expect(texts['应用名称']).toBe('Soravi');
    expect(load.call(context, '\0soravi-toolkit-locale-ja')).toContain('jaJP as default');
  });
});

describe('the preload script of the built page', () => {
  const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], isEntry = false) => ({
    type: 'chunk',
    fileName,
    facadeModuleId,
    imports,
    isEntry,
  });
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', '/src/main.tsx', ['assets/shared.js'], true),
      chunk('assets/shared.js', null),
      chunk('assets/catalog-ko.js', '\0soravi-catalog-ko'),
      chunk('assets/toolkit-ko.js', '\0soravi-toolkit-locale-ko', ['assets/format.js', 'assets/shared.js']),
      chunk('assets/format.js', null),
      chunk('assets/toolkit-zh-Hans.js', '\0soravi-toolkit-locale-zh-Hans', ['assets/format.js']),
    ].map((c) => [c.fileName, c]),
  );

  /** Runs the inlined script as a page would, with these languages and this stored hint. */
  function run(languages: string[], hint: string | null): string[] {
    hook('configResolved').call({}, { base: '/app/' });
    const tags = hook('transformIndexHtml').call({}, '<html></html>', { bundle }) as { tag: string; children: string; injectTo: string }[];
    expect(tags).toHaveLength(1);
    expect(tags[0]).toMatchObject({ tag: 'script', injectTo: 'head' });
    const added: string[] = [];
    const document = {
      createElement: () => ({}) as { rel?: string; href?: string },
      head: { appendChild: (link: { rel: string; href: string }) => added.push(`${link.rel} ${link.href}`) },
    };
    const localStorage = { getItem: () => hint };
    new Function('document', 'navigator', 'localStorage', tags[0].children)(document, { languages }, localStorage);
    return added;
  }

  it('preloads the guessed language\'s chunks with their own imports, not the entry\'s', () => {
    expect(run(['ko-KR'], null)).toEqual(['modulepreload /app/assets/catalog-ko.js', 'modulepreload /app/assets/toolkit-ko.js', 'modulepreload /app/assets/format.js']);
    expect(run(['ko-KR'], 'zh-Hans')).toEqual(['modulepreload /app/assets/toolkit-zh-Hans.js', 'modulepreload /app/assets/format.js']);
  });

  it('leaves the development server\'s page alone', () => {
    expect(hook('transformIndexHtml').call({}, '<html></html>', { server: {} })).toBe('<html></html>');
  });
});
