// 记住换行符: off by default, so a reload starts again with 发送换行 on and CR LF; turned on in 设置,
// the chosen ending is still chosen after a reload.
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { connectVirtual, openTerminal, panel } from './terminal_steps';

const ending = (page: Page) => panel(page).getByRole('combobox', { name: '换行符' });
const newline = (page: Page) => panel(page).getByRole('switch', { name: '发送换行' });

async function chooseCr(page: Page): Promise<void> {
  await openTerminal(page);
  await connectVirtual(page);
  await expect(ending(page)).toHaveText('CR LF');
  await expect(newline(page)).toBeChecked();
  await ending(page).click();
  await page.getByRole('option', { name: 'CR', exact: true }).click();
  await expect(ending(page)).toHaveText('CR');
}

async function reloadToTerminal(page: Page): Promise<void> {
  await page.reload();
  await openTerminal(page);
  await connectVirtual(page);
}

test('by default nothing is kept: after a reload 发送换行 is on with CR LF', async ({ page }) => {
  await chooseCr(page);
  await reloadToTerminal(page);
  await expect(ending(page)).toHaveText('CR LF');
  await expect(newline(page)).toBeChecked();
});

test('with 记住换行符 on in 设置, the chosen ending is kept across a reload', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('switch', { name: '记住换行符' }).click();
  await expect(page.getByRole('switch', { name: '记住换行符' })).toBeChecked();
  await chooseCr(page);

  await reloadToTerminal(page);
  await expect(ending(page)).toHaveText('CR');
  // The switch turned off is kept as well.
  await newline(page).click();
  await expect(ending(page)).toHaveText('无');
  await reloadToTerminal(page);
  await expect(newline(page)).not.toBeChecked();
  await page.goto('/#/settings');
  await expect(page.getByRole('switch', { name: '记住换行符' })).toBeChecked();
});
