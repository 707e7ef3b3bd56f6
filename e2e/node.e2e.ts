// The node configuration screen in the browser against the virtual gateway: the link cards that
// follow the communication type, reading and writing the form, the sensor actions, the clear
// confirmation, and node profiles kept apart from gateway profiles across a reload.
import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { readWholeLog } from './terminal_steps';

const notice = (page: Page) => page.getByRole('status');
/**
 * Exact, because by default Playwright matches a name anywhere inside the accessible name,
 * ignoring case.
 */
const card = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const cardTitles = (page: Page) => page.getByRole('main').getByRole('heading', { level: 2 });
/**
 * A run of non-space characters, a space, RX and then nothing but OK. `\s*` lets the direction and
 * the text touch, as in `12:00:01 RXOK`; the anchors keep out a longer reply that merely ends in
 * OK.
 */
const okRow = /^\S+ RX\s*OK$/;
const isOk = (text: string) => okRow.test(text);
/**
 * Counts the rows present in the page, which is the whole log only while the log does not scroll.
 */
const rxOkRows = (page: Page) =>
  page
    .getByTestId('terminal-log')
    .locator('[data-testid="log-line"][data-direction="rx"]')
    .filter({ hasText: okRow });

/** Home → 串口调试 → virtual gateway → 连接, then back home and into 节点配置. */
async function openNodeConnected(page: Page): Promise<void> {
  // The link is made on the terminal screen and has to outlive the move to the node screen, so
  // everything after `openHome` goes through the app's own buttons and not through a page load.
  await openHome(page);
  await page.getByText('串口调试').click();
  await page.getByText('虚拟网关 (开发调试)').click();
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(page.getByTestId('link-state')).toHaveText('已连接');
  // The floating send panel opens with the link; folded away it leaves the forms usable.
  await page
    .getByRole('region', { name: '发送控制' })
    .getByRole('button', { name: '收缩' })
    .click();
  await page.getByRole('button', { name: '返回' }).click();
  await openNode(page);
}

/**
 * Starts from home, where the entry is. Waiting for the level 1 heading makes sure the screen
 * itself has arrived.
 */
async function openNode(page: Page): Promise<void> {
  await page.getByText('节点配置').click();
  await expect(page.getByRole('heading', { name: '节点配置', level: 1 })).toBeVisible();
}

/** The OK replies the terminal has logged so far: one per command the device accepted. */
async function acceptedCommands(page: Page): Promise<number> {
  // Call it from the node screen with no command running, or replies still on their way are
  // missed. It walks through home to the terminal and back, and relies on the link and the form
  // surviving that trip. The total includes everything logged before, so callers compare two
  // counts.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('串口调试').click();
  // The screen may still be arriving, and the log draws on the next frame: count once both have.
  await expect(page.getByTestId('terminal-log')).toBeVisible();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // At rest the log draws only a screenful of its newest rows; read back, it is read whole.
  const log = page.getByTestId('terminal-log').getByRole('log');
  // The count is tested first because `evaluate` on a missing element would wait for one until it
  // times out. Content taller than its box means that some rows may not be drawn, so only then is
  // the slower reading of the whole log needed.
  const scrolls =
    (await log.count()) > 0 && (await log.evaluate((e) => e.scrollHeight > e.clientHeight));
  const count = scrolls
    ? (await readWholeLog(log)).filter((row) => row.direction === 'rx' && isOk(row.text)).length
    : await rxOkRows(page).count();
  await page.getByRole('button', { name: '返回' }).click();
  await openNode(page);
  return count;
}

/**
 * Waits for the list to close, so the next step does not meet an open dropdown.
 */
async function chooseOption(page: Page, dropdown: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
}

/**
 * Needs the menu folded, as only then is there a 展开 button. It returns right after the click,
 * while the action may still be running, so each caller waits for a value, a notice or
 * `expectIdle`.
 */
async function runAction(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '展开' }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

/**
 * The menu's 获取参数 item serves as the sign of rest: it becomes enabled once no action is running.
 * The menu is folded again afterwards so that `runAction` and the next `expectIdle` find it as
 * they need it.
 */
async function expectIdle(page: Page): Promise<void> {
  await page.getByRole('button', { name: '展开' }).click();
  await expect(page.getByRole('menuitem', { name: '获取参数', exact: true })).toBeEnabled({
    timeout: 15_000,
  });
  await page.getByRole('button', { name: '收缩' }).click();
}

/**
 * The longer timeout is for values that arrive by commands over the link, one reply after another.
 */
async function expectValue(locator: Locator, value: string): Promise<void> {
  await expect(locator).toHaveValue(value, { timeout: 15_000 });
}

test('the communication type switches the link cards at once', async ({ page }) => {
  await openHome(page);
  await openNode(page);
  // Needs no link: the first two cards stay for every type tried here, and those after them depend
  // on the type. The array fixes their order and number too.
  await expect(cardTitles(page)).toHaveText(['节点设置', '传感器设置', 'WIFI设置', '服务器设置']);
  await chooseOption(page, '选择通信类型', 'LORA通信');
  await expect(cardTitles(page)).toHaveText(['节点设置', '传感器设置', 'LORA设置']);
  await expect(field(page, '通信速率')).toHaveValue('9');
  await chooseOption(page, '选择通信类型', '485传感器');
  await expect(cardTitles(page)).toHaveText(['节点设置', '传感器设置']);
  await chooseOption(page, '选择通信类型', 'ZIGBEE通信');
  await expect(
    card(page, 'ZIGBEE设置').getByRole('button', { name: '清除网络参数' }),
  ).toBeVisible();
});

test('scrolled to its end, the form keeps its last card clear of the send button and the menu', async ({
  page,
}) => {
  await openNodeConnected(page);
  const area = page.getByTestId('page-area');
  // An instant scroll is finished when the call returns; a smooth one would still be moving while
  // the boxes are measured.
  await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  const last = await card(page, '服务器设置').boundingBox();
  // The page floats under the resting send button and the menu's button; its end stays above both.
  const send = await page.getByRole('button', { name: '发送控制', exact: true }).boundingBox();
  const menu = await page.getByRole('button', { name: '展开', exact: true }).boundingBox();
  // `y` grows downward from the top of the viewport, so a card at 500 with a height of 120 ends at
  // 620, and the send button may begin no higher than that. The three boxes are comparable because
  // nothing scrolls between the measurements.
  expect(last!.y + last!.height).toBeLessThanOrEqual(send!.y);
  expect(send!.y + send!.height).toBeLessThanOrEqual(menu!.y);
});

test('获取参数 fills the form; 保存数据 writes it and the device keeps it', async ({ page }) => {
  await openNodeConnected(page);
  // Emptied first because the form's default address is also 1: without this, the value expected
  // below could be there without any reading.
  await field(page, '节点地址设置').fill('');
  await field(page, 'WIFI名称').fill('');
  await runAction(page, '获取参数');
  await expectValue(field(page, 'WIFI名称'), 'MOCK-GATEWAY-AP');
  await expectValue(field(page, '节点地址设置'), '1');
  await expect(field(page, '上传时间设置')).toHaveValue('60');
  await expect(field(page, '服务器IP')).toHaveValue('192.168.250.10');
  // The read must be over before counting, or its last replies would be added to those of the
  // save.
  await expectIdle(page);

  const before = await acceptedCommands(page);
  await field(page, '节点地址设置').fill('321');
  await field(page, '上传时间设置').fill('30');
  // Filled before the type changes, since the WIFI card leaves the page once LORA通信 is chosen.
  await field(page, 'WIFI名称').fill('Lab-AP');
  await page.getByRole('switch', { name: '调试开关', exact: true }).click();
  await chooseOption(page, '选择通信类型', 'LORA通信');
  await field(page, '通信速率').fill('5');
  await runAction(page, '保存数据');
  await expect(notice(page)).toHaveText('操作成功', { timeout: 15_000 });
  // Thirteen writes and AT+SAVE, each answered OK, and nothing after them.
  expect((await acceptedCommands(page)) - before).toBe(14);

  // Changed locally, then read back: what comes back is what was written.
  await chooseOption(page, '选择通信类型', 'WIF通信');
  // Address, switch and type now all differ from what was saved, so the values checked after the
  // read can only have come from the device. The second click on the switch undoes the first.
  await field(page, '节点地址设置').fill('2');
  await page.getByRole('switch', { name: '调试开关', exact: true }).click();
  await runAction(page, '获取参数');
  await expectValue(field(page, '节点地址设置'), '321');
  await expect(page.getByRole('combobox', { name: '选择通信类型' })).toHaveText('LORA通信');
  await expect(field(page, '通信速率')).toHaveValue('5');
  await expect(page.getByRole('switch', { name: '调试开关', exact: true })).toBeChecked();
  await expect(field(page, '上传时间设置')).toHaveValue('30');
});

test('sensor actions: set, read back, and a refused baud rate', async ({ page }) => {
  await openNodeConnected(page);
  const sensor = card(page, '传感器设置');
  // Seven digits, one more than the rule allows.
  await field(page, '波特率：').fill('1234567');
  await sensor.getByRole('button', { name: '设置波特率' }).click();
  await expect(notice(page)).toHaveText('错误：波特率须为 1-6 位数字');

  await field(page, '波特率：').fill('9600');
  await sensor.getByRole('button', { name: '设置波特率' }).click();
  // Each setting has to finish before the next begins; there is no value to wait for here, so the
  // menu's state is used.
  await expectIdle(page);
  await field(page, '传感器地址').fill('12');
  await sensor.getByRole('button', { name: '设置地址' }).click();
  await expectIdle(page);
  // Emptied so that the 9600 and 12 found afterwards come from the sensor's answer and not from
  // the typing above.
  await field(page, '波特率：').fill('');
  await field(page, '传感器地址').fill('');

  await sensor.getByRole('button', { name: '连接传感器' }).click();
  // The run of spaces is not significant: given a string, `toHaveText` treats any stretch of
  // whitespace as one space.
  await expect(sensor.getByText(/^当前波特率：/)).toHaveText('当前波特率：9600    当前地址：12', {
    timeout: 15_000,
  });
  await expect(field(page, '波特率：')).toHaveValue('9600');
  await expect(field(page, '传感器地址')).toHaveValue('12');
});

test('清除网络参数 asks first: cancelled sends nothing, confirmed sends once', async ({ page }) => {
  await openNodeConnected(page);
  await chooseOption(page, '选择通信类型', 'ZIGBEE通信');
  const before = await acceptedCommands(page);

  await page.getByRole('button', { name: '清除网络参数' }).click();
  const dialog = page.getByRole('dialog', { name: '清除网络参数' });
  await expect(dialog).toContainText('将清除设备的网络参数，确认执行？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  // A command that is not sent leaves nothing to wait for, so a fixed pause gives a wrongly sent
  // one time to be answered and logged before the count.
  await page.waitForTimeout(500);
  expect(await acceptedCommands(page)).toBe(before);

  await page.getByRole('button', { name: '清除网络参数' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expectIdle(page);
  // Exactly one more than before both dialogs: the cancelled one added nothing and the confirmed
  // one a single accepted command.
  expect(await acceptedCommands(page)).toBe(before + 1);
  await expect(notice(page)).toBeHidden();
});

test('a node profile is kept apart from a gateway profile of the same name and survives a reload', async ({
  page,
}) => {
  // Works on either configuration screen, since both name these buttons alike. Escape closes the
  // sheet, and the wait that follows keeps the next click from landing on it.
  const saveProfile = async (name: string) => {
    await page.getByRole('button', { name: '配置档案' }).click();
    await page.getByRole('button', { name: '保存档案' }).click();
    await page.getByLabel('输入档案名称').fill(name);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(notice(page)).toHaveText('档案已保存');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: '保存档案' })).toBeHidden();
  };
  const sheetRows = () => page.getByRole('presentation').getByRole('listitem');

  await openHome(page);
  await page.getByText('网关配置').click();
  await expect(page.getByRole('heading', { name: '网关配置', level: 1 })).toBeVisible();
  await saveProfile('现场A');
  await page.getByRole('button', { name: '返回' }).click();

  await openNode(page);
  await field(page, '节点地址设置').fill('4321');
  await chooseOption(page, '选择传感器类型', '(22)电表');
  // The same name on purpose: if both kinds shared one list, this would overwrite the gateway's
  // profile or show up beside it.
  await saveProfile('现场A');

  await page.reload();
  await expect(page.getByRole('heading', { name: '节点配置', level: 1 })).toBeVisible();
  // The reload put the form back to its default, so 4321 can return only through the saved
  // profile.
  await expect(field(page, '节点地址设置')).toHaveValue('1');
  await page.getByRole('button', { name: '配置档案' }).click();
  // One row, although two profiles have been saved: the gateway's is not listed here, and the last
  // check shows the reverse.
  await expect(sheetRows()).toHaveCount(1);
  await sheetRows().getByText('现场A').click();
  await expect(notice(page)).toHaveText('操作成功');
  await expect(field(page, '节点地址设置')).toHaveValue('4321');
  await expect(page.getByRole('combobox', { name: '选择传感器类型' })).toHaveText('(22)电表');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('网关配置').click();
  await page.getByRole('button', { name: '配置档案' }).click();
  await expect(sheetRows()).toHaveCount(1);
});
