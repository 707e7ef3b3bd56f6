// The presses of "连接" on the terminal screen and of "发送数据" in the floating card: the built app
// in Chromium, phone-sized, over the TCP bridge to the gateway simulator. Reports the main-thread
// task that handles each press (from a trace, so tasks under 50 ms count too), at full speed and
// with the CPU slowed four times to stand in for a slow phone, as the median and worst of several
// presses, and the longest task in the half second after each press, so that work moved out of
// the press into later tasks is still judged. Judged on the slowed run. Each press comes two
// seconds after the page settled, as a user's would, so what the page builds ahead while idle is
// ready. Nothing of the test driver runs in the page while it is measured: see page_driver.ts.
// Run with: npx tsx bench/terminal_connect.ts [rounds]
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { openBuiltApp } from './built_app';
import { Goals } from './goals';
import {
  byLabel,
  byPlaceholder,
  byText,
  centreInViewOf,
  centreOf,
  press,
  typeInto,
  until,
  type Box,
} from './page_driver';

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

/** How long after a press the tasks that follow it are watched. */
const afterMs = 500;

interface PressTasks {
  /** The task that dispatched the click. */
  readonly press: number;
  /** The longest task that started after it, within `afterMs` of the press. */
  readonly after: number;
}

function isTask(e: TraceEvent): boolean {
  return (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X';
}

/**
 * The top-level task on the renderer's main thread that dispatched a click, and the longest one
 * in the half second after it: work moved out of the press into later tasks still counts.
 */
function pressTasks(trace: Buffer): PressTasks {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const clicks = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  let press = 0;
  let after = 0;
  for (const click of clicks) {
    const tasks = events.filter((e) => isTask(e) && e.tid === click.tid);
    const handling = tasks.filter((e) => e.ts <= click.ts && e.ts + (e.dur ?? 0) >= click.ts);
    if (handling.length === 0) continue;
    const start = Math.min(...handling.map((e) => e.ts));
    const end = Math.max(...handling.map((e) => e.ts + (e.dur ?? 0)));
    press = Math.max(press, (end - start) / 1000);
    for (const task of tasks) {
      if (task.ts >= end && task.ts <= start + afterMs * 1000) {
        after = Math.max(after, (task.dur ?? 0) / 1000);
      }
    }
  }
  return { press, after };
}

/**
 * Traces one press of the element at `at`, until `answered` (an expression evaluated in the page
 * every 100 ms) holds, and the half second after it.
 */
async function tracedPress(
  browser: Browser,
  page: Page,
  at: Box,
  answered: string,
): Promise<PressTasks> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  await press(page, at);
  await until(page, answered, 100);
  await page.waitForTimeout(afterMs + 200);
  return pressTasks(await browser.stopTracing());
}

async function pressBoth(
  browser: Browser,
  context: BrowserContext,
  url: string,
  port: number,
  slowdown: number,
): Promise<{ connect: PressTasks; send: PressTasks }> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await press(page, await centreOf(page, byText('网关热点 (TCP)')));
    await typeInto(page, await centreOf(page, byLabel('网关地址')), '127.0.0.1');
    await typeInto(page, await centreOf(page, byLabel('端口')), String(port));
    // A user takes seconds to pick the link and type its address; the page builds what it can
    // ahead while idle, and the press comes after that.
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const connect = await tracedPress(
      browser,
      page,
      await centreOf(page, byText('连接')),
      `document.querySelector('[role="region"][aria-hidden="false"]') !== null`,
    );
    // The card keeps its log and 发送数据 in view and scrolls what lies between; the field may be
    // scrolled under them.
    await typeInto(page, await centreInViewOf(page, byPlaceholder('输入要发送的数据')), 'AT+VER?');
    await page.waitForTimeout(300);
    const send = await tracedPress(
      browser,
      page,
      await centreOf(page, byText('发送数据')),
      // In the card's log: the terminal's own log lies under the card, and draws nothing there.
      `(document.querySelector('[data-testid="panel-log"]')?.textContent ?? '').includes('AT+VER?')`,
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
      const presses = { 连接: [] as PressTasks[], 发送数据: [] as PressTasks[] };
      for (let i = 0; i < rounds; i++) {
        const press = await pressBoth(browser, context, url, sim.port, slowdown);
        presses.连接.push(press.connect);
        presses.发送数据.push(press.send);
      }
      for (const [name, tasks] of Object.entries(presses)) {
        const p = summary(tasks.map((t) => t.press));
        const a = summary(tasks.map((t) => t.after));
        console.log(`CPU ×${slowdown}: ${name} task ${p.text}`);
        console.log(
          `CPU ×${slowdown}: ${name}, longest task in the ${afterMs} ms after: ${a.text}`,
        );
        if (slowdown !== target.slowdown) continue;
        goals.check(
          `${name} at CPU ×${slowdown}: worst task ${p.worst.toFixed(1)} ms ≤ ${target.longestTaskMs} ms`,
          p.worst <= target.longestTaskMs,
        );
        goals.check(
          `${name} at CPU ×${slowdown}: worst task in the ${afterMs} ms after ${a.worst.toFixed(1)} ms ≤ ${target.longestTaskMs} ms`,
          a.worst <= target.longestTaskMs,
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
