/*
 * Runs the style keeping against a fake page and an in-memory store, both passed in as arguments,
 * so the defaults `document` and `localStorage` are never touched. The cases follow one path:
 * rules and ids are collected, written under the key, then read back. The last two cover a set
 * that is too large and a store that throws.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_STYLES_KEY, KEPT_STYLES_MAX_CHARS, readKeptStyles } from '../../host/kept_styles';
import { insertedStyles, keepStartStyles } from './start_styles';

/** The engine's style elements as a page holds them: each with its key (and the ids it was brought with) and its rules. */
function page(elements: [emotion: string, rules: string[]][]) {
  const nodes = elements.map(([emotion, rules]) => ({
    getAttribute: (name: string) => (name === 'data-emotion' ? emotion : null),
    sheet: { cssRules: rules.map((cssText) => ({ cssText })) },
  }));
  return { querySelectorAll: () => nodes } as unknown as Pick<Document, 'querySelectorAll'>;
}

function memoryStorage(refuse = false) {
  const items = new Map<string, string>();
  return {
    items,
    setItem: (key: string, value: string) => {
      // Only writing refuses, and it throws before the map changes; removal still works.
      if (refuse) throw new Error('quota');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('the styles a start keeps', () => {
  const cache = { key: 'css', inserted: { s1: true, h1: true, 'animation-k9': true } as Record<string, true> };
  // The first word of the key decides: "css s1" gives "css" and is taken, while "css-global" is a
  // different word and is skipped although it begins the same.
  const doc = page([
    ['css s1', ['.css-s1{margin:0}']],
    ['css-global', ['html{color:red}']],
    ['css', ['.css-h1{color:#000}', '@keyframes animation-k9{0%{opacity:0}}']],
  ]);

  it("are the engine's classes and the rules of its own style elements, in order, without its global styles", () => {
    expect(insertedStyles(cache, doc)).toEqual({ ids: ['s1', 'h1', 'animation-k9'], css: '.css-s1{margin:0}.css-h1{color:#000}@keyframes animation-k9{0%{opacity:0}}' });
  });

  it('are kept for the next start with the appearance they were drawn in', () => {
    const storage = memoryStorage();
    keepStartStyles(cache, 'dark', doc, storage);
    // Reading back through `readKeptStyles` leaves the stored format open; `?? null` turns the
    // map's undefined into what `getItem` gives for a missing key.
    expect(readKeptStyles(storage.items.get(KEPT_STYLES_KEY) ?? null)).toEqual({ scheme: 'dark', ...insertedStyles(cache, doc) });
  });

  it('replace an older set, and a set too large to keep removes it', () => {
    const storage = memoryStorage();
    storage.items.set(KEPT_STYLES_KEY, 'older');
    // This one rule is already a character over the limit, so the branch that removes the key must
    // run.
    keepStartStyles(cache, 'light', page([['css', ['a'.repeat(KEPT_STYLES_MAX_CHARS + 1)]]]), storage);
    expect(storage.items.has(KEPT_STYLES_KEY)).toBe(false);
  });

  it('are simply not kept where storage refuses them', () => {
    expect(() => keepStartStyles(cache, 'light', doc, memoryStorage(true))).not.toThrow();
  });
});
