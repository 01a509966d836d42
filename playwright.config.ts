import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';
import { analyticsPort, currentWorker, previewPort, workerCount } from './e2e/workers';

// The built app is served by `vite preview` (https, generated certificate) with /v1/ proxied to a
// simulator of its own, on ports apart from `npm start` so both can run at once. Every worker has
// its own pair (e2e/workers.ts); this file is read again in each worker, which finds its own
// preview server through TEST_PARALLEL_INDEX.
const servers = `node node_modules/tsx/dist/cli.mjs e2e/servers.ts`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // A file's tests share a worker and run in order; files run side by side.
  fullyParallel: false,
  workers: workerCount(),
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `https://localhost:${previewPort(currentWorker())}`,
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    command: servers,
    url: `http://127.0.0.1:${analyticsPort()}/__e2e/ready`,
    reuseExistingServer: false,
    // Two builds, then the servers of every worker.
    timeout: 300_000,
  },
});
