// The terminal under a flood of received lines, against xterm.js in the same run: the built app in
// Chromium (phone-sized), connected over the project's TCP bridge to the gateway simulator
// streaming numbered lines, with the terminal log and the expanded floating card on screen; then a
// plain page with xterm.js (500 lines of scrollback, as tall as the app's log) fed by the same
// simulator through the same bridge. Each pair runs at full speed and with the CPU slowed four times
// (CDP Emulation.setCPUThrottlingRate) to stand in for a slow phone.
//
// Figures, over the flood alone (first line to last line arriving in the page): frames per second,
// the worst whole second, the longest main-thread task and the main thread's busy share (both from
// a trace), and the ratio to xterm.js. "Every line logged" is read from inside the app: a probe
// built into the bench's copy of the app follows the controller's log and checks that every
// numbered line was appended, once and in order, not only that the last 500 are kept.
// Run with: npx tsx bench/terminal_flood.ts [2000x1 2000x4 10000x4]   (none: all three)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type { Browser, Page } from '@playwright/test';
import { bridgeUrl } from '../src/platform/web/web_tcp_bridge';
import { bridgeTokenPath } from '../src/platform/common/tcp_bridge_wire';
import { floodLine, startGatewaySim, type RunningGatewaySim } from '../tools/gateway_sim';
import type { AppProbe, LogWatch } from './app_probe';
import { phoneContext, refuseOffLoopback } from '../e2e/browser';
import { openBuiltApp, type BuiltApp } from './built_app';
import { Goals } from './goals';

const floodSeconds = 10;
const idleSeconds = 5;
const numberedLine = `${floodLine(1).replace(/\d+$/, '')}(\\d+)`;
const targets = { slowFps: 45, longestTaskMs: 50, idleBusy: 0.02 };

interface Run {
  readonly rate: number;
  readonly cpu: number;
}
const allRuns: readonly Run[] = [
  { rate: 2000, cpu: 1 },
  { rate: 2000, cpu: 4 },
  { rate: 10000, cpu: 4 },
];
/** The runs named on the command line as rate×cpu (e.g. 2000x4), or all of them. */
const runs: readonly Run[] = ((asked: string[]) => {
  if (asked.length === 0) return allRuns;
  return asked.map((arg) => {
    const run = allRuns.find((r) => `${r.rate}x${r.cpu}` === arg);
    if (run === undefined)
      throw new Error(
        `unknown run ${arg}: one of ${allRuns.map((r) => `${r.rate}x${r.cpu}`).join(', ')}`,
      );
    return run;
  });
})(process.argv.slice(2));

interface Figures {
  readonly lines: number;
  readonly seconds: number;
  readonly fps: number;
  readonly worstSecondFps: number;
  readonly longestTaskMs: number;
  readonly busy: number;
  /** Tasks over 50 ms, with when they started after the first line. */
  readonly long: readonly string[];
}

// Installed in every page before its scripts: counts the line ends arriving over any WebSocket and
// notes when the first and the last arrived, and records every animation frame.
const pageRecorder = `
  globalThis.__name = (fn) => fn;
  const rec = { lines: 0, first: -1, last: -1, frames: [], recording: true };
  globalThis.__rec = rec;
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (!(event.data instanceof ArrayBuffer)) return;
        let n = 0;
        for (const b of new Uint8Array(event.data)) if (b === 10) n++;
        if (n === 0) return;
        const now = performance.now();
        if (rec.first < 0) rec.first = now;
        rec.last = now;
        rec.lines += n;
      });
    }
  };
  const tick = (t) => {
    if (!rec.recording) return;
    rec.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface Recorded {
  readonly lines: number;
  readonly first: number;
  readonly last: number;
  readonly frames: readonly number[];
}

const readRecorded = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __rec: Recorded }).__rec);

/** Waits until `expected` lines arrived, or none for two seconds. */
async function awaitFloodEnd(page: Page, expected: number): Promise<void> {
  let last = -1;
  for (;;) {
    await page.waitForTimeout(1000);
    const { lines } = await readRecorded(page);
    if (lines >= expected) return;
    if (lines === last) {
      await page.waitForTimeout(1000);
      if ((await readRecorded(page)).lines === lines) return;
    }
    last = lines;
  }
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string };
}

/** Main-thread tasks of the traced renderers, with the trace time of the page's `bench-zero` mark. */
function parseTrace(trace: Buffer): { tasks: Array<[number, number]>; zeroTs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && main.has(`${e.pid}:${e.tid}`),
    )
    .map((e): [number, number] => [e.ts, e.dur ?? 0]);
  const zero = events.find((e) => e.name === 'bench-zero');
  if (zero === undefined) throw new Error('the trace lacks the bench-zero mark');
  return { tasks, zeroTs: zero.ts };
}

/**
 * Traces `action` in the page and returns the main thread's tasks as [start, duration] in ms of
 * the page's own clock.
 */
async function traced(
  browser: Browser,
  page: Page,
  action: () => Promise<void>,
): Promise<Array<[number, number]>> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  const zero = await page.evaluate(() => performance.mark('bench-zero').startTime);
  await action();
  const { tasks, zeroTs } = parseTrace(await browser.stopTracing());
  return tasks.map(([ts, dur]) => [(ts - zeroTs) / 1000 + zero, dur / 1000]);
}

/** Busy share and longest task of the tasks within [from, to] (page ms). */
function taskFigures(tasks: Array<[number, number]>, from: number, to: number) {
  let busy = 0;
  let longest = 0;
  for (const [start, dur] of tasks) {
    const clipped = Math.min(to, start + dur) - Math.max(from, start);
    if (clipped <= 0) continue;
    busy += clipped;
    longest = Math.max(longest, dur);
  }
  const long = tasks
    .filter(([start, dur]) => dur > 50 && start + dur > from && start < to)
    .map(([start, dur]) => `${dur.toFixed(0)} ms at ${((start - from) / 1000).toFixed(2)} s`);
  return { busy: busy / (to - from), longestTaskMs: longest, long };
}

function figures(rec: Recorded, tasks: Array<[number, number]>): Figures {
  const from = rec.first;
  const to = rec.last;
  const seconds = (to - from) / 1000;
  const inside = rec.frames.filter((t) => t >= from && t <= to);
  let worst = Infinity;
  for (let s = from; s + 1000 <= to; s += 1000)
    worst = Math.min(worst, inside.filter((t) => t >= s && t < s + 1000).length);
  return {
    lines: rec.lines,
    seconds,
    fps: inside.length / seconds,
    worstSecondFps: worst === Infinity ? inside.length / seconds : worst,
    ...taskFigures(tasks, from, to),
  };
}

async function throttle(page: Page, cpu: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

interface AppRun {
  readonly flood: Figures;
  readonly idleBusy: number;
  readonly watch: LogWatch;
  readonly kept: readonly number[];
  readonly logHeight: number;
}

async function floodApp(app: BuiltApp, sim: RunningGatewaySim, run: Run): Promise<AppRun> {
  const page = await app.context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  try {
    await page.goto(new URL('/#/terminal', app.url).href);
    await page.getByText('网关热点 (TCP)').click();
    await page.getByLabel('网关地址').fill('127.0.0.1');
    await page.getByLabel('端口', { exact: true }).fill(String(sim.port));
    await page.waitForTimeout(500);
    await page.evaluate((pattern) => {
      const probe = (globalThis as unknown as { __tarnProbe: AppProbe }).__tarnProbe;
      (globalThis as unknown as { __watch: LogWatch }).__watch = probe.watchLog(pattern);
    }, numberedLine);
    await throttle(page, run.cpu);
    const expected = run.rate * floodSeconds;
    const tasks = await traced(app.browser, page, async () => {
      await page.getByRole('button', { name: '连接', exact: true }).click();
      await awaitFloodEnd(page, expected);
    });
    const flood = figures(await readRecorded(page), tasks);
    // The frame counter itself would keep the page drawing; idle is measured without it.
    await page.evaluate(() => {
      (globalThis as unknown as { __rec: { recording: boolean } }).__rec.recording = false;
    });
    const idleStart = await page.evaluate(() => performance.now());
    const idleTasks = await traced(app.browser, page, () =>
      page.waitForTimeout(idleSeconds * 1000),
    );
    const idleEnd = await page.evaluate(() => performance.now());
    const idleBusy = taskFigures(idleTasks, idleStart, idleEnd).busy;
    const watch = await page.evaluate(
      () => (globalThis as unknown as { __watch: LogWatch }).__watch,
    );
    const kept = await page.evaluate(
      (pattern) =>
        (globalThis as unknown as { __tarnProbe: AppProbe }).__tarnProbe.logNumbers(pattern),
      numberedLine,
    );
    const logHeight = await page
      .getByTestId('terminal-log')
      .getByRole('log')
      .evaluate((el) => el.clientHeight);
    return { flood, idleBusy, watch, kept, logHeight };
  } finally {
    await page.close();
  }
}

const require = createRequire(import.meta.url);
const xtermScript = readFileSync(require.resolve('@xterm/xterm/lib/xterm.js'), 'utf8');
const xtermStyle = readFileSync(require.resolve('@xterm/xterm/css/xterm.css'), 'utf8');

/** A page with xterm.js in a box `?height=` pixels tall; `__connect(url)` feeds it from a WebSocket. */
function xtermPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${xtermStyle} html, body { margin: 0; } #term { margin: 12px; }</style>
</head><body><div id="term"></div><script>${xtermScript}</script><script>
  const term = new Terminal({ scrollback: 500, fontSize: 12, fontFamily: 'monospace' });
  const box = document.getElementById('term');
  box.style.height = new URLSearchParams(location.search).get('height') + 'px';
  term.open(box);
  // Sized to its box as a fitting add-on would: whole cells of the rendered font.
  const row = box.querySelector('.xterm-rows > div');
  const measure = box.querySelector('.xterm-char-measure-element');
  const cellWidth = measure.getBoundingClientRect().width / measure.textContent.length;
  const cellHeight = row.getBoundingClientRect().height;
  term.resize(Math.floor(box.clientWidth / cellWidth), Math.floor(box.clientHeight / cellHeight));
  globalThis.__connect = (url) => {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) term.write(new Uint8Array(event.data));
    };
  };
</script></body></html>`;
}

/** The run's bridge token, asked of the server as the app's page asks for it. */
async function bridgeToken(app: BuiltApp): Promise<string> {
  const response = await fetch(new URL(bridgeTokenPath, app.url));
  const token = ((await response.json()) as { token?: string }).token;
  if (!token) throw new Error('the server hands out no bridge token');
  return token;
}

async function floodXterm(
  app: BuiltApp,
  sim: RunningGatewaySim,
  run: Run,
  height: number,
): Promise<Figures> {
  // A context of its own, without service workers: the app's offline worker, registered by the
  // app's run on this origin, would answer this page with the app.
  const context = await app.browser.newContext({ ...phoneContext, serviceWorkers: 'block' });
  await refuseOffLoopback(context);
  await context.addInitScript(pageRecorder);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`xterm page error: ${error.message}`));
  // Served by the app's own server, so that it may use the bridge as the app does.
  writeFileSync(join(app.dir, 'bench-xterm.html'), xtermPage());
  const pageUrl = new URL(`/bench-xterm.html?height=${height}`, app.url).href;
  try {
    await page.goto(pageUrl);
    await page.waitForTimeout(500);
    const url = bridgeUrl(app.url, await bridgeToken(app), {
      host: '127.0.0.1',
      port: sim.port,
      timeoutMs: 5000,
      noDelay: true,
    });
    await throttle(page, run.cpu);
    const expected = run.rate * floodSeconds;
    const tasks = await traced(app.browser, page, async () => {
      await page.evaluate(
        (u) => (globalThis as unknown as { __connect(u: string): void }).__connect(u),
        url,
      );
      await awaitFloodEnd(page, expected);
    });
    return figures(await readRecorded(page), tasks);
  } finally {
    await context.close();
  }
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const row = (name: string, f: Figures) =>
  `  ${name.padEnd(12)} ${f.fps.toFixed(1).padStart(5)} fps  worst second ${String(f.worstSecondFps).padStart(3)}  ` +
  `longest task ${f.longestTaskMs.toFixed(0).padStart(4)} ms  busy ${pct(f.busy).padStart(7)}  ` +
  `(${f.lines} lines over ${f.seconds.toFixed(1)} s)`;

async function main(): Promise<void> {
  const app = await openBuiltApp();
  await app.context.addInitScript(pageRecorder);
  const sims = new Map<number, RunningGatewaySim>();
  for (const rate of new Set(runs.map((r) => r.rate)))
    sims.set(
      rate,
      await startGatewaySim({ port: 0, host: '127.0.0.1', flood: { rate, seconds: floodSeconds } }),
    );
  const goals = new Goals();
  try {
    for (const run of runs) {
      const sim = sims.get(run.rate)!;
      const ours = await floodApp(app, sim, run);
      const theirs = await floodXterm(app, sim, run, ours.logHeight);
      const expected = run.rate * floodSeconds;
      console.log(`\n${run.rate} lines/s for ${floodSeconds} s, CPU ×${run.cpu}`);
      console.log(row('Tarn-Config', ours.flood));
      console.log(row('xterm.js', theirs));
      if (ours.flood.long.length > 0)
        console.log(`  our tasks over 50 ms: ${ours.flood.long.join(', ')}`);
      console.log(
        `  ratio to xterm.js: fps ${(ours.flood.fps / theirs.fps).toFixed(2)}, ` +
          `busy ${(ours.flood.busy / theirs.busy).toFixed(2)}, ` +
          `longest task ${(ours.flood.longestTaskMs / theirs.longestTaskMs).toFixed(2)}`,
      );
      console.log(`  idle after the flood (link up, log full): busy ${pct(ours.idleBusy)}`);
      const w = ours.watch;
      const keptInOrder =
        ours.kept.length === 500 && ours.kept.every((n, i) => n === expected - 499 + i);
      console.log(
        `  log: ${w.appended} of ${expected} numbered lines appended, ${w.outOfOrder} out of order, ` +
          `${w.unseen} unseen changes; keeps ${ours.kept.length}, ${ours.kept[0]}..${ours.kept.at(-1)}`,
      );
      const label = `${run.rate} lines/s ×${run.cpu}`;
      goals.check(
        `${label}: every line logged (${w.appended} of ${expected}, in order, newest 500 kept)`,
        w.appended === expected && w.outOfOrder === 0 && w.unseen === 0 && keptInOrder,
      );
      if (run.cpu === 4 && run.rate === 2000) {
        goals.check(
          `${label}: ${ours.flood.fps.toFixed(1)} fps ≥ ${targets.slowFps}`,
          ours.flood.fps >= targets.slowFps,
        );
        goals.check(
          `${label}: longest task ${ours.flood.longestTaskMs.toFixed(0)} ms ≤ ${targets.longestTaskMs} ms`,
          ours.flood.longestTaskMs <= targets.longestTaskMs,
        );
      }
      if (run.cpu === 4 && run.rate === 10000)
        goals.check(
          `${label}: ${ours.flood.fps.toFixed(1)} fps ≥ xterm.js's ${theirs.fps.toFixed(1)}`,
          ours.flood.fps >= theirs.fps,
        );
      if (run.cpu === 1)
        goals.check(
          `${label}: busy ${pct(ours.flood.busy)} ≤ xterm.js's ${pct(theirs.busy)}`,
          ours.flood.busy <= theirs.busy,
        );
      if (run.cpu === 4 && run.rate === 2000)
        goals.check(
          `idle, link up, log full, ×${run.cpu}: busy ${pct(ours.idleBusy)} < ${pct(targets.idleBusy)}`,
          ours.idleBusy < targets.idleBusy,
        );
    }
  } finally {
    await app.close();
    for (const sim of sims.values()) await sim.close();
  }
  goals.finish();
}

await main();
