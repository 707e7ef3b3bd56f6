// Batch commissioning as a technician does it on a phone: a node profile from the profile sheet,
// node addresses counting up and a Bluetooth name with the running number, three devices in turn
// (the virtual gateway, then two gateway simulators over TCP, one of which keeps its old address),
// a reload in the middle, and the report exported as CSV and read back.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { expect, openHome, saveInSheet, test } from './fixtures';

const shots = '/work/notes/shots/batch26/';

async function saveNodeProfile(page: Page, name: string): Promise<void> {
  await openHome(page);
  await page.getByText('节点配置').click();
  await expect(page.getByRole('heading', { name: '节点配置' })).toBeVisible();
  await page.getByLabel('上传时间设置').fill('30');
  await saveInSheet(page, name);
}

const rows = (page: Page) => page.getByTestId('batch-row');
const status = (page: Page) => page.getByTestId('batch-status');

async function connectTcp(page: Page, port: number): Promise<void> {
  await page.getByText('网关热点 (TCP)').click();
  await page.getByLabel('网关地址').fill('127.0.0.1');
  await page.getByLabel('端口', { exact: true }).fill(String(port));
  await page.getByRole('button', { name: '连接', exact: true }).click();
}

/** A CSV row's cells (the report's cells hold no quotes or commas here). */
const cells = (line: string) => line.split(',');

test('a node profile written to three devices in turn, across a reload, with its CSV report', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const forgetful = await startGatewaySim({ port: 0, faults: { ignoredWrites: ['ADDRE'] } });
  const healthy = await startGatewaySim({ port: 0 });
  try {
    await saveNodeProfile(page, '三号楼');
    const sheet = page.getByRole('dialog', { name: '配置档案' });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${shots}profile_sheet_batch_action_360.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await sheet.getByRole('button', { name: '批量写入 三号楼' }).click();
    await expect(page.getByRole('heading', { name: '批量写入', level: 1 })).toBeVisible();

    const setup = page.getByRole('region', { name: '批量写入设置' });
    await expect(setup).toContainText('档案：三号楼（节点）');
    await setup.getByLabel('添加参数').click();
    await page.getByRole('option', { name: '节点地址设置' }).click();
    const address = setup.getByRole('group', { name: '节点地址设置' });
    await address.getByLabel('起始值').fill('20');
    await setup.getByLabel('添加参数').click();
    await page.getByRole('option', { name: '蓝牙名称' }).click();
    await setup.getByRole('group', { name: '蓝牙名称' }).getByLabel('模板').fill('site-{n}');
    await setup.getByLabel('设备数量').fill('3');
    await setup.getByRole('switch', { name: '连接后自动写入' }).check();
    await expect(setup).toContainText('第 1 台：节点地址设置=20；蓝牙名称=site-1');
    await expect(setup).toContainText('第 2 台：节点地址设置=21；蓝牙名称=site-2');
    await page.screenshot({ path: `${shots}batch_setup_390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await setup.getByText('档案：三号楼（节点）').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}batch_setup_360.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await setup.getByRole('button', { name: '开始批量写入' }).click();

    // Device 1 on the virtual gateway: written as soon as it is connected, checked, let go.
    await expect(page.getByRole('heading', { name: '第 1 / 3 台设备' })).toBeVisible();
    await page.getByText('虚拟网关 (开发调试)').click();
    await page.getByRole('button', { name: '连接', exact: true }).click();
    await expect(rows(page)).toHaveCount(1, { timeout: 20_000 });
    await expect(rows(page).first()).toHaveAttribute('data-result', 'verified');
    await expect(rows(page).first()).toContainText('已核对');
    await expect(rows(page).first()).toContainText('节点地址设置=20；蓝牙名称=site-1');

    // Device 2 over TCP keeps its old address: the row says so, and the batch holds for it.
    await expect(page.getByRole('heading', { name: '第 2 / 3 台设备' })).toBeVisible();
    await connectTcp(page, forgetful.port);
    await expect(status(page)).toHaveText('此设备未通过核对，请重试或跳过', { timeout: 20_000 });
    await expect(rows(page).first()).toContainText('有差异：ADDRE（写入 21，设备 1）');
    // The send panel floats over every screen while a link is up; folded, the batch shows.
    await page
      .getByRole('region', { name: '发送控制' })
      .getByRole('button', { name: '收缩' })
      .click();
    await page.screenshot({ path: `${shots}batch_held_390.png` });
    await page.getByRole('button', { name: '跳过' }).click();
    await expect(page.getByRole('heading', { name: '第 3 / 3 台设备' })).toBeVisible();

    // A reload in the middle: the batch, its rows and the last link's settings are all back.
    await page.reload();
    await expect(page.getByRole('heading', { name: '第 3 / 3 台设备' })).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    await expect(page.getByLabel('端口', { exact: true })).toHaveValue(String(forgetful.port));
    await expect(page.getByLabel('网关地址')).toHaveValue('127.0.0.1');
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: `${shots}batch_running_360.png` });
    await page.getByRole('region', { name: '设备记录' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}batch_rows_360.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${shots}batch_running_390.png` });

    await page.getByLabel('端口', { exact: true }).fill(String(healthy.port));
    await page.getByRole('button', { name: '连接', exact: true }).click();
    await expect(page.getByTestId('batch-progress')).toContainText('批量写入已完成', {
      timeout: 20_000,
    });
    await expect(rows(page)).toHaveCount(3);
    expect(healthy.commands).toContain('AT+ADDRE=22');
    expect(healthy.commands).toContain('AT+BLE_NAME=site-3');
    await page.screenshot({ path: `${shots}batch_finished_390.png` });

    // The report as CSV, as a spreadsheet would get it.
    await page.getByRole('button', { name: '导出报告' }).click();
    const downloading = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: '表格 (CSV)' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^tarn-config-batch-\d{8}-\d{6}\.csv$/);
    const text = await readFile(await download.path(), 'utf-8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    expect(lines.slice(0, 2)).toEqual(['Tarn-Config 批量写入报告', '档案,三号楼（节点）']);
    expect(lines).toContain(
      '每台设备不同的参数,节点地址设置 从 20 起，步长 1；蓝牙名称 模板 site-{n}',
    );
    expect(lines).toContain('结果,已核对 2 台，有差异 1 台，失败 0 台');
    const header = lines.indexOf(
      '序号,时间,连接方式,地址,设备版本,节点地址设置,蓝牙名称,结果,详情,尝试次数,已跳过',
    );
    expect(header).toBeGreaterThan(0);
    const table = lines.slice(header + 1, header + 4).map(cells);
    expect(table.map((r) => [r[0], r[2], r[3], r[4], r[5], r[6], r[7], r[8], r[10]])).toEqual([
      ['1', '虚拟网关 (开发调试)', '', 'TARN-CONFIG-MOCK', '20', 'site-1', '已核对', '', '否'],
      [
        '2',
        '网关热点 (TCP)',
        `127.0.0.1:${forgetful.port}`,
        'TARN-CONFIG-MOCK',
        '21',
        'site-2',
        '有差异',
        'ADDRE（写入 21，设备 1）',
        '是',
      ],
      [
        '3',
        '网关热点 (TCP)',
        `127.0.0.1:${healthy.port}`,
        'TARN-CONFIG-MOCK',
        '22',
        'site-3',
        '已核对',
        '',
        '否',
      ],
    ]);
    expect(table.every((r) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(r[1]!))).toBe(true);
  } finally {
    await forgetful.close();
    await healthy.close();
  }
});
