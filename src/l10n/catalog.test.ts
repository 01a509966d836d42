import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import catalog from './catalog.json';

// Every text the app shows must have these translations (zh-Hans is the source itself).
const LANGUAGES = ['en', 'zh-Hant', 'ko', 'ja'] as const;
const SRC = fileURLToPath(new URL('..', import.meta.url));
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
/** A file whose every Chinese literal is a source text (tables of sentences translated later). */
const CJK_MARKER = /\/\/\s*l10n:\s*cjk-literals/;
const ALWAYS_CJK = new Set(['features/friendly_error.ts']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Decodes the body of a JS string literal (quotes removed). */
function unescape(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r\n|[\s\S])/g, (_, e: string) => {
    if (e.startsWith('u{')) return String.fromCodePoint(parseInt(e.slice(2, -1), 16));
    if (e.length > 1 && (e[0] === 'u' || e[0] === 'x')) return String.fromCharCode(parseInt(e.slice(1), 16));
    const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
    if (e === '\n' || e === '\r\n' || e === '\u2028' || e === '\u2029') return ''; // line continuation
    return simple[e] ?? e;
  });
}

const LITERAL = String.raw`'(?:[^'\\\n]|\\[\s\S])*'|"(?:[^"\\\n]|\\[\s\S])*"|` + '`(?:[^`\\\\$]|\\\\[\\s\\S]|\\$(?!\\{))*`';
/** A literal handed straight to tr / trLater as the whole first argument. */
const TR_CALL = new RegExp(String.raw`\btr(?:Later)?\(\s*(${LITERAL})\s*[,)]`, 'g');
const ANY_LITERAL = new RegExp(LITERAL, 'g');
/**
 * A Chinese literal given straight to a JSX attribute (`message="…"`, `text={'…'}`): the kit's
 * components take source texts and translate them, and one that does not shows it as it is, so
 * either way it must be a catalogue text.
 */
const JSX_ATTRIBUTE = new RegExp(String.raw`\s[\w-]+=(?:("[^"\n]*")|\{\s*('(?:[^'\\\n]|\\[\s\S])*'|"(?:[^"\\\n]|\\[\s\S])*")\s*\})`, 'g');

function literalText(literal: string): string {
  return unescape(literal.slice(1, -1));
}

interface Use {
  text: string;
  file: string;
}

function collectSourceTexts(): Use[] {
  const uses: Use[] = [];
  for (const path of sourceFiles(SRC)) {
    const file = relative(SRC, path).split('\\').join('/');
    const code = readFileSync(path, 'utf8');
    for (const match of code.matchAll(TR_CALL)) uses.push({ text: literalText(match[1]), file });
    if (file.endsWith('.tsx')) {
      for (const match of code.matchAll(JSX_ATTRIBUTE)) {
        const text = literalText(match[1] ?? match[2]);
        if (HAN.test(text)) uses.push({ text, file });
      }
    }
    if (ALWAYS_CJK.has(file) || CJK_MARKER.test(code)) {
      // Comments may quote texts too; strip line comments that are not inside a literal's line.
      const body = code.replace(/^\s*\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
      for (const match of body.matchAll(ANY_LITERAL)) {
        const text = literalText(match[0]);
        if (HAN.test(text)) uses.push({ text, file });
      }
    }
  }
  return uses;
}

/** Every placeholder with its repeats: a translation may move one, never drop or repeat it. */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{(\d+)\}/g)].map((m) => m[1]).sort();
}

const CJK = String.raw`[\u3040-\u30ff\u3400-\u9fff]`;
/** Half-width punctuation touching Chinese or Japanese text, where the full-width form belongs. */
const HALF_WIDTH_NEXT_TO_CJK = new RegExp(`${CJK}[,.?!:;()]|[,?!:;()]${CJK}`);

/** Style faults the glossary rules out in every entry, by language. */
function styleProblems(lang: (typeof LANGUAGES)[number], text: string): string[] {
  const problems: string[] = [];
  if (/[!！]/.test(text)) problems.push('exclamation mark');
  if (lang === 'en' && /\btelevisions?\b/i.test(text)) problems.push('"television" instead of "TV"');
  if ((lang === 'zh-Hant' || lang === 'ja') && HALF_WIDTH_NEXT_TO_CJK.test(text)) problems.push('half-width punctuation');
  return problems;
}

type Entry = Partial<Record<(typeof LANGUAGES)[number], unknown>>;
const entries = catalog as unknown as Record<string, Entry>;

describe('translation catalogue', () => {
  it('finds the texts of the app (the extractor works)', () => {
    const texts = new Set(collectSourceTexts().map((u) => u.text));
    expect(texts).toContain('跟随系统');
    expect(texts).toContain('操作未完成，请刷新后重试。');
    expect(texts).toContain('仅查看');
  });

  it('translates every source text into en, zh-Hant, ko and ja', () => {
    const problems = new Map<string, string>();
    for (const { text, file } of collectSourceTexts()) {
      const entry = Object.hasOwn(entries, text) ? entries[text] : undefined;
      const missing =
        typeof entry !== 'object' || entry === null
          ? ['entry']
          : LANGUAGES.filter((lang) => typeof entry[lang] !== 'string' || (entry[lang] as string).trim() === '');
      if (missing.length) problems.set(text, `${file}: ${JSON.stringify(text)} lacks ${missing.join(', ')}`);
    }
    expect([...problems.values()].sort(), 'add them with scripts/catalog-add.mjs').toEqual([]);
  });

  it('keeps every entry complete, its placeholders those of the source and its style the glossary\'s', () => {
    const problems: string[] = [];
    for (const [source, entry] of Object.entries(entries)) {
      const expected = placeholders(source).join(',');
      for (const lang of LANGUAGES) {
        const text = entry?.[lang];
        if (typeof text !== 'string' || text.trim() === '') {
          problems.push(`${JSON.stringify(source)} [${lang}]: missing or empty`);
        } else if (placeholders(text).join(',') !== expected) {
          problems.push(`${JSON.stringify(source)} [${lang}]: placeholders {${placeholders(text).join('},{')}} ≠ {${expected.split(',').join('},{')}}`);
        } else {
          for (const problem of styleProblems(lang, text)) problems.push(`${JSON.stringify(source)} [${lang}]: ${problem}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('flags repeated placeholders and the style faults it checks', () => {
    expect(placeholders('{1} 与 {0}')).toEqual(placeholders('{0} and {1}'));
    expect(placeholders('{0} 与 {0}')).not.toEqual(placeholders('{0}'));
    expect(styleProblems('en', 'Lock the television!')).toEqual(['exclamation mark', '"television" instead of "TV"']);
    expect(styleProblems('zh-Hant', '請稍後重試,謝謝')).toEqual(['half-width punctuation']);
    expect(styleProblems('ja', '時間帯（UTC+08:00）を確認してください。')).toEqual([]);
  });

  it('extracts literals as tr receives them', () => {
    const code = [
      "tr('单引号 {0}', [x])",
      'tr("双引号\\n换行")',
      'tr(`模板`)',
      'tr(`带 ${x} 插值`)',
      "tr('拼接' + x)",
      "trLater('稍后')",
      "str('不是')",
    ].join('\n');
    expect([...code.matchAll(TR_CALL)].map((m) => literalText(m[1]))).toEqual(['单引号 {0}', '双引号\n换行', '模板', '稍后']);
  });

  it('extracts the Chinese texts given straight to JSX attributes', () => {
    const code = '<SectionLabel text="观看控制" /> <Banner message={\'电视暂未连接。\'} /> <Tile title={tr(x)} id="plain" />';
    expect([...code.matchAll(JSX_ATTRIBUTE)].map((m) => literalText(m[1] ?? m[2]))).toEqual(['观看控制', '电视暂未连接。', 'plain']);
  });
});
