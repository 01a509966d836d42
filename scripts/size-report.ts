// Prints the gzip size of the JavaScript the built app loads before anything lazy.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { initialJavaScript } from './initial-js.ts';

const BUDGET_KB = 250;
const dist = 'dist';
const { files, gzipBytes } = initialJavaScript(dist);
const all = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length;
const kb = (gzipBytes / 1024).toFixed(1);
console.log(`Initial JavaScript: ${kb} KB gzip in ${files.length} file(s) of ${all} (budget ${BUDGET_KB} KB)`);
if (gzipBytes / 1024 > BUDGET_KB) {
  console.error(`Initial JavaScript is over the ${BUDGET_KB} KB budget.`);
  process.exitCode = 1;
}
