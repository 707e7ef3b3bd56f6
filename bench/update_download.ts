// Downloads and verifies a 200 MiB package from a local server and compares with curl and
// sha256sum on the same file in the same run: throughput, memory growth, digest speed. Twice: the
// Node path (the Node adapters, as tests and the server use), and the path the browser uses, in
// Chromium: the app's update client over the browser's fetch into its files (OPFS), and the digest
// with the browser's hash, driven through the probe built into the bench's copy of the app.
import { Goals } from './goals';
import { execFile, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { UpdatePackage } from '../src/app/models/update_models';
import { GitHubUpdateApi } from '../src/app/services/update_api';
import { verifyPackage } from '../src/app/services/update_installer';
import { createNodeDigest } from '../src/platform/node/node_digest';
import { createNodeFiles } from '../src/platform/node/node_files';
import { createNodeHttp } from '../src/platform/node/node_http';
import type { AppProbe, UpdateRun } from './app_probe';
import { openBuiltApp } from './built_app';
import { launchPhoneProfile } from '../e2e/browser';

const run = promisify(execFile);
const size = 200 * 1024 * 1024;
const mib = 1024 * 1024;

async function writePackage(path: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(path, 'w');
  try {
    for (let written = 0; written < size; written += 8 * mib) {
      const block = randomBytes(8 * mib);
      hash.update(block);
      await handle.write(block);
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

// The server runs in its own process so that neither curl nor our client shares its event loop.
const serverScript = `
const http = require('node:http');
const fs = require('node:fs');
const [file, size] = process.argv.slice(1);
const server = http.createServer((req, res) => {
  // Read by the app's page too, from its own origin.
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': size,
    'Access-Control-Allow-Origin': '*',
  });
  fs.createReadStream(file, { highWaterMark: 1024 * 1024 }).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function startServer(file: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', serverScript, file, String(size)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}/package.apk`, stop: () => child.kill() };
}

async function seconds(action: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

interface BrowserFigures {
  readonly downloadSeconds: number;
  readonly verifySeconds: number;
  /** Peak growth of the page's JS heap over the transfer, in bytes. */
  readonly growth: number;
}

/**
 * The browser's path, best of two runs, with the page's heap sampled over CDP meanwhile. The page
 * runs in a browser profile on disk, as a technician's browser and the installed app do: in a
 * throwaway (incognito) profile the browser keeps OPFS in memory, which is neither what users get
 * nor fast.
 */
async function measureInBrowser(url: string, sha256: string): Promise<BrowserFigures> {
  const app = await openBuiltApp();
  const profile = await mkdtemp(join(tmpdir(), 'update-bench-profile-'));
  const context = await launchPhoneProfile(profile);
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await page.waitForFunction(() => '__tarnProbe' in globalThis);
    // Playwright's route intercepts every request, and an intercepted response reaches the page
    // through an extra pipe in the browser: with it the bench measured the driver, at a third of
    // the speed a technician's browser gets. The app has started (and looked for its update) under
    // the route; the browser goes on refusing everything off loopback in its network stack.
    await context.unrouteAll();
    const cdp = await context.newCDPSession(page);
    const once = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const baseline = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      let peak = baseline;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const run = await page.evaluate(
        ([u, n, h]) =>
          (globalThis as unknown as { __tarnProbe: AppProbe }).__tarnProbe.downloadAndVerify(
            u,
            n,
            h,
          ),
        [url, size, sha256] as const,
      );
      sampling = false;
      await sampler;
      check(run);
      return { ...run, growth: peak - baseline };
    };
    const first = await once();
    const second = await once();
    return {
      downloadSeconds: Math.min(first.downloadMs, second.downloadMs) / 1000,
      verifySeconds: Math.min(first.verifyMs, second.verifyMs) / 1000,
      growth: Math.max(first.growth, second.growth),
    };
  } finally {
    await context.close();
    await app.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function check(run: UpdateRun): void {
  if (run.received !== size)
    throw new Error(`the browser received ${run.received} of ${size} bytes`);
  if (run.failure !== undefined)
    throw new Error(`the browser's digest check failed: ${run.failure}`);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'update-bench-'));
  const server = { stop: () => {} };
  try {
    const source = join(dir, 'source.apk');
    const sha256 = await writePackage(source);
    const started = await startServer(source);
    server.stop = started.stop;

    // Best of two runs each, so neither side is judged on a cold start.
    const curlRun = () =>
      seconds(() => run('curl', ['-sS', '--fail', '-o', join(dir, 'curl.apk'), started.url]));
    const curlSeconds = Math.min(await curlRun(), await curlRun());
    await rm(join(dir, 'curl.apk'));

    const files = createNodeFiles({ temporaryDirectory: dir });
    const http = createNodeHttp();
    const api = new GitHubUpdateApi({
      apiBase: 'http://127.0.0.1:1',
      client: http.createClient(),
      downloadClient: () => http.createClient(),
      files,
    });
    const pkg = new UpdatePackage('9.9.9', started.url, size, sha256, false, '');

    const measureDownload = async () => {
      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 10);
      let file = '';
      let lastReceived = 0;
      const taken = await seconds(async () => {
        const download = api.startDownload(pkg, join(dir, 'updates'));
        download.progress.listen((event) => (lastReceived = event.received));
        file = await download.done;
      });
      peak = Math.max(peak, process.memoryUsage().rss);
      clearInterval(sampler);
      if (lastReceived !== size) throw new Error(`received ${lastReceived} of ${size} bytes`);
      return { taken, growth: peak - baseline, file };
    };
    const first = await measureDownload();
    const second = await measureDownload();
    const ourSeconds = Math.min(first.taken, second.taken);
    const growth = Math.max(first.growth, second.growth);
    const file = second.file;

    let verdict: string | undefined = 'unset';
    const verifySeconds = await seconds(async () => {
      verdict = await verifyPackage(file, pkg, { files, digest: createNodeDigest() });
    });
    if (verdict !== undefined) throw new Error('the downloaded package failed its digest');
    const sumSeconds = await seconds(() => run('sha256sum', [file]));

    const browser = await measureInBrowser(started.url, sha256);
    await rm(file);

    const throughputRatio = curlSeconds / ourSeconds;
    const growthMiB = growth / mib;
    const digestRatio = sumSeconds / verifySeconds;
    console.log(`package: ${size / mib} MiB (transfers: best of two runs each)`);
    const goals = new Goals();
    goals.check(
      `download throughput: ${(size / mib / ourSeconds).toFixed(0)} MiB/s vs curl ${(size / mib / curlSeconds).toFixed(0)} MiB/s → ratio ${throughputRatio.toFixed(2)} (target ≥ 0.5)`,
      throughputRatio >= 0.5,
    );
    goals.check(
      `peak memory growth during the transfer: ${growthMiB.toFixed(1)} MiB (target < 64)`,
      growthMiB < 64,
    );
    goals.check(
      `digest check: ${(size / mib / verifySeconds).toFixed(0)} MiB/s vs sha256sum ${(size / mib / sumSeconds).toFixed(0)} MiB/s → ratio ${digestRatio.toFixed(2)} (target ≥ 0.5)`,
      digestRatio >= 0.5,
    );
    const browserThroughput = curlSeconds / browser.downloadSeconds;
    const browserDigest = sumSeconds / browser.verifySeconds;
    const browserGrowthMiB = browser.growth / mib;
    goals.check(
      `browser download (fetch into OPFS): ${(size / mib / browser.downloadSeconds).toFixed(0)} MiB/s vs curl ${(size / mib / curlSeconds).toFixed(0)} MiB/s → ratio ${browserThroughput.toFixed(2)} (target ≥ 0.5)`,
      browserThroughput >= 0.5,
    );
    goals.check(
      `browser peak JS heap growth during the transfer: ${browserGrowthMiB.toFixed(1)} MiB (target < 64)`,
      browserGrowthMiB < 64,
    );
    goals.check(
      `browser digest check: ${(size / mib / browser.verifySeconds).toFixed(0)} MiB/s vs sha256sum ${(size / mib / sumSeconds).toFixed(0)} MiB/s → ratio ${browserDigest.toFixed(2)} (target ≥ 0.5)`,
      browserDigest >= 0.5,
    );
    goals.finish();
  } finally {
    server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
