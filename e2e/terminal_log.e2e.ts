// The terminal log's two lists (the terminal screen's and the floating card's) under a steady
// stream of lines from the virtual gateway: a list that is hidden draws nothing at all, and shows
// what it missed once it can be seen; reading back holds the list still until "回到最新".
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { panel } from './terminal_steps';

const logRows = '[data-testid="log-line"]';

/** Connects the virtual gateway from the terminal screen and starts timed sending of AT. */
async function streamLines(page: Page): Promise<void> {
  await openHome(page);
  await page.getByText('串口调试').click();
  await page.getByText('虚拟网关 (开发调试)').click();
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(panel(page)).toBeVisible();
  await panel(page).getByLabel('定时发送').fill('100');
  await panel(page).getByPlaceholder('输入要发送的数据').fill('AT');
  await panel(page).getByRole('button', { name: '开始' }).click();
}

/** Starts counting every change the page makes to log rows; returns a reader of the count. */
async function countRowChanges(page: Page): Promise<() => Promise<number>> {
  await page.evaluate((rows) => {
    const state = { changes: 0 };
    (globalThis as unknown as { __rowChanges: typeof state }).__rowChanges = state;
    new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target instanceof Element ? r.target : r.target.parentElement;
        const added = [...r.addedNodes].some((n) => n instanceof Element && n.matches(rows));
        if (added || node?.closest(rows)) state.changes += 1;
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, logRows);
  return () =>
    page.evaluate(
      () => (globalThis as unknown as { __rowChanges: { changes: number } }).__rowChanges.changes,
    );
}

/** Long enough for several timed sends and their replies. */
const waitForLines = (page: Page) => page.waitForTimeout(800);

test('hidden log lists draw nothing; shown again they draw what they missed', async ({ page }) => {
  await streamLines(page);
  const terminalLog = page.getByTestId('terminal-log');
  // The card covers the terminal's own log: collapsed, it leaves the log to be seen.
  await panel(page).getByRole('button', { name: '收缩' }).click();
  await expect(terminalLog.locator(logRows).first()).toBeVisible();
  await expect(terminalLog.getByText('暂无收发数据')).toBeHidden();

  // Collapsed card, terminal screen left: no list can be seen, and none is drawn (the card's is
  // kept, hidden, with what it showed last).
  await page.goBack();
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
  const changes = await countRowChanges(page);
  await waitForLines(page);
  expect(await changes()).toBe(0);
  await expect(page.locator(logRows).filter({ visible: true })).toHaveCount(0);

  // The card's list, shown and then put in a hidden part of the page while lines keep coming.
  await page.getByRole('button', { name: '发送控制' }).click();
  // By its role only while shown: a hidden list leaves the accessibility tree.
  const cardLog = panel(page).locator('[role="log"]');
  await expect(cardLog.locator(logRows).first()).toBeVisible();
  await expect.poll(changes).toBeGreaterThan(0);
  await cardLog.evaluate((el) => ((el.parentElement as HTMLElement).style.display = 'none'));
  // From the moment the list knows it cannot be seen, it draws nothing more.
  await expect(cardLog).toHaveAttribute('data-visible', 'false');
  const hiddenFrom = await changes();
  const newestWhenHidden = await cardLog.locator(logRows).first().textContent();
  await waitForLines(page);
  expect(await changes()).toBe(hiddenFrom);
  await cardLog.evaluate((el) => ((el.parentElement as HTMLElement).style.display = ''));
  await expect
    .poll(() => cardLog.locator(logRows).first().textContent())
    .not.toBe(newestWhenHidden);
  await panel(page).getByRole('button', { name: '停止' }).click();
});

test('reading back holds the list still while lines arrive; 回到最新 resumes', async ({ page }) => {
  await streamLines(page);
  const list = page.getByTestId('terminal-log').getByRole('log');
  // Timed sending goes on with the card collapsed, which gives the log the room the card took.
  await panel(page).getByRole('button', { name: '收缩' }).click();
  // More rows than the list shows, so there is something to scroll back to.
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight))
    .toBeGreaterThan(130);
  await list.evaluate((el) => el.scrollBy(0, -200));
  await expect(list).toHaveAttribute('data-history', 'all');
  const chip = page.getByRole('button', { name: '回到最新' });
  await expect(chip).toBeVisible();
  const held = await list.locator(logRows).allTextContents();
  await waitForLines(page);
  expect(await list.locator(logRows).allTextContents()).toEqual(held);
  await page.screenshot({ path: 'shots/terminal_log_reading_back.png' });

  await chip.click();
  await expect(chip).toBeHidden();
  await expect(list).toHaveAttribute('data-history', 'recent');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect.poll(() => list.locator(logRows).first().textContent()).not.toBe(held[0]);
});

test('the log under the card draws nothing, and what it missed once uncovered, where it was left', async ({
  page,
}) => {
  await streamLines(page);
  const list = page.getByTestId('terminal-log').locator('[role="log"]');
  const cardList = panel(page).locator('[role="log"]');
  const newest = (log: typeof list) => log.locator(logRows).first().textContent();
  // The card covers it: lines arrive in the card's list only.
  await expect(list).toHaveAttribute('data-visible', 'false');
  await expect(cardList.locator(logRows).first()).toBeVisible();
  const held = await list.locator(logRows).allTextContents();
  const cardNewest = await newest(cardList);
  await expect.poll(() => newest(cardList)).not.toBe(cardNewest);
  expect(await list.locator(logRows).allTextContents()).toEqual(held);

  // The page scrolled up above the card brings the log out of its strip: it draws again.
  const area = page.getByTestId('page-area');
  await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list).toHaveAttribute('data-visible', 'true');
  await expect(list.locator(logRows).first()).toBeVisible();
  await area.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(list).toHaveAttribute('data-visible', 'false');

  // Read back with the card collapsed, covered again while lines come, and uncovered: the list
  // is where the reader left it, holding the rows they were reading.
  await panel(page).getByRole('button', { name: '收缩' }).click();
  await expect(list).toHaveAttribute('data-visible', 'true');
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight))
    .toBeGreaterThan(130);
  await list.evaluate((el) => el.scrollBy(0, -200));
  await expect(list).toHaveAttribute('data-history', 'all');
  const readingAt = await list.evaluate((el) => el.scrollTop);
  const reading = await list.locator(logRows).allTextContents();
  await page.getByRole('button', { name: '发送控制' }).click();
  await expect(list).toHaveAttribute('data-visible', 'false');
  const shownNewest = await newest(cardList);
  await expect.poll(() => newest(cardList)).not.toBe(shownNewest);
  const entryOf = (log: typeof list) =>
    log
      .locator(logRows)
      .first()
      .evaluate((row) => Number((row as HTMLElement).dataset['entry']));
  const cameCovered = await entryOf(cardList);
  await panel(page).getByRole('button', { name: '收缩' }).click();
  await expect(list).toHaveAttribute('data-visible', 'true');
  await expect(list).toHaveAttribute('data-history', 'all');
  expect(await list.evaluate((el) => el.scrollTop)).toBe(readingAt);
  expect(await list.locator(logRows).allTextContents()).toEqual(reading);
  // Back at the newest entry it shows every line that came while it was covered.
  await page.getByRole('button', { name: '回到最新' }).click();
  await expect.poll(() => entryOf(list)).toBeGreaterThanOrEqual(cameCovered);
  await page.getByRole('button', { name: '发送控制' }).click();
  await panel(page).getByRole('button', { name: '停止' }).click();
});
