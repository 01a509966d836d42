import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createServer, type ProxyOptions, type ViteDevServer } from 'vite';
import appConfig from '../vite.config';
import { startSimulator, type Simulator } from './server';

let sim: Simulator;
let vite: ViteDevServer;
let root: string;
let origin: string;

/** The app's own proxy of /v1/, aimed at this test's simulator. */
function serviceProxy(port: number): Record<string, ProxyOptions> {
  const own = appConfig.preview?.proxy?.['/v1/'] as ProxyOptions;
  return { '/v1/': { ...own, target: `http://127.0.0.1:${port}` } };
}

beforeEach(async () => {
  sim = await startSimulator();
  root = await mkdtemp(join(tmpdir(), 'soravi-proxy-'));
  vite = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, proxy: serviceProxy(sim.port), ws: false, watch: null },
  });
  await vite.listen();
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await vite.close();
  await sim.close();
  await rm(root, { recursive: true, force: true });
});

async function fault(body: unknown): Promise<void> {
  await fetch(`${sim.url}/__sim/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

it('the dev and preview proxy passes answers through and turns a dropped connection into a network failure, not a 502', async () => {
  const answered = await fetch(`${origin}/v1/auth/captcha`);
  expect(answered.status).toBe(200);
  expect(await answered.json()).toHaveProperty('captchaId');

  await fault({ pathPrefix: '/v1/auth/captcha', drop: true });
  await expect(fetch(`${origin}/v1/auth/captcha`)).rejects.toThrow(TypeError);

  // A service that is not running at all looks the same to the app.
  await sim.close();
  await expect(fetch(`${origin}/v1/auth/captcha`)).rejects.toThrow(TypeError);
});
