// A colleague's file of 5,000 gateway profiles, imported on the phone: the sheet shows how far the
// import has got while the page keeps answering taps, every profile is stored, and the list of
// all of them scrolls to its last row, which applies like any other.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { gatewayProfileFile, gatewayProfileName, gatewayProfileWifi } from './profile_files';

const shots = new URL('../shots/', import.meta.url).pathname;
const count = 5000;

let folder: string;
let file: string;
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tarn-import-'));
  file = join(folder, 'tarn-config-gateway-profiles.json');
  writeFileSync(file, gatewayProfileFile(count));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Every progress text the sheet shows from now on, as the page itself sees them. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const text = /正在导入 \d+\/\d+/.exec(document.body.textContent ?? '')?.[0];
      if (text !== undefined && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
}

test('5,000 profiles import with their progress shown, the page answering meanwhile', async ({
  page,
}) => {
  test.setTimeout(120_000);
  mkdirSync(shots, { recursive: true });
  await openHome(page);
  await page.getByText('网关配置').click();
  await page.getByRole('button', { name: '配置档案' }).click();
  const sheet = page.getByRole('dialog', { name: '配置档案' });
  await expect(sheet).toContainText('暂无档案');
  const progress = await recordProgress(page);

  await page.getByTestId('profile-import-input').setInputFiles(file);
  await expect(sheet.getByText(/正在导入 \d+\/5000/)).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: `${shots}390x844_profile_import_progress.png` });
  // A tap while the import is being stored is answered: the name dialog opens and closes.
  await sheet.getByRole('button', { name: '保存档案' }).click();
  const naming = page.getByRole('dialog', { name: '保存档案' });
  await expect(naming).toBeVisible();
  expect(await page.evaluate(() => (document.body.textContent ?? '').includes('正在导入'))).toBe(
    true,
  );
  await naming.getByRole('button', { name: '取消' }).click();
  await expect(naming).toBeHidden();

  await expect(page.getByRole('status')).toHaveText(`已导入 ${count} 个档案`, { timeout: 60_000 });
  await expect(sheet.getByText(/正在导入/)).toBeHidden();
  const seen = await progress();
  expect(seen.length).toBeGreaterThan(2);
  expect(seen.at(-1)).toBe(`正在导入 ${count}/${count}`);

  const rows = sheet.getByRole('listitem');
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(count));
  // Only the rows near the view are in the page.
  expect(await rows.count()).toBeLessThan(30);
  await expect(page.getByRole('status')).toBeHidden();
  await page.screenshot({ path: `${shots}390x844_profile_sheet_5000.png` });

  // Scrolled to the end, the list draws its last rows; the last one applies.
  const list = sheet.getByRole('list', { name: '配置档案' });
  await expect(async () => {
    await list.evaluate((element) => {
      const scroller = element.parentElement!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(rows.last()).toHaveAttribute('aria-posinset', String(count), { timeout: 1000 });
  }).toPass();
  const last = rows.last();
  const name = (await last.locator('.MuiListItemText-primary').textContent()) ?? '';
  const index = Array.from({ length: count }, (_, i) => gatewayProfileName(i)).indexOf(name);
  expect(index).toBeGreaterThanOrEqual(0);
  await last.getByText(name).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('status')).toHaveText('操作成功');
  await expect(page.getByLabel('WIFI名称', { exact: true })).toHaveValue(gatewayProfileWifi(index));
});
