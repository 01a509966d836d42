import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { soraviL10n } from './scripts/vite-l10n.ts';
import { TEMPORAL_ALIASES } from './vite.config.ts';

export default defineConfig({
  plugins: [react(), soraviL10n()],
  // Only the polyfill's own name: the tests import 'temporal-polyfill' as it is (Node has no Temporal).
  resolve: { alias: TEMPORAL_ALIASES.filter((a) => a.find.source.startsWith('^virtual:')) },
  test: {
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
