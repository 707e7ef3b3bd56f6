// The gateway form in the browser: reading and writing the virtual gateway and the gateway simulator
// over TCP, refused input, the busy rule, the version dialog, and profiles that survive a reload.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { expect, openHome, test } from './fixtures';
import { readWholeLog } from './terminal_steps';

const shots = new URL('../shots/', import.meta.url).pathname;

// Located by its role attribute: while a modal sheet is open the page around it is aria-hidden.
const notice = (page: Page) => page.locator('[role="status"]');
/**
 * Exact, because label matching otherwise accepts substrings and ignores case.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const terminalPanel = (page: Page) => page.getByRole('region', { name: '发送控制' });
/**
 * Looked up inside the open menu, so a button elsewhere with the same words is not matched.
 */
const menuItem = (page: Page, label: string) =>
  page.getByRole('menu').getByRole('menuitem', { name: label });

async function openTerminal(page: Page): Promise<void> {
  await openHome(page);
  await page.getByText('串口调试').click();
  // The wait shows that the terminal screen is up and starts without a link.
  await expect(page.getByTestId('link-state')).toHaveText('未连接');
}

/** Connects through the terminal's panel and tucks the floating send panel away. */
async function connect(page: Page, link: { port: number } | 'virtual'): Promise<void> {
  await openTerminal(page);
  if (link === 'virtual') {
    await page.getByText('虚拟网关 (开发调试)').click();
  } else {
    await page.getByText('网关热点 (TCP)').click();
    await page.getByLabel('网关地址').fill('127.0.0.1');
    await page.getByLabel('端口', { exact: true }).fill(String(link.port));
  }
  // Exact, since a plain match would also take longer button names that contain 连接.
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(page.getByTestId('link-state')).toHaveText('已连接');
  await terminalPanel(page).getByRole('button', { name: '收缩' }).click();
}

/**
 * Needs the app already loaded: from there only the hash changes, so the page is not reloaded and
 * an open link survives. It goes by way of home because the form is opened from home's entry.
 */
async function openGateway(page: Page): Promise<void> {
  await page.goto('/#/');
  await page.getByText('网关配置').click();
  await expect(page.getByRole('heading', { name: '网关配置' })).toBeVisible();
}

/** Goes to the terminal page (the link stays up) and back to the gateway form. */
async function receivedLines(page: Page): Promise<string[]> {
  // A hash change only, so neither the link nor the log is lost. Only received rows are kept, so
  // sent commands never enter the counts the tests make.
  await page.goto('/#/terminal');
  const lines = (await readWholeLog(page.getByTestId('terminal-log').getByRole('log')))
    .filter((row) => row.direction === 'rx')
    .map((row) => row.text);
  await page.goto('/#/gateway');
  return lines;
}

/** The nineteen parameter writes of 保存数据, in the device's order. */
const gatewayWrites = [
  'CLOUD_MODE',
  'MY_ID',
  'ALIYUN_NAME',
  'ALIYUN_KEY',
  'ALIYUN_SECRET',
  'ALIYUN_SWITCH',
  'WIFI_NAME',
  'WIFI_PASSWOD',
  'WIFI_SWITCH',
  'SERVER_IP',
  'SERVER_PORT',
  'SERVER_SWITCH',
  'BLE_NAME',
  'BLE_PIN',
  'BLE_SWITCH',
  'LORA_SPEED',
  'LORA_CHANNEL',
  'LORA_SWITCH',
  'ZIGBEE_SWITCH',
].map((keyword) => `AT+${keyword}=`);

/**
 * The menu must be closed when this is called: its button is found as 展开, and goes by 收缩 while the
 * menu is open. The click on the item waits until it is enabled, but nothing here waits for the
 * operation it starts.
 */
async function runMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '展开' }).click();
  await menuItem(page, label).click();
}

/**
 * Each check retries until the value appears or times out, so this also serves as the wait for a
 * read to fill the form. Fields not named are not checked.
 */
async function expectForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values))
    await expect(field(page, label)).toHaveValue(value);
}

test('virtual gateway: read, edit, save in order, refused LoRa speed, version dialog', async ({
  page,
}) => {
  await connect(page, 'virtual');
  await openGateway(page);
  // Values the form holds before any read. The next check expects different ones, so it can pass
  // only once the device's report has been applied, including an empty ID in place of iot-test.
  await expectForm(page, {
    个人ID号: 'iot-test',
    WIFI名称: '',
    通信速率: '9',
    服务器IP: '192.168.250.10',
  });
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}gateway_top.png` });

  await runMenu(page, '获取参数');
  await expectForm(page, { WIFI名称: 'MOCK-GATEWAY-AP', 蓝牙名称: 'MOCK-BLE', 个人ID号: '' });
  // Nothing but the parameter report has crossed the link so far.
  expect(await receivedLines(page)).toHaveLength(30);

  await field(page, 'WIFI名称').fill('Lab-AP');
  // The leading space is part of the typed value, and the save below must still succeed with it.
  await field(page, 'WIFI密码').fill(' secret12');
  await field(page, '个人ID号').fill('site-7');
  await page.getByRole('switch', { name: 'ZIGBEE设置' }).click();
  await expect(page.getByRole('region', { name: 'ZIGBEE设置' })).toContainText('开');
  await runMenu(page, '保存数据');
  await expect(notice(page)).toHaveText('操作成功');
  const lines = await receivedLines(page);
  // 30 lines from the first read plus 20 answers to the save make 50.
  expect(lines).toHaveLength(50);
  // Newest first: the twenty answers to the nineteen writes and AT+SAVE, and nothing after them.
  expect(lines.slice(0, 20).every((line) => line.includes('OK'))).toBe(true);

  // The device holds what was written: a fresh read brings it back into an edited form.
  await field(page, 'WIFI名称').fill('something else');
  // Switched off again, like the name edited above, so that only the read can bring both back to
  // what was saved.
  await page.getByRole('switch', { name: 'ZIGBEE设置' }).click();
  await runMenu(page, '获取参数');
  await expectForm(page, { WIFI名称: 'Lab-AP', 个人ID号: 'site-7' });
  await expect(page.getByRole('switch', { name: 'ZIGBEE设置' })).toBeChecked();

  await field(page, '通信速率').fill('0');
  await page.getByRole('button', { name: '设置网络参数' }).click();
  await expect(notice(page)).toHaveText('错误：LORA 速率范围为 1-9');
  // 50 lines so far plus 30 from the second read make 80: the refused speed of 0 drew no answer
  // from the device.
  expect(await receivedLines(page)).toHaveLength(80);

  await runMenu(page, '设备版本');
  const dialog = page.getByRole('dialog', { name: '设备版本' });
  await expect(dialog).toContainText('设备版本：TARN-CONFIG-MOCK');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: '展开' }).click();
  // Takes the pointer off the button, so the picture does not show its hover state.
  await page.mouse.move(10, 400);
  await expect(menuItem(page, '设备重置')).toBeVisible();
  // An element counts as visible while it is still animating, so a short pause lets the menu
  // settle before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}gateway_menu.png` });
  await page.getByRole('button', { name: '收缩' }).click();
  await page.getByRole('button', { name: '设置网络参数' }).scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 2000);
  await page.mouse.move(10, 400);
  // The wheel call returns without waiting for the scrolling to finish.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}gateway_bottom.png` });
});

test('a second operation while one runs is refused and does not disturb it', async ({ page }) => {
  await connect(page, 'virtual');
  await openGateway(page);
  // Differs from the 9 that the device reports, so finding 9 afterwards proves that the running
  // read finished and filled the form.
  await field(page, '通信速率').fill('5');
  // The parameter report takes the virtual gateway close to two seconds.
  await runMenu(page, '获取参数');
  await page.getByRole('button', { name: '设置网络参数' }).click();
  await expect(notice(page)).toHaveText('错误：有操作正在执行，请稍候');
  await expectForm(page, { WIFI名称: 'MOCK-GATEWAY-AP', 通信速率: '9' });

  await runMenu(page, '获取参数');
  // Opened while the second read is still running; the five checks below have to fit into that
  // time.
  await page.getByRole('button', { name: '展开' }).click();
  for (const label of ['获取参数', '设备版本', '保存数据', '设备重启', '设备重置']) {
    await expect(menuItem(page, label)).toBeDisabled();
  }
  await expectForm(page, { WIFI名称: 'MOCK-GATEWAY-AP', 通信速率: '9' });
  // This is the wait for the second read to end. The form already held the same values from the
  // first read, so they cannot show it.
  await expect(menuItem(page, '设备重启')).toBeEnabled();
  await menuItem(page, '设备重启').click();
  await expect(page.getByRole('menu')).toBeHidden();
  // Two reads of 30 lines and one answer to the restart make 61; the refused operation adds none.
  // Polled because that answer may arrive after the menu has closed.
  await expect.poll(async () => (await receivedLines(page)).length).toBe(61);
});

test('profiles: saved ones survive a reload, apply to the form, and can be deleted', async ({
  page,
}) => {
  await openHome(page);
  await openGateway(page);
  // Locators are resolved at each use, so this one can be made before the sheet exists.
  const sheet = page.getByRole('dialog', { name: '配置档案' });
  const row = (name: string) => sheet.getByRole('listitem').filter({ hasText: name });

  async function saveProfile(name: string): Promise<void> {
    await sheet.getByRole('button', { name: '保存档案' }).click();
    const naming = page.getByRole('dialog', { name: '保存档案' });
    await naming.getByLabel('输入档案名称').fill(name);
    await naming.getByRole('button', { name: '确定' }).click();
    await expect(notice(page)).toHaveText('档案已保存');
    await expect(row(name)).toBeVisible();
  }

  await page.getByRole('button', { name: '配置档案' }).click();
  await expect(sheet).toContainText('暂无档案');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await field(page, 'WIFI名称').fill('site-one');
  await field(page, '服务器端口').fill('8080');
  await page.getByRole('button', { name: '配置档案' }).click();
  // Text filters trim and collapse white space, so the padded name finds its row whether or not
  // the padding was stored.
  await saveProfile('  现场一号  ');
  await page.keyboard.press('Escape');
  await field(page, 'WIFI名称').fill('site-two');
  await page.getByRole('button', { name: '配置档案' }).click();
  await saveProfile('现场二号');
  await expect(row('现场一号')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  // Waits for the saved notice to go, which keeps it out of the picture.
  await expect(notice(page)).toBeHidden();
  await page.screenshot({ path: `${shots}profile_sheet.png` });

  await page.reload();
  await expect(page.getByRole('heading', { name: '网关配置' })).toBeVisible();
  // The reload puts the form back to its starting values, so site-one and 8080 further down can
  // come only from the stored profile, not from leftover typing.
  await expectForm(page, { WIFI名称: '', 服务器端口: '9191' });
  await page.getByRole('button', { name: '配置档案' }).click();
  await expect(sheet.getByRole('listitem')).toHaveCount(2);
  await row('现场一号').getByText('现场一号').click();
  await expect(sheet).toBeHidden();
  await expect(notice(page)).toHaveText('操作成功');
  await expectForm(page, { WIFI名称: 'site-one', 服务器端口: '8080' });

  await page.getByRole('button', { name: '配置档案' }).click();
  await row('现场二号').getByRole('button', { name: '删除档案' }).click();
  await expect(notice(page)).toContainText('档案已删除');
  await expect(row('现场二号')).toHaveCount(0);
  // The other profile must outlast the deletion.
  await expect(sheet.getByRole('listitem')).toHaveCount(1);
});

test.describe('gateway simulator over TCP', () => {
  let sim: Awaited<ReturnType<typeof startGatewaySim>>;
  test.beforeAll(async () => {
    // Port 0 lets the system pick a free port, which the test then reads from sim.port.
    sim = await startGatewaySim({ port: 0, host: '127.0.0.1' });
  });
  test.afterAll(async () => {
    await sim.close();
  });

  test('reads the parameters and writes an edited form', async ({ page }) => {
    await connect(page, { port: sim.port });
    await openGateway(page);
    await runMenu(page, '获取参数');
    await expectForm(page, { WIFI名称: 'MOCK-GATEWAY-AP', 蓝牙名称: 'MOCK-BLE' });

    await field(page, '蓝牙名称').fill('Field-BLE');
    await field(page, '蓝牙PIN码').fill('ab12');
    await field(page, '服务器IP').fill('127.0.0.1');
    // Taken once the first read has filled the form, so that the slice below leaves out its
    // AT+GETPAR.
    const before = sim.commands.length;
    await runMenu(page, '保存数据');
    await expect(notice(page)).toHaveText('操作成功');

    // Emptied so that Field-BLE can come back only from the device.
    await field(page, '蓝牙名称').fill('');
    await runMenu(page, '获取参数');
    await expectForm(page, { 蓝牙名称: 'Field-BLE', 服务器IP: '127.0.0.1', 蓝牙PIN码: 'ab12' });
    // The device received exactly the nineteen writes and AT+SAVE, then the next read: no
    // read-back of its own after the save.
    const received = sim.commands.slice(before);
    // Cuts each command after its first equals sign, so AT+BLE_NAME=Field-BLE becomes AT+BLE_NAME=
    // while AT+SAVE stays whole. This compares order and number; the edited values are checked
    // next, in any order.
    expect(received.map((line) => line.replace(/=.*$/, '='))).toEqual([
      ...gatewayWrites,
      'AT+SAVE',
      'AT+GETPAR',
    ]);
    expect(received).toEqual(
      expect.arrayContaining([
        'AT+BLE_NAME=Field-BLE',
        'AT+BLE_PIN=ab12',
        'AT+SERVER_IP=127.0.0.1',
      ]),
    );
    const lines = await receivedLines(page);
    // First read, then nineteen writes and the save, then second read: 80 lines.
    expect(lines).toHaveLength(30 + 20 + 30);
  });
});
