// What a technician configuring many devices uses beside the forms: the log as a file, quick-send
// buttons, the 事务 view, profiles carried to another browser, read-back after a save (a choice in
// 设置), and a TCP link that comes back by itself.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { expect, openHome, test, turnOnInSettings } from './fixtures';
import {
  connectTcp,
  connectVirtual,
  openTerminal,
  panel,
  readWholeLog,
  sendFromPanel,
  terminalLog,
  cardLog,
} from './terminal_steps';

/**
 * Resolved against this module's own location, so the screenshots land in the same folder whatever
 * the working directory. The trailing slash matters: file names are appended to the string
 * directly.
 */
const shots = new URL('../shots/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

/**
 * A plain attribute selector, so it finds elements that carry an explicit role attribute. The text
 * checks on it take a single string and fail if two such elements are present.
 */
const notice = (page: Page) => page.locator('[role="status"]');
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('quick-send buttons: the first set, one added, kept over a reload, each sending its text', async ({
  page,
}) => {
  await openTerminal(page);
  await connectVirtual(page);
  // A locator is looked up again at each use, so this one still works on the reloaded page further
  // down.
  const row = panel(page).getByRole('toolbar', { name: '快捷发送' });
  await expect(row.getByRole('button', { name: '读取参数' })).toBeVisible();
  await expect(row.getByRole('button', { name: '读取版本' })).toBeVisible();

  await panel(page).getByRole('button', { name: '管理快捷按钮' }).click();
  const manager = page.getByRole('dialog', { name: '管理快捷按钮' });
  await manager.getByRole('button', { name: '添加快捷按钮' }).click();
  const editor = page.getByRole('dialog', { name: '添加快捷按钮' });
  await editor.getByLabel('按钮名称').fill('串口版本');
  await editor.getByLabel('发送内容').fill('AT+VERSION');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(manager.getByText('串口版本')).toBeVisible();
  await manager.getByRole('button', { name: '前移 串口版本' }).click();
  await page.screenshot({ path: `${shots}quick_send_manager.png` });
  await manager.getByRole('button', { name: '删除 读取版本' }).click();
  // The question is a dialog with the same name as the manager. Filtering on its text ties the 删除
  // press below to the dialog that asks about 读取版本.
  const question = page
    .getByRole('dialog', { name: '管理快捷按钮' })
    .filter({ hasText: '确定删除快捷按钮 读取版本？' });
  await question.getByRole('button', { name: '删除' }).click();
  await expect(manager.getByText('读取版本')).toBeHidden();
  await manager.getByRole('button', { name: '确定' }).click();
  // Given a list, the check covers count, order and text together. The new button started last,
  // moved ahead of 读取版本, and is second once that one is deleted.
  await expect(row.getByRole('button')).toHaveText(['读取参数', '串口版本']);
  await page.screenshot({ path: `${shots}quick_send_row.png` });

  // A reload drops whatever the page held in memory, the link included. The buttons can then only
  // come from what was stored, and the virtual gateway has to be connected again before sending.
  await page.reload();
  await page.goto('/#/terminal');
  await connectVirtual(page);
  await expect(row.getByRole('button')).toHaveText(['读取参数', '串口版本']);
  await row.getByRole('button', { name: '串口版本' }).click();
  // The card covers the terminal's log: what was sent shows in the card's.
  const log = cardLog(page);
  await expect(log.locator('[data-direction="tx"]')).toHaveText([/AT\+VERSION$/]);
  // Rows stand newest first, so the reply reads backwards: the closing OK is row 0 and the version
  // line that came before it is row 1.
  await expect(log.locator('[data-direction="rx"]').first()).toContainText('OK');
  await expect(log.locator('[data-direction="rx"]').nth(1)).toContainText(
    '+VERSION=TARN-CONFIG-MOCK',
  );
});

test('导出日志: the text file holds the log line by line; CSV goes to the share sheet when offered', async ({
  page,
}) => {
  // This browser offers the Web Share API only in the second half, through a stand-in that keeps
  // the file it was handed.
  await page.addInitScript(() => {
    // This callback runs in the page before the page's own scripts and cannot reach the test's
    // variables. Its state therefore hangs on window, where the later evaluate calls find it.
    const w = window as unknown as {
      sharedFiles: { name: string; text: string }[];
      offerShare: boolean;
    };
    w.sharedFiles = [];
    w.offerShare = false;
    Object.defineProperty(navigator, 'canShare', {
      // The flag is read on every call, so setting it later changes the answer without a reload,
      // which would run this script again and reset it to false.
      value: (data: { files?: File[] }) => w.offerShare && (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      // The promise resolves only after the text of every file has been read and stored.
      value: async (data: { files: File[] }) => {
        for (const file of data.files)
          w.sharedFiles.push({ name: file.name, text: await file.text() });
      },
    });
  });
  await openTerminal(page);
  await connectVirtual(page);
  const log = terminalLog(page);
  await sendFromPanel(page, 'AT+GETPAR');
  // The newest received row ending in OK means the report is complete. Sending AT+NOPE earlier
  // could mix its row in among the report's lines and upset the order checked below.
  await expect(cardLog(page).locator('[data-direction="rx"]').first()).toHaveText(/OK$/);
  await sendFromPanel(page, 'AT+NOPE');
  await expect(cardLog(page).locator('[data-direction="rx"]').first()).toHaveText(/ERROR$/);
  // Collapsed, the card leaves the terminal's log to be read whole.
  await panel(page).getByRole('button', { name: '收缩' }).click();

  // The wait is set up before the click; a download that began before anyone listened would be
  // missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出日志' }).click();
  await page.getByRole('menuitem', { name: '文本 (TXT)' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tarn-config-log-\d{8}-\d{6}\.txt$/);
  // trimEnd drops the final line break, which would otherwise leave an empty last entry and make
  // the count one too high.
  const lines = readFileSync(await download.path(), 'utf8')
    .trimEnd()
    .split('\n');

  // The log shows its newest row first in the document; read back, it is read whole.
  const shown = (await readWholeLog(log.getByRole('log'))).map((row) => row.text).reverse();
  // Equal lengths are established first, because the loop below looks up the shown row by the file
  // line's index.
  expect(lines).toHaveLength(shown.length);
  lines.forEach((line, index) => {
    // The groups are the time without milliseconds, the tag and the content. For example,
    // "12:34:56.789 TX AT+NOPE" is rebuilt as "12:34:56 TXAT+NOPE", with no space after the tag
    // because the row's text runs the two together.
    const match = /^(\d\d:\d\d:\d\d)\.\d{3} (TX|RX|SYS) (.*)$/.exec(line);
    expect(match, line).not.toBeNull();
    // A row reads "HH:mm:ss TAG content"; the file adds the milliseconds.
    expect(shown[index]!.replace(/\s+/, ' ')).toBe(`${match![1]} ${match![2]}${match![3]}`);
  });
  // Each send stands before the replies it caused.
  expect(lines[0]).toMatch(/ TX AT\+GETPAR$/);
  expect(lines.at(-2)).toMatch(/ TX AT\+NOPE$/);
  expect(lines.at(-1)).toMatch(/ RX ERROR$/);
  // The content starts at index 16: 12 characters of time, a space, the two letters of TX and
  // another space.
  expect(lines.filter((line) => / TX /.test(line)).map((line) => line.slice(16))).toEqual([
    'AT+GETPAR',
    'AT+NOPE',
  ]);

  await page.evaluate(() => ((window as unknown as { offerShare: boolean }).offerShare = true));
  await page.getByRole('button', { name: '导出日志' }).click();
  await page.getByRole('menuitem', { name: '表格 (CSV)' }).click();
  // Waiting for the notice comes first because the evaluate call below reads the shared files
  // once, without retrying.
  await expect(notice(page)).toHaveText('已导出');
  const shared = await page.evaluate(
    () => (window as unknown as { sharedFiles: { name: string; text: string }[] }).sharedFiles,
  );
  expect(shared).toHaveLength(1);
  expect(shared[0]!.name).toMatch(/^tarn-config-log-\d{8}-\d{6}\.csv$/);
  // The byte order mark is removed so that the header can be compared exactly.
  const rows = shared[0]!.text.replace(/^\uFEFF/, '').split('\r\n');
  expect(rows[0]).toBe('时间,方向,来源,格式,内容');
  // The two extra entries are the header and the empty string after the last CRLF: 3 log lines
  // would give 5 entries.
  expect(rows).toHaveLength(lines.length + 2);
});

test('profiles exported here and imported in a fresh browser profile give the same form', async ({
  page,
  browser,
}) => {
  await openHome(page);
  await page.getByText('网关配置').click();
  await field(page, 'WIFI名称').fill('实验室-AP');
  await field(page, '服务器端口').fill('9300');
  await page.getByRole('button', { name: '配置档案' }).click();
  const sheet = page.getByRole('dialog', { name: '配置档案' });
  await sheet.getByRole('button', { name: '保存档案' }).click();
  const naming = page.getByRole('dialog', { name: '保存档案' });
  await naming.getByLabel('输入档案名称').fill('现场A');
  await naming.getByRole('button', { name: '确定' }).click();
  await expect(notice(page)).toHaveText('档案已保存');

  await sheet.getByRole('button', { name: '导出全部档案' }).click();
  const warning = page.getByRole('dialog', { name: '导出档案' });
  await expect(warning).toContainText('未加密');
  const downloading = page.waitForEvent('download');
  await warning.getByRole('button', { name: '导出' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^tarn-config-gateway-profiles-\d{8}-\d{6}\.json$/);
  // Playwright deletes a downloaded file when the context that produced it closes, so the import
  // below happens while the first page is still open.
  const file = await download.path();
  await expect(notice(page)).toHaveText('已导出 1 个档案');
  await page.keyboard.press('Escape');
  const original = await formValues(page);

  // A new context shares no storage with the first page, so the profile can reach it only through
  // the exported file.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await fresh.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.fallback() : route.abort(),
  );
  await openHome(other);
  await other.getByText('网关配置').click();
  // Shows that the fresh form starts out different; without this, the equality at the end could
  // hold with nothing imported.
  expect(await formValues(other)).not.toEqual(original);
  await other.getByRole('button', { name: '配置档案' }).click();
  const otherSheet = other.getByRole('dialog', { name: '配置档案' });
  await otherSheet.getByTestId('profile-import-input').setInputFiles(file);
  await expect(other.locator('[role="status"]')).toHaveText('已导入 1 个档案');
  await otherSheet.getByText('现场A').click();
  // Choosing a profile fills the form, and formValues reads it without waiting, so the notice is
  // awaited first.
  await expect(other.locator('[role="status"]')).toHaveText('操作成功');
  expect(await formValues(other)).toEqual(original);
  await fresh.close();
});

/** With the link up: tucks the send panel away, edits the gateway form and runs 保存数据. */
async function saveGatewayWithWifiName(page: Page, wifiName: string): Promise<void> {
  await panel(page).getByRole('button', { name: '收缩' }).click();
  // Only the hash changes here, so the document stays loaded and the link stays up; a full load
  // would lose it.
  await page.goto('/#/');
  await page.getByText('网关配置').click();
  await field(page, 'WIFI名称').fill(wifiName);
  await page.getByRole('button', { name: '展开' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '保存数据' }).click();
}

/** Every text field of the form with its value. */
async function formValues(page: Page): Promise<Record<string, string>> {
  // An input with no type attribute behaves as a text field but does not match [type="text"],
  // hence the separate selector. Password fields are included; other input types are left out.
  const inputs = page.locator(
    'main input[type="text"], main input:not([type]), main input[type="password"]',
  );
  // evaluateAll takes the elements present at that moment and does not wait, so the form must
  // already be drawn. An input without a label is keyed by its position; if two labels are equal,
  // the later value replaces the earlier.
  return inputs.evaluateAll((elements) =>
    Object.fromEntries(
      elements.map((e, i) => [
        (e as HTMLInputElement).labels?.[0]?.textContent ?? String(i),
        (e as HTMLInputElement).value,
      ]),
    ),
  );
}

test('with 保存后回读核对 and 日志显示表单指令 on, 保存数据 reports the read-back, listed in the 事务 view', async ({
  page,
}) => {
  await turnOnInSettings(page, '保存后回读核对', '日志显示表单指令');
  await openTerminal(page);
  await connectVirtual(page);
  await saveGatewayWithWifiName(page, '实验室-AP');
  // The two notices come one after the other: first the save's own result, then the read-back's,
  // which gets a longer limit because the device has to report its parameters again.
  await expect(notice(page)).toHaveText('操作成功');
  await expect(notice(page)).toHaveText('设备参数已核对：19 项一致', { timeout: 15_000 });
  await page.screenshot({ path: `${shots}read_back_verified.png` });

  // Every command of the save is in the log as sent from the form, paired with its reply.
  await page.goto('/#/terminal');
  await page.getByRole('button', { name: '事务' }).click();
  const transactions = page.getByTestId('transaction');
  // 19 parameter writes, one AT+SAVE and one AT+GETPAR for the read-back make 21. The newest
  // stands first, so the list runs from AT+GETPAR back to the first write, AT+CLOUD_MODE=0.
  await expect(transactions).toHaveCount(21);
  await expect(transactions.first()).toContainText(/表单AT\+GETPAROK\d+ ms/);
  await expect(transactions.nth(1)).toContainText(/表单AT\+SAVEOK\d+ ms/);
  await expect(transactions.last()).toContainText('AT+CLOUD_MODE=0');
  expect(
    await transactions.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-result'))),
  ).toEqual(Array(21).fill('ok'));
  await page.screenshot({ path: `${shots}transaction_view.png` });
});

test('保存数据 read back from a simulator that silently keeps its old Wi-Fi name lists that parameter', async ({
  page,
}) => {
  // Port 0 lets the system pick a free port, which sim.port then reports. The fault leaves
  // WIFI_NAME at its old value although the form writes a new one.
  const sim = await startGatewaySim({ port: 0, faults: { ignoredWrites: ['WIFI_NAME'] } });
  try {
    await turnOnInSettings(page, '保存后回读核对');
    await openTerminal(page);
    await connectTcp(page, sim.port);
    await expect(page.getByTestId('link-state')).toHaveText('已连接');
    await saveGatewayWithWifiName(page, '实验室-AP');
    const dialog = page.getByRole('dialog', { name: '参数核对不一致' });
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    // 18 matching and 1 differing add up to the same 19 parameters that a fully successful
    // read-back counts.
    await expect(dialog).toContainText('18 项一致，以下 1 项与写入值不同：');
    await expect(dialog.getByRole('listitem')).toHaveText([
      'WIFI_NAME写入：实验室-AP\u3000设备：MOCK-GATEWAY-AP',
    ]);
    await page.screenshot({ path: `${shots}read_back_differs.png` });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toBeHidden();
  } finally {
    await sim.close();
  }
});

test('自动重连 brings a TCP link back when the simulator restarts on the same port', async ({
  page,
}) => {
  // Reassigned after the restart, so the finally block closes whichever simulator was started
  // last.
  let sim = await startGatewaySim({ port: 0 });
  const port = sim.port;
  try {
    await openTerminal(page);
    await page.getByText('网关热点 (TCP)').click();
    await page.getByRole('switch', { name: '自动重连' }).check();
    await connectTcp(page, port);
    await expect(page.getByTestId('link-state')).toHaveText('已连接');
    // The open card would cover the terminal's log, which the rest of this test reads.
    await panel(page).getByRole('button', { name: '收缩' }).click();

    await sim.close();
    await expect(page.getByTestId('link-state')).toHaveText('未连接');
    const system = terminalLog(page).locator('[data-direction="system"]');
    // Each attempt's schedule takes the place of the one before; repeated failures fold into one.
    await expect(system.filter({ hasText: /秒后自动重连（第 \d+ 次）/ })).toHaveCount(1);
    await expect(page.getByRole('button', { name: '停止重连' })).toBeVisible();
    // Waiting for a failed attempt before restarting the simulator makes sure the link returns
    // after a retry and not on the first try.
    await expect(system.filter({ hasText: '自动重连失败：' })).toHaveCount(1, {
      timeout: 5_000,
    });
    sim = await startGatewaySim({ port });
    // The link returns only at the next scheduled attempt, not the moment the simulator listens
    // again, hence the longer limit.
    await expect(page.getByTestId('link-state')).toHaveText('已连接', { timeout: 15_000 });
    await expect(system.filter({ hasText: /自动重连成功/ })).toHaveCount(1);
    // Nothing was sent on the user's behalf.
    await expect(terminalLog(page).locator('[data-direction="tx"]')).toHaveCount(0);
    await page.screenshot({ path: `${shots}auto_reconnect.png` });
    await page.getByRole('button', { name: '断开连接' }).click();
    await expect(page.getByTestId('link-state')).toHaveText('未连接');
  } finally {
    await sim.close();
  }
});
