// Terminal under a flood of received lines: the built app in Chromium, connected over the TCP
// bridge to the gateway simulator streaming numbered lines, with the expanded floating panel and
// the terminal log on screen. Checks that every line reaches the page and that the log keeps the
// newest 500 in order, and measures the longest main-thread task and the frame rate, against the
// same screen idle in the same run.
// Run with: npx tsx bench/terminal_flood.ts
import type { Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { openBuiltApp } from './built_app';

const floodRate = 2000;
const floodSeconds = 10;
const idleSeconds = 3;
const targets = { longestTaskMs: 50, fps: 30 };

interface Window {
  readonly longestTaskMs: number;
  /** Each long task as [start, duration] in ms from the window's start. */
  readonly longTasks: ReadonlyArray<readonly [number, number]>;
  readonly frames: number;
  readonly seconds: number;
}

/** Starts counting frames and long tasks in the page; the returned function reads and stops. */
async function measure(page: Page, seconds: number, during?: () => Promise<void>): Promise<Window> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const state = {
      longest: 0,
      tasks: [] as Array<[number, number]>,
      frames: 0,
      start: performance.now(),
      running: true,
    };
    w['__bench'] = state;
    new PerformanceObserver((list) => {
      if (!state.running) return;
      for (const e of list.getEntries()) {
        state.longest = Math.max(state.longest, e.duration);
        state.tasks.push([Math.round(e.startTime - state.start), Math.round(e.duration)]);
      }
    }).observe({ type: 'longtask' });
    const tick = () => {
      if (!state.running) return;
      state.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  if (during) await during();
  else await page.waitForTimeout(seconds * 1000);
  return page.evaluate(() => {
    const state = (
      window as unknown as Record<
        string,
        {
          longest: number;
          tasks: Array<[number, number]>;
          frames: number;
          start: number;
          running: boolean;
        }
      >
    )['__bench']!;
    state.running = false;
    return {
      longestTaskMs: state.longest,
      longTasks: state.tasks,
      frames: state.frames,
      seconds: (performance.now() - state.start) / 1000,
    };
  });
}

/** Counts the line ends arriving over the TCP bridge's WebSocket, before the app sees them. */
const countWireLines = `
  globalThis.__wireLines = 0;
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (!(event.data instanceof ArrayBuffer)) return;
        for (const b of new Uint8Array(event.data)) if (b === 10) globalThis.__wireLines++;
      });
    }
  };
`;

/** Records every received line number drawn in the terminal log while the flood runs. */
async function watchDrawnLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const drawn = new Set<number>();
    (window as unknown as Record<string, unknown>)['__linesDrawn'] = drawn;
    new MutationObserver((mutations) => {
      for (const m of mutations)
        for (const node of m.addedNodes)
          if (node instanceof Element && node.getAttribute('data-direction') === 'rx') {
            const match = /(\d+)/.exec(node.lastElementChild?.textContent ?? '');
            if (match) drawn.add(Number(match[1]));
          }
    }).observe(document.querySelector('[data-testid="terminal-log"]')!, {
      childList: true,
      subtree: true,
    });
  });
}

const readCount = (page: Page, name: string) =>
  page.evaluate((key) => {
    const value = (window as unknown as Record<string, number | Set<number> | undefined>)[key];
    return typeof value === 'number' ? value : (value?.size ?? 0);
  }, name);

/** Scrolls the terminal log to its oldest entry and reads the line numbers of all rows, oldest first. */
async function readWholeLog(page: Page): Promise<number[]> {
  const list = page.getByTestId('terminal-log').getByRole('log');
  await list.evaluate((el) => {
    el.scrollTop = -el.scrollHeight;
  });
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid="terminal-log"] [data-testid="log-line"]').length >=
      500,
  );
  const texts = await list.locator('[data-testid="log-line"] > :last-child').allTextContents();
  return texts.map((t) => Number(/(\d+)/.exec(t)?.[1])).reverse();
}

async function main(): Promise<void> {
  const app = await openBuiltApp();
  const sim = await startGatewaySim({
    port: 0,
    host: '127.0.0.1',
    flood: { rate: floodRate, seconds: floodSeconds },
  });
  try {
    const { context } = app;
    // tsx names the functions it compiles with a helper that the page does not have.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    await context.addInitScript(countWireLines);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(new URL('/#/terminal', app.url).href);
    await page.getByText('网关热点 (TCP)').click();
    await page.getByLabel('网关地址').fill('127.0.0.1');
    await page.getByLabel('端口', { exact: true }).fill(String(sim.port));

    const idle = await measure(page, idleSeconds);
    await watchDrawnLines(page);
    const expected = floodRate * floodSeconds;
    const flood = await measure(page, floodSeconds, async () => {
      await page.getByRole('button', { name: '连接', exact: true }).click();
      await page.getByRole('region', { name: '发送控制' }).waitFor();
      // The flood is over when no new line has arrived for two seconds.
      let last = -1;
      for (;;) {
        await page.waitForTimeout(2000);
        const now = await readCount(page, '__wireLines');
        if (now === last || now >= expected) break;
        last = now;
      }
    });
    const wire = await readCount(page, '__wireLines');
    const drawn = await readCount(page, '__linesDrawn');
    const kept = await readWholeLog(page);
    const keptInOrder = kept.every((n, i) => n === expected - kept.length + 1 + i);

    const fps = (w: Window) => w.frames / w.seconds;
    console.log(
      `lines: ${wire} of ${expected} arrived; the log keeps ${kept.length}, ` +
        `${kept[0]}..${kept[kept.length - 1]}${keptInOrder ? ' in order' : ' OUT OF ORDER'}; ` +
        `${drawn} drawn as they arrived (the resting list draws a screenful per frame)`,
    );
    console.log(
      `idle:  ${fps(idle).toFixed(1)} fps, longest task ${idle.longestTaskMs.toFixed(0)} ms`,
    );
    console.log(
      `flood: ${fps(flood).toFixed(1)} fps, longest task ${flood.longestTaskMs.toFixed(0)} ms ` +
        `(${flood.seconds.toFixed(1)} s at ${floodRate} lines/s)`,
    );
    if (flood.longTasks.length > 0) {
      const list = flood.longTasks.map(([at, ms]) => `${ms} ms at ${at} ms`).join(', ');
      console.log(`long tasks during the flood window (connect at 0): ${list}`);
    }
    console.log(`flood/idle frame rate ratio: ${(fps(flood) / fps(idle)).toFixed(2)}`);
    const ok =
      wire === expected &&
      kept.length === 500 &&
      keptInOrder &&
      flood.longestTaskMs <= targets.longestTaskMs &&
      fps(flood) >= targets.fps;
    console.log(
      ok
        ? `targets met: every line in the log, no task > ${targets.longestTaskMs} ms, ≥ ${targets.fps} fps`
        : 'TARGETS MISSED',
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await app.close();
    await sim.close();
  }
}

await main();
