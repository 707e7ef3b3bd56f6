// The serial debug terminal in the browser: connecting to the virtual gateway and to the gateway
// simulator over the TCP bridge, the floating send panel over every page, refused input, and a
// link that goes away by itself.
import type { Locator, Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { expect, test } from './fixtures';
import {
  cardLog,
  collapsePanel,
  connectTcp,
  connectVirtual,
  expandPanel,
  openTerminal,
  panel,
  readWholeLog,
  sendFromPanel,
  terminalLog,
} from './terminal_steps';

/** Lines the virtual gateway answers to AT+GETPAR with its defaults: 29 parameters and OK. */
const getparLines = 30;

const rows = (log: Locator, direction: 'tx' | 'rx' | 'system') =>
  log.locator(`[data-testid="log-line"][data-direction="${direction}"]`);
/** The log read whole, newest first; it holds still, read back, until `toNewest`. */
async function readBack(log: Locator, direction: 'tx' | 'rx'): Promise<string[]> {
  const whole = await readWholeLog(log.getByRole('log'));
  return whole.filter((row) => row.direction === direction).map((row) => row.text);
}

/** Back at the newest entry, where the log follows new lines again. */
async function toNewest(log: Locator): Promise<void> {
  const list = log.getByRole('log');
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(list).toHaveAttribute('data-history', 'recent');
}
const notice = (page: Page) => page.getByRole('status');

test('virtual gateway: parameter report, hex display, timed sending, disconnect', async ({
  page,
}) => {
  await openTerminal(page);
  await connectVirtual(page);
  const log = terminalLog(page);
  // While the card is out it covers the terminal's log: its own log is the one read.
  const card = cardLog(page);

  await sendFromPanel(page, 'AT+GETPAR');
  // The report's closing OK has arrived: the newest row.
  await expect(rows(card, 'rx').first()).toContainText('OK');
  const received = await readBack(card, 'rx');
  expect(received).toHaveLength(getparLines);
  expect(await readBack(card, 'tx')).toHaveLength(1);
  expect(received[0]).toContain('OK');
  expect(received.at(-1)).toContain('+CLOUD_MODE=0');
  await toNewest(card);
  await page.screenshot({ path: 'shots/terminal_panel_expanded.png' });
  await panel(page).getByRole('button', { name: '收缩' }).click();
  await expect(page.getByRole('button', { name: '发送控制' })).toBeVisible();
  await page.screenshot({ path: 'shots/terminal_log_panel_collapsed.png' });
  await page.getByRole('button', { name: '发送控制' }).click();

  await panel(page).getByRole('button', { name: 'HEX显示' }).click();
  await expect(log.getByText('HEX显示')).toBeVisible();
  await expect(rows(card, 'rx').first()).toContainText('4F 4B');
  // The sent line is the oldest entry: read back, the log draws it.
  expect(await readBack(card, 'tx')).toEqual([
    expect.stringContaining('41 54 2B 47 45 54 50 41 52 0D 0A'),
  ]);
  await toNewest(card);
  await page.screenshot({ path: 'shots/terminal_hex_display.png' });

  await log.getByRole('button', { name: '接收清屏' }).click();
  await expect(rows(card, 'rx')).toHaveCount(0);
  await expect(rows(card, 'tx')).toHaveCount(1);

  await panel(page).getByLabel('定时发送').fill('300');
  await panel(page).getByPlaceholder('输入要发送的数据').fill('AT+VERSION');
  await panel(page).getByRole('button', { name: '开始' }).click();
  await expect(panel(page).getByRole('button', { name: '停止' })).toBeVisible();
  // The timed sends are counted in the terminal's log, taller than the card's: the card is
  // collapsed to read it, and out again to stop.
  await collapsePanel(page);
  await expect.poll(() => rows(log, 'tx').count()).toBeGreaterThanOrEqual(3);
  await expandPanel(page);
  await panel(page).getByRole('button', { name: '停止' }).click();
  await expect(panel(page).getByRole('button', { name: '开始' })).toBeVisible();
  await collapsePanel(page);
  // A send already under way when stopping still completes: wait until every timed AT+VERSION has
  // both its reply lines, however slow the machine, and only then take the count.
  const answered = async () =>
    (await rows(log, 'rx').count()) === 2 * ((await rows(log, 'tx').count()) - 1);
  await expect.poll(answered).toBe(true);
  const sent = await rows(log, 'tx').count();
  // Nothing more may go out: two intervals without a tick. A slow machine can only make this
  // check weaker, never fail it wrongly.
  await page.waitForTimeout(600);
  await expect(rows(log, 'tx')).toHaveCount(sent);
  expect(await answered()).toBe(true);
  await expect(rows(log, 'system')).toHaveCount(0);

  await page.getByRole('button', { name: '断开连接' }).click();
  await expect(page.getByTestId('link-state')).toHaveText('未连接');
  await expect(panel(page)).toBeHidden();
  await expect(page.getByRole('button', { name: '发送控制' })).toBeHidden();
  await expect(rows(log, 'tx')).toHaveCount(sent);
});

test('the panel floats over the home page; collapsed it rests 140 above the bottom, is dragged and docks at a side edge', async ({
  page,
}) => {
  await openTerminal(page);
  await connectVirtual(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
  await expect(panel(page)).toBeVisible();

  // The card moves up by its handle, and never below its resting place (measured once the
  // quick-send row has its buttons).
  await expect(
    panel(page).getByRole('toolbar', { name: '快捷发送' }).getByRole('button').first(),
  ).toBeVisible();
  const rest = (await panel(page).boundingBox())!;
  const handle = (await panel(page).getByRole('button', { name: '拖动' }).boundingBox())!;
  await page.mouse.move(handle.x + 10, handle.y + 10);
  await page.mouse.down();
  await page.mouse.move(handle.x + 10, handle.y - 140, { steps: 6 });
  await page.mouse.up();
  expect((await panel(page).boundingBox())!.y).toBeCloseTo(rest.y - 150, -1);
  await page.mouse.move(handle.x + 10, handle.y - 140);
  await page.mouse.down();
  await page.mouse.move(handle.x + 10, handle.y + 400, { steps: 6 });
  await page.mouse.up();
  expect((await panel(page).boundingBox())!.y).toBeCloseTo(rest.y, 0);

  await panel(page).getByRole('button', { name: '收缩' }).click();
  const fab = page.getByRole('button', { name: '发送控制' });
  await expect(fab).toBeVisible();
  const start = (await fab.boundingBox())!;
  expect(start).toEqual({ x: 390 - 56 - 16, y: 844 - 56 - 140, width: 56, height: 56 });

  // Let go left of the middle, it docks at the left edge where it was let go; dragged past the
  // bottom, it stays on the screen.
  const dragTo = async (x: number, y: number) => {
    const from = (await fab.boundingBox())!;
    await page.mouse.move(from.x + 28, from.y + 28);
    await page.mouse.down();
    await page.mouse.move(x, y, { steps: 8 });
    await page.mouse.up();
  };
  await dragTo(120, 300);
  await expect.poll(async () => (await fab.boundingBox())!.x).toBeCloseTo(16, 0);
  expect((await fab.boundingBox())!.y).toBeCloseTo(300 - 28, 0);
  await dragTo(300, 2000);
  await expect.poll(async () => (await fab.boundingBox())!.x).toBeCloseTo(390 - 56 - 16, 0);
  expect((await fab.boundingBox())!.y).toBeCloseTo(844 - 56, 0);

  await fab.click();
  await expect(panel(page)).toBeVisible();
});

test('refused link parameters show their message and connect nothing', async ({ page }) => {
  await openTerminal(page);
  await page.getByLabel('端口', { exact: true }).fill('65536');
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(notice(page)).toHaveText('错误：端口范围为 1-65535');
  await page.getByLabel('端口', { exact: true }).fill('9191');
  await page.getByLabel('网关地址').fill('   ');
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(notice(page)).toHaveText('错误：请填写网关地址');

  await page.getByText('蓝牙串口 (SPP)').click();
  await page.getByLabel('蓝牙地址（MAC）').fill('AA-BB-CC-DD-EE-FF');
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(notice(page)).toHaveText('错误：蓝牙地址格式应为 AA:BB:CC:DD:EE:FF');

  await page.getByText('USB 串口 (OTG)').click();
  await page.getByRole('button', { name: '打开串口' }).click();
  await expect(notice(page)).toHaveText(/^错误：/);
  await expect(page.getByTestId('link-state')).toHaveText('未连接');
});

test('refused send input shows its message; nothing is sent and the log keeps its lines', async ({
  page,
}) => {
  await openTerminal(page);
  await connectVirtual(page);
  const log = cardLog(page);
  await sendFromPanel(page, 'AT+VERSION');
  await expect(rows(log, 'rx')).toHaveCount(2);

  // A notice lies over the bottom of the card until it times out (which a hovering pointer holds off).
  const expectNotice = async (text: string) => {
    await expect(notice(page)).toHaveText(text);
    await page.mouse.move(5, 5);
    await expect(notice(page)).toBeHidden({ timeout: 6000 });
  };
  await panel(page).getByRole('button', { name: 'HEX发送' }).click();
  await sendFromPanel(page, '41 5');
  await expectNotice('输入不合法，请检查取值范围。');
  await sendFromPanel(page, '4G');
  await expectNotice('非法的16进制字符: "G"');
  await panel(page).getByLabel('定时发送').fill('');
  await panel(page).getByRole('button', { name: '开始' }).click();
  await expect(notice(page)).toHaveText('错误：定时发送间隔为 1-100000 毫秒');
  await expect(panel(page).getByRole('button', { name: '开始' })).toBeVisible();

  await expect(rows(log, 'tx')).toHaveCount(1);
  await expect(rows(log, 'rx')).toHaveCount(2);
});

test('gateway simulator over TCP: report, refused port, simulator stopped mid-session', async ({
  page,
}) => {
  const sim = await startGatewaySim({ port: 0 });
  let simRunning = true;
  const stopSim = async () => {
    if (simRunning) await sim.close();
    simRunning = false;
  };
  try {
    await openTerminal(page);
    await connectTcp(page, sim.port);
    await expect(page.getByTestId('link-state')).toHaveText('已连接');
    const log = terminalLog(page);
    const card = cardLog(page);
    await sendFromPanel(page, 'AT+GETPAR');
    await expect(rows(card, 'rx').first()).toContainText('OK');
    const received = await readBack(card, 'rx');
    expect(received).toHaveLength(getparLines);
    expect(received.at(-1)).toContain('+CLOUD_MODE=0');
    await toNewest(card);

    await panel(page).getByLabel('定时发送').fill('100000');
    await panel(page).getByRole('button', { name: '开始' }).click();
    await expect(panel(page).getByRole('button', { name: '停止' })).toBeVisible();
    await stopSim();
    await expect(page.getByTestId('link-state')).toHaveText('未连接');
    await expect(panel(page)).toBeHidden();
    // The timed sending that stopped, with its failure's text form, then the loss itself.
    await expect(log).toContainText('定时发送已停止：TransportException: 通道未连接，无法发送数据');
    await expect(log).toContainText('连接已断开：网关关闭了 TCP 连接');
    expect(await readBack(log, 'rx')).toHaveLength(getparLines);
    await toNewest(log);

    await page.getByRole('button', { name: '连接', exact: true }).click();
    await expect(notice(page)).toHaveText(`错误：无法连接到 127.0.0.1:${sim.port}`);
    await expect(page.getByTestId('link-state')).toHaveText('未连接');
  } finally {
    await stopSim();
  }
});
