// When the home screen is painted on a slow phone: 390×844, CPU slowed 4×, the network of
// Lighthouse's mobile preset (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Three cold
// visits (a fresh browser profile each, nothing cached), then three visits to the installed app
// with the project's server stopped, so the service worker alone serves it. Nothing intercepts the
// page's requests: the browser refuses everything off loopback in its own network stack.
//
// "Painted" is read from a Chrome trace of each load: the first largest-contentful-paint candidate
// the browser reports after the home screen's intro line is in the page (the index.html's boot bar
// paints first and does not count), from the navigation's start. The anchor, measured in the same
// run under the same conditions, is the first paint of a page of one line of text from the same
// server: the floor that latency and the page itself set.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/serve';
import { buildApp } from '../e2e/build_app';
import { launchLoopbackChromium, phoneContext } from '../e2e/browser';
import { startReleaseServer } from '../e2e/update_release_server';
import { Goals } from './goals';

const runs = 3;
const coldGoalMs = 1500;
const offlineGoalMs = 1000;
const home = '提供对网关和节点的配置选项。';
const homeMark = 'tarn-bench:home-in-dom';

// Lighthouse's mobile preset.
const slowPhoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slowPhoneNetwork);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

// A user-timing mark when the intro line enters the page; the trace holds it beside the paints.
const watchHome = `(() => {
  const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(home)});
  new MutationObserver((_, observer) => {
    if (!seen()) return;
    performance.mark(${JSON.stringify(homeMark)});
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly args?: { data?: { isLoadingMainFrame?: boolean; documentLoaderURL?: string } };
}

interface LoadPaints {
  /** First contentful paint, ms from the navigation's start. */
  readonly firstPaint: number;
  /** The first paint that holds the home screen, ms from the navigation's start; NaN without. */
  readonly homePaint: number;
}

function paintsFromTrace(trace: Buffer, mark?: string): LoadPaints {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame === true &&
        (e.args.data.documentLoaderURL ?? '').startsWith('http'),
    )
    .sort((a, b) => a.ts - b.ts)
    .at(-1);
  if (start === undefined) throw new Error('the trace holds no navigation');
  const after = (name: string, from: number) =>
    events
      .filter((e) => e.name === name && e.ts >= from)
      .sort((a, b) => a.ts - b.ts)
      .at(0);
  const ms = (e: TraceEvent | undefined) => (e === undefined ? NaN : (e.ts - start.ts) / 1000);
  const fcp = after('firstContentfulPaint', start.ts);
  const inPage = mark === undefined ? undefined : after(mark, start.ts);
  const homePaint =
    inPage === undefined ? undefined : after('largestContentfulPaint::Candidate', inPage.ts);
  return { firstPaint: ms(fcp), homePaint: ms(homePaint) };
}

const categories = ['devtools.timeline', 'loading', 'blink.user_timing', 'rail'];

/** Loads `url` in a new page of `context`, traced, and reads its paints. */
async function tracedLoad(
  browser: Browser,
  context: BrowserContext,
  url: string,
  waitFor: string | undefined,
): Promise<LoadPaints> {
  const page = await context.newPage();
  try {
    await slowPhone(page);
    await browser.startTracing(page, { categories });
    await page.goto(url);
    if (waitFor !== undefined) {
      const deadline = Date.now() + 60_000;
      while (
        !(await page.evaluate(`document.body.textContent.includes(${JSON.stringify(waitFor)})`))
      ) {
        if (Date.now() > deadline) throw new Error(`${url}: never showed ${waitFor}`);
        await page.waitForTimeout(100);
      }
    }
    // The paint that follows, and its report.
    await page.waitForTimeout(1500);
    return paintsFromTrace(
      await browser.stopTracing(),
      waitFor === undefined ? undefined : homeMark,
    );
  } finally {
    await page.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const row = (values: number[]) => `${values.map(ms).join(', ')}; median ${ms(median(values))}`;

async function main(): Promise<void> {
  const releases = await startReleaseServer(0);
  const work = mkdtempSync(join(tmpdir(), 'tarn-fcp-'));
  const dir = join(work, 'dist');
  buildApp(dir, { VITE_UPDATE_API_BASE: releases.url });
  writeFileSync(join(dir, 'floor.html'), '<!doctype html><meta charset="utf-8"><p>基线</p>');
  // One port for the whole run: the installed app's origin stays the same when the server is gone.
  let server: RunningServer | undefined = await startServer({ port: 0, dir, host: '127.0.0.1' });
  const url = server.url;
  const browser = await launchLoopbackChromium();
  const fresh = async (): Promise<BrowserContext> => {
    const context = await browser.newContext(phoneContext);
    await context.addInitScript(watchHome);
    return context;
  };
  try {
    const floor: number[] = [];
    const cold: LoadPaints[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await fresh();
      floor.push((await tracedLoad(browser, context, `${url}floor.html`, undefined)).firstPaint);
      await context.close();
    }
    for (let run = 0; run < runs; run += 1) {
      const context = await fresh();
      cold.push(await tracedLoad(browser, context, url, home));
      await context.close();
    }

    // Installed: one visit with the server up, then every visit with it stopped.
    const context = await fresh();
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.close();
    await server.close();
    server = undefined;
    const offline: LoadPaints[] = [];
    for (let run = 0; run < runs; run += 1)
      offline.push(await tracedLoad(browser, context, url, home));
    await context.close();

    const anchor = median(floor);
    const coldHome = cold.map((p) => p.homePaint);
    const offlineHome = offline.map((p) => p.homePaint);
    console.log(`anchor: one line of text, first paint:   ${row(floor)}`);
    console.log(`cold, first paint (the boot bar):        ${row(cold.map((p) => p.firstPaint))}`);
    console.log(`cold, home screen painted:               ${row(coldHome)}`);
    console.log(
      `server stopped, first paint:             ${row(offline.map((p) => p.firstPaint))}`,
    );
    console.log(`server stopped, home screen painted:     ${row(offlineHome)}`);
    console.log(
      `home painted / anchor: cold ${(median(coldHome) / anchor).toFixed(2)}, from the service worker ${(median(offlineHome) / anchor).toFixed(2)}`,
    );
    const goals = new Goals();
    goals.check(
      `home screen painted cold over the slow network, median ${ms(median(coldHome))} ≤ ${ms(coldGoalMs)}`,
      median(coldHome) <= coldGoalMs,
    );
    goals.check(
      `home screen painted from the service worker with the server stopped, median ${ms(median(offlineHome))} ≤ ${ms(offlineGoalMs)}`,
      median(offlineHome) <= offlineGoalMs,
    );
    goals.finish();
  } finally {
    await browser.close();
    await server?.close();
    await releases.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
