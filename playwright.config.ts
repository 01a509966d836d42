import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

// The built app is served by `vite preview` (https, generated certificate) with /v1/ proxied to a
// simulator of its own, on ports apart from `npm start` so both can run at once.
const simulatorPort = Number(process.env.SORAVI_E2E_SIMULATOR_PORT ?? 8797);
const previewPort = Number(process.env.SORAVI_E2E_PREVIEW_PORT ?? 4183);
// A second build whose service address is not a plain https origin, to see the start-up failure.
const badServicePreviewPort = previewPort + 1;
// The simulator's object store for reminder media: https on a host of its own under ".localhost".
const objectStorePort = Number(process.env.SORAVI_E2E_OBJECT_STORE_PORT ?? simulatorPort + 1000);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `https://localhost:${previewPort}`,
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: `node node_modules/tsx/dist/cli.mjs simulator/main.ts`,
      env: { SORAVI_SIMULATOR_PORT: String(simulatorPort), SORAVI_OBJECT_STORE_PORT: String(objectStorePort) },
      url: `http://127.0.0.1:${simulatorPort}/__sim/log`,
      reuseExistingServer: false,
      stdout: 'ignore',
    },
    {
      command: `node node_modules/vite/bin/vite.js build --logLevel warn && node node_modules/vite/bin/vite.js preview --bypass-lock`,
      // The analytics endpoints answer from the simulator's own origin, so their CORS is exercised.
      env: {
        SORAVI_SIMULATOR_PORT: String(simulatorPort),
        SORAVI_PREVIEW_PORT: String(previewPort),
        VITE_SORAVI_ANALYTICS_URL: `http://127.0.0.1:${simulatorPort}`,
        VITE_SORAVI_OBJECT_STORE_HOST_SUFFIX: '.localhost',
        VITE_SORAVI_OBJECT_STORE_PORT: String(objectStorePort),
        // The media spec calls the web host's media methods on the built page through this.
        VITE_SORAVI_MEDIA_PROBE: '1',
      },
      url: `https://localhost:${previewPort}/`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js build --logLevel warn --outDir dist-bad-service && node node_modules/vite/bin/vite.js preview --bypass-lock --outDir dist-bad-service`,
      env: {
        SORAVI_PREVIEW_PORT: String(badServicePreviewPort),
        VITE_SORAVI_BASE_URL: 'http://service.example/v1',
        VITE_SORAVI_SUPPORT_EMAIL: 'help@soravi.test',
      },
      url: `https://localhost:${badServicePreviewPort}/`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
