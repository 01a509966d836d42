import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import type { BootStyles } from '../src/host/page_boot.ts';
import type { RenderedStyles } from './emotion-inserted.ts';
import { soraviL10n } from './vite-l10n.ts';

/**
 * The sign-in screen's component styles, put into the page before the app's script runs. The
 * toolkit's style engine (emotion) otherwise turns every style object of that first render into
 * CSS and inserts it rule by rule, about a fifth of the render's time on a phone. A style element
 * that names the classes it holds ("css id id …") is taken over by the engine as already inserted,
 * so the first render skips that work, and the browser parses the rules while it still waits for
 * the script. The page picks the light or the dark set as the loading indicator picks its
 * colours. Rules the set lacks (another language's fonts, a changed text size) are inserted as
 * usual, so a set that misses a case costs time, never looks.
 *
 * The build makes the set itself: it renders the first screen with React's server renderer under
 * the engine's server extraction (scripts/first-screen-render.tsx), in each appearance, so the set
 * follows every change of a style or the theme. Builds with SORAVI_FIRST_SCREEN_STYLES=off leave
 * it out.
 */

export type Scheme = 'light' | 'dark';

export interface FirstScreenStyles {
  /** The rules of each class (or keyframes name), as the engine inserted them. */
  readonly rules: Record<string, string>;
  /** The classes each appearance's sign-in screen uses, in the order the engine inserted them. */
  readonly light: readonly string[];
  readonly dark: readonly string[];
}

/**
 * A page script, run before the page's own: it records in `window.__insertedRules` every rule
 * inserted into the engine's "css" sheet, in order. The browser tests check with it that the
 * page's set leaves nothing to insert.
 */
export const RECORD_INSERTED_RULES = `(() => {
  const rules = (window.__insertedRules = []);
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    if (this.ownerNode && this.ownerNode.getAttribute('data-emotion') === 'css') rules.push(rule);
    return insert.call(this, rule, index);
  };
})();`;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const RENDER = '/scripts/first-screen-render.tsx';

/** One class name or keyframes name of the engine's key "css". */
const ID = /^(?:animation-)?[a-z0-9]+$/;

/**
 * The two renders as one set. A class is one name in the page's style element, so it must be
 * an engine name, hold rules, and hold the same rules in both appearances.
 */
export function combinedStyles(light: RenderedStyles, dark: RenderedStyles): FirstScreenStyles {
  const rules: Record<string, string> = {};
  const idsOf = (rendered: RenderedStyles): string[] =>
    rendered.ids.map((id, i) => {
      const text = rendered.rules[i];
      if (!ID.test(id) || typeof text !== 'string' || text === '') throw new Error(`the first screen's render gave no usable class ${JSON.stringify(id)}`);
      if (Object.hasOwn(rules, id) && rules[id] !== text) throw new Error(`the first screen's class ${id} has two sets of rules`);
      rules[id] = text;
      return id;
    });
  const styles = { rules, light: idsOf(light), dark: idsOf(dark) };
  if (!styles.light.length || !styles.dark.length) throw new Error("the first screen's render inserted no styles");
  return styles;
}

/** The set as the page's script takes it: the rules both appearances share are in the page once. */
export function bootStylesOf(styles: FirstScreenStyles): BootStyles {
  const used = [...new Set([...styles.light, ...styles.dark])];
  const index = new Map(used.map((id, i) => [id, i]));
  return {
    ids: used,
    rules: used.map((id) => styles.rules[id]),
    light: styles.light.map((id) => index.get(id)!),
    dark: styles.dark.map((id) => index.get(id)!),
  };
}

/**
 * Renders the sign-in screen in both appearances through a development server's module runner,
 * with the app's language plugin (its virtual modules) and nothing else of the build. Only a
 * production render will do: in development the toolkit labels its classes, so they carry other
 * names than the built app's.
 */
export async function renderFirstScreenStyles(): Promise<FirstScreenStyles> {
  if (process.env.NODE_ENV !== 'production') throw new Error("the first screen's styles are rendered in production mode only");
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    appType: 'custom',
    plugins: [soraviL10n()],
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { renderFirstScreen } = (await server.ssrLoadModule(RENDER)) as typeof import('./first-screen-render.tsx');
    const light = await renderFirstScreen('light');
    const dark = await renderFirstScreen('dark');
    return combinedStyles(light, dark);
  } finally {
    await server.close();
  }
}
