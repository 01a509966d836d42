import type { EmotionCache } from '@emotion/cache';

export interface RenderedStyles {
  /** The classes the render inserted into the engine's "css" sheet, in order. */
  readonly ids: readonly string[];
  /** Their rules, each class's as one text, in the same order. */
  readonly rules: readonly string[];
}

type InsertedOf = Pick<EmotionCache, 'key' | 'inserted' | 'registered'>;

/**
 * What a render inserted into a server-side cache's sheet, in order: the component classes and the
 * keyframes they name. Global styles (of key "css-global") are left out, as the browser's engine
 * keeps them in sheets of their own, and so is a name marked inserted without its text (one the
 * page brought). Every class counts, not only those the markup names: the engine inserts the
 * styles of a component that draws nothing (a closed tooltip's popup) and those a component
 * merges into another's class, and the browser's first render inserts them too.
 */
export function insertedStyles(cache: InsertedOf): RenderedStyles {
  const ids = Object.keys(cache.inserted).filter((id) => {
    const rules = cache.inserted[id];
    return typeof rules === 'string' && (cache.registered[`${cache.key}-${id}`] !== undefined || id.startsWith('animation-'));
  });
  return { ids, rules: ids.map((id) => cache.inserted[id] as string) };
}
