// Reading the terminal log back, against xterm.js in the same run: the built app in Chromium
// (phone-sized), its log filled over the TCP bridge from the gateway simulator (1,000 numbered
// lines, of which the log keeps 500), and xterm.js with 500 lines of scrollback, as tall as the
// app's log, fed the same lines. On each, one turn of the wheel upwards over the log (the first
// scroll back, when the app's list stops following and starts drawing what is in view), then ten
// more turns, read from a trace: the longest main-thread task and the busy time in the second
// after each. At full speed and with the CPU slowed four times; judged on the slowed run.
// Run with: npx tsx bench/log_read_back.ts
import type { Page } from '@playwright/test';
import { floodLine, startGatewaySim } from '../tools/gateway_sim';
import { openBuiltApp } from './built_app';
import { Goals } from './goals';
import { taskFigures, throttle, traced } from './main_thread';
import { byAriaLabel, byLabel, byText, centreOf, press, typeInto, until } from './page_driver';
import { openXtermPage } from './xterm_page';

const lines = 1000;
const numberedLine = `${floodLine(1).replace(/\d+$/, '')}(\\d+)`;
const slowdowns = [1, 4];
const target = { slowdown: 4, ratio: 2 };
const wheelPx = 300;
const moreTurns = 10;

interface Scroll {
  /** The longest task in the second after the first turn, and the time busy in it, ms. */
  readonly firstLongest: number;
  readonly firstBusy: number;
  /** The longest task of the ten turns after it. */
  readonly onLongest: number;
}

/** Turns the wheel over `list` (an expression for the element): once, then ten more times. */
async function scrollBack(page: Page, list: string, cpu: number): Promise<Scroll> {
  const at = await centreOf(page, list);
  await page.mouse.move(at.x, at.y);
  await page.waitForTimeout(500);
  await throttle(page, cpu);
  const window = async (action: () => Promise<void>) => {
    const from = (await page.evaluate('performance.now()')) as number;
    const tasks = await traced(page.context().browser()!, page, action);
    return taskFigures(tasks, from, from + 1000);
  };
  const first = await window(async () => {
    await page.mouse.wheel(0, -wheelPx);
    await page.waitForTimeout(1000);
  });
  const on = await window(async () => {
    for (let k = 0; k < moreTurns; k++) {
      await page.mouse.wheel(0, -wheelPx);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(1000 - moreTurns * 100);
  });
  await throttle(page, 1);
  return {
    firstLongest: first.longestTaskMs,
    firstBusy: first.busy * 1000,
    onLongest: on.longestTaskMs,
  };
}

const appList = `document.querySelector('[data-testid="terminal-log"] [role="log"]')`;

async function readBackApp(
  app: Awaited<ReturnType<typeof openBuiltApp>>,
  port: number,
  cpu: number,
): Promise<{ scroll: Scroll; height: number; drawn: number; reading: boolean }> {
  const page = await app.context.newPage();
  try {
    await page.goto(new URL('/#/terminal', app.url).href);
    await press(page, await centreOf(page, byText('网关热点 (TCP)')));
    await typeInto(page, await centreOf(page, byLabel('网关地址')), '127.0.0.1');
    await typeInto(page, await centreOf(page, byLabel('端口')), String(port));
    await page.waitForTimeout(1000);
    await press(page, await centreOf(page, byText('连接')));
    const kept = `globalThis.__tarnProbe.logNumbers(${JSON.stringify(numberedLine)})`;
    await until(page, `${kept}.at(-1) === ${lines}`, 100);
    // The expanded card covers the bottom of the screen, the log's too: a user reading the log
    // back collapses it first.
    await press(page, await centreOf(page, byAriaLabel('收缩')));
    await page.waitForTimeout(1000);
    const height = (await page.evaluate(`${appList}.clientHeight`)) as number;
    const scroll = await scrollBack(page, appList, cpu);
    const drawn = (await page.evaluate(
      `${appList}.querySelectorAll('[data-testid="log-line"]').length`,
    )) as number;
    const reading = (await page.evaluate(`${appList}.dataset.history === 'all'`)) as boolean;
    return { scroll, height, drawn, reading };
  } finally {
    await page.close();
  }
}

async function readBackXterm(
  app: Awaited<ReturnType<typeof openBuiltApp>>,
  port: number,
  cpu: number,
  height: number,
): Promise<Scroll> {
  const { context, page, connect } = await openXtermPage(app, height);
  try {
    await connect(port);
    // The terminal's own buffer: its rows on screen and the scrollback above them.
    await until(page, `term.buffer.active.length >= term.rows + 500`, 100);
    await page.waitForTimeout(1000);
    return await scrollBack(page, `document.getElementById('term')`, cpu);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const app = await openBuiltApp();
  const sim = await startGatewaySim({
    port: 0,
    host: '127.0.0.1',
    flood: { rate: 5000, seconds: lines / 5000 },
  });
  const goals = new Goals();
  try {
    for (const cpu of slowdowns) {
      const ours = await readBackApp(app, sim.port, cpu);
      const theirs = await readBackXterm(app, sim.port, cpu, ours.height);
      const show = (name: string, s: Scroll) =>
        `  ${name.padEnd(12)} first scroll back: longest task ${s.firstLongest.toFixed(1)} ms, ` +
        `busy ${s.firstBusy.toFixed(1)} ms; ${moreTurns} more turns: longest task ${s.onLongest.toFixed(1)} ms`;
      console.log(`\nCPU ×${cpu}, a log of 500 entries, ${ours.height} px tall`);
      console.log(show('Tarn-Config', ours.scroll));
      console.log(show('xterm.js', theirs));
      const ratio = ours.scroll.firstLongest / theirs.firstLongest;
      console.log(
        `  ratio to xterm.js: first scroll ${ratio.toFixed(2)}, ` +
          `the turns after ${(ours.scroll.onLongest / theirs.onLongest).toFixed(2)}; ` +
          `the app drew ${ours.drawn} rows of 500, reading back: ${ours.reading}`,
      );
      if (cpu !== target.slowdown) continue;
      goals.check(
        `CPU ×${cpu}: the list reads back (scrolled, it holds still and draws ${ours.drawn} of 500 rows)`,
        ours.reading && ours.drawn < 500,
      );
      goals.check(
        `CPU ×${cpu}: first scroll back's longest task ${ours.scroll.firstLongest.toFixed(1)} ms ≤ ` +
          `${target.ratio}× xterm.js's ${theirs.firstLongest.toFixed(1)} ms`,
        ratio <= target.ratio,
      );
    }
  } finally {
    await app.close();
    await sim.close();
  }
  goals.finish();
}

await main();
