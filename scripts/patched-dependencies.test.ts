/*
 * Checks the patched toolkit at three levels: how its number formatter behaves, what the installed
 * files contain, and how the patch checker reports trouble. The first two read the real
 * node_modules, so they pass only after an install that applied the patches. The last builds a
 * small project in a temporary folder and changes it between two calls of the checker. The
 * formatter tests share the global Intl.NumberFormat, which is put back after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import buildFormatNumber from '../node_modules/@mui/material/locale/utils/buildFormatNumber.mjs';
import { patchProblems, patchTarget, patchedDependencies } from './patched-dependencies.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Taken before a test replaces the global: it is the counting class's base, the source of expected
 * text and what gets restored.
 */
const RealNumberFormat = Intl.NumberFormat;
const format = buildFormatNumber as (locale: string) => (value: number) => string;

afterEach(() => {
  Intl.NumberFormat = RealNumberFormat;
});

describe("the toolkit locales' number formatter, as patched", () => {
  it('formats as Intl does, builds its format only when first used, and once', () => {
    // Computed before the counter is installed, so this format is not counted.
    const expected = new RealNumberFormat('de-DE').format(1234567.5);
    let built = 0;
    // Counts constructions; this works only because the formatter looks up Intl.NumberFormat when
    // it needs it, not when its module loads.
    Intl.NumberFormat = class extends RealNumberFormat {
      constructor(...args: ConstructorParameters<typeof RealNumberFormat>) {
        super(...args);
        built++;
      }
    } as typeof Intl.NumberFormat;
    const formatGerman = format('de-DE');
    expect(built).toBe(0);
    expect(formatGerman(1234567.5)).toBe(expected);
    expect(formatGerman(12)).toBe('12');
    expect(built).toBe(1);
  });

  it('passes non-finite values through and falls back to plain text for a bad locale', () => {
    expect(format('en')(Number.NaN)).toBe('NaN');
    // Intl itself would write the infinity sign here, so the plain word shows that the value
    // bypassed it.
    expect(format('en')(Number.POSITIVE_INFINITY)).toBe('Infinity');
    // Intl throws a RangeError for this tag; the fallback also lacks the grouping that English
    // would give (1,500).
    expect(format('not a locale!')(1500)).toBe('1500');
  });
});

describe('the patched dependencies', () => {
  it('are installed as patched, at the pinned version', () => {
    const patched = patchedDependencies(ROOT);
    expect(patched.map((p) => p.name)).toContain('@mui/material');
    expect(patched.find((p) => p.name === '@mui/material')!.files).toEqual(
      expect.arrayContaining(['Tooltip/Tooltip.mjs', 'locale/utils/buildFormatNumber.mjs']),
    );
    // The same check the build plugin runs at its start.
    expect(patchProblems(ROOT)).toEqual([]);
  });

  it("defer the Tooltip's Popper and take its child's node in a transition", () => {
    const tooltip = readFileSync(join(ROOT, 'node_modules/@mui/material/Tooltip/Tooltip.mjs'), 'utf8');
    // Only a static import at a line's start is refused; the dynamic one is required next.
    expect(tooltip).not.toMatch(/^import Popper from/m);
    expect(tooltip).toContain('import("../Popper/index.mjs")');
    expect(tooltip).toContain('React.startTransition(() => setChildNode(node))');
    expect(tooltip).not.toContain('useForkRef(getReactElementRef(children), setChildNode, ref)');
  });

  it.each([
    ['@mui+material+9.6.0.patch', { name: '@mui/material', version: '9.6.0' }],
    ['left-pad+1.3.0.patch', { name: 'left-pad', version: '1.3.0' }],
    ['README.md', null],
  ])('reads %s as the package it patches', (fileName, target) => {
    expect(patchTarget(fileName)).toEqual(target);
  });

  it('names a new version, a loose pin and a file without the patch', () => {
    const root = mkdtempSync(join(tmpdir(), 'patched-'));
    mkdirSync(join(root, 'node_modules', 'kit', 'lib'), { recursive: true });
    writeFileSync(join(root, 'package.json'), JSON.stringify({ dependencies: { kit: '^1.0.0' } }));
    writeFileSync(join(root, 'node_modules', 'kit', 'package.json'), JSON.stringify({ version: '1.0.0' }));
    writeFileSync(join(root, 'node_modules', 'kit', 'lib', 'a.js'), 'export {};');
    const patched = [{ name: 'kit', version: '1.0.0', files: ['lib/a.js'] }];
    // The pin is compared as text, so ^1.0.0 fails although 1.0.0 is installed; the versions
    // match, so the file is searched for the mark too.
    expect(patchProblems(root, patched)).toEqual([expect.stringMatching(/pin kit to exactly 1\.0\.0/), expect.stringMatching(/kit\/lib\/a\.js is not patched/)]);
    writeFileSync(join(root, 'node_modules', 'kit', 'package.json'), JSON.stringify({ version: '1.1.0' }));
    // A version mismatch skips the file check, so the still unmarked a.js is not reported this
    // time.
    expect(patchProblems(root, patched)).toEqual([expect.stringMatching(/pin kit/), expect.stringMatching(/kit 1\.1\.0 is installed, but its patch is for 1\.0\.0/)]);
  });
});
