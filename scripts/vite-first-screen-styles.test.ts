import { describe, expect, it } from 'vitest';
import { bootStylesOf, checkedStyles, ruleId, type FirstScreenStyles } from './vite-first-screen-styles.ts';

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

  it('are checked when read: a class without rules or a name outside the engine\'s fails the build', () => {
    expect(checkedStyles(styles)).toBe(styles);
    for (const bad of [null, { rules: {}, light: ['a1'], dark: [] }, { ...styles, dark: ['a1 onload'] }, { ...styles, light: 'a1' }]) {
      expect(() => checkedStyles(bad)).toThrow(/styles:first-screen/);
    }
  });

  it.each([
    ['.css-1x2y{color:red;}', '1x2y'],
    ['@media (min-width:600px){.css-abc .MuiButton-root{margin:0;}}', 'abc'],
    ['@keyframes animation-61bdi0{0%{opacity:0;}}', 'animation-61bdi0'],
    ['@-webkit-keyframes mui-auto-fill{from{display:block;}}', null],
  ])('name the class a rule styles: %s', (rule, id) => {
    expect(ruleId(rule)).toBe(id);
  });
});
