import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';
import type { Plugin, Rollup } from 'vite';
import type { BootConfig, BootStyles } from '../src/host/page_boot.ts';
import { PAGE_START_SCRIPT } from '../src/host/page_start.ts';
import { EARLY_CAPTCHA_GLOBAL } from '../src/host/early_captcha.ts';
import { EARLY_SESSION_GLOBAL } from '../src/host/early_session.ts';
import { KEPT_STYLES_KEY } from '../src/host/kept_styles.ts';
import {
  EARLY_OPEN_GLOBAL,
  KEY_STORE,
  RECORD_DATABASE_NAME,
  RECORD_DATABASE_VERSION,
  RECORD_KEY_ID,
  RECORD_STORE,
  RECORD_STORES,
  STATE_RECORD,
} from '../src/host/record_database.ts';
import { LANGUAGE_HINT_KEY } from '../src/l10n/language_guess.ts';
import { APPEARANCE_HINT_KEY } from '../src/ui/shell/appearance_hint.ts';
import { SESSION_HINT_KEY } from '../src/ui/shell/session_hint.ts';
import { firstScreenFiles } from './vite-first-screen.ts';
import { bootStylesOf, renderFirstScreenStyles } from './vite-first-screen-styles.ts';
import { languageFiles } from './vite-l10n.ts';
import { splashMarkup, splashStyle, splashTexts } from './vite-splash.ts';

/**
 * The page's one inline script: src/host/page_boot.ts, compiled at build time, with the build's
 * configuration (`BootConfig`) as its argument, right after the loading page's markup. The build
 * writes the script's hash, as a content-security policy names it, to `csp.json` beside
 * index.html: `{ "script-src": ["'sha256-…'"] }`. The development server's page gets the same
 * script with the loading page's part alone.
 */

/** The client's captcha path (core/api_auth.ts), kept here so the build config needs no app code. */
export const EARLY_CAPTCHA_PATH = '/v1/auth/captcha';
/** The reads home starts with, as the client's account and television calls name them. */
export const EARLY_SESSION_PATHS = {
  account: '/v1/me',
  devices: '/v1/families/{familyId}/devices',
  control: '/v1/families/{familyId}/devices/{deviceId}/control',
} as const;

const ENTRY = fileURLToPath(new URL('../src/host/page_boot_entry.ts', import.meta.url));
const CATALOG = fileURLToPath(new URL('../src/l10n/catalog.json', import.meta.url));
const ROOT = '<div id="root"></div>';
export const CSP_FILE = 'csp.json';

/** A value as a script literal that cannot end the inline script it stands in. */
export function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The boot module compiled and minified, as statements that read `SORAVI_BOOT_CONFIG`. */
export async function compileBoot(): Promise<string> {
  const bundle = await rolldown({ input: ENTRY, platform: 'browser', logLevel: 'silent' });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code.trim();
  } finally {
    await bundle.close();
  }
}

/** The inline script: the compiled module run with `config`. */
export function bootScript(compiled: string, config: BootConfig): string {
  const script = `(function(SORAVI_BOOT_CONFIG){${compiled}})(${scriptValue(config)});`;
  if (/<\/script/i.test(script)) throw new Error('the boot script would end its own script element');
  return script;
}

/** A script's hash as a content-security policy's source list names it. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The inline (not loaded) scripts of a page, as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

interface BuildFacts {
  readonly base: string;
  readonly baseUrl: string;
  readonly bundle?: Rollup.OutputBundle;
  /** The sign-in screen's styles, rendered for this build. */
  readonly styles?: BootStyles;
}

/** What the page does before the script arrives, for a build (with its bundle) or the dev server. */
export function bootConfig({ base, baseUrl, bundle, styles }: BuildFacts, catalog: Record<string, Record<string, string> | undefined>): BootConfig {
  const keys = { language: LANGUAGE_HINT_KEY, appearance: APPEARANCE_HINT_KEY, session: SESSION_HINT_KEY };
  const splash = splashTexts(catalog);
  if (!bundle) return { keys, splash };
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
  const screens = firstScreenFiles(bundle, base);
  return {
    keys,
    splash,
    captcha: { path: EARLY_CAPTCHA_PATH, baseUrl, global: EARLY_CAPTCHA_GLOBAL },
    records: { name: RECORD_DATABASE_NAME, version: RECORD_DATABASE_VERSION, stores: RECORD_STORES, global: EARLY_OPEN_GLOBAL },
    session: {
      baseUrl,
      global: EARLY_SESSION_GLOBAL,
      keyStore: KEY_STORE,
      keyId: RECORD_KEY_ID,
      recordStore: RECORD_STORE,
      record: STATE_RECORD,
      ...EARLY_SESSION_PATHS,
    },
    languageFiles: languageFiles(bundle, base),
    firstScreen: entry ? { entry: base + entry.fileName, ...screens, entryBytes: entryBytes(bundle, entry.fileName) } : undefined,
    styles,
    keptStyles: KEPT_STYLES_KEY,
  };
}

/** The entry chunk and the chunks it imports statically, gzipped, as the page downloads them together. */
export function entryBytes(bundle: Rollup.OutputBundle, fileName: string): number {
  const seen = new Set<string>();
  let bytes = 0;
  const add = (name: string) => {
    const chunk = bundle[name];
    if (seen.has(name) || chunk?.type !== 'chunk') return;
    seen.add(name);
    bytes += gzipSync(chunk.code).length;
    for (const dep of chunk.imports) add(dep);
  };
  add(fileName);
  return bytes;
}

/** Whether this build brings the sign-in screen's styles (SORAVI_FIRST_SCREEN_STYLES=off leaves them out). */
function withFirstScreenStyles(): boolean {
  return (process.env.SORAVI_FIRST_SCREEN_STYLES ?? '').trim() !== 'off';
}

export function pageBoot(): Plugin {
  let base = '/';
  let baseUrl = '';
  let building = false;
  let compiled: Promise<string> | null = null;
  let styles: Promise<BootStyles | undefined> | null = null;
  return {
    name: 'soravi-page-boot',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
      baseUrl = String(config.env.VITE_SORAVI_BASE_URL ?? '').trim();
    },
    buildStart() {
      compiled = null;
      // Rendered while the app is bundled; the page waits for it.
      styles = building && withFirstScreenStyles() ? renderFirstScreenStyles().then(bootStylesOf) : null;
      // A failed render fails the build where the page is written, not as an unhandled rejection.
      styles?.catch(() => {});
      this.addWatchFile(ENTRY);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to draw the loading page in`);
        compiled ??= compileBoot();
        const catalog = JSON.parse(readFileSync(CATALOG, 'utf8')) as Record<string, Record<string, string> | undefined>;
        const config = bootConfig({ base, baseUrl, bundle: ctx.bundle, styles: ctx.bundle ? ((await styles) ?? undefined) : undefined }, catalog);
        const script = bootScript(await compiled, config);
        // The development server compiles it again on every page, to follow edits.
        if (!ctx.bundle) compiled = null;
        return {
          html: html.replace(ROOT, `<div id="root">${splashMarkup(config.splash!)}</div><script>${script}</script>`),
          tags: [
            // First in the head, before the entry script's tag: when the entry was asked for.
            ...(ctx.bundle ? [{ tag: 'script', children: PAGE_START_SCRIPT, injectTo: 'head-prepend' as const }] : []),
            { tag: 'style', children: splashStyle(), injectTo: 'head' },
          ],
        };
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const scripts = inlineScripts(String(page.source));
        this.emitFile({ type: 'asset', fileName: CSP_FILE, source: `${JSON.stringify({ 'script-src': scripts.map(scriptHash) }, null, 2)}\n` });
      },
    },
  };
}
