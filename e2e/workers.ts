// How the browser tests spread over workers. Each worker drives a world of its own: its own
// simulator and its own preview server in front of it, so files run side by side without seeing
// each other's accounts, televisions or request logs. The test runner, its workers and the
// servers' launcher (e2e/servers.ts) all read the layout from here, from the same environment.
//
// Ports, from SORAVI_E2E_SIMULATOR_PORT (S) and SORAVI_E2E_PREVIEW_PORT (P):
//   worker 0: simulator S, preview P (as with one worker)
//   the build whose service address is not plain https: P + 1 (no simulator behind it)
//   worker i > 0: simulator S + i, preview P + 1 + i
//   the analytics origin all builds send to, which passes each page on to its worker's simulator: S + MAX_WORKERS
//   worker i's object store for reminder media: S + 1000 + i, all reached through one https router
//   at S + 1000 + MAX_WORKERS, the port the build's media address rule names

/** More workers than this would run out of the ports set aside. */
export const MAX_WORKERS = 8;

type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number): number {
  const text = (env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, not "${text}"`);
  return value;
}

/** The number of workers: SORAVI_E2E_WORKERS, else 4; at least 1 and at most MAX_WORKERS. */
export function workerCount(env: Env = process.env): number {
  return Math.min(MAX_WORKERS, Math.max(1, number(env, 'SORAVI_E2E_WORKERS', 4)));
}

const simulatorBase = (env: Env) => number(env, 'SORAVI_E2E_SIMULATOR_PORT', 8797);
const previewBase = (env: Env) => number(env, 'SORAVI_E2E_PREVIEW_PORT', 4183);

export function simulatorPort(worker: number, env: Env = process.env): number {
  return simulatorBase(env) + worker;
}

export function previewPort(worker: number, env: Env = process.env): number {
  return worker === 0 ? previewBase(env) : previewBase(env) + 1 + worker;
}

export function badServicePreviewPort(env: Env = process.env): number {
  return previewBase(env) + 1;
}

export function analyticsPort(env: Env = process.env): number {
  return simulatorBase(env) + MAX_WORKERS;
}

export function objectStorePort(worker: number, env: Env = process.env): number {
  return simulatorBase(env) + 1000 + worker;
}

export function objectStoreRouterPort(env: Env = process.env): number {
  return simulatorBase(env) + 1000 + MAX_WORKERS;
}

/** The worker this process runs tests for (0 outside a worker: the runner itself, a launcher). */
export function currentWorker(env: Env = process.env): number {
  return number(env, 'TEST_PARALLEL_INDEX', 0);
}

/** The worker whose preview server serves `origin`, if any. */
export function workerOfOrigin(origin: string, count: number, env: Env = process.env): number | undefined {
  let port: number;
  try {
    const url = new URL(origin);
    if (url.hostname !== 'localhost') return undefined;
    port = Number(url.port);
  } catch {
    return undefined;
  }
  for (let worker = 0; worker < count; worker++) if (previewPort(worker, env) === port) return worker;
  return undefined;
}
