import { defineConfig, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { deferredTooltipPopper } from './scripts/vite-deferred-popper.ts';
import { earlyRecordsOpen } from './scripts/vite-early-records.ts';
import { soraviL10n } from './scripts/vite-l10n.ts';

// The simulator listens on loopback; the dev and preview servers proxy /v1/ to it so the app
// talks to an https origin, as the API client demands.
const simulatorPort = Number(process.env.SORAVI_SIMULATOR_PORT ?? 8787);
const proxy: Record<string, ProxyOptions> = {
  '/v1/': {
    target: `http://127.0.0.1:${simulatorPort}`,
    changeOrigin: false,
    // A connection the service drops (or a service that is not running) reaches the app as a
    // dropped connection, as it would on a phone, not as the proxy's own empty 502 answer.
    configure: (server) => {
      server.on('error', (_error, _req, res) => {
        if ('req' in res) res.socket?.destroy();
      });
    },
  },
};

export default defineConfig({
  plugins: [react(), soraviL10n(), deferredTooltipPopper(), earlyRecordsOpen(), basicSsl({ name: 'soravi-local', domains: ['localhost'] })],
  server: { host: 'localhost', port: 5173, strictPort: true, proxy },
  preview: { host: 'localhost', port: Number(process.env.SORAVI_PREVIEW_PORT ?? 5173), strictPort: true, proxy },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 900 },
});
