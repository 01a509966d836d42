import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BootStyles } from '../src/host/page_boot.ts';

/**
 * The sign-in screen's component styles, put into the page before the app's script runs. The
 * toolkit's style engine (emotion) otherwise turns every style object of that first render into
 * CSS and inserts it rule by rule, about a fifth of the render's time on a phone. A style element
 * that names the classes it holds ("css id id …") is taken over by the engine as already inserted,
 * so the first render skips that work, and the browser parses the rules while it still waits for
 * the script. The page picks the light or the dark set as the loading indicator picks its
 * colours. Rules the set lacks (another layout, a changed style) are inserted as usual, so a stale
 * set costs time, never looks: the browser tests check that the set is current.
 *
 * The set is generated from the built app by `npm run styles:first-screen` into
 * scripts/first-screen-styles.json; builds with SORAVI_FIRST_SCREEN_STYLES=off leave it out.
 */

export const STYLES_PATH = fileURLToPath(new URL('./first-screen-styles.json', import.meta.url));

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
 * inserted into the engine's "css" sheet, in order. The generator records the set with it and the
 * browser tests check with it that the page's set leaves nothing to insert.
 */
export const RECORD_INSERTED_RULES = `(() => {
  const rules = (window.__insertedRules = []);
  const insert = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    if (this.ownerNode && this.ownerNode.getAttribute('data-emotion') === 'css') rules.push(rule);
    return insert.call(this, rule, index);
  };
})();`;

/** One class name or keyframes name of the engine's key "css". */
const ID = /^(?:animation-)?[a-z0-9]+$/;

/** The class (or keyframes name) a rule of the engine styles: "css-<id>" or "animation-<id>". */
export function ruleId(rule: string): string | null {
  const keyframes = /^@keyframes (animation-[a-z0-9]+)/.exec(rule);
  if (keyframes) return keyframes[1];
  return /\.css-([a-z0-9]+)/.exec(rule)?.[1] ?? null;
}

export function checkedStyles(value: unknown): FirstScreenStyles {
  const styles = value as FirstScreenStyles;
  const ok =
    typeof styles === 'object' &&
    styles !== null &&
    typeof styles.rules === 'object' &&
    (['light', 'dark'] as const).every(
      (scheme) => Array.isArray(styles[scheme]) && styles[scheme].every((id) => ID.test(id) && typeof styles.rules[id] === 'string'),
    );
  if (!ok) throw new Error(`${STYLES_PATH} is not a first-screen style set: run npm run styles:first-screen`);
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

export function readFirstScreenStyles(): FirstScreenStyles {
  return checkedStyles(JSON.parse(readFileSync(STYLES_PATH, 'utf8')));
}
