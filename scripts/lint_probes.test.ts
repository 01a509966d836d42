import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Each file of scripts/lint_probes breaks one lint rule on purpose. Its first lines say where it
 * stands for (`// as: <path>`, where the rule applies) and which rule must refuse it
 * (`// fails: <rule>`); the lint of the whole tree ignores the folder. A pair of probes that import
 * each other (a cycle) stands where it lies, as the cycle rule reads the imports from disk: so the
 * probes are linted with the tree's ignores off.
 */
const root = path.resolve(import.meta.dirname, '..');
const folder = path.join(root, 'scripts', 'lint_probes');
const probes = readdirSync(folder)
  .filter((name) => /\.tsx?$/.test(name))
  .sort()
  .map((name) => {
    const text = readFileSync(path.join(folder, name), 'utf8');
    const as = /^\/\/ as: (\S+)$/m.exec(text)?.[1];
    const rule = /^\/\/ fails: (\S+)$/m.exec(text)?.[1];
    return { name, text, as, rule };
  });

describe('lint probes', () => {
  const eslint = new ESLint({ cwd: root, ignore: false });

  it('exist, each naming its place and rule', () => {
    expect(probes.length).toBeGreaterThan(0);
    for (const probe of probes) expect([probe.name, probe.as !== undefined, probe.rule !== undefined]).toEqual([probe.name, true, true]);
  });

  it.each(probes)('$name fails $rule as $as', async ({ text, as, rule }) => {
    const [result] = await eslint.lintText(text, { filePath: path.join(root, as!) });
    expect(result.messages.filter((message) => message.ruleId === rule).length, JSON.stringify(result.messages)).toBeGreaterThan(0);
  }, 30_000);
});
