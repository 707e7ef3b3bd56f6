// The built app served by the project's own server, opened in Debian's Chromium as the phone the
// browser tests use, with every request off loopback refused. The browser benchmarks share it.
// The build carries one extra module, bench/app_probe.ts, through which a benchmark can watch the
// app's state from inside the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import type { Browser, BrowserContext } from '@playwright/test';
import { startServer } from '../server/serve';
import { launchChromium, phoneContext, refuseOffLoopback } from '../e2e/browser';

export interface BuiltApp {
  /** The served app's origin. */
  readonly url: string;
  /** The build's folder, which the server serves: a bench may add pages of its own. */
  readonly dir: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

function probePlugin(): Plugin {
  return {
    name: 'bench-app-probe',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace('</body>', '<script type="module" src="/bench/app_probe.ts"></script></body>'),
    },
  };
}

export async function openBuiltApp(): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarn-bench-'));
  await build({
    root: projectRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [probePlugin()],
    build: { outDir, emptyOutDir: true },
  });
  const server = await startServer({ port: 0, dir: outDir, host: '127.0.0.1' });
  const browser = await launchChromium();
  const context = await browser.newContext(phoneContext);
  await refuseOffLoopback(context);
  return {
    url: server.url,
    dir: outDir,
    browser,
    context,
    async close() {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
