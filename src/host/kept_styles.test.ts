/*
 * Checks that a kept set of styles survives being written and read, and that both directions give
 * null for a set outside the limits instead of a partial or damaged one.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_STYLES_MAX_CHARS, keptStylesText, readKeptStyles } from './kept_styles';

describe('the styles kept of the last signed-in start', () => {
  const kept = { scheme: 'dark', ids: ['a1', 'animation-k9'], css: '.css-a1{margin:0;}@keyframes animation-k9{0%{opacity:0;}}' } as const;

  it('read back as they were kept', () => {
    expect(readKeptStyles(keptStylesText(kept))).toEqual(kept);
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{"scheme":'],
    ['not a record', '"dark"'],
    ['another appearance', JSON.stringify({ ...kept, scheme: 'sepia' })],
    // The ids go into the style element's attribute as they stand.
    ['a name the engine never makes', JSON.stringify({ ...kept, ids: ['a1', 'x" data-y="1'] })],
    ['no classes', JSON.stringify({ ...kept, ids: [] })],
    ['no rules', JSON.stringify({ ...kept, css: '' })],
    ['more rules than are kept', JSON.stringify({ ...kept, css: 'a'.repeat(KEPT_STYLES_MAX_CHARS + 1) })],
  ])('are left alone when the record holds %s', (_case, text) => {
    // The oversized row has 262 145 characters of rules, one over the limit, while its whole text
    // stays far below the 524 288 allowed for a record, so the check on the rules is what refuses
    // it.
    expect(readKeptStyles(text)).toBeNull();
  });

  it('are not kept when there are none or too many', () => {
    expect(keptStylesText({ ...kept, ids: [] })).toBeNull();
    expect(keptStylesText({ ...kept, css: 'a'.repeat(KEPT_STYLES_MAX_CHARS + 1) })).toBeNull();
  });
});
