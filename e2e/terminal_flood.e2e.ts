// The terminal under what a device may send: a flood of 50,000 lines a second, and one line of
// 10 MiB that never ends. Taps on the display switch and 发送数据 take effect while it comes, and
// nothing of the long line is lost: the rows show it folded, the export holds it whole.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { floodLine, startGatewaySim, unterminatedLine } from '../tools/gateway_sim';
import { expect, test } from './fixtures';
import {
  cardLog,
  connectTcp,
  openTerminal,
  panel,
  sendFromPanel,
  terminalLog,
} from './terminal_steps';

const floodRate = 50_000;
const floodSeconds = 10;
const lastFloodLine = floodLine(floodRate * floodSeconds);
// The card is out while the link is up, over the terminal's own log: its log is the one read.
const newestRow = (page: Page) => cardLog(page).locator('[data-testid="log-line"]').first();

/** The content of the newest row as text, whether the log shows text or hex. */
async function newestContent(page: Page): Promise<string> {
  const content = (await newestRow(page).locator('.log-content').textContent()) ?? '';
  if (!/^[0-9A-F]{2}( [0-9A-F]{2})*$/.test(content)) return content;
  return String.fromCharCode(...content.split(' ').map((pair) => parseInt(pair, 16)));
}

/** The number of the newest flood line shown, once the log shows one. */
async function newestFloodNumber(page: Page): Promise<number> {
  let number = NaN;
  await expect(async () => {
    const match = /^FLOOD (\d{6})$/.exec(await newestContent(page));
    expect(match).not.toBeNull();
    number = Number(match![1]);
  }).toPass();
  return number;
}

/** The flood is still coming: the newest line is not the last, and newer lines keep arriving. */
async function expectFloodGoesOn(page: Page, since: number): Promise<void> {
  expect(since).toBeLessThan(floodRate * floodSeconds);
  await expect.poll(() => newestFloodNumber(page)).toBeGreaterThan(since);
}

test('at 50,000 lines a second, HEX显示 and 发送数据 take effect while the flood comes', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const sim = await startGatewaySim({ port: 0, flood: { rate: floodRate, seconds: floodSeconds } });
  try {
    await openTerminal(page);
    await connectTcp(page, sim.port);
    await expect(page.getByTestId('link-state')).toHaveText('已连接');
    await expect(newestRow(page)).toContainText('FLOOD');

    await panel(page).getByRole('button', { name: 'HEX显示' }).click();
    // "FLOOD" in hex, in the newest row.
    await expect(newestRow(page)).toContainText('46 4C 4F 4F 44 20');
    await expect(terminalLog(page).getByText('HEX显示')).toBeVisible();
    await expectFloodGoesOn(page, await newestFloodNumber(page));

    await sendFromPanel(page, 'AT+VERSION');
    await expect.poll(() => sim.commands).toContain('AT+VERSION');
    await expectFloodGoesOn(page, await newestFloodNumber(page));

    // Every line reached the log: the flood's last one is the newest.
    await expect.poll(() => newestContent(page), { timeout: 60_000 }).toBe(lastFloodLine);
  } finally {
    await sim.close();
  }
});

test('one 10 MiB line without an end leaves the page usable, shown folded and exported whole', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const length = 10 * 1024 * 1024;
  const sim = await startGatewaySim({ port: 0, faults: { unterminatedBytes: length } });
  try {
    await openTerminal(page);
    await connectTcp(page, sim.port);
    await expect(page.getByTestId('link-state')).toHaveText('已连接');
    // The line is logged in pieces of the line buffer's bound (64 KiB), each shown folded.
    const log = cardLog(page);
    const marker = log.locator('.log-fold').first();
    await expect(marker).toHaveText('…（另有 65280 个字符，点按展开）');
    await expect(log.locator('[data-testid="log-line"]')).not.toHaveCount(0);

    await panel(page).getByRole('button', { name: 'HEX显示' }).click();
    await expect(newestRow(page)).toContainText('30 31 32 33');
    await panel(page).getByRole('button', { name: '字符显示' }).click();
    await expect(newestRow(page).locator('.log-content')).toContainText('0123456789');
    // All of it has come: every 64 KiB piece logged but the last, which waits for the line's end.
    await expect(newestRow(page)).toHaveAttribute('data-entry', String(length / 65_536 - 2), {
      timeout: 60_000,
    });

    const content = newestRow(page).locator('.log-content');
    await newestRow(page).locator('.log-fold').click();
    await expect(newestRow(page).locator('.log-fold')).toHaveText('（点按收起）');
    expect((await content.textContent())!.length).toBeGreaterThan(65_536);
    await newestRow(page).locator('.log-fold').click();
    await expect(newestRow(page).locator('.log-fold')).toHaveText(/点按展开/);

    // The reply ends the long line; its OK is a line of its own.
    await sendFromPanel(page, 'AT+VERSION');
    await expect(newestRow(page)).toHaveText(/RXOK$/);

    await panel(page).getByRole('button', { name: '收缩' }).click();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出日志' }).click();
    await page.getByRole('menuitem', { name: '文本 (TXT)' }).click();
    const exported = readFileSync(await (await downloading).path(), 'utf8')
      .trimEnd()
      .split('\n');
    const received = exported
      .filter((line) => / RX /.test(line))
      .map((line) => line.replace(/^\S+ RX /, ''));
    expect(received.at(-1)).toBe('OK');
    expect(received.at(-2)).toMatch(/\+VERSION=TARN-CONFIG-MOCK$/);
    const digits = received
      .slice(0, -1)
      .join('')
      .replace(/\+VERSION=TARN-CONFIG-MOCK$/, '');
    expect(digits.length).toBe(length);
    expect(digits === new TextDecoder().decode(unterminatedLine(length))).toBe(true);
  } finally {
    await sim.close();
  }
});
