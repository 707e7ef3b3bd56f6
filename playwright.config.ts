/*
 * Runs the browser tests against a fresh build of the app. One port number feeds the server's
 * command line, the address waited on and the tests' base URL, so the three agree.
 */
import { defineConfig } from '@playwright/test';
import { chromiumExecutable, chromiumArgs, phoneContext } from './e2e/browser';

/**
 * Choose another port when 5181 is taken: with reuseExistingServer false, an occupied address
 * stops the run.
 */
export const appPort = Number(process.env['TARN_E2E_PORT'] ?? 5181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    browserName: 'chromium',
    ...phoneContext,
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: {
    command: `npm run build --silent && npx tsx server/serve.ts --port ${appPort}`,
    url: `http://127.0.0.1:${appPort}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
  },
});
