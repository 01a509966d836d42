import { fileURLToPath } from 'node:url';
import { defineConfig, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { PORT_SETTINGS, portSetting } from './scripts/ports.ts';
import { checkPatchedDependencies } from './scripts/patched-dependencies.ts';
import { soraviL10n } from './scripts/vite-l10n.ts';
import { pageBoot } from './scripts/vite-page-boot.ts';
import { compileHints } from './scripts/vite-compile-hints.ts';

// The simulator listens on loopback; the dev and preview servers proxy /v1/ to it so the app
// talks to an https origin, as the API client demands.
const simulatorPort = portSetting(process.env, PORT_SETTINGS.simulator);
const proxy: Record<string, ProxyOptions> = {
  '/v1/': {
    target: `http://127.0.0.1:${simulatorPort}`,
    changeOrigin: false,
    // Judged after normalising: `/v1/../__sim/log` and its encoded forms are answered 404 here
    // and never reach the simulator's test routes.
    bypass: (req) => (forwardsToService(req.url ?? '') ? undefined : false),
    // A connection the service drops (or a service that is not running) reaches the app as a
    // dropped connection, as it would on a phone, not as the proxy's own empty 502 answer.
    configure: (server) => {
      server.on('error', (_error, _req, res) => {
        if ('req' in res) res.socket?.destroy();
      });
    },
  },
};

// The app's Temporal is the platform's where it has one; the polyfill is fetched only where not
// (src/core/temporal_native.ts). Tests run on Node, which has none, and import the polyfill as is.
export const TEMPORAL_ALIASES = [
  { find: /^temporal-polyfill$/, replacement: fileURLToPath(new URL('./src/core/temporal_native.ts', import.meta.url)) },
  { find: /^virtual:temporal-polyfill$/, replacement: fileURLToPath(new URL('./node_modules/temporal-polyfill/index.js', import.meta.url)) },
];

export default defineConfig({
  plugins: [checkPatchedDependencies(fileURLToPath(new URL('.', import.meta.url))), react(), soraviL10n(), pageBoot(), compileHints(), basicSsl({ name: 'soravi-local', domains: ['localhost'] })],
  // The toolkit's locale tables are imported only by the language plugin's virtual module, which
  // the dependency scan does not read: left to be found at the first page load, they would be
  // bundled then and the page in use reloaded.
  optimizeDeps: { include: ['@mui/material/locale'] },
  resolve: { alias: TEMPORAL_ALIASES },
  server: { host: 'localhost', port: portSetting(process.env, PORT_SETTINGS.dev), strictPort: true, proxy },
  preview: { host: 'localhost', port: portSetting(process.env, PORT_SETTINGS.preview), strictPort: true, proxy },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
});

// What the dev and preview servers may pass on to the simulated service: only the service's API
// under /v1/. Servers resolve a path in their own ways (dot segments, percent-encoded dots and
// slashes, backslashes read as slashes), so a path that starts with /v1/ may still land on the
// test routes (`/v1/../__sim/log`). The proxy therefore judges the path as the most lenient
// server would read it and forwards only what still lies under /v1/.

const MAX_DECODE_ROUNDS = 4;

/**
 * The path of a request target with every percent-escape decoded (repeatedly, so a second
 * decoder gains nothing), backslashes taken as slashes, empty and "." segments dropped and ".."
 * segments applied. Undefined for a path that cannot be decoded or holds a NUL.
 */
export function normalisedPath(target: string): string | undefined {
  let path = target.split(/[?#]/, 1)[0];
  for (let round = 0; ; round++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    if (decoded === path) break;
    if (round === MAX_DECODE_ROUNDS) return undefined;
    path = decoded;
  }
  if (path.includes('\0')) return undefined;
  const segments: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/** Whether the proxy may forward the request target to the service. */
function forwardsToService(target: string): boolean {
  const path = normalisedPath(target);
  return path !== undefined && (path === '/v1' || path.startsWith('/v1/'));
}
