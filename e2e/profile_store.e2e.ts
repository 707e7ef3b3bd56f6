// The profile database in a real browser: it lives in OPFS inside one worker, and only one tab at
// a time can hold it. A second tab is told so plainly instead of hanging, the first tab's data is
// untouched, and once the first tab is gone the second one gets in on its next try.
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

const busyNotice = '错误：配置数据库已在另一个标签页中打开，请关闭其他标签页后重试';

async function openGatewaySheet(page: Page): Promise<void> {
  await page.goto('/#/');
  await page.getByText('网关配置').click();
  await expect(page.getByRole('heading', { name: '网关配置' })).toBeVisible();
  await page.getByRole('button', { name: '配置档案' }).click();
}

test('a second tab is refused the database with a clear message, and gets in once the first closes', async ({
  context,
  page,
}) => {
  await openHome(page);
  await openGatewaySheet(page);
  const sheet = page.getByRole('dialog', { name: '配置档案' });
  await expect(sheet).toContainText('暂无档案');
  await sheet.getByRole('button', { name: '保存档案' }).click();
  const naming = page.getByRole('dialog', { name: '保存档案' });
  await naming.getByLabel('输入档案名称').fill('第一个标签页');
  await naming.getByRole('button', { name: '确定' }).click();
  await expect(sheet.getByRole('listitem').filter({ hasText: '第一个标签页' })).toBeVisible();

  const second = await context.newPage();
  await openHome(second);
  const started = Date.now();
  await openGatewaySheet(second);
  await expect(second.getByRole('status')).toHaveText(busyNotice);
  // Refused within the lock's short wait, not after some long time-out.
  expect(Date.now() - started).toBeLessThan(10_000);
  await expect(second.getByRole('dialog', { name: '配置档案' })).toBeHidden();

  // The first tab is unaffected by the refused attempt.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '配置档案' }).click();
  await expect(sheet.getByRole('listitem')).toHaveCount(1);

  await page.close();

  // With the first tab gone its files can be read: the saved form (the default cloud key among
  // it) is nowhere in them in the clear, while the profile's name, which is not secret, is.
  const stored = await second.evaluate(async () => {
    const texts: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const handle = entry[1];
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
      }
    };
    await walk(await navigator.storage.getDirectory());
    const all = texts.join('\n');
    return {
      files: texts.length,
      name: all.includes('第一个标签页'),
      key: all.includes('demo908172'),
      json: all.includes('cloudMode'),
    };
  });
  expect(stored).toEqual({ files: expect.any(Number), name: true, key: false, json: false });
  await second.getByRole('button', { name: '配置档案' }).click();
  const secondSheet = second.getByRole('dialog', { name: '配置档案' });
  await expect(secondSheet.getByRole('listitem')).toHaveCount(1);
  // Applying needs the payload opened, with the key the first tab kept in IndexedDB.
  await secondSheet.getByText('第一个标签页').click();
  await expect(secondSheet).toBeHidden();
  await expect(second.getByRole('status')).toHaveText('操作成功');
});
