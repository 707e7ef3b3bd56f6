// Nothing of the databases starts before a screen needs it: home, once idle (its later scripts
// fetched ahead), starts no database worker, nor does the terminal with the floating send panel
// built ahead behind it; the worker comes with the first screen that reads profiles or quick-send
// buttons.
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { linkVirtual, panel } from './terminal_steps';

/** Counts the dedicated workers the page starts: the database worker and the engine's own. */
function countWorkers(page: Page): () => number {
  let started = 0;
  page.on('worker', () => (started += 1));
  return () => started;
}

/** The send card, built ahead and hidden while no link is up, is on the page. */
async function panelBuiltAhead(page: Page): Promise<void> {
  await expect(page.locator('[role="region"][aria-label="发送控制"]')).toBeAttached({
    timeout: 15_000,
  });
  // Its effects run after it is committed; two frames later they have.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

test('home starts no database; a profile sheet starts it', async ({ page }) => {
  const workers = countWorkers(page);
  await openHome(page);
  await expect(page.locator('link[rel="prefetch"]').first()).toBeAttached({ timeout: 15_000 });
  expect(workers()).toBe(0);

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('switch', { name: '记住换行符' }).check();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('网关配置').click();
  await expect(page.getByRole('heading', { name: '网关配置' })).toBeVisible();
  expect(workers()).toBe(0);
  await page.getByRole('button', { name: '配置档案' }).click();
  await expect(page.getByRole('dialog', { name: '配置档案' })).toContainText('暂无档案');
  expect(workers()).toBeGreaterThan(0);
});

test('the terminal starts no database until a link is up and its quick-send buttons show', async ({
  page,
}) => {
  const workers = countWorkers(page);
  await openHome(page);
  await page.getByText('串口调试').click();
  await expect(page.getByTestId('link-state')).toHaveText('未连接');
  await panelBuiltAhead(page);
  expect(workers()).toBe(0);
  await linkVirtual(page);
  await expect(
    panel(page)
      .getByRole('toolbar', { name: '快捷发送' })
      .getByRole('button', { name: '读取参数' }),
  ).toBeVisible();
  expect(workers()).toBeGreaterThan(0);
});
