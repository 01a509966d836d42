import { describe, expect, it } from 'vitest';
import { APPEARANCE_HINT_KEY } from '../src/ui/shell/appearance_hint';
import { checkedStyles, firstScreenStylesScript, ruleId, type FirstScreenStyles } from './vite-first-screen-styles.ts';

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

/** The style element the inline script adds, for the given storage and phone appearance. */
function added(stored: Record<string, string>, phoneDark: boolean, set = styles) {
  const elements: { attributes: Record<string, string>; textContent: string }[] = [];
  const document = {
    createElement: () => {
      const element = { attributes: {} as Record<string, string>, textContent: '', setAttribute: (n: string, v: string) => (element.attributes[n] = v) };
      return element;
    },
    head: { appendChild: (element: (typeof elements)[number]) => elements.push(element) },
  };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  const matchMedia = (query: string) => ({ matches: phoneDark && query === '(prefers-color-scheme: dark)' });
  const window = { matchMedia };
  new Function('document', 'localStorage', 'window', 'matchMedia', firstScreenStylesScript(set))(document, localStorage, window, matchMedia);
  return elements.map((e) => ({ emotion: e.attributes['data-emotion'], css: e.textContent }));
}

describe("the sign-in screen's styles the page brings", () => {
  it.each([
    ['the phone light, no hint', {}, false, 'light'],
    ['the phone dark, no hint', {}, true, 'dark'],
    ['the last run dark on a light phone', { [APPEARANCE_HINT_KEY]: 'dark' }, false, 'dark'],
    ['the last run light on a dark phone', { [APPEARANCE_HINT_KEY]: 'light' }, true, 'light'],
    ['an unknown hint', { [APPEARANCE_HINT_KEY]: 'sepia' }, true, 'dark'],
  ] as const)('follow %s', (_case, stored, phoneDark, scheme) => {
    const ids = styles[scheme];
    expect(added(stored, phoneDark)).toEqual([{ emotion: `css ${ids.join(' ')}`, css: ids.map((id) => styles.rules[id]).join('') }]);
  });

  it('add nothing for an empty set', () => {
    expect(added({}, false, { rules: {}, light: [], dark: [] })).toEqual([]);
  });

  it('cannot end the inline script they stand in', () => {
    const script = firstScreenStylesScript({ rules: { a1: '.css-a1{content:"</script><script>alert(1)</script>";}' }, light: ['a1'], dark: [] });
    expect(script).not.toContain('</script>');
    expect(added({}, false, { rules: { a1: '.css-a1{content:"</script>";}' }, light: ['a1'], dark: [] })[0].css).toContain('</script>');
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
