import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { catalogFor, languageFiles, soraviL10n } from './vite-l10n.ts';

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

describe('the files the built page preloads for a language', () => {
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

  it('are each language\'s chunks with their own imports, not the entry\'s', () => {
    expect(languageFiles(bundle as never, '/app/')).toEqual({
      ko: ['/app/assets/catalog-ko.js', '/app/assets/toolkit-ko.js', '/app/assets/format.js'],
      'zh-Hans': ['/app/assets/toolkit-zh-Hans.js', '/app/assets/format.js'],
    });
  });
});
