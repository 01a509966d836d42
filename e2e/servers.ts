// The browser tests' servers, started once by the test runner (playwright.config.ts): the app built
// once, then for every worker a simulator and a `vite preview` of that build in front of it, the
// build with a service address that is not plain https, and the analytics origin. Ready when
// GET /__e2e/ready on the analytics port answers 200. Stopping this process stops them all.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, get as httpsGet, request as httpsRequest } from 'node:https';
import { objectStoreCertificate } from '../simulator/object_store_certificate';
import { fileURLToPath } from 'node:url';
import {
  analyticsPort,
  badServicePreviewPort,
  objectStorePort,
  objectStoreRouterPort,
  previewPort,
  simulatorPort,
  workerCount,
  workerOfOrigin,
} from './workers';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = `${ROOT}node_modules/vite/bin/vite.js`;
const TSX = `${ROOT}node_modules/tsx/dist/cli.mjs`;
const workers = workerCount();
const analytics = `http://127.0.0.1:${analyticsPort()}`;
const children: ChildProcess[] = [];
let ready = false;

function run(args: string[], env: Record<string, string>, quiet = false): ChildProcess {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'] });
  children.push(child);
  return child;
}

function finished(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (${code})`))));
  });
}

/** A server that stops while the tests still need it fails the whole run rather than a test. */
function mustStay(child: ChildProcess, what: string): void {
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`${what} stopped (${code ?? signal})`);
    stop(1);
  });
}

function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (response: IncomingMessage) => {
      response.resume();
      resolve((response.statusCode ?? 500) < 400);
    };
    const req = url.startsWith('https:') ? httpsGet(url, { rejectUnauthorized: false }, done) : httpRequest(url, done).end();
    req.on('error', () => resolve(false));
    req.setTimeout(2000, () => req.destroy());
  });
}

async function waitFor(url: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await answers(url))) {
    if (Date.now() > end) throw new Error(`${url} did not answer`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The analytics origin: one address baked into the build, a simulator per worker. A page's
 * requests carry its origin, which names the preview server and so the worker; they are passed on
 * to that worker's simulator as they came.
 */
function analyticsRouter(req: IncomingMessage, res: ServerResponse): void {
  if (req.url === '/__e2e/ready') {
    res.writeHead(ready ? 200 : 503).end();
    return;
  }
  const worker = workerOfOrigin(String(req.headers.origin ?? ''), workers);
  if (worker === undefined) {
    res.writeHead(421, { 'content-type': 'text/plain' }).end('no worker serves this origin');
    return;
  }
  const forward = httpRequest(
    { host: '127.0.0.1', port: simulatorPort(worker), method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forward.on('error', () => res.destroy());
  req.pipe(forward);
}

/**
 * The object store's one address: pages upload and download reminder media cross-origin, so each
 * request names its page's origin and so its worker, whose own store it is passed on to.
 */
function objectStoreRouter(req: IncomingMessage, res: ServerResponse): void {
  const worker = workerOfOrigin(String(req.headers.origin ?? ''), workers);
  if (worker === undefined) {
    req.resume();
    res.writeHead(421, { 'content-type': 'text/plain' }).end('no worker serves this origin');
    return;
  }
  const forward = httpsRequest(
    { host: '127.0.0.1', port: objectStorePort(worker), method: req.method, path: req.url, headers: req.headers, rejectUnauthorized: false },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  forward.on('error', () => res.destroy());
  req.pipe(forward);
}

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

async function main(): Promise<void> {
  const router = createServer(analyticsRouter);
  await new Promise<void>((resolve, reject) => router.once('error', reject).listen(analyticsPort(), '127.0.0.1', resolve));
  const storeRouter = createHttpsServer(await objectStoreCertificate(), objectStoreRouter);
  await new Promise<void>((resolve, reject) => storeRouter.once('error', reject).listen(objectStoreRouterPort(), '127.0.0.1', resolve));

  // The simulators start while the two builds run.
  const simulators = Array.from({ length: workers }, (_, worker) => {
    const child = run(
      [TSX, 'simulator/main.ts'],
      {
        SORAVI_SIMULATOR_PORT: String(simulatorPort(worker)),
        SORAVI_OBJECT_STORE_PORT: String(objectStorePort(worker)),
        SORAVI_OBJECT_STORE_PUBLIC_PORT: String(objectStoreRouterPort()),
      },
      true,
    );
    mustStay(child, `simulator of worker ${worker}`);
    return `http://127.0.0.1:${simulatorPort(worker)}/__sim/log`;
  });
  await Promise.all([
    finished(
      run([VITE, 'build', '--bypass-lock', '--logLevel', 'warn'], {
        VITE_SORAVI_ANALYTICS_URL: analytics,
        VITE_SORAVI_OBJECT_STORE_HOST_SUFFIX: '.localhost',
        VITE_SORAVI_OBJECT_STORE_PORT: String(objectStoreRouterPort()),
        // The media spec calls the web host's media methods on the built page through this.
        VITE_SORAVI_MEDIA_PROBE: '1',
      }),
      'the build',
    ),
    finished(
      run([VITE, 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', 'dist-bad-service'], {
        VITE_SORAVI_BASE_URL: 'http://service.example/v1',
        VITE_SORAVI_SUPPORT_EMAIL: 'help@soravi.test',
      }),
      'the build with a service address that is not plain https',
    ),
  ]);

  const previews = Array.from({ length: workers }, (_, worker) => {
    const port = previewPort(worker);
    const child = run([VITE, 'preview', '--bypass-lock'], { SORAVI_PREVIEW_PORT: String(port), SORAVI_SIMULATOR_PORT: String(simulatorPort(worker)) });
    mustStay(child, `preview of worker ${worker}`);
    return `https://localhost:${port}/`;
  });
  const bad = run([VITE, 'preview', '--bypass-lock', '--outDir', 'dist-bad-service'], { SORAVI_PREVIEW_PORT: String(badServicePreviewPort()) });
  mustStay(bad, 'preview of the build with a service address that is not plain https');
  await Promise.all([...simulators, ...previews, `https://localhost:${badServicePreviewPort()}/`].map((url) => waitFor(url)));
  ready = true;
  console.log(`Browser test servers up for ${workers} worker(s); analytics origin ${analytics}`);
}

main().catch((error: unknown) => {
  console.error(error);
  stop(1);
});
