import { describe, expect, it } from 'vitest';
import { bootStylesOf, combinedStyles, type FirstScreenStyles } from './vite-first-screen-styles.ts';

const styles: FirstScreenStyles = {
  rules: {
    a1: '.css-a1{margin:0;}',
    b2: '.css-b2{color:#000;}.css-b2:hover{color:#111;}',
    c3: '.css-c3{color:#fff;}',
    'animation-k9': '@keyframes animation-k9{0%{opacity:0;}}',
  },
  light: ['a1', 'b2', 'animation-k9'],
  dark: ['a1', 'c3', 'animation-k9'],
};

describe("the sign-in screen's styles the page brings", () => {
  it('go to the page with each rule once, each appearance naming its own', () => {
    expect(bootStylesOf(styles)).toEqual({
      ids: ['a1', 'b2', 'animation-k9', 'c3'],
      rules: [styles.rules.a1, styles.rules.b2, styles.rules['animation-k9'], styles.rules.c3],
      light: [0, 1, 2],
      dark: [0, 3, 2],
    });
  });

  it('are the two renders as one set, each class with its rules once', () => {
    const light = { ids: ['a1', 'b2', 'animation-k9'], rules: [styles.rules.a1, styles.rules.b2, styles.rules['animation-k9']] };
    const dark = { ids: ['a1', 'c3', 'animation-k9'], rules: [styles.rules.a1, styles.rules.c3, styles.rules['animation-k9']] };
    expect(combinedStyles(light, dark)).toEqual(styles);
  });

  it.each([
    ['a name outside the engine\'s', { ids: ['a1 onload'], rules: ['.x{}'] }],
    ['a class without rules', { ids: ['a1'], rules: [''] }],
    ['a class with other rules than the other appearance\'s', { ids: ['a1'], rules: ['.css-a1{margin:1px;}'] }],
    ['no class at all', { ids: [], rules: [] }],
  ])('fail the build for %s', (_case, dark) => {
    expect(() => combinedStyles({ ids: ['a1'], rules: [styles.rules.a1] }, dark)).toThrow(/first screen/);
  });
});
