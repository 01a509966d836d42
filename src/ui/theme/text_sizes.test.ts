import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every text of the screens follows the user's text size: sizes are given in rem (or through
// the theme's type scale), never in px, which would stay put while everything else grows.
// Icons keep their drawn size; they are glyphs, not text.

const UI = join(__dirname, '..');

function screenFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return screenFiles(path);
    return entry.name.endsWith('.tsx') && !entry.name.endsWith('.test.tsx') ? [path] : [];
  });
}

/** A size that does not follow the root font size: a bare number (px) or a px text without rem. */
export function fixedSize(value: string): boolean {
  const v = value.trim();
  if (/^\d+(\.\d+)?$/.test(v)) return true;
  return /\dpx/.test(v) && !/rem|em\b/.test(v);
}

/** Names of the icon components a file imports or declares as icons. */
function iconNames(source: string): Set<string> {
  const names = new Set<string>();
  for (const m of source.matchAll(/import\s+(\w+)\s+from\s+'@mui\/icons-material\/\w+'/g)) names.add(m[1]);
  return names;
}

export function fixedTextSizes(source: string): string[] {
  const icons = iconNames(source);
  const found: string[] = [];
  for (const m of source.matchAll(/fontSize:\s*([^,}\n]+)/g)) {
    if (!fixedSize(m[1].replace(/^['"`]|['"`]$/g, ''))) continue;
    const before = source.slice(0, m.index);
    const line = before.split('\n').length;
    const lineText = source.split('\n')[line - 1];
    // A rule for the icons inside a control ('& svg', '.MuiSvgIcon-root').
    if (/svg|SvgIcon/i.test(lineText)) continue;
    const tag = [...before.matchAll(/<([A-Za-z][\w.]*)/g)].pop()?.[1] ?? '';
    if (icons.has(tag) || /Icon$/.test(tag)) continue;
    found.push(`${line} <${tag}> fontSize: ${m[1].trim()}`);
  }
  return found;
}

describe('text sizes', () => {
  it('tells fixed sizes from sizes that follow the text scale', () => {
    expect(fixedTextSizes(`<Typography sx={{ fontSize: 16 }}>a</Typography>`)).toHaveLength(1);
    expect(fixedTextSizes(`<Box sx={{ fontSize: '13px' }}>a</Box>`)).toHaveLength(1);
    expect(fixedTextSizes(`<Typography sx={{ fontSize: '1rem' }}>a</Typography>`)).toEqual([]);
    expect(fixedTextSizes(`import Close from '@mui/icons-material/Close';\n<Close sx={{ fontSize: 18 }} />`)).toEqual([]);
  });

  it('no screen gives a text a size in px', () => {
    const offenders = screenFiles(UI).flatMap((file) => fixedTextSizes(readFileSync(file, 'utf8')).map((hit) => `${relative(UI, file)}:${hit}`));
    expect(offenders).toEqual([]);
  });
});
