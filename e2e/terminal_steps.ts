// The terminal steps several browser tests take: open the screen, connect the virtual gateway or
// the simulator over TCP, send from the floating panel.
import type { Locator, Page } from '@playwright/test';
import { expect, openHome } from './fixtures';

export const terminalLog = (page: Page) => page.getByTestId('terminal-log');
export const panel = (page: Page) => page.getByRole('region', { name: '发送控制' });
/**
 * The card's own log, which a user reads while the card is out: on a phone the card covers the
 * terminal screen's log, which draws nothing then.
 */
export const cardLog = (page: Page) => panel(page).getByTestId('panel-log');

/** Collapses the card to its button, which leaves the terminal screen's log to be read. */
export async function collapsePanel(page: Page): Promise<void> {
  await panel(page).getByRole('button', { name: '收缩' }).click();
  await expect(terminalLog(page).locator('[role="log"]')).toHaveAttribute('data-visible', 'true');
}

/** Brings the card out again from its button. */
export async function expandPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '发送控制' }).click();
  await expect(panel(page)).toBeVisible();
}

export async function openTerminal(page: Page): Promise<void> {
  await openHome(page);
  await page.getByText('串口调试').click();
  await expect(page.getByTestId('link-state')).toHaveText('未连接');
}

/** On the terminal screen: picks the virtual gateway and connects, up to the link being up. */
export async function linkVirtual(page: Page): Promise<void> {
  await page.getByText('虚拟网关 (开发调试)').click();
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(page.getByTestId('link-state')).toHaveText('已连接');
}

/** As linkVirtual, and the floating send panel is out. */
export async function connectVirtual(page: Page): Promise<void> {
  await linkVirtual(page);
  await expect(panel(page)).toBeVisible();
}

export async function connectTcp(page: Page, port: number): Promise<void> {
  await page.getByText('网关热点 (TCP)').click();
  await page.getByLabel('网关地址').fill('127.0.0.1');
  await page.getByLabel('端口', { exact: true }).fill(String(port));
  await page.getByRole('button', { name: '连接', exact: true }).click();
}

export async function sendFromPanel(page: Page, text: string): Promise<void> {
  await panel(page).getByPlaceholder('输入要发送的数据').fill(text);
  await panel(page).getByRole('button', { name: '发送数据' }).click();
}

/**
 * Scrolls a log list (the element with role log) back to its oldest entry, where it holds still
 * while lines arrive. A list that has just appeared draws its first rows a frame later, and a
 * scroll before then has nothing to move, so the scroll is repeated until the list has taken it.
 */
export async function readLogBack(list: Locator): Promise<void> {
  await expect(async () => {
    await list.evaluate((element) => {
      element.scrollTop = -element.scrollHeight;
    });
    await expect(list).toHaveAttribute('data-history', 'all', { timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

/** One row of the log as the user reads it. */
export interface ReadRow {
  readonly direction: string;
  /** The row's whole text: time, tag and content. */
  readonly text: string;
}

/**
 * Reads a log list (the element with role log) whole, the newest entry first: the list draws only
 * the rows in view, so it is read back from its oldest entry and scrolled down half a view at a
 * time, each row taken once by its place in the log. The list stays read back (it holds still).
 */
export async function readWholeLog(list: Locator): Promise<ReadRow[]> {
  await readLogBack(list);
  return list.evaluate(async (element) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
    const read = new Map<number, { direction: string; text: string }>();
    // Read back, the list grows to the height of every entry: up again until the oldest is drawn.
    while (!element.querySelector('[data-entry="0"]')) {
      element.scrollTop = -element.scrollHeight;
      await frame();
    }
    // Just short of the bottom, where the list would follow the newest entries again.
    const lowest = -10;
    for (;;) {
      await frame();
      for (const row of element.querySelectorAll<HTMLElement>('[data-testid="log-line"]')) {
        read.set(Number(row.dataset['entry']), {
          direction: row.dataset['direction'] ?? '',
          text: row.textContent ?? '',
        });
      }
      if (element.scrollTop >= lowest) break;
      element.scrollTop = Math.min(lowest, element.scrollTop + element.clientHeight / 2);
    }
    return [...read].sort(([a], [b]) => b - a).map(([, row]) => row);
  });
}
