// The JavaScript a built page loads before anything lazy: the scripts and module preloads of its
// index.html and, transitively, their static imports. Shared by the size report and the benchmark.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Files (relative to `dist`) and their total gzip size in bytes. */
export function initialJavaScript(dist: string): { files: string[]; gzipBytes: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?(assets\/[^"]+\.js)"/g)) files.add(match[1]);
  const queue = [...files];
  while (queue.length) {
    const file = queue.pop()!;
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(/(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = `assets/${m[1]}`;
      if (!files.has(dep)) {
        files.add(dep);
        queue.push(dep);
      }
    }
  }
  let gzipBytes = 0;
  for (const file of files) gzipBytes += gzipSync(readFileSync(join(dist, file))).length;
  return { files: [...files], gzipBytes };
}
