// `npm run bench:startup`: the cold start of the app's sign-in screen beside a bare React + MUI page
// of the same widgets (bench/bare), both built with the same tools and served over https by
// `vite preview`, the app with the simulated service behind it. Chromium is throttled like a
// mid-range phone on a slow mobile network; runs alternate between the pages and the medians are
// printed with the ratios app ÷ bare. Then, signed in, the app idles on home for a while and the
// commits, requests and long tasks of that time are counted. A benchmark: nothing fails on a figure.
//
// Settings (environment): BENCH_RUNS (7), BENCH_APP_PORT (4245), BENCH_BARE_PORT (4246),
// BENCH_SIMULATOR_PORT (8845), BENCH_IDLE_SECONDS (60; 0 skips the idle phase), BENCH_LOCALE
// (zh-CN), BENCH_SKIP_BUILD (1 reuses dist-bench/), CHROMIUM_PATH (/usr/bin/chromium).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, devices, type Browser, type Page, type Request } from 'playwright-core';
import { initialJavaScript } from './initial-js.ts';
import { waitForAnswer } from './ports.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const setting = (name: string, fallback: string): string => process.env[name]?.trim() || fallback;
const RUNS = Math.max(1, Number(setting('BENCH_RUNS', '7')));
const APP_PORT = Number(setting('BENCH_APP_PORT', '4245'));
const BARE_PORT = Number(setting('BENCH_BARE_PORT', '4246'));
const SIMULATOR_PORT = Number(setting('BENCH_SIMULATOR_PORT', '8845'));
const IDLE_SECONDS = Number(setting('BENCH_IDLE_SECONDS', '60'));
const LOCALE = setting('BENCH_LOCALE', 'zh-CN');
const CHROMIUM = setting('CHROMIUM_PATH', '/usr/bin/chromium');
const SKIP_BUILD = setting('BENCH_SKIP_BUILD', '') === '1';

// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU four times slower.
const THROTTLING = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpu: 4 };
const APP_DIST = `${ROOT}dist-bench/app`;
const BARE_DIST = `${ROOT}dist-bench/bare`;
const SIMULATOR = `http://127.0.0.1:${SIMULATOR_PORT}`;
/** After the form, a page is done when no resource or paint has come for this long. */
const QUIET_MS = 2000;

type Kind = 'app' | 'bare';

interface ColdStart {
  fcp: number | null;
  lcp: number | null;
  lcpElement: string | null;
  tbt: number;
  commits: number | null;
  formAt: number | null;
  jsBeforeForm: number;
  captchas: number;
}

/** What the instrument below keeps in the page. */
interface Bench {
  commits: number;
  formCommits: number | null;
  formAt: number | null;
  lcp: { at: number; size: number; element: string | null }[];
  longTasks: { start: number; duration: number }[];
  formShown: Promise<void>;
}

declare global {
  interface Window {
    __bench: Bench;
  }
}

// Injected before any script of the page: paint and long-task observers, and a stand-in for the
// React developer tools' hook, through which React reports every commit of every root.
const INSTRUMENT = `(() => {
  const b = (window.__bench = { commits: 0, formCommits: null, formAt: null, lcp: [], longTasks: [] });
  const describe = (el) => (el ? el.tagName.toLowerCase() + (el.getAttribute('data-testid') ? '[' + el.getAttribute('data-testid') + ']' : '') : null);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.lcp.push({ at: e.startTime, size: e.size, element: describe(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  b.formShown = new Promise((resolve) => { b.showForm = resolve; });
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) { const id = nextId++; this.renderers.set(id, renderer); return id; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      b.commits++;
      if (b.formAt === null && document.querySelector('form input')) {
        b.formAt = performance.now();
        b.formCommits = b.commits;
        b.showForm();
      }
    },
  };
})();`;

const children: ChildProcess[] = [];
const servers: PreviewServer[] = [];
let browser: Browser | null = null;

async function cleanUp() {
  await browser?.close().catch(() => {});
  for (const server of servers.splice(0)) await server.close().catch(() => {});
  for (const child of children.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

function startSimulator() {
  const child = spawn(process.execPath, [`${ROOT}node_modules/tsx/dist/cli.mjs`, `${ROOT}simulator/main.ts`], {
    env: { ...process.env, SORAVI_SIMULATOR_PORT: String(SIMULATOR_PORT) },
    stdio: 'ignore',
    // Its own process group, so that the simulator behind tsx stops with it.
    detached: true,
  });
  children.push(child);
  return child;
}

async function sim(path: string, body?: unknown): Promise<Record<string, string>> {
  const response = await fetch(`${SIMULATOR}/__sim/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return text ? JSON.parse(text) : {};
}

async function buildPages() {
  process.env.SORAVI_SIMULATOR_PORT = String(SIMULATOR_PORT);
  await build({ root: ROOT, configFile: `${ROOT}vite.config.ts`, logLevel: 'warn', build: { outDir: APP_DIST, emptyOutDir: true } });
  await build({ configFile: `${ROOT}bench/bare/vite.config.ts`, logLevel: 'warn', build: { outDir: BARE_DIST, emptyOutDir: true } });
}

async function servePages() {
  process.env.SORAVI_SIMULATOR_PORT = String(SIMULATOR_PORT);
  const app = await preview({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: APP_DIST },
    preview: { port: APP_PORT, strictPort: true },
  });
  servers.push(app);
  const bare = await preview({
    configFile: `${ROOT}bench/bare/vite.config.ts`,
    logLevel: 'warn',
    build: { outDir: BARE_DIST },
    preview: { port: BARE_PORT, strictPort: true },
  });
  servers.push(bare);
}

async function newThrottledPage(throttled: boolean) {
  const context = await browser!.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: LOCALE,
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttled) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.latencyMs,
      downloadThroughput: (THROTTLING.downKbps * 1000) / 8,
      uploadThroughput: (THROTTLING.upKbps * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu });
  }
  return { context, page, cdp };
}

/** Waits until neither a resource nor a largest-paint candidate has come for `QUIET_MS`. */
async function settle(page: Page): Promise<void> {
  const end = Date.now() + 30_000;
  let last = '';
  let since = Date.now();
  while (Date.now() < end) {
    const now = await page.evaluate(() => `${performance.getEntriesByType('resource').length}/${window.__bench.lcp.length}`);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) return;
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function coldStart(kind: Kind): Promise<ColdStart> {
  const url = kind === 'app' ? `https://localhost:${APP_PORT}/` : `https://localhost:${BARE_PORT}/`;
  const { context, page } = await newThrottledPage(true);
  let captchas = 0;
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === '/v1/auth/captcha') captchas++;
  });
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // One call that waits inside the page: a polling wait (waitForFunction) would inject Playwright's
    // own script into the page during its start-up and be measured as part of it.
    await page.evaluate(() =>
      Promise.race([window.__bench.formShown, new Promise((_, reject) => setTimeout(() => reject(new Error('no form within 60 s')), 60_000))]),
    );
    await settle(page);
    const m = await page.evaluate(() => {
      const b = window.__bench;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
      const lcp = b.lcp.at(-1) ?? null;
      const end = performance.now();
      // As Lighthouse counts it: the time over 50 ms of each task, clipped to the window from the
      // first paint on (here it ends when the page has settled rather than at "interactive").
      let tbt = 0;
      for (const t of b.longTasks) {
        const clipped = Math.min(t.start + t.duration, end) - Math.max(t.start, fcp ?? end);
        if (clipped > 50) tbt += clipped - 50;
      }
      const scripts = performance
        .getEntriesByType('resource')
        .filter((r): r is PerformanceResourceTiming => /\.m?js(\?|$)/.test(new URL(r.name).pathname) && (r as PerformanceResourceTiming).responseEnd <= (b.formAt ?? 0));
      return {
        fcp,
        lcp: lcp?.at ?? null,
        lcpElement: lcp?.element ?? null,
        tbt,
        commits: b.formCommits,
        formAt: b.formAt,
        jsBeforeForm: scripts.reduce((sum, r) => sum + r.encodedBodySize, 0),
      };
    });
    return { ...m, captchas };
  } finally {
    await context.close();
  }
}

/** Signs in as the demo account, lets home settle, then counts what happens while nobody acts. */
async function idleOnHome(seconds: number) {
  const { context, page, cdp } = await newThrottledPage(false);
  try {
    await page.goto(`https://localhost:${APP_PORT}/`);
    await page.getByTestId('account-email').fill('demo@soravi.test');
    await page.getByTestId('account-password').fill(process.env.SORAVI_DEMO_PASSWORD ?? 'Soravi-demo-2026');
    await page.getByTestId('account-captcha-image').waitFor();
    const { answer } = await sim('captcha/latest');
    await page.getByTestId('account-captcha-answer').fill(answer);
    await page.getByTestId('account-submit').click();
    await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(5_000);
    const requests = new Map<string, number>();
    page.on('request', (request: Request) => {
      // Ids in paths (families, televisions) vary; what is asked for does not.
      const path = new URL(request.url()).pathname.replace(/\/[0-9a-f-]{36}(?=\/|$)/g, '/…');
      const key = `${request.method()} ${path}`;
      requests.set(key, (requests.get(key) ?? 0) + 1);
    });
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const before = await page.evaluate(() => ({ commits: window.__bench.commits, tasks: window.__bench.longTasks.length }));
    await page.waitForTimeout(seconds * 1000);
    const after = await page.evaluate(() => ({ commits: window.__bench.commits, tasks: window.__bench.longTasks.length }));
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return {
      commits: after.commits - before.commits,
      requests: [...requests.values()].reduce((sum, n) => sum + n, 0),
      asked: [...requests].sort((a, b) => b[1] - a[1]).map(([key, n]) => `${key} ×${n}`),
      longTasks: after.tasks - before.tasks,
      heapKiB: (heapAfter - heapBefore) / 1024,
    };
  } finally {
    await context.close();
  }
}

function median(values: (number | null)[]): number | null {
  const sorted = values.filter((v): v is number => v !== null && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function mode<T>(values: T[]): T | null {
  const counts = new Map<T, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number | null) => (ms === null ? '–' : `${Math.round(ms)} ms`);

function row(label: string, app: number | null, bare: number | null, format: (value: number) => string, withRatio = true): string {
  const ratio = withRatio && app !== null && bare ? (app / bare).toFixed(2) : '';
  const cell = (v: number | null | undefined) => (v === null || v === undefined ? '–' : format(v));
  return `${label.padEnd(30)}${cell(app).padStart(12)}${cell(bare).padStart(12)}${ratio.padStart(12)}`;
}

async function main() {
  if (!existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
  startSimulator();
  await waitForAnswer(`${SIMULATOR}/__sim/log`);
  if (!SKIP_BUILD) await buildPages();
  await servePages();
  const launched = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  browser = launched;

  const results: Record<Kind, ColdStart[]> = { app: [], bare: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const kind of (i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) as Kind[]) {
      await sim('reset', {});
      const r = await coldStart(kind);
      results[kind].push(r);
      process.stderr.write(
        `run ${i + 1} ${kind}: FCP ${millis(r.fcp)}, LCP ${millis(r.lcp)} (${r.lcpElement}), TBT ${millis(r.tbt)}, form at ${millis(r.formAt)} after ${r.commits} commits, ${kib(r.jsBeforeForm)} JS before it${kind === 'app' ? `, ${r.captchas} captcha request(s)` : ''}\n`,
      );
    }
  }

  const pick = (kind: Kind, key: 'fcp' | 'lcp' | 'tbt' | 'commits' | 'formAt' | 'jsBeforeForm' | 'captchas') => median(results[kind].map((r) => r[key]));
  const version = launched.version();
  const lines = [
    `Start-up, cold, ${RUNS} alternating runs each (medians): Chromium ${version}, ${THROTTLING.latencyMs} ms round trip, ` +
      `${THROTTLING.downKbps / 1000} Mbps down / ${THROTTLING.upKbps} kbps up, CPU ×${THROTTLING.cpu}, 390×844, ${LOCALE}`,
    `${''.padEnd(30)}${'app'.padStart(12)}${'bare'.padStart(12)}${'app ÷ bare'.padStart(12)}`,
    row('Initial JavaScript (gzip)', initialJavaScript(APP_DIST).gzipBytes, initialJavaScript(BARE_DIST).gzipBytes, kib),
    row('JavaScript before the form', pick('app', 'jsBeforeForm'), pick('bare', 'jsBeforeForm'), kib),
    row('First contentful paint', pick('app', 'fcp'), pick('bare', 'fcp'), seconds),
    row('Largest contentful paint', pick('app', 'lcp'), pick('bare', 'lcp'), seconds),
    row('Total blocking time', pick('app', 'tbt'), pick('bare', 'tbt'), millis),
    row('Form shown', pick('app', 'formAt'), pick('bare', 'formAt'), seconds),
    row('React commits to the form', pick('app', 'commits'), pick('bare', 'commits'), String),
    row('Captcha requests', pick('app', 'captchas'), null, String, false),
  ];
  lines.push(`Largest paint element (most runs): app ${mode(results.app.map((r) => r.lcpElement))}, bare ${mode(results.bare.map((r) => r.lcpElement))}`);
  if (IDLE_SECONDS > 0) {
    await sim('reset', {});
    const idle = await idleOnHome(IDLE_SECONDS);
    lines.push(
      `Idle on home, signed in, ${IDLE_SECONDS} s unthrottled: ${idle.commits} commits, ${idle.requests} requests, ` +
        `${idle.longTasks} long tasks, heap ${idle.heapKiB >= 0 ? '+' : ''}${idle.heapKiB.toFixed(0)} KiB`,
    );
    if (idle.asked.length) lines.push(`  requests: ${idle.asked.join(', ')}`);
  }
  console.log(lines.join('\n'));
}

try {
  await main();
} catch (error) {
  process.exitCode = 1;
  console.error(error);
} finally {
  await cleanUp();
}
