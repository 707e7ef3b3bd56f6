// The 设置 screen: reached from home's app bar, every choice off at first, a change kept on the
// device across a reload, and a plain warning when the browser refuses to keep it.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

const shots = new URL('../shots/', import.meta.url).pathname;

const choices = [
  '保存后回读核对',
  '日志显示表单指令',
  '危险操作前确认',
  '记住换行符',
  '回车发送',
  '高对比度日志',
];
/** The one choice that starts on: its issue asks for the screen kept on while a link is up. */
const onByDefault = '连接时保持屏幕常亮';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

test('设置 lists every choice off but 连接时保持屏幕常亮, and each change is kept across a reload', async ({
  page,
}) => {
  await openHome(page);
  // Home keeps its three cards; 设置 is one more button in its app bar.
  for (const mode of ['网关配置', '节点配置', '串口调试']) {
    await expect(page.getByText(mode, { exact: true })).toBeVisible();
  }
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}home_390.png` });
  await openSettings(page);
  for (const choice of choices) {
    await expect(page.getByRole('switch', { name: choice })).not.toBeChecked();
  }
  await expect(page.getByRole('switch', { name: onByDefault })).toBeChecked();
  // The line above the choices does not call the one that starts on off.
  await expect(
    page.getByText(`以下选项除“${onByDefault}”外默认关闭，更改后立即生效，并保存在本设备上。`),
  ).toBeVisible();
  await expect(
    page.getByText('在本设备上保存串口调试的换行符选择，下次打开应用时沿用。'),
  ).toBeVisible();

  for (const choice of choices) await page.getByRole('switch', { name: choice }).click();
  for (const choice of choices) {
    await expect(page.getByRole('switch', { name: choice })).toBeChecked();
  }
  await page.screenshot({ path: `${shots}settings_390.png` });
  for (const [width, height] of [
    [360, 640],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    const last = page.getByRole('switch', { name: onByDefault });
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await page.screenshot({ path: `${shots}settings_${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });

  await page.reload();
  await openHome(page);
  await openSettings(page);
  for (const choice of choices) {
    await expect(page.getByRole('switch', { name: choice })).toBeChecked();
  }
  await page.getByRole('switch', { name: '危险操作前确认' }).click();
  await page.getByRole('switch', { name: onByDefault }).click();
  await page.reload();
  await expect(page.getByRole('switch', { name: '危险操作前确认' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: onByDefault })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: '保存后回读核对' })).toBeChecked();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
});

test('a browser that refuses to store is told the change holds for this run only', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
  });
  await openHome(page);
  await openSettings(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('switch', { name: '记住换行符' }).click();
  await expect(page.getByRole('alert')).toHaveText('设置未能保存在本设备上，仅在本次使用中有效。');
  await expect(page.getByRole('switch', { name: '记住换行符' })).toBeChecked();
});
