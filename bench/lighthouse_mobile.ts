// Lighthouse's performance audit with its mobile preset (a mid-range phone's screen, CPU 4× slower,
// 150 ms round trip and 1.6 Mbit/s, simulated) on the built app served by the project's own
// server, in Debian's Chromium. The browser refuses every request off loopback in its own network
// stack, and the app looks for updates at a local release server. Each figure is the median of a
// few runs; the anchor, audited in the same run the same way, is a page of one line of text from
// the same server: what the server, the network model and this machine's load set for any page.
// Run with: npx tsx bench/lighthouse_mobile.ts [runs]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startServer } from '../server/serve';
import { buildApp } from '../e2e/build_app';
import { chromiumArgs, chromiumExecutable, loopbackOnlyArgs } from '../e2e/browser';
import { startReleaseServer } from '../e2e/update_release_server';
import { Goals } from './goals';

const runs = Number(process.argv[2] ?? 3);
const goals = { tbtMs: 150, lcpMs: 2000, performance: 95 };

interface Audit {
  readonly performance: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly cls: number;
  readonly speedIndexMs: number;
}

// Lighthouse now and then loses the trace's navigation start on a loaded machine and asks to be
// run again; a run that fails so is taken again, up to twice, instead of ending the bench.
const traceLostCodes: ReadonlySet<string> = new Set([
  'NO_NAVSTART',
  'NO_FCP',
  'NO_TRACING_STARTED',
]);

async function audit(chrome: LaunchedChrome, url: string, attempt = 1): Promise<Audit> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (result === undefined) throw new Error(`lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) {
    if (traceLostCodes.has(lhr.runtimeError.code) && attempt < 3) {
      console.log(`lighthouse ${lhr.runtimeError.code} on ${url}; taken again`);
      return audit(chrome, url, attempt + 1);
    }
    throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  }
  const value = (id: string) => {
    const found = lhr.audits[id]?.numericValue;
    if (found === undefined) throw new Error(`lighthouse: no ${id} for ${url}`);
    return found;
  };
  return {
    performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndexMs: value('speed-index'),
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function medianAudit(audits: Audit[]): Audit {
  const pick = (key: keyof Audit) => median(audits.map((a) => a[key]));
  return {
    performance: pick('performance'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
    speedIndexMs: pick('speedIndexMs'),
  };
}

const describe = (a: Audit) =>
  `performance ${a.performance}, FCP ${a.fcpMs.toFixed(0)} ms, LCP ${a.lcpMs.toFixed(0)} ms, TBT ${a.tbtMs.toFixed(0)} ms, CLS ${a.cls.toFixed(3)}, Speed Index ${a.speedIndexMs.toFixed(0)} ms`;

async function main(): Promise<void> {
  const releases = await startReleaseServer(0);
  const work = mkdtempSync(join(tmpdir(), 'tarn-lighthouse-'));
  const dir = join(work, 'dist');
  buildApp(dir, { VITE_UPDATE_API_BASE: releases.url });
  writeFileSync(join(dir, 'floor.html'), '<!doctype html><meta charset="utf-8"><p>基线</p>');
  const server = await startServer({ port: 0, dir, host: '127.0.0.1' });
  const profile = join(work, 'profile');
  mkdirSync(profile);
  const chrome = await launch({
    chromePath: chromiumExecutable(),
    // As Playwright launches it: headless, and without the sandbox that root may not use.
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs, ...loopbackOnlyArgs],
    userDataDir: profile,
  });
  const result = new Goals();
  try {
    const floor: Audit[] = [];
    const app: Audit[] = [];
    // Taken in turns, so that a change in the machine's load falls on both alike.
    for (let run = 0; run < runs; run++) {
      floor.push(await audit(chrome, `${server.url}floor.html`));
      app.push(await audit(chrome, server.url));
    }
    for (const [i, a] of app.entries()) console.log(`run ${i + 1}: ${describe(a)}`);
    const anchor = medianAudit(floor);
    const median = medianAudit(app);
    console.log(`anchor, one line of text (median of ${runs}): ${describe(anchor)}`);
    console.log(`app (median of ${runs}):                       ${describe(median)}`);
    console.log(
      `app / anchor: LCP ${(median.lcpMs / anchor.lcpMs).toFixed(2)}, FCP ${(median.fcpMs / anchor.fcpMs).toFixed(2)}, TBT ${median.tbtMs.toFixed(0)} ms against ${anchor.tbtMs.toFixed(0)} ms`,
    );
    result.check(
      `Lighthouse mobile TBT ${median.tbtMs.toFixed(1)} ms ≤ ${goals.tbtMs} ms`,
      median.tbtMs <= goals.tbtMs,
    );
    result.check(
      `Lighthouse mobile LCP ${median.lcpMs.toFixed(0)} ms ≤ ${goals.lcpMs} ms`,
      median.lcpMs <= goals.lcpMs,
    );
    result.check(
      `Lighthouse mobile performance ${median.performance} ≥ ${goals.performance}`,
      median.performance >= goals.performance,
    );
  } finally {
    await chrome.kill();
    await server.close();
    await releases.close();
    rmSync(work, { recursive: true, force: true });
  }
  result.finish();
}

await main();
