// The main thread of a page as a trace shows it: its tasks over a stretch of time, their longest
// and how busy they kept it, and the CPU slowed to stand in for a slow phone. Shared by the
// browser benches that judge what a page does while something happens to it.
import type { Browser, Page } from '@playwright/test';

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
export async function traced(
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
export function taskFigures(tasks: Array<[number, number]>, from: number, to: number) {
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

/** Slows the page's CPU `cpu` times (1: full speed), as a slow phone would be. */
export async function throttle(page: Page, cpu: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}
