import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { soraviL10n } from './scripts/vite-l10n.ts';

export default defineConfig({
  plugins: [react(), soraviL10n()],
  test: {
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    include: ['src/**/*.test.{ts,tsx}', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
  },
});
