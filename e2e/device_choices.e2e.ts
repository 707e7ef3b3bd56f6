// What the forms do by default, and what the choices in 设置 change: restart and reset go at once
// (危险操作前确认 makes them ask), a deleted or replaced profile can be taken back with 撤销 for a
// few seconds, success shows no notice where there is nothing to say, and the forms' commands stay
// out of the terminal log unless 日志显示表单指令 is on.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, goTo, openHome, test, turnOnInSettings } from './fixtures';
import { linkVirtual, panel, readWholeLog } from './terminal_steps';

const shots = new URL('../shots/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

// Located by its role attribute: while a dialog is open the page around it is aria-hidden.
const notice = (page: Page) => page.locator('[role="status"]');
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const logRows = (page: Page, direction: 'tx' | 'rx') =>
  page
    .getByTestId('terminal-log')
    .locator(`[data-testid="log-line"][data-direction="${direction}"]`);

/** Connects the virtual gateway from the terminal, folds the send card away, opens `route`. */
async function connectedOn(page: Page, route: '/gateway' | '/node'): Promise<void> {
  await openHome(page);
  await page.getByText('串口调试').click();
  await linkVirtual(page);
  await panel(page).getByRole('button', { name: '收缩' }).click();
  await goTo(page, route);
}

async function runMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '展开' }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

/** Waits until no device operation runs (the menu's items are enabled again). */
async function idle(page: Page): Promise<void> {
  await page.getByRole('button', { name: '展开' }).click();
  await expect(page.getByRole('menuitem', { name: '获取参数', exact: true })).toBeEnabled({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: '收缩' }).click();
}

/** Nothing is on screen as a notice once the page has drawn what the last step caused. */
async function expectNoNotice(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(notice(page)).toHaveCount(0);
}

/** The terminal's log rows of one direction, newest first, read on its page; back on `route` afterwards. */
async function logged(page: Page, direction: 'tx' | 'rx', route: string): Promise<string[]> {
  await goTo(page, '/terminal');
  const log = page.getByTestId('terminal-log').getByRole('log');
  await expect(log).toBeVisible();
  // The log draws a frame after the screen opens, and then only the rows in and near its view:
  // a log longer than its view is read whole by scrolling through it.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const rows = (await log.evaluate((e) => e.scrollHeight > e.clientHeight))
    ? (await readWholeLog(log)).filter((row) => row.direction === direction).map((row) => row.text)
    : await logRows(page, direction).allTextContents();
  await goTo(page, route);
  return rows;
}

test.describe('by default', () => {
  test('restart and reset go at once and say nothing; 获取参数 and the card buttons say nothing', async ({
    page,
  }) => {
    await connectedOn(page, '/gateway');
    await runMenu(page, '获取参数');
    await expect(field(page, 'WIFI名称')).toHaveValue('MOCK-GATEWAY-AP');
    await idle(page);
    await expectNoNotice(page);
    for (const action of ['设备重启', '设备重置']) {
      await runMenu(page, action);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await idle(page);
      await expectNoNotice(page);
    }
    await page.getByRole('button', { name: '设置网络参数' }).click();
    await idle(page);
    await expectNoNotice(page);
    // Every one of them reached the device: the two reads of the report, and three answers.
    const received = await logged(page, 'rx', '/gateway');
    expect(received.filter((row) => /RX\s*OK$/.test(row))).toHaveLength(4);

    await goTo(page, '/node');
    await expect(field(page, '节点地址设置')).toBeVisible();
    // The node hints as the node's own documentation words them.
    await expect(page.getByText('填写节点的地址，范围1-65535。')).toBeVisible();
    await expect(page.getByText('填写节点数据上传时间，单位为秒，范围1-65535。')).toBeVisible();
    await page.getByRole('button', { name: '连接传感器' }).click();
    await idle(page);
    await expectNoNotice(page);
  });

  test('the forms\u2019 commands stay out of the terminal log; their replies are in it', async ({
    page,
  }) => {
    await connectedOn(page, '/gateway');
    await runMenu(page, '设备版本');
    await page
      .getByRole('dialog', { name: '设备版本' })
      .getByRole('button', { name: '确定' })
      .click();
    expect(await logged(page, 'tx', '/gateway')).toEqual([]);
    expect((await logged(page, 'rx', '/gateway')).join('\n')).toContain(
      '+VERSION=TARN-CONFIG-MOCK',
    );
  });

  test('deleting or replacing a profile asks nothing, and 撤销 puts it back exactly', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByText('网关配置').click();
    const sheet = page.getByRole('dialog', { name: '配置档案' });
    const rows = sheet.getByRole('listitem');
    const save = async (name: string) => {
      await sheet.getByRole('button', { name: '保存档案' }).click();
      await page.getByLabel('输入档案名称').fill(name);
      await page
        .getByRole('dialog', { name: '保存档案' })
        .getByRole('button', { name: '确定' })
        .click();
    };
    await field(page, 'WIFI名称').fill('first');
    await page.getByRole('button', { name: '配置档案' }).click();
    await save('现场 A');
    await expect(rows).toHaveCount(1);
    const listedBefore = await rows.allTextContents();
    const savedBefore = (await rows.locator('time').getAttribute('datetime'))!;

    await page.keyboard.press('Escape');
    await field(page, 'WIFI名称').fill('second');
    await page.getByRole('button', { name: '配置档案' }).click();
    await save('现场 A');
    await expect(page.getByRole('dialog', { name: '保存档案' })).toHaveCount(0);
    await expect(notice(page)).toContainText('档案已保存');
    await expect(notice(page)).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${shots}profile_replaced_undo.png` });
    await notice(page).getByRole('button', { name: '撤销' }).click();
    // Back as it was: its save time to the millisecond (a replacement in the same minute lists
    // alike), and the form it holds.
    await expect(rows.locator('time')).toHaveAttribute('datetime', savedBefore);
    await expect(rows).toHaveText(listedBefore);
    await rows.getByText('现场 A').click();
    await expect(sheet).toBeHidden();
    await expect(field(page, 'WIFI名称')).toHaveValue('first');

    await page.getByRole('button', { name: '配置档案' }).click();
    await rows.getByRole('button', { name: '删除档案' }).click();
    await expect(page.getByRole('dialog', { name: '删除档案' })).toHaveCount(0);
    await expect(sheet.getByText('暂无档案')).toBeVisible();
    await expect(notice(page)).toContainText('档案已删除');
    await expect(notice(page)).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${shots}profile_deleted_undo.png` });
    await notice(page).getByRole('button', { name: '撤销' }).click();
    await expect(rows).toHaveText(listedBefore);
  });
});

test.describe('turned on in 设置', () => {
  test('危险操作前确认: restart, reset and deleting a profile ask first; no sends nothing', async ({
    page,
  }) => {
    await turnOnInSettings(page, '危险操作前确认');
    await page.reload();
    await page.getByText('串口调试').click();
    await linkVirtual(page);
    await panel(page).getByRole('button', { name: '收缩' }).click();
    await goTo(page, '/gateway');
    const questions = [
      { action: '设备重启', text: '确定要重启设备吗？' },
      { action: '设备重置', text: '设备重置将恢复出厂参数，确定继续？' },
    ];
    for (const { action, text } of questions) {
      await runMenu(page, action);
      const dialog = page.getByRole('dialog', { name: action });
      await expect(dialog).toContainText(text);
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
      await runMenu(page, action);
      await page
        .getByRole('dialog', { name: action })
        .getByRole('button', { name: '确定' })
        .click();
      await idle(page);
    }
    await page.screenshot({ path: `${shots}restart_confirmed.png` });
    // One answer each: the cancelled presses sent nothing.
    const received = await logged(page, 'rx', '/gateway');
    expect(received.filter((row) => /RX\s*OK$/.test(row))).toHaveLength(2);

    await page.getByRole('button', { name: '配置档案' }).click();
    const sheet = page.getByRole('dialog', { name: '配置档案' });
    await sheet.getByRole('button', { name: '保存档案' }).click();
    await page.getByLabel('输入档案名称').fill('现场 B');
    await page
      .getByRole('dialog', { name: '保存档案' })
      .getByRole('button', { name: '确定' })
      .click();
    await sheet.getByRole('button', { name: '删除档案' }).click();
    const ask = page.getByRole('dialog', { name: '删除档案' });
    await expect(ask).toContainText('确定删除档案 现场 B？');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(sheet.getByText('现场 B')).toBeVisible();
  });

  test('日志显示表单指令: the forms\u2019 commands are in the log, marked 表单', async ({
    page,
  }) => {
    await turnOnInSettings(page, '日志显示表单指令');
    await page.getByText('串口调试').click();
    await linkVirtual(page);
    await panel(page).getByRole('button', { name: '收缩' }).click();
    await goTo(page, '/gateway');
    await runMenu(page, '设备版本');
    await page
      .getByRole('dialog', { name: '设备版本' })
      .getByRole('button', { name: '确定' })
      .click();
    const sent = await logged(page, 'tx', '/gateway');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatch(/表单\s*AT\+VERSION$/);
  });
});
