// The terminal under a flood of received lines, and under one line that never ends, against
// xterm.js in the same run: the built app in Chromium (phone-sized), connected over the project's
// TCP bridge to the gateway simulator, with the terminal log and the expanded floating card on
// screen; then a plain page with xterm.js (500 lines of scrollback, as tall as the app's log) fed
// by the same simulator through the same bridge. Each pair runs at full speed and with the CPU
// slowed four times (CDP Emulation.setCPUThrottlingRate) to stand in for a slow phone.
//
// Figures, over the flood alone (first byte to last byte arriving in the page): frames per
// second, the worst whole second, the longest main-thread task and the main thread's busy share
// (both from a trace), and the ratio to xterm.js. In the runs at 50,000 lines/s and of the 10 MiB
// line, taps (HEX显示, back to 字符显示, 发送数据 in the app; a plain button beside xterm.js) are
// timed from the touch to the next paint (the Event Timing API, as INP counts them). "Every line
// logged" is read from inside the app: a probe built into the bench's copy of the app follows the
// controller's log and checks that every numbered line was appended, once and in order, not only
// that the last 500 are kept; of the long line, that every byte was logged, in order, once the
// link is closed. The page is driven with plain input and expressions (see page_driver.ts).
// Run with: npx tsx bench/terminal_flood.ts [2000x1 2000x4 10000x4 50000x1 50000x4 line10MiBx1 line10MiBx4]
//           (none: all of them)
import type { Page } from '@playwright/test';
import {
  floodLine,
  startGatewaySim,
  type GatewaySimOptions,
  type RunningGatewaySim,
} from '../tools/gateway_sim';
import type { DigitRun, LogWatch } from './app_probe';
import { openBuiltApp, type BuiltApp } from './built_app';
import { Goals } from './goals';
import { taskFigures, throttle, traced } from './main_thread';
import { openXtermPage } from './xterm_page';
import {
  byLabel,
  byPlaceholder,
  byText,
  centreInViewOf,
  centreOf,
  press,
  typeInto,
  until,
} from './page_driver';

const floodSeconds = 10;
const idleSeconds = 5;
const numberedLine = `${floodLine(1).replace(/\d+$/, '')}(\\d+)`;
const longLineBytes = 10 * 1024 * 1024;
const targets = {
  slowFps: 45,
  longestTaskMs: 50,
  idleBusy: 0.02,
  /** At 50,000 lines/s and for the long line, at full speed. */
  floodLongestTaskMs: 100,
  tapMs: 200,
};

type Run =
  | { readonly kind: 'flood'; readonly rate: number; readonly cpu: number; readonly taps: boolean }
  | { readonly kind: 'line'; readonly bytes: number; readonly cpu: number };

const flood = (rate: number, cpu: number, taps = false): Run => ({
  kind: 'flood',
  rate,
  cpu,
  taps,
});
const line = (cpu: number): Run => ({ kind: 'line', bytes: longLineBytes, cpu });
const nameOf = (run: Run) =>
  run.kind === 'flood' ? `${run.rate}x${run.cpu}` : `line10MiBx${run.cpu}`;
const labelOf = (run: Run) =>
  run.kind === 'flood'
    ? `${run.rate} lines/s ×${run.cpu}`
    : `one ${run.bytes / 1024 / 1024} MiB line ×${run.cpu}`;

const allRuns: readonly Run[] = [
  flood(2000, 1),
  flood(2000, 4),
  flood(10000, 4),
  flood(50000, 1, true),
  flood(50000, 4, true),
  line(1),
  line(4),
];
/** The runs named on the command line (e.g. 2000x4), or all of them. */
const runs: readonly Run[] = ((asked: string[]) => {
  if (asked.length === 0) return allRuns;
  return asked.map((arg) => {
    const run = allRuns.find((r) => nameOf(r) === arg);
    if (run === undefined)
      throw new Error(`unknown run ${arg}: one of ${allRuns.map(nameOf).join(', ')}`);
    return run;
  });
})(process.argv.slice(2));

/** What the simulator sends each connection in a run. */
function simOptions(run: Run): GatewaySimOptions {
  return run.kind === 'flood'
    ? { flood: { rate: run.rate, seconds: floodSeconds } }
    : { faults: { unterminatedBytes: run.bytes } };
}

interface Figures {
  readonly lines: number;
  readonly bytes: number;
  readonly seconds: number;
  readonly fps: number;
  readonly worstSecondFps: number;
  readonly longestTaskMs: number;
  readonly busy: number;
  /** Tasks over 50 ms, with when they started after the first byte. */
  readonly long: readonly string[];
}

// Installed in every page before its scripts: counts the bytes and line ends arriving over any
// WebSocket and notes when the first and the last arrived, records every animation frame, and
// keeps the Event Timing entries of interactions (a tap's touch, pointer and click events).
const pageRecorder = `
  globalThis.__name = (fn) => fn;
  const rec = { lines: 0, bytes: 0, first: -1, last: -1, frames: [], recording: true, events: [] };
  globalThis.__rec = rec;
  const Native = globalThis.WebSocket;
  globalThis.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (!(event.data instanceof ArrayBuffer)) return;
        const bytes = new Uint8Array(event.data);
        let n = 0;
        for (const b of bytes) if (b === 10) n++;
        const now = performance.now();
        if (rec.first < 0) rec.first = now;
        rec.last = now;
        rec.lines += n;
        rec.bytes += bytes.length;
      });
    }
  };
  const tick = (t) => {
    if (!rec.recording) return;
    rec.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId > 0) rec.events.push({ id: e.interactionId, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16 });
`;

interface Recorded {
  readonly lines: number;
  readonly bytes: number;
  readonly first: number;
  readonly last: number;
  readonly frames: readonly number[];
}

const readRecorded = (page: Page) =>
  page.evaluate(() => {
    const { lines, bytes, first, last, frames } = (globalThis as unknown as { __rec: Recorded })
      .__rec;
    return { lines, bytes, first, last, frames };
  });

/** Waits until the whole run has arrived (lines or bytes), or nothing more for two seconds. */
async function awaitArrival(page: Page, run: Run): Promise<void> {
  const arrived = (rec: Recorded) =>
    run.kind === 'flood' ? rec.lines >= run.rate * floodSeconds : rec.bytes >= run.bytes;
  let last = -1;
  for (;;) {
    await page.waitForTimeout(1000);
    const rec = await readRecorded(page);
    if (arrived(rec)) return;
    if (rec.bytes === last) {
      await page.waitForTimeout(1000);
      if ((await readRecorded(page)).bytes === rec.bytes) return;
    }
    last = rec.bytes;
  }
}

/** One press to time: where, and what to do just before it (outside the timing). */
interface Tap {
  readonly name: string;
  readonly find: string;
  readonly before?: (page: Page) => Promise<void>;
}

interface TapTime {
  readonly name: string;
  /** Touch to the next paint, ms; 16 when the browser reported nothing (it reports from 16 up). */
  readonly ms: number;
}

/**
 * Taps each in turn, `everyMs` apart, starting `afterMs` after the first byte arrived, and times
 * each from its touch to the next paint.
 */
async function tapDuring(
  page: Page,
  taps: readonly Tap[],
  afterMs: number,
  everyMs: number,
): Promise<TapTime[]> {
  await until(page, '__rec.first >= 0', 20);
  const times: TapTime[] = [];
  for (const [k, tap] of taps.entries()) {
    await page.waitForTimeout(k === 0 ? afterMs : everyMs);
    await tap.before?.(page);
    const at = await centreOf(page, tap.find);
    await page.evaluate('__rec.events = []; __rec.clicks = performance.eventCounts.get("click")');
    await page.touchscreen.tap(at.x, at.y);
    await until(page, 'performance.eventCounts.get("click") > __rec.clicks', 20);
    // The entries come once the paint after the tap has been presented.
    await page.waitForTimeout(500);
    const durations = (await page.evaluate('__rec.events.map((e) => e.duration)')) as number[];
    times.push({ name: tap.name, ms: Math.max(16, ...durations) });
  }
  return times;
}

/**
 * Figures over the arrival: from the first byte to the last, and for a burst shorter than two
 * seconds (the long line) on to two seconds after the first byte, so its aftermath counts too.
 */
function figures(rec: Recorded, tasks: Array<[number, number]>): Figures {
  const from = rec.first;
  const to = Math.max(rec.last, from + 2000);
  const seconds = (to - from) / 1000;
  const inside = rec.frames.filter((t) => t >= from && t <= to);
  let worst = Infinity;
  for (let s = from; s + 1000 <= to; s += 1000)
    worst = Math.min(worst, inside.filter((t) => t >= s && t < s + 1000).length);
  return {
    lines: rec.lines,
    bytes: rec.bytes,
    seconds,
    fps: inside.length / seconds,
    worstSecondFps: worst === Infinity ? inside.length / seconds : worst,
    ...taskFigures(tasks, from, to),
  };
}

/** Taps take their time in the runs that time them, from this long after the first byte. */
function tapPlan(run: Run): { afterMs: number; everyMs: number } | undefined {
  if (run.kind === 'line') return { afterMs: 300, everyMs: 1500 };
  return run.taps ? { afterMs: 3000, everyMs: 2000 } : undefined;
}

const inCard = `document.querySelector('[role="region"][aria-label="发送控制"]')`;
const appTaps: readonly Tap[] = [
  { name: 'HEX显示', find: byText('HEX显示', inCard) },
  { name: '字符显示', find: byText('字符显示', inCard) },
  {
    name: '发送数据',
    find: byText('发送数据', inCard),
    before: async (page) =>
      typeInto(page, await centreInViewOf(page, byPlaceholder('输入要发送的数据')), 'AT+VERSION'),
  },
];
const xtermTaps: readonly Tap[] = appTaps.map(({ name }) => ({
  name,
  find: `document.getElementById('tap')`,
}));

interface AppRun {
  readonly flood: Figures;
  readonly taps: readonly TapTime[];
  readonly idleBusy: number;
  readonly watch: LogWatch | undefined;
  readonly kept: readonly number[];
  readonly digits: DigitRun | undefined;
  readonly logHeight: number;
}

const probe = (expression: string) => `globalThis.__tarnProbe.${expression}`;

async function floodApp(app: BuiltApp, sim: RunningGatewaySim, run: Run): Promise<AppRun> {
  const page = await app.context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  try {
    await page.goto(new URL('/#/terminal', app.url).href);
    await press(page, await centreOf(page, byText('网关热点 (TCP)')));
    await typeInto(page, await centreOf(page, byLabel('网关地址')), '127.0.0.1');
    await typeInto(page, await centreOf(page, byLabel('端口')), String(sim.port));
    // A user takes seconds to pick the link and type its address; the page builds what it can
    // ahead while idle, and the press comes after that.
    await page.waitForTimeout(2000);
    if (run.kind === 'flood')
      await page.evaluate(
        `globalThis.__watch = ${probe(`watchLog(${JSON.stringify(numberedLine)})`)}`,
      );
    const logHeight = (await page.evaluate(
      `document.querySelector('[data-testid="terminal-log"] [role="log"]').clientHeight`,
    )) as number;
    await throttle(page, run.cpu);
    let taps: TapTime[] = [];
    const plan = tapPlan(run);
    const tasks = await traced(app.browser, page, async () => {
      await press(page, await centreOf(page, byText('连接')));
      if (plan) taps = await tapDuring(page, appTaps, plan.afterMs, plan.everyMs);
      await awaitArrival(page, run);
    });
    const flood = figures(await readRecorded(page), tasks);
    // The frame counter itself would keep the page drawing; idle is measured without it.
    await page.evaluate('__rec.recording = false');
    let idleBusy = 0;
    if (run.kind === 'flood') {
      const idleStart = (await page.evaluate('performance.now()')) as number;
      const idleTasks = await traced(app.browser, page, () =>
        page.waitForTimeout(idleSeconds * 1000),
      );
      const idleEnd = (await page.evaluate('performance.now()')) as number;
      idleBusy = taskFigures(idleTasks, idleStart, idleEnd).busy;
    }
    const watch =
      run.kind === 'flood' ? ((await page.evaluate('globalThis.__watch')) as LogWatch) : undefined;
    const kept = (await page.evaluate(
      probe(`logNumbers(${JSON.stringify(numberedLine)})`),
    )) as number[];
    let digits: DigitRun | undefined;
    if (run.kind === 'line') {
      // A line not ended yet is logged when its link ends: closed, every byte must be there.
      await press(page, await centreOf(page, byText('断开连接')));
      await until(page, `${probe('digitRun()')}.bytes >= ${run.bytes} || null`, 100).catch(
        () => undefined,
      );
      digits = (await page.evaluate(probe('digitRun()'))) as DigitRun;
    }
    return { flood, taps, idleBusy, watch, kept, digits, logHeight };
  } finally {
    await page.close();
  }
}

async function floodXterm(
  app: BuiltApp,
  sim: RunningGatewaySim,
  run: Run,
  height: number,
): Promise<{ figures: Figures; taps: TapTime[] }> {
  const { context, page, connect } = await openXtermPage(app, height, pageRecorder);
  try {
    await throttle(page, run.cpu);
    let taps: TapTime[] = [];
    const plan = tapPlan(run);
    const tasks = await traced(app.browser, page, async () => {
      await connect(sim.port);
      if (plan) taps = await tapDuring(page, xtermTaps, plan.afterMs, plan.everyMs);
      await awaitArrival(page, run);
    });
    return { figures: figures(await readRecorded(page), tasks), taps };
  } finally {
    await context.close();
  }
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const row = (name: string, f: Figures) =>
  `  ${name.padEnd(12)} ${f.fps.toFixed(1).padStart(5)} fps  worst second ${String(f.worstSecondFps).padStart(3)}  ` +
  `longest task ${f.longestTaskMs.toFixed(0).padStart(4)} ms  busy ${pct(f.busy).padStart(7)}  ` +
  `(${f.lines} lines, ${(f.bytes / 1024 / 1024).toFixed(1)} MiB over ${f.seconds.toFixed(1)} s)`;
const tapRow = (name: string, taps: readonly TapTime[]) =>
  `  ${name.padEnd(12)} taps, touch to next paint: ${taps.map((t) => `${t.name} ${t.ms.toFixed(0)} ms`).join(', ')}`;
const worstTap = (taps: readonly TapTime[]) => Math.max(0, ...taps.map((t) => t.ms));

async function main(): Promise<void> {
  const app = await openBuiltApp();
  await app.context.addInitScript(pageRecorder);
  const sims = new Map<string, RunningGatewaySim>();
  for (const run of runs) {
    const key = JSON.stringify(simOptions(run));
    if (!sims.has(key))
      sims.set(key, await startGatewaySim({ port: 0, host: '127.0.0.1', ...simOptions(run) }));
  }
  const goals = new Goals();
  try {
    for (const run of runs) {
      const sim = sims.get(JSON.stringify(simOptions(run)))!;
      const ours = await floodApp(app, sim, run);
      const theirs = await floodXterm(app, sim, run, ours.logHeight);
      const label = labelOf(run);
      console.log(`\n${label}`);
      console.log(row('Tarn-Config', ours.flood));
      console.log(row('xterm.js', theirs.figures));
      if (ours.taps.length > 0) {
        console.log(tapRow('Tarn-Config', ours.taps));
        console.log(tapRow('xterm.js', theirs.taps));
      }
      if (ours.flood.long.length > 0)
        console.log(`  our tasks over 50 ms: ${ours.flood.long.join(', ')}`);
      console.log(
        `  ratio to xterm.js: fps ${(ours.flood.fps / theirs.figures.fps).toFixed(2)}, ` +
          `busy ${(ours.flood.busy / theirs.figures.busy).toFixed(2)}, ` +
          `longest task ${(ours.flood.longestTaskMs / theirs.figures.longestTaskMs).toFixed(2)}` +
          (ours.taps.length > 0
            ? `, worst tap ${(worstTap(ours.taps) / worstTap(theirs.taps)).toFixed(2)}`
            : ''),
      );
      judge(goals, run, label, ours, theirs.figures);
    }
  } finally {
    await app.close();
    for (const sim of sims.values()) await sim.close();
  }
  goals.finish();
}

function judge(goals: Goals, run: Run, label: string, ours: AppRun, theirs: Figures): void {
  if (ours.taps.length > 0) {
    const worst = worstTap(ours.taps);
    goals.check(
      `${label}: every tap answered, the worst in ${worst.toFixed(0)} ms ≤ ${targets.tapMs} ms`,
      ours.taps.length === appTaps.length && worst <= targets.tapMs,
    );
  }
  if (run.kind === 'line') {
    const d = ours.digits!;
    console.log(
      `  log: ${d.entries} entries, ${d.bytes} of the line's ${run.bytes} bytes in order`,
    );
    // The reply to 发送数据 ends the line: what follows its bytes is that reply.
    goals.check(
      `${label}: every byte logged (${d.bytes} of ${run.bytes}, in order)`,
      d.bytes >= run.bytes,
    );
    if (run.cpu === 1)
      goals.check(
        `${label}: longest task ${ours.flood.longestTaskMs.toFixed(0)} ms ≤ ${targets.floodLongestTaskMs} ms`,
        ours.flood.longestTaskMs <= targets.floodLongestTaskMs,
      );
    return;
  }
  const expected = run.rate * floodSeconds;
  console.log(`  idle after the flood (link up, log full): busy ${pct(ours.idleBusy)}`);
  const w = ours.watch!;
  // The log's other entries are what the taps sent and what came back.
  const keptInOrder =
    ours.kept.length >= 500 - 3 * appTaps.length &&
    ours.kept.every((n, i) => n === expected - ours.kept.length + 1 + i);
  console.log(
    `  log: ${w.appended} of ${expected} numbered lines appended, ${w.outOfOrder} out of order, ` +
      `${w.unseen} unseen changes; keeps ${ours.kept.length}, ${ours.kept[0]}..${ours.kept.at(-1)}`,
  );
  goals.check(
    `${label}: every line logged (${w.appended} of ${expected}, in order, newest 500 kept)`,
    w.appended === expected && w.outOfOrder === 0 && w.unseen === 0 && keptInOrder,
  );
  const fpsAtLeastXterm = () =>
    goals.check(
      `${label}: ${ours.flood.fps.toFixed(1)} fps ≥ xterm.js's ${theirs.fps.toFixed(1)}`,
      ours.flood.fps >= theirs.fps,
    );
  if (run.rate === 50000) {
    fpsAtLeastXterm();
    if (run.cpu === 1)
      goals.check(
        `${label}: longest task ${ours.flood.longestTaskMs.toFixed(0)} ms ≤ ${targets.floodLongestTaskMs} ms`,
        ours.flood.longestTaskMs <= targets.floodLongestTaskMs,
      );
    return;
  }
  if (run.cpu === 4 && run.rate === 2000) {
    goals.check(
      `${label}: ${ours.flood.fps.toFixed(1)} fps ≥ ${targets.slowFps}`,
      ours.flood.fps >= targets.slowFps,
    );
    goals.check(
      `${label}: longest task ${ours.flood.longestTaskMs.toFixed(0)} ms ≤ ${targets.longestTaskMs} ms`,
      ours.flood.longestTaskMs <= targets.longestTaskMs,
    );
    goals.check(
      `idle, link up, log full, ×${run.cpu}: busy ${pct(ours.idleBusy)} < ${pct(targets.idleBusy)}`,
      ours.idleBusy < targets.idleBusy,
    );
  }
  if (run.cpu === 4 && run.rate === 10000) fpsAtLeastXterm();
  if (run.cpu === 1)
    goals.check(
      `${label}: busy ${pct(ours.flood.busy)} ≤ xterm.js's ${pct(theirs.busy)}`,
      ours.flood.busy <= theirs.busy,
    );
}

await main();
