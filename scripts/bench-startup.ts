// `npm run bench:startup`: what a parent sees of the app beside a bare React + MUI + react-router
// page of the same sign-in widgets (bench/bare), both built with the same tools and compile hints
// and served over https by `vite preview`, the app with the simulated service behind it. Chromium
// is throttled like a mid-range phone on a slow mobile network; runs alternate between the pages
// and the medians are printed with the ratios app ÷ bare:
// - signed out, cold: the sign-in form drawn (the frame after React's commit that holds it, not
//   the loading page's own paint) and a key typed into it as soon as it is drawn echoed on the
//   screen; blocking time from navigation start until the page settles;
// - signed in, cold (HTTP cache emptied, saved session kept), with 2 and 30 televisions: home's
//   television cards drawn, beside the bare page's form of the same rounds;
// - idle on home, signed in, throttled the same way, with 2 and 30 televisions reporting, and with
//   the 2 switched off (nothing changing): requests, bytes on the wire down and up, React commits
//   and long-task time, per minute;
// - the first tap on a television card, once home has been up a few seconds: from the tap until
//   the frame that draws the television's dashboard.
// A benchmark: nothing fails on a figure.
//
// Settings (environment): BENCH_RUNS (7), BENCH_APP_PORT (4245), BENCH_BARE_PORT (4246),
// BENCH_SIMULATOR_PORT (8845), BENCH_IDLE_SECONDS (120; 0 skips the idle phase), BENCH_LOCALE
// (zh-CN), BENCH_TELEVISIONS (2,30), BENCH_SKIP_BUILD (1 reuses dist-bench/), BENCH_TRACE (1 prints
// what changed during the idle phase), CHROMIUM_PATH
// (/usr/bin/chromium).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { initialJavaScript } from './initial-js.ts';
import { waitForAnswer } from './ports.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const setting = (name: string, fallback: string): string => process.env[name]?.trim() || fallback;
const RUNS = Math.max(1, Number(setting('BENCH_RUNS', '7')));
const APP_PORT = Number(setting('BENCH_APP_PORT', '4245'));
const BARE_PORT = Number(setting('BENCH_BARE_PORT', '4246'));
const SIMULATOR_PORT = Number(setting('BENCH_SIMULATOR_PORT', '8845'));
const IDLE_SECONDS = Number(setting('BENCH_IDLE_SECONDS', '120'));
const LOCALE = setting('BENCH_LOCALE', 'zh-CN');
const TELEVISIONS = setting('BENCH_TELEVISIONS', '2,30')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 1);
const CHROMIUM = setting('CHROMIUM_PATH', '/usr/bin/chromium');
const SKIP_BUILD = setting('BENCH_SKIP_BUILD', '') === '1';
/** Prints, for the idle phase, each commit and each change of the page's tree, with the nearest test id. */
const TRACE = setting('BENCH_TRACE', '') === '1';

// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU four times slower.
const THROTTLING = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpu: 4 };
const APP_DIST = `${ROOT}dist-bench/app`;
const BARE_DIST = `${ROOT}dist-bench/bare`;
const SIMULATOR = `http://127.0.0.1:${SIMULATOR_PORT}`;
const APP_URL = `https://localhost:${APP_PORT}/`;
const BARE_URL = `https://localhost:${BARE_PORT}/`;
/** A page is done when no resource, commit or card count change has come for this long. */
const QUIET_MS = 2000;
const CARD = '[data-testid^="television-card-"]';
/** A card's tap area, and the page it opens. */
const CARD_TAP = '[data-testid^="television-card-"] [data-testid^="dashboard-"]';
const DASHBOARD = '[data-testid="device-dashboard"]';
/** How long home is left alone before the tap: long enough for its idle moment to come. */
const BEFORE_TAP_MS = 8000;

/** What the instrument below keeps in the page. */
interface Bench {
  commits: number;
  formCommits: number | null;
  formDrawn: number | null;
  /** The card count after each commit that changed it, and when that frame was drawn. */
  cards: { count: number; drawn: number | null }[];
  longTasks: { start: number; duration: number }[];
  keyDown: number | null;
  keyEchoed: number | null;
  tapped: number | null;
  dashboardDrawn: number | null;
  formShown: Promise<void>;
  trace: string[];
  emptyCommits: number;
  observer: MutationObserver | null;
  watch: () => void;
}

declare global {
  interface Window {
    __bench: Bench;
  }
}

// Injected before any script of the page: a long-task observer, a stand-in for the React developer
// tools' hook, through which React reports every commit of every root, and the time of the frame
// after a commit: the animation frame that follows it, then the task after that frame's paint.
const INSTRUMENT = `(() => {
  const b = (window.__bench = { commits: 0, formCommits: null, formDrawn: null, cards: [], longTasks: [], keyDown: null, keyEchoed: null, tapped: null, dashboardDrawn: null, dashboardSeen: false });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const afterPaint = (done) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => done(performance.now()); c.port2.postMessage(0); });
  b.formShown = new Promise((resolve) => { b.showForm = resolve; });
  addEventListener('keydown', (e) => { if (b.keyDown === null) b.keyDown = e.timeStamp; }, true);
  addEventListener('click', (e) => { if (b.tapped === null && e.target instanceof Element && e.target.closest(${JSON.stringify(CARD_TAP)})) b.tapped = e.timeStamp; }, true);
  addEventListener('input', () => { if (b.keyDown !== null && b.keyEchoed === null) afterPaint((t) => { b.keyEchoed = t; }); }, true);
  // Watched only while home idles: each commit takes the tree's changes recorded since the last one,
  // so a commit that changed nothing on the page is told apart from one that drew something.
  b.trace = [];
  b.emptyCommits = 0;
  b.observer = null;
  const where = (node) => { const el = node instanceof Element ? node : node.parentElement; const t = el?.closest('[data-testid]'); return t ? t.getAttribute('data-testid') : el?.tagName ?? '?'; };
  const note = (records) => { for (const m of records) b.trace.push(\`\${Math.round(performance.now())} \${m.type} \${where(m.target)}\${m.type === 'attributes' ? ' @' + m.attributeName : ''} \${(m.target.textContent ?? '').slice(0, 40)}\`); };
  b.watch = () => {
    b.observer = new MutationObserver(note);
    b.observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  };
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
      if (b.observer) {
        const records = b.observer.takeRecords();
        if (records.length === 0) b.emptyCommits++;
        b.trace.push(\`\${Math.round(performance.now())} commit\${records.length === 0 ? ' (nothing changed)' : ''}\`);
        note(records);
      }
      if (b.formCommits === null && document.querySelector('form input')) {
        b.formCommits = b.commits;
        afterPaint((t) => { b.formDrawn = t; b.showForm(); });
      }
      if (b.tapped !== null && !b.dashboardSeen && document.querySelector(${JSON.stringify(DASHBOARD)})) {
        b.dashboardSeen = true;
        afterPaint((t) => { b.dashboardDrawn = t; });
      }
      const count = document.querySelectorAll(${JSON.stringify(CARD)}).length;
      if (count !== (b.cards.at(-1)?.count ?? 0)) {
        const entry = { count, drawn: null };
        b.cards.push(entry);
        afterPaint((t) => { entry.drawn = t; });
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

async function newContext(): Promise<BrowserContext> {
  const context = await browser!.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: LOCALE,
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(INSTRUMENT);
  return context;
}

/** A new page of `context` throttled like the phone above, with its DevTools session. */
async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: (THROTTLING.downKbps * 1000) / 8,
    uploadThroughput: (THROTTLING.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpu });
  return { page, cdp };
}

/** Waits until neither a resource, a commit nor a change of the cards has come for `QUIET_MS`. */
async function settle(page: Page): Promise<void> {
  const end = Date.now() + 30_000;
  let last = '';
  let since = Date.now();
  while (Date.now() < end) {
    const now = await page.evaluate(() => `${performance.getEntriesByType('resource').length}/${window.__bench.commits}/${window.__bench.cards.length}`);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) return;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Waits inside the page for `promise` (a global's promise or a check), so that no polling script
 * of Playwright's runs there during start-up.
 */
function within60s<T>(promise: Promise<T>, what: string): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no ${what} within 60 s`)), 60_000))]);
}

/** As Lighthouse counts it, but from navigation start: the time over 50 ms of each task until `end`. */
function blockingTime(tasks: { start: number; duration: number }[], end: number): number {
  let total = 0;
  for (const t of tasks) {
    const clipped = Math.min(t.start + t.duration, end) - t.start;
    if (clipped > 50) total += clipped - 50;
  }
  return total;
}

interface SignedOut {
  tbt: number;
  formDrawn: number | null;
  keyEcho: number | null;
  commits: number | null;
  jsBeforeForm: number;
  captchas: number;
}

/** A cold start of the sign-in form: drawn, a key typed into it at once, then settled. */
async function signedOutStart(url: string): Promise<SignedOut> {
  const context = await newContext();
  const { page } = await throttledPage(context);
  let captchas = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/auth/captcha') captchas++;
  });
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await within60s(page.evaluate(() => window.__bench.formShown), 'form');
    await page.evaluate(() => (document.querySelector('form input') as HTMLInputElement).focus());
    await page.keyboard.press('a');
    await settle(page);
    const m = await page.evaluate(() => {
      const b = window.__bench;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((r): r is PerformanceResourceTiming => /\.m?js(\?|$)/.test(new URL(r.name).pathname) && (r as PerformanceResourceTiming).responseEnd <= (b.formDrawn ?? 0));
      return {
        tasks: b.longTasks,
        end: performance.now(),
        formDrawn: b.formDrawn,
        keyEcho: b.keyDown !== null && b.keyEchoed !== null ? b.keyEchoed - b.keyDown : null,
        commits: b.formCommits,
        jsBeforeForm: scripts.reduce((sum, r) => sum + r.encodedBodySize, 0),
      };
    });
    return { tbt: blockingTime(m.tasks, m.end), formDrawn: m.formDrawn, keyEcho: m.keyEcho, commits: m.commits, jsBeforeForm: m.jsBeforeForm, captchas };
  } finally {
    await context.close();
  }
}

/** Signs in as the demo account in a context of its own, whose saved session later starts reuse. */
async function signedInContext(televisions: number): Promise<BrowserContext> {
  await sim('demo/televisions', { count: televisions });
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.getByTestId('account-email').fill('demo@soravi.test');
  await page.getByTestId('account-password').fill(process.env.SORAVI_DEMO_PASSWORD ?? 'Soravi-demo-2026');
  await page.getByTestId('account-captcha-image').waitFor();
  const { answer } = await sim('captcha/latest');
  await page.getByTestId('account-captcha-answer').fill(answer);
  await page.getByTestId('account-submit').click();
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  await page.locator(CARD).first().waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

interface SignedIn {
  cardsDrawn: number | null;
  accountAsked: number | null;
}

/** A start with the saved session and an empty HTTP cache, until home's cards are drawn. */
async function signedInStart(context: BrowserContext): Promise<SignedIn> {
  const { page, cdp } = await throttledPage(context);
  await cdp.send('Network.clearBrowserCache');
  try {
    await page.goto(APP_URL, { waitUntil: 'commit', timeout: 60_000 });
    await within60s(
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // No named function here: the script runner would wrap it in a helper the page lacks.
            const timer = setInterval(() => {
              if (!window.__bench.cards.some((c) => c.drawn !== null)) return;
              clearInterval(timer);
              resolve();
            }, 50);
          }),
      ),
      'cards',
    );
    await settle(page);
    return await page.evaluate(() => {
      const cards = window.__bench.cards;
      // The first frame with as many cards as home ends up showing (a long list draws those in view).
      const final = cards.at(-1)?.count ?? 0;
      const account = performance.getEntriesByType('resource').find((r) => new URL(r.name).pathname === '/v1/me');
      return { cardsDrawn: cards.find((c) => c.count === final)?.drawn ?? null, accountAsked: account?.startTime ?? null };
    });
  } finally {
    await page.close();
  }
}

interface Idle {
  requests: number;
  downBytes: number;
  upBytes: number;
  commits: number;
  /** Commits after which the page's tree was as before. */
  emptyCommits: number;
  longTaskMs: number;
  asked: string[];
}

/** Sets the connection of the televisions home shows. */
async function connectTelevisions(page: Page, connection: 'online' | 'offline'): Promise<void> {
  const ids = await page.locator(CARD).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')!.slice('television-card-'.length)));
  for (const id of ids) await sim(`devices/${id}/television`, { connection });
}

/**
 * Home left alone for `seconds`, throttled: what crosses the wire and what the page does. With
 * `switchedOff`, the televisions are switched off first, so nothing the service holds changes
 * while home idles: what the page then does, it does of its own accord. Otherwise they keep
 * reporting every 30 s, and each card's "updated" time turns with the minute.
 */
async function idleOnHome(context: BrowserContext, seconds: number, switchedOff = false): Promise<Idle> {
  const { page, cdp } = await throttledPage(context);
  try {
    await page.goto(APP_URL, { timeout: 60_000 });
    await page.locator(CARD).first().waitFor({ timeout: 60_000 });
    // Long enough for home's idle work, and for a sync pass or two to see the televisions go off.
    if (switchedOff) await connectTelevisions(page, 'offline');
    await page.waitForTimeout(switchedOff ? 20_000 : 10_000);
    const asked = new Map<string, number>();
    const sent = new Map<string, number>();
    let downBytes = 0;
    let upBytes = 0;
    let counting = true;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!counting || !/^https?:/.test(e.request.url)) return;
      // Ids in paths (families, televisions) vary; what is asked for does not.
      const path = new URL(e.request.url).pathname.replace(/\/[0-9a-f-]{36}(?=\/|$)/g, '/…');
      const key = `${e.request.method} ${path}`;
      asked.set(key, (asked.get(key) ?? 0) + 1);
      sent.set(e.requestId, `${e.request.method} ${e.request.url} HTTP/1.1\r\n`.length + (e.request.postData?.length ?? 0));
    });
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      if (!sent.has(e.requestId)) return;
      upBytes += Object.entries(e.headers).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, 0);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (!sent.has(e.requestId)) return;
      upBytes += sent.get(e.requestId)!;
      downBytes += e.encodedDataLength;
    });
    const before = await page.evaluate(() => {
      window.__bench.watch();
      return { commits: window.__bench.commits, at: performance.now() };
    });
    await page.waitForTimeout(seconds * 1000);
    counting = false;
    if (TRACE) process.stderr.write(`idle trace:\n${(await page.evaluate(() => window.__bench.trace)).join('\n')}\n`);
    const after = await page.evaluate((from) => ({
      commits: window.__bench.commits,
      emptyCommits: window.__bench.emptyCommits,
      longTaskMs: window.__bench.longTasks.filter((t) => t.start >= from).reduce((sum, t) => sum + t.duration, 0),
    }), before.at);
    return {
      requests: [...asked.values()].reduce((sum, n) => sum + n, 0),
      downBytes,
      upBytes,
      commits: after.commits - before.commits,
      emptyCommits: after.emptyCommits,
      longTaskMs: after.longTaskMs,
      asked: [...asked].sort((a, b) => b[1] - a[1]).map(([key, n]) => `${key} ×${n}`),
    };
  } finally {
    if (switchedOff) await connectTelevisions(page, 'online');
    await page.close();
  }
}

/** Home left a few seconds after a signed-in start, then its first card tapped: tap to dashboard drawn. */
async function firstTap(context: BrowserContext): Promise<number | null> {
  const { page } = await throttledPage(context);
  try {
    await page.goto(APP_URL, { timeout: 60_000 });
    await page.locator(CARD).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(BEFORE_TAP_MS);
    await page.locator(CARD_TAP).first().click();
    await within60s(
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const timer = setInterval(() => {
              if (window.__bench.dashboardDrawn === null) return;
              clearInterval(timer);
              resolve();
            }, 50);
          }),
      ),
      'dashboard',
    );
    return await page.evaluate(() => window.__bench.dashboardDrawn! - window.__bench.tapped!);
  } finally {
    await page.close();
  }
}

function median(values: (number | null)[]): number | null {
  const sorted = values.filter((v): v is number => v !== null && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const millis = (ms: number | null) => (ms === null ? '–' : `${Math.round(ms)} ms`);
const WIDTH = 34;

function row(label: string, app: number | null, bare: number | null, format: (value: number) => string, withRatio = true): string {
  const ratio = withRatio && app !== null && bare ? (app / bare).toFixed(2) : '';
  const cell = (v: number | null | undefined) => (v === null || v === undefined ? '–' : format(v));
  return `${label.padEnd(WIDTH)}${cell(app).padStart(12)}${cell(bare).padStart(12)}${ratio.padStart(12)}`;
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

  // Signed out: the app and the bare page in turn.
  const out: Record<'app' | 'bare', SignedOut[]> = { app: [], bare: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const kind of (i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) as ('app' | 'bare')[]) {
      await sim('reset', {});
      const r = await signedOutStart(kind === 'app' ? APP_URL : BARE_URL);
      out[kind].push(r);
      process.stderr.write(
        `run ${i + 1} ${kind}: form drawn at ${millis(r.formDrawn)} after ${r.commits} commits, key echoed in ${millis(r.keyEcho)}, TBT ${millis(r.tbt)}, ${kib(r.jsBeforeForm)} JS before it${kind === 'app' ? `, ${r.captchas} captcha request(s)` : ''}\n`,
      );
    }
  }

  // Signed in, per number of televisions, each round beside a bare form.
  const signedIn = new Map<number, { starts: SignedIn[]; bare: number[]; taps: (number | null)[] }>();
  const idles: { label: string; idle: Idle }[] = [];
  for (const televisions of TELEVISIONS) {
    await sim('reset', {});
    const context = await signedInContext(televisions);
    const entry = { starts: [] as SignedIn[], bare: [] as number[], taps: [] as (number | null)[] };
    for (let i = 0; i < RUNS; i++) {
      const bareFirst = i % 2 === 1;
      if (bareFirst) entry.bare.push((await signedOutStart(BARE_URL)).formDrawn ?? NaN);
      const r = await signedInStart(context);
      entry.starts.push(r);
      if (!bareFirst) entry.bare.push((await signedOutStart(BARE_URL)).formDrawn ?? NaN);
      process.stderr.write(`run ${i + 1} signed in, ${televisions} televisions: cards drawn at ${millis(r.cardsDrawn)}, /v1/me asked at ${millis(r.accountAsked)}; bare form at ${millis(entry.bare.at(-1)!)}\n`);
    }
    for (let i = 0; i < RUNS; i++) {
      const tap = await firstTap(context);
      entry.taps.push(tap);
      process.stderr.write(`run ${i + 1} first tap, ${televisions} televisions: dashboard drawn ${millis(tap)} after the tap\n`);
    }
    if (IDLE_SECONDS > 0) {
      idles.push({ label: `${televisions} TVs`, idle: await idleOnHome(context, IDLE_SECONDS) });
      if (televisions === TELEVISIONS[0]) idles.push({ label: `${televisions} TVs off`, idle: await idleOnHome(context, IDLE_SECONDS, true) });
    }
    await context.close();
    signedIn.set(televisions, entry);
  }

  const pick = (kind: 'app' | 'bare', key: keyof SignedOut) => median(out[kind].map((r) => r[key]));
  const lines = [
    `Chromium ${launched.version()}, ${THROTTLING.latencyMs} ms round trip, ${THROTTLING.downKbps / 1000} Mbps down / ${THROTTLING.upKbps} kbps up, ` +
      `CPU ×${THROTTLING.cpu}, 390×844, ${LOCALE}; ${RUNS} alternating runs each (medians)`,
    `${'Signed out, cold'.padEnd(WIDTH)}${'app'.padStart(12)}${'bare'.padStart(12)}${'app ÷ bare'.padStart(12)}`,
    row('Initial JavaScript (gzip)', initialJavaScript(APP_DIST).gzipBytes, initialJavaScript(BARE_DIST).gzipBytes, kib),
    row('JavaScript before the form', pick('app', 'jsBeforeForm'), pick('bare', 'jsBeforeForm'), kib),
    row('Sign-in form drawn', pick('app', 'formDrawn'), pick('bare', 'formDrawn'), seconds),
    row('Typed key echoed', pick('app', 'keyEcho'), pick('bare', 'keyEcho'), millis),
    row('Blocking time from navigation', pick('app', 'tbt'), pick('bare', 'tbt'), millis),
    row('React commits to the form', pick('app', 'commits'), pick('bare', 'commits'), String),
    row('Captcha requests', pick('app', 'captchas'), null, String, false),
  ];
  for (const [televisions, entry] of signedIn) {
    lines.push(`${`Signed in, cold, ${televisions} televisions`.padEnd(WIDTH)}${'app'.padStart(12)}${'bare form'.padStart(12)}${'app ÷ bare'.padStart(12)}`);
    lines.push(row("Home's cards drawn", median(entry.starts.map((r) => r.cardsDrawn)), median(entry.bare), seconds));
    lines.push(row('/v1/me asked', median(entry.starts.map((r) => r.accountAsked)), null, seconds, false));
    lines.push(row('First tap to dashboard drawn', median(entry.taps), null, seconds, false));
  }
  if (IDLE_SECONDS > 0) {
    lines.push(`Idle on home, throttled, ${IDLE_SECONDS} s, per minute:`);
    lines.push(`${''.padEnd(WIDTH)}${idles.map((i) => i.label.padStart(12)).join('')}`);
    const perMinute = (value: number) => (value * 60) / IDLE_SECONDS;
    const idleRow = (label: string, value: (idle: Idle) => number, format: (v: number) => string) =>
      `${label.padEnd(WIDTH)}${idles.map((i) => format(perMinute(value(i.idle))).padStart(12)).join('')}`;
    lines.push(idleRow('Requests', (i) => i.requests, (v) => v.toFixed(0)));
    lines.push(idleRow('Bytes down (wire)', (i) => i.downBytes, kib));
    lines.push(idleRow('Bytes up (wire)', (i) => i.upBytes, kib));
    lines.push(idleRow('React commits', (i) => i.commits, (v) => v.toFixed(1)));
    lines.push(idleRow('  that changed nothing drawn', (i) => i.emptyCommits, (v) => v.toFixed(1)));
    lines.push(idleRow('Long tasks', (i) => i.longTaskMs, millis));
    for (const { label, idle } of idles) if (idle.asked.length) lines.push(`  ${label} asked: ${idle.asked.join(', ')}`);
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
