// The presses of "连接" on the terminal screen and of "发送数据" in the floating card: the built app
// in Chromium, phone-sized, over the TCP bridge to the gateway simulator. Reports the main-thread
// task that handles each press (from a trace, so tasks under 50 ms count too), at full speed and
// with the CPU slowed four times to stand in for a slow phone, as the median and worst of several
// presses. Judged on the slowed run. Each press comes two seconds after the page settled, as a
// user's would, so what the page builds ahead while idle is ready.
// Run with: npx tsx bench/terminal_connect.ts [rounds]
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { openBuiltApp } from './built_app';
import { Goals } from './goals';

const rounds = Number(process.argv[2] ?? 5);
const slowdowns = [1, 4];
const target = { longestTaskMs: 50, slowdown: 4 };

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

/** Traces one press and returns the task that handled it. */
async function tracedPress(
  browser: Browser,
  page: Page,
  press: () => Promise<void>,
  settled: () => Promise<void>,
): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await press();
  await settled();
  await page.waitForTimeout(200);
  return clickTaskMs(await browser.stopTracing());
}

async function pressBoth(
  browser: Browser,
  context: BrowserContext,
  url: string,
  port: number,
  slowdown: number,
): Promise<{ connect: number; send: number }> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByText('网关热点 (TCP)').click();
    await page.getByLabel('网关地址').fill('127.0.0.1');
    await page.getByLabel('端口', { exact: true }).fill(String(port));
    // A user takes seconds to pick the link and type its address; the page builds what it can
    // ahead while idle, and the press comes after that.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const card = page.getByRole('region', { name: '发送控制' });
    const connect = await tracedPress(
      browser,
      page,
      () => page.getByRole('button', { name: '连接', exact: true }).click(),
      () => card.waitFor(),
    );
    await card.getByPlaceholder('输入要发送的数据').fill('AT+VER?');
    await page.waitForTimeout(300);
    const log = page.getByTestId('terminal-log');
    const sent = log.getByText('AT+VER?');
    const send = await tracedPress(
      browser,
      page,
      () => card.getByRole('button', { name: '发送数据' }).click(),
      () => sent.first().waitFor(),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { connect, send };
  } finally {
    await page.close();
  }
}

function summary(times: number[]): { median: number; worst: number; text: string } {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  const worst = sorted[sorted.length - 1]!;
  const text = `median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`;
  return { median, worst, text };
}

async function main(): Promise<void> {
  const app = await openBuiltApp();
  const sim = await startGatewaySim({ port: 0, host: '127.0.0.1' });
  const goals = new Goals();
  try {
    const { browser, context } = app;
    const url = new URL('/#/terminal', app.url).href;
    for (const slowdown of slowdowns) {
      const connects: number[] = [];
      const sends: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const press = await pressBoth(browser, context, url, sim.port, slowdown);
        connects.push(press.connect);
        sends.push(press.send);
      }
      const c = summary(connects);
      const s = summary(sends);
      console.log(`CPU ×${slowdown}: 连接 task ${c.text}`);
      console.log(`CPU ×${slowdown}: 发送数据 task ${s.text}`);
      if (slowdown === target.slowdown) {
        goals.check(
          `连接 at CPU ×${slowdown}: worst task ${c.worst.toFixed(1)} ms ≤ ${target.longestTaskMs} ms`,
          c.worst <= target.longestTaskMs,
        );
        goals.check(
          `发送数据 at CPU ×${slowdown}: worst task ${s.worst.toFixed(1)} ms ≤ ${target.longestTaskMs} ms`,
          s.worst <= target.longestTaskMs,
        );
      }
    }
  } finally {
    await app.close();
    await sim.close();
  }
  goals.finish();
}

await main();
