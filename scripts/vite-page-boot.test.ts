/*
 * Follows the boot script from configuration to the tags and hashes of a built page. The tests
 * share a small catalog and a made-up bundle of two chunks; handing the bundle to `bootConfig`
 * gives the full build configuration, leaving it out gives the development server's. The compiled
 * script is run against a hand-made `window`, and the plugin's hooks are called directly in the
 * order a build needs: settings first, then the page, then the file of hashes. Paths the build
 * script holds as literals are compared with the client's own, so a change on one side alone fails
 * here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { CAPTCHA_PATH } from '../src/core/api_auth';
import { EARLY_CAPTCHA_GLOBAL } from '../src/host/early_captcha';
import { SESSION_HINT_KEY } from '../src/ui/shell/session_hint';
import { ACCOUNT_PATH } from '../src/features/account/api';
import { devicePathOf, familyDevicesPathOf } from '../src/features/devices/device_path';
import { PAGE_START_SCRIPT } from '../src/host/page_start';
import { CSP_FILE, EARLY_CAPTCHA_PATH, EARLY_SESSION_PATHS, bootConfig, bootScript, compileBoot, inlineScripts, pageBoot, scriptHash } from './vite-page-boot.ts';

const catalog = { '正在载入…': { en: 'Loading…', 'zh-Hant': '正在載入…', ko: '불러오는 중…', ja: '読み込み中…' }, 应用名称: { en: 'Soravi', 'zh-Hans': 'Soravi' } };

/**
 * The cast goes through `unknown` because these are only some of an output chunk's fields. `extra`
 * is spread last, so it overrides the defaults.
 */
function chunk(fileName: string, imports: string[], extra: Partial<Rollup.OutputChunk> = {}) {
  return { type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, code: '', ...extra } as unknown as Rollup.OutputChunk;
}

/**
 * Keyed by file name, as Rollup keys a bundle; `entryBytes` looks chunks up that way.
 */
const bundle = Object.fromEntries([chunk('assets/index.js', [], { isEntry: true }), chunk('assets/catalog-ko.js', [], { facadeModuleId: '\0soravi-catalog-ko' })].map((c) => [c.fileName, c])) as Rollup.OutputBundle;

/** Runs a page's inline script as a classic script, with `window` as its only global. */
function runInPage(script: string, window: Record<string, unknown>) {
  // A function made this way does not close over this module's scope, so the script reaches the
  // fakes through the `window` parameter.
  new Function('window', script)(window);
}

describe("the page's inline script", () => {
  it('is the boot module compiled: run with the build\'s configuration, it asks for the captcha and draws the loading page', async () => {
    expect(EARLY_CAPTCHA_PATH).toBe(CAPTCHA_PATH);
    const config = bootConfig({ base: '/', baseUrl: 'https://api.soravi.test', bundle }, catalog);
    // `JSON.stringify` drops keys whose value is undefined, so the script sees no `styles` at all.
    const script = bootScript(await compileBoot(), { ...config, styles: undefined });
    const sent: string[] = [];
    const attributes: Record<string, string> = {};
    const links: string[] = [];
    const root = { lang: 'zh-Hans' };
    const page: Record<string, unknown> = {
      document: {
        // Both the element found and the one found inside it write to the same record, so the
        // label check does not depend on which of them carries the label.
        querySelector: () => ({ setAttribute: (n: string, v: string) => (attributes[n] = v), querySelector: () => ({ setAttribute: (n: string, v: string) => (attributes[n] = v) }) }),
        createElement: () => ({}),
        head: { appendChild: (link: { href: string }) => links.push(link.href) },
        documentElement: root,
      },
      navigator: { languages: ['ko-KR'], language: 'ko-KR' },
      location: { origin: 'https://localhost:4183' },
      localStorage: { getItem: () => null },
      // The address is noted during the call itself, so `sent` can be checked right after the run
      // without waiting for the answer.
      fetch: (url: string) => {
        sent.push(url);
        return Promise.resolve(new Response('{}'));
      },
    };
    runInPage(script, page);
    // An exact list: with nothing in `localStorage`, no session read goes out beside the captcha
    // request.
    expect(sent).toEqual(['https://api.soravi.test/v1/auth/captcha']);
    // Storage is empty and the page starts as zh-Hans, so Korean can only come from the browser's
    // `ko-KR`, shortened to the code the catalog uses.
    expect(page[EARLY_CAPTCHA_GLOBAL]).toMatchObject({ language: 'ko' });
    expect(root.lang).toBe('ko');
    expect(attributes['aria-label']).toBe('불러오는 중…');
    expect(links).toEqual(['/assets/catalog-ko.js']);
  });

  it("asks for home's first reads at the addresses the client reads them from", () => {
    const { account, devices, control } = EARLY_SESSION_PATHS;
    expect(account).toBe(ACCOUNT_PATH);
    // The template is filled with an id already percent-encoded, while the client's function gets
    // the raw one: `f 1` must come out as `f%201`.
    expect(devices.replace('{familyId}', 'f%201')).toBe(familyDevicesPathOf('f 1'));
    // The slash in `d/2` has to become `%2F`, or the id would split into two path segments.
    expect(control.replace('{familyId}', 'f%201').replace('{deviceId}', 'd%2F2')).toBe(`${devicePathOf('f 1', 'd/2')}/control`);
    expect(bootConfig({ base: '/', baseUrl: 'https://api.soravi.test', bundle }, catalog).session).toMatchObject({ baseUrl: 'https://api.soravi.test', ...EARLY_SESSION_PATHS });
  });

  it('cannot be ended by a value of its configuration', async () => {
    const compiled = await compileBoot();
    const config = bootConfig({ base: '/', baseUrl: 'https://x.test/</script><script>alert(1)//', bundle }, catalog);
    const script = bootScript(compiled, config);
    expect(script).not.toMatch(/<\/script/i);
    // `scriptValue` writes `<` as an escape that JavaScript reads back as the same character, so
    // the value survives while the HTML parser sees no closing tag.
    expect(script).toContain('\\u003c/script>');
  });

  it('is, on the development server, the loading page alone', () => {
    const config = bootConfig({ base: '/', baseUrl: '' }, catalog);
    expect(Object.keys(config).sort()).toEqual(['keys', 'splash']);
    expect(config.keys.session).toBe(SESSION_HINT_KEY);
  });

  it("is, with the head's one-line mark of when the entry was asked for, the built page's inline scripts, whose hashes the build writes beside it", async () => {
    const plugin = pageBoot();
    // Sets the base and address the later hooks read. `buildStart` is not called, so no styles are
    // rendered, and the page handler compiles the script itself on first use.
    (plugin.configResolved as unknown as (c: unknown) => void)({ command: 'build', base: '/', env: {} });
    type Tag = { tag: string; children: string; injectTo: string };
    const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => Promise<{ html: string; tags: Tag[] }> };
    // The handler throws unless the page holds this exact root element. Passing a bundle is what
    // adds the mark to the head.
    const out = await transform.handler('<html><head><script type="module" src="/assets/index.js"></script></head><body><div id="root"></div></body></html>', { bundle });
    // As the build puts the tags in.
    const tag = (t: Tag) => `<${t.tag}>${t.children}</${t.tag}>`;
    const html = out.html
      .replace('<head>', `<head>${out.tags.filter((t) => t.injectTo === 'head-prepend').map(tag).join('')}`)
      .replace('</head>', `${out.tags.filter((t) => t.injectTo === 'head').map(tag).join('')}</head>`);
    expect(html.indexOf(PAGE_START_SCRIPT)).toBeLessThan(html.indexOf('src="/assets/index.js"'));
    const scripts = inlineScripts(html);
    // The entry's tag has a `src` and is left out; the other two come in page order, the head's
    // mark before the script that follows the root element.
    expect(scripts).toEqual([PAGE_START_SCRIPT, expect.stringContaining('SORAVI_BOOT_CONFIG')]);
    const emitted: { fileName: string; source: string }[] = [];
    const generate = plugin.generateBundle as unknown as { handler: (this: unknown, options: unknown, bundle: unknown) => void };
    // The hook uses nothing of its plugin context but `emitFile`, so an object with that one
    // method can stand in for it.
    generate.handler.call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) }, {}, { 'index.html': { type: 'asset', source: html } });
    // Worked out here without `scriptHash`, so that the last check compares two separate
    // computations.
    const digests = scripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    expect(emitted).toEqual([{ type: 'asset', fileName: CSP_FILE, source: expect.any(String) }]);
    expect(JSON.parse(emitted[0].source)).toEqual({ 'script-src': digests });
    expect(scripts.map(scriptHash)).toEqual(digests);
  });
});
