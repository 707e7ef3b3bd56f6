// Every press on the two configuration screens, timed as Chrome's Interaction to Next Paint counts
// it: from the input to the next frame painted after the handlers ran (the Event Timing API, the
// longest entry of the interaction). The built app in Chromium, phone-sized, CPU slowed four
// times, over the TCP bridge to the gateway simulator, so each action really talks to a device.
// Pressed: the action menu's own button, each of its five items, and every button on a card
// (with 清除网络参数's 确定). Each round opens a fresh page, so first presses (first mounts, first
// renders of a kind) count as a user meets them. The anchor, measured in the same page at the same
// slowdown, is a press on the screen's title, which has no handler: the floor that input dispatch
// and one frame set.
// Run with: npx tsx bench/config_presses.ts [rounds]
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { openBuiltApp } from './built_app';
import { Goals } from './goals';
import {
  byAriaLabel,
  byLabel,
  byText,
  centreOf,
  press,
  typeInto,
  until,
  type Box,
} from './page_driver';

const rounds = Number(process.argv[2] ?? 3);
const slowdown = 4;
const goalMs = 100;

/**
 * Keeps the latency of each interaction the page sees: the longest Event Timing entry with its
 * interaction id. Entries shorter than the observer's 16 ms floor are not reported; the
 * interaction count still moves for them.
 */
const watchInteractions = `(() => {
  const latest = { count: 0, longest: new Map() };
  window.__tarnInteractions = latest;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const seen = latest.longest.get(entry.interactionId) ?? 0;
      latest.longest.set(entry.interactionId, Math.max(seen, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

/** The interactions' count and the longest latency among ids above `after`. */
const readInteractions = (after: number) => `(() => {
  const seen = window.__tarnInteractions;
  let id = 0;
  let latency = 0;
  for (const [key, value] of seen.longest) {
    if (key > ${after} && key > id) { id = key; latency = value; }
  }
  return { count: performance.interactionCount, id, latency };
})()`;

interface Interactions {
  readonly count: number;
  readonly id: number;
  readonly latency: number;
}

class PressTimer {
  private lastId = 0;
  constructor(private readonly page: Page) {}

  /** Taps `at` and yields the interaction's latency once its entries are in (16 for a shorter one). */
  async tap(at: Box): Promise<number> {
    const before = (await this.page.evaluate(readInteractions(this.lastId))) as Interactions;
    await this.page.touchscreen.tap(at.x, at.y);
    const deadline = Date.now() + 3000;
    for (;;) {
      await new Promise((r) => setTimeout(r, 100));
      const now = (await this.page.evaluate(readInteractions(this.lastId))) as Interactions;
      if (now.id > 0) {
        this.lastId = now.id;
        // The entries of one interaction come together, after its frame: give stragglers a beat.
        await new Promise((r) => setTimeout(r, 200));
        const settled = (await this.page.evaluate(readInteractions(now.id - 1))) as Interactions;
        return settled.latency;
      }
      if (now.count > before.count && Date.now() > deadline - 2000) return 16;
      if (Date.now() > deadline) throw new Error('the tap was never seen as an interaction');
    }
  }
}

const idle = (page: Page, ms: number) => page.waitForTimeout(ms);

/** The action menu's main button, and whether its operation is over. */
const mainButton = `document.querySelector('[aria-expanded][aria-busy]')`;
const notBusy = `${mainButton}?.getAttribute('aria-busy') === 'false'`;
/** A card button, brought to the middle of the view first as a user scrolls to it. */
const cardButton = (label: string) =>
  `(() => { const b = ${byText(label)}?.closest('button'); b?.scrollIntoView({ block: 'center' }); return b; })()`;

type Timings = Map<string, number[]>;

function record(timings: Timings, name: string, ms: number): void {
  timings.set(name, [...(timings.get(name) ?? []), ms]);
}

async function waitForOperation(page: Page): Promise<void> {
  // The action starts in the task after the press; its busy state comes with it.
  await idle(page, 300);
  await until(page, notBusy, 100);
  await idle(page, 800);
}

async function pressMenuItems(page: Page, timer: PressTimer, screen: string, timings: Timings) {
  for (const item of ['获取参数', '设备版本', '保存数据', '设备重启', '设备重置']) {
    record(timings, `${screen} 展开`, await timer.tap(await centreOf(page, mainButton)));
    // The items roll out for 160 ms.
    await idle(page, 600);
    record(timings, `${screen} ${item}`, await timer.tap(await centreOf(page, byAriaLabel(item))));
    await waitForOperation(page);
    // 设备版本 answers in a dialog; it is closed as a user would, with its button.
    if (item === '设备版本') {
      await press(page, await centreOf(page, `${byText('确定')}?.closest('button')`));
      await idle(page, 600);
    }
  }
}

async function pressCardButtons(
  page: Page,
  timer: PressTimer,
  screen: string,
  labels: readonly string[],
  timings: Timings,
) {
  for (const label of labels) {
    record(timings, `${screen} ${label}`, await timer.tap(await centreOf(page, cardButton(label))));
    if (label === '清除网络参数') {
      await idle(page, 600);
      const confirm = `[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === '确定')`;
      record(timings, `${screen} ${label} → 确定`, await timer.tap(await centreOf(page, confirm)));
    }
    await waitForOperation(page);
  }
}

async function openScreen(page: Page, path: string): Promise<void> {
  await page.evaluate(`location.hash = '#${path}'`);
  await centreOf(page, mainButton);
  await idle(page, 2000);
}

async function oneRound(
  context: BrowserContext,
  url: string,
  port: number,
  timings: Timings,
): Promise<void> {
  const page = await context.newPage();
  let cdp: CDPSession | undefined;
  try {
    await page.goto(url);
    await press(page, await centreOf(page, byText('网关热点 (TCP)')));
    await typeInto(page, await centreOf(page, byLabel('网关地址')), '127.0.0.1');
    await typeInto(page, await centreOf(page, byLabel('端口')), String(port));
    await press(page, await centreOf(page, byText('连接')));
    await until(
      page,
      `document.querySelector('[data-testid="link-state"]')?.textContent === '已连接'`,
      100,
    );
    cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const timer = new PressTimer(page);

    await openScreen(page, '/gateway');
    // The send card came out with the link; a technician lays it aside to work on the form.
    await press(
      page,
      await centreOf(page, `document.querySelector('[aria-label="发送控制"] [aria-label="收缩"]')`),
    );
    await idle(page, 1000);
    record(
      timings,
      'anchor: the title',
      await timer.tap(await centreOf(page, `document.querySelector('h1')`)),
    );
    await pressMenuItems(page, timer, '网关', timings);
    await pressCardButtons(page, timer, '网关', ['设置网络参数'], timings);

    await openScreen(page, '/node');
    record(
      timings,
      'anchor: the title',
      await timer.tap(await centreOf(page, `document.querySelector('h1')`)),
    );
    await pressMenuItems(page, timer, '节点', timings);
    await pressCardButtons(
      page,
      timer,
      '节点',
      ['连接传感器', '设置波特率', '设置地址', '参数设置'],
      timings,
    );
    // The ZIGBEE card, with its one button, comes with that link type: chosen as a user does.
    const dropdown = `(() => { const e = ${byAriaLabel('选择通信类型')}; e?.parentElement?.scrollIntoView({ block: 'center' }); return e; })()`;
    record(timings, '节点 选择通信类型', await timer.tap(await centreOf(page, dropdown)));
    await idle(page, 600);
    const zigbee = `[...document.querySelectorAll('[role="option"]')].find((o) => o.textContent.trim() === 'ZIGBEE通信')`;
    record(timings, '节点 ZIGBEE通信', await timer.tap(await centreOf(page, zigbee)));
    await idle(page, 600);
    await pressCardButtons(page, timer, '节点', ['清除网络参数'], timings);
  } catch (error) {
    await page.screenshot({ path: '/tmp/speed28/fail.png' });
    throw error;
  } finally {
    await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await page.close();
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const app = await openBuiltApp();
  const sim = await startGatewaySim({ port: 0, host: '127.0.0.1' });
  const goals = new Goals();
  try {
    await app.context.addInitScript(watchInteractions);
    const url = new URL('/#/terminal', app.url).href;
    const timings: Timings = new Map();
    for (let round = 0; round < rounds; round++) {
      await oneRound(app.context, url, sim.port, timings);
    }
    const anchor = median(timings.get('anchor: the title') ?? [16]);
    console.log(`CPU ×${slowdown}, ${rounds} rounds, each a fresh page; INP of each press in ms`);
    for (const [name, values] of timings) {
      const worst = Math.max(...values);
      console.log(
        `${name.padEnd(22)} ${values.map((v) => v.toFixed(0).padStart(4)).join(' ')}   median ${median(values).toFixed(0)}, worst ${worst.toFixed(0)} (${(worst / anchor).toFixed(1)}× the anchor)`,
      );
    }
    for (const [name, values] of timings) {
      if (name.startsWith('anchor')) continue;
      const worst = Math.max(...values);
      goals.check(
        `${name} at CPU ×${slowdown}: worst INP ${worst.toFixed(0)} ms ≤ ${goalMs} ms`,
        worst <= goalMs,
      );
    }
  } finally {
    await app.close();
    await sim.close();
  }
  goals.finish();
}

await main();
