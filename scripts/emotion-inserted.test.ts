/*
 * Checks, on one hand-built cache, which inserted names insertedStyles keeps and in what order.
 */
import { describe, expect, it } from 'vitest';
import { insertedStyles } from './emotion-inserted.ts';

describe('the styles a server render inserted', () => {
  it('are its classes and keyframes in order, without global styles or names inserted before', () => {
    // Each entry tests one rule: 1x9 has text but no registered class, animation-k9 passes by its
    // prefix alone, and c3 is registered but has no text. Having b2 before a1 shows that nothing
    // is sorted.
    const cache = {
      key: 'css',
      inserted: {
        b2: '.css-b2{color:#000;}',
        '1x9': 'body{margin:0;}',
        a1: '.css-a1{margin:0;}.css-a1:hover{margin:1px;}',
        'animation-k9': '@keyframes animation-k9{0%{opacity:0;}}',
        c3: true as const,
      },
      registered: { 'css-a1': 'margin:0;', 'css-b2': 'color:#000;', 'css-c3': 'color:#fff;' },
    };
    expect(insertedStyles(cache)).toEqual({
      ids: ['b2', 'a1', 'animation-k9'],
      rules: ['.css-b2{color:#000;}', '.css-a1{margin:0;}.css-a1:hover{margin:1px;}', '@keyframes animation-k9{0%{opacity:0;}}'],
    });
  });
});
