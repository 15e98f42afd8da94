import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'device/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
    // A passing test prints nothing, so that what a failing one logged stands out.
    silent: 'passed-only',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
