// The built app served by the project's own server, opened in Debian's Chromium as the phone the
// browser tests use, with every request off loopback refused. The browser benchmarks share it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { startServer } from '../server/serve';
import { chromiumArgs, chromiumExecutable, isLoopbackUrl, phoneContext } from '../e2e/browser';

export interface BuiltApp {
  /** The served app's origin. */
  readonly url: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

export async function openBuiltApp(): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarn-bench-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  const server = await startServer({ port: 0, dir: outDir, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
  });
  const context = await browser.newContext(phoneContext);
  await context.route('**/*', (route) =>
    isLoopbackUrl(route.request().url()) ? route.fallback() : route.abort('blockedbyclient'),
  );
  return {
    url: server.url,
    browser,
    context,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
