/**
 * The component styles the last signed-in start inserted, kept for the next one: the page puts
 * them in before the app's script runs (page_boot.ts), as it does the sign-in screen's styles the
 * build renders, so home's first render finds its classes inserted and the browser has parsed
 * their rules while it waited for the script. The style engine names a class by the hash of its
 * rules, so a kept class is right whichever build reads it; a class no longer used costs only its
 * parse. A cache, never needed: storage refused or a record that does not read leaves the engine
 * to insert everything, as it does without one.
 */

export const KEPT_STYLES_KEY = 'soravi.startStyles';

/** Beyond this many characters of rules the set is not kept (localStorage is small and shared). */
export const KEPT_STYLES_MAX_CHARS = 256 * 1024;

/** One class name or keyframes name of the engine's key "css". */
const ID = /^(?:animation-)?[a-z0-9]+$/;

export interface KeptStyles {
  /** The appearance the styles were drawn in: the other one's classes are others. */
  readonly scheme: 'light' | 'dark';
  /** The classes the rules hold, as the engine's style element names them. */
  readonly ids: readonly string[];
  /** Their rules, in the order the engine inserted them. */
  readonly css: string;
}

/** The record as kept, or null where it is missing, malformed or too large. */
export function readKeptStyles(text: string | null): KeptStyles | null {
  if (!text || text.length > KEPT_STYLES_MAX_CHARS * 2) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { scheme, ids, css } = value as Record<string, unknown>;
  if (scheme !== 'light' && scheme !== 'dark') return null;
  if (typeof css !== 'string' || css.length === 0 || css.length > KEPT_STYLES_MAX_CHARS) return null;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string' && ID.test(id))) return null;
  return { scheme, ids, css };
}

/** The record to keep, or null for a set that is empty or too large to keep. */
export function keptStylesText(styles: KeptStyles): string | null {
  const ids = styles.ids.filter((id) => ID.test(id));
  if (ids.length === 0 || styles.css.length === 0 || styles.css.length > KEPT_STYLES_MAX_CHARS) return null;
  return JSON.stringify({ scheme: styles.scheme, ids, css: styles.css });
}
