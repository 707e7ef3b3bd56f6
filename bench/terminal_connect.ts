// The press of "连接" on the terminal screen: the built app in Chromium, phone-sized, connecting
// over the TCP bridge to the gateway simulator. Reports the main-thread task that handles the press
// (from a trace, so tasks under 50 ms count too), idle and with the CPU slowed down to stand in
// for a loaded machine, as the median and worst of several presses.
// Run with: npx tsx bench/terminal_connect.ts [rounds]
import type { Browser, BrowserContext } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { openBuiltApp } from './built_app';

const rounds = Number(process.argv[2] ?? 5);
const slowdowns = [1, 3];
// Judged at the machine's own speed; the slowed run is printed to show the margin on a loaded phone.
const target = { longestTaskMs: 50 };

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly args?: { data?: { type?: string } };
}

/** The longest top-level task on the renderer's main thread that dispatched a click. */
function clickTaskMs(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const clicks = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  let longest = 0;
  for (const click of clicks) {
    const task = events.find(
      (e) =>
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ph === 'X' &&
        e.tid === click.tid &&
        e.ts <= click.ts &&
        e.ts + (e.dur ?? 0) >= click.ts,
    );
    if (task) longest = Math.max(longest, (task.dur ?? 0) / 1000);
  }
  return longest;
}

async function pressConnect(
  browser: Browser,
  context: BrowserContext,
  url: string,
  port: number,
  slowdown: number,
): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByText('网关热点 (TCP)').click();
    await page.getByLabel('网关地址').fill('127.0.0.1');
    await page.getByLabel('端口', { exact: true }).fill(String(port));
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    await page.getByRole('button', { name: '连接', exact: true }).click();
    await page.getByRole('region', { name: '发送控制' }).waitFor();
    await page.waitForTimeout(200);
    const ms = clickTaskMs(await browser.stopTracing());
    return ms;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const app = await openBuiltApp();
  const sim = await startGatewaySim({ port: 0, host: '127.0.0.1' });
  try {
    const { browser, context } = app;
    const url = new URL('/#/terminal', app.url).href;
    let ok = true;
    for (const slowdown of slowdowns) {
      const times: number[] = [];
      for (let i = 0; i < rounds; i++)
        times.push(await pressConnect(browser, context, url, sim.port, slowdown));
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)]!;
      const worst = times[times.length - 1]!;
      console.log(
        `CPU ×${slowdown}: connect task median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms ` +
          `(${times.map((t) => t.toFixed(0)).join(', ')})`,
      );
      if (slowdown === 1 && worst > target.longestTaskMs) ok = false;
    }
    console.log(
      ok ? `target met: no connect task > ${target.longestTaskMs} ms at CPU ×1` : 'TARGET MISSED',
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await app.close();
    await sim.close();
  }
}

await main();
