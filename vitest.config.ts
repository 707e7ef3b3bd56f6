/*
 * Configures Vitest to run the app, server, tools and scripts tests in Node worker threads, with
 * React transformed by plugin.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appSchemeDefine } from './scripts/app_scheme.ts';

/**
 * Define substitutes raw source text, so the version needs JSON.stringify to become a quoted
 * literal. The node environment supplies no DOM, even for .tsx tests.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_SCHEME__: appSchemeDefine(),
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'tools/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    setupFiles: ['scripts/vitest_setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
