// First contentful paint of the home screen on a slow phone: 390×844, CPU slowed 4×, Chrome's
// "Fast 3G" network (562.5 ms latency, 1.44 Mbit/s down). Three visits over the network with
// nothing cached, then three reloads served by the service worker. The baseline, measured in the
// same run under the same conditions, is a page of one line of text from the same server: the
// floor that latency and the page itself set. Beside the first paint (the page's own boot bar) it
// times the moment the app's home screen is drawn, against the same goals.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startServer } from '../server/serve';
import { buildApp } from '../e2e/build_app';
import { launchChromium, phoneContext, refuseOffLoopback } from '../e2e/browser';
import { startReleaseServer } from '../e2e/update_release_server';
import { Goals } from './goals';

const runs = 3;
const networkGoalMs = 3000;
const workerGoalMs = 1000;
const home = '提供对网关和节点的配置选项。';

// Chrome DevTools' "Fast 3G" preset.
const fast3g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', fast3g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

// Records when the home screen's own content (its intro line) is first in the page, so the figures
// show both the first paint (the page's boot bar) and the moment the app itself is on screen.
const watchHome = `(() => {
  const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(home)});
  new MutationObserver((_, observer) => {
    if (!seen()) return;
    window.__homeDrawnAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function homeDrawn(page: Page): Promise<number> {
  await page.getByText(home).waitFor();
  return page.evaluate(() => (window as unknown as { __homeDrawnAt: number }).__homeDrawnAt);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const releases = await startReleaseServer(0);
  const work = mkdtempSync(join(tmpdir(), 'tarn-fcp-'));
  const dir = join(work, 'dist');
  buildApp(dir, { VITE_UPDATE_API_BASE: releases.url });
  writeFileSync(join(dir, 'floor.html'), '<!doctype html><meta charset="utf-8"><p>基线</p>');
  const server = await startServer({ port: 0, dir, host: '127.0.0.1' });
  const browser = await launchChromium();
  const fresh = async (): Promise<BrowserContext> => {
    const context = await browser.newContext(phoneContext);
    await context.addInitScript(watchHome);
    await refuseOffLoopback(context);
    return context;
  };
  try {
    const floor: number[] = [];
    const network: number[] = [];
    const networkHome: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await fresh();
      const page = await context.newPage();
      await slowPhone(page);
      await page.goto(`${server.url}floor.html`);
      floor.push(await firstContentfulPaint(page));
      await context.close();
    }
    for (let run = 0; run < runs; run += 1) {
      const context = await fresh();
      const page = await context.newPage();
      await slowPhone(page);
      await page.goto(server.url);
      networkHome.push(await homeDrawn(page));
      network.push(await firstContentfulPaint(page));
      await context.close();
    }

    const worker: number[] = [];
    const workerHome: number[] = [];
    const context = await fresh();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText(home).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await slowPhone(page);
    for (let run = 0; run < runs; run += 1) {
      await page.reload();
      workerHome.push(await homeDrawn(page));
      worker.push(await firstContentfulPaint(page));
    }
    await context.close();

    console.log(
      `floor (one line of text): ${floor.map(ms).join(', ')}; median ${ms(median(floor))}`,
    );
    console.log(
      `network, nothing cached:  ${network.map(ms).join(', ')}; median ${ms(median(network))}`,
    );
    console.log(
      `service worker reload:    ${worker.map(ms).join(', ')}; median ${ms(median(worker))}`,
    );
    console.log(
      `home drawn, network:      ${networkHome.map(ms).join(', ')}; median ${ms(median(networkHome))}`,
    );
    console.log(
      `home drawn, worker:       ${workerHome.map(ms).join(', ')}; median ${ms(median(workerHome))}`,
    );
    console.log(
      `network / floor: ${(median(network) / median(floor)).toFixed(2)}; service worker / floor: ${(median(worker) / median(floor)).toFixed(2)}`,
    );
    const goals = new Goals();
    goals.check(
      `first paint over Fast 3G, median ${ms(median(network))} ≤ ${ms(networkGoalMs)}`,
      median(network) <= networkGoalMs,
    );
    goals.check(
      `first paint from the service worker, median ${ms(median(worker))} ≤ ${ms(workerGoalMs)}`,
      median(worker) <= workerGoalMs,
    );
    // The boot bar paints first; the goals hold for the app's own home screen as well.
    goals.check(
      `home screen drawn over Fast 3G, median ${ms(median(networkHome))} ≤ ${ms(networkGoalMs)}`,
      median(networkHome) <= networkGoalMs,
    );
    goals.check(
      `home screen drawn from the service worker, median ${ms(median(workerHome))} ≤ ${ms(workerGoalMs)}`,
      median(workerHome) <= workerGoalMs,
    );
    goals.finish();
  } finally {
    await browser.close();
    await server.close();
    await releases.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
