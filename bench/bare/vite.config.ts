import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { compileHints } from '../../scripts/vite-compile-hints.ts';

// Built and served exactly as the app is (same plugins, compile hints, target and https
// preview), so the benchmark compares the pages and not their tools.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react(), compileHints(), basicSsl({ name: 'soravi-local', domains: ['localhost'] })],
  preview: { host: 'localhost', port: Number(process.env.SORAVI_PREVIEW_PORT ?? 4246), strictPort: true },
  build: { target: 'es2022', sourcemap: false, outDir: fileURLToPath(new URL('../../dist-bench/bare', import.meta.url)), emptyOutDir: true },
});
