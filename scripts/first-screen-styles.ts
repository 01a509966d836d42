// `npm run styles:first-screen`: writes scripts/first-screen-styles.json, the sign-in screen's
// component styles that the built page hands to the style engine before the app's script runs
// (scripts/vite-first-screen-styles.ts). It builds the app without them, serves it with the
// simulated service, opens sign-in on a phone-sized Chromium page in the light and the dark
// appearance and records each rule the engine inserts until the screen has settled.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumPath } from '../e2e/chromium.ts';
import { waitForAnswer } from './ports.ts';
import { RECORD_INSERTED_RULES, STYLES_PATH, checkedStyles, ruleId, type FirstScreenStyles, type Scheme } from './vite-first-screen-styles.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SIMULATOR_PORT = Number(process.env.SORAVI_STYLES_SIMULATOR_PORT ?? 8855);
const PREVIEW_PORT = Number(process.env.SORAVI_STYLES_PREVIEW_PORT ?? 4255);
/** How long the screen stays untouched after its captcha is drawn, for late rules. */
const SETTLE_MS = 1500;

async function record(browser: Browser, scheme: Scheme, rules: Record<string, string>): Promise<string[]> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    colorScheme: scheme,
    ignoreHTTPSErrors: true,
  });
  try {
    await context.addInitScript(RECORD_INSERTED_RULES);
    const page = await context.newPage();
    await page.goto(`https://localhost:${PREVIEW_PORT}/`);
    await page.getByTestId('account-captcha-image').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const inserted = await page.evaluate(() => (window as unknown as { __insertedRules: string[] }).__insertedRules);
    const ids: string[] = [];
    for (const rule of inserted) {
      // A rule that names no class of its own (the toolkit's autofill keyframes) came with the
      // class inserted just before it.
      const id = ruleId(rule) ?? ids.at(-1);
      if (id === undefined) throw new Error(`a first rule of no class or keyframes: ${rule.slice(0, 80)}`);
      if (ids.at(-1) === id) {
        rules[id] += rule;
        continue;
      }
      // The engine inserts all rules of a class at once, and each class once.
      if (ids.includes(id)) throw new Error(`the rules of ${id} were not inserted together`);
      ids.push(id);
      rules[id] = rule;
    }
    return ids;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'soravi-styles-'));
  const children: ChildProcess[] = [];
  let server: PreviewServer | null = null;
  let browser: Browser | null = null;
  try {
    process.env.SORAVI_SIMULATOR_PORT = String(SIMULATOR_PORT);
    process.env.SORAVI_FIRST_SCREEN_STYLES = 'off';
    await build({ root: ROOT, configFile: `${ROOT}vite.config.ts`, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
    children.push(
      spawn(process.execPath, [`${ROOT}node_modules/tsx/dist/cli.mjs`, `${ROOT}simulator/main.ts`], {
        env: { ...process.env, SORAVI_SIMULATOR_PORT: String(SIMULATOR_PORT) },
        stdio: 'ignore',
      }),
    );
    await waitForAnswer(`http://127.0.0.1:${SIMULATOR_PORT}/__sim/log`);
    server = await preview({
      root: ROOT,
      configFile: `${ROOT}vite.config.ts`,
      logLevel: 'warn',
      build: { outDir: out },
      preview: { port: PREVIEW_PORT, strictPort: true },
    });
    const executablePath = chromiumPath();
    if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
    const rules: Record<string, string> = {};
    const light = await record(browser, 'light', rules);
    const dark = await record(browser, 'dark', rules);
    const styles: FirstScreenStyles = checkedStyles({ rules, light, dark });
    writeFileSync(STYLES_PATH, `${JSON.stringify(styles, null, 1)}\n`);
    console.log(`${STYLES_PATH}: ${light.length} light and ${dark.length} dark classes, ${Object.keys(rules).length} in all`);
  } finally {
    await browser?.close();
    await server?.close();
    for (const child of children) child.kill();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
