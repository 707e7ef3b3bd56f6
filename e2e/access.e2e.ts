// The app on a small phone, a large phone and a laptop, by keyboard and by screen reader: nothing
// misleading or lost when the link drops, every text whole at twice the size, the controls in reach,
// and axe-core on every screen and every open menu, sheet and dialog.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { axeFindings, clippedTexts, setTextScale } from './a11y_checks';
import { expect, goTo, openHome, saveInSheet, test, turnOnInSettings } from './fixtures';
import { connectTcp, linkVirtual, panel } from './terminal_steps';

/**
 * The path is absolute and ends in a slash because file names are appended to it directly, as in
 * `${shots}${tag}_100_home.png`.
 */
const shots = '/work/notes/shots/a11y22/';
// Runs while the module loads, before any test, so every screenshot below finds its folder; with
// `recursive` a folder that already exists is no error.
mkdirSync(shots, { recursive: true });

/**
 * The `phone` flag decides touch, mobile emulation and pixel density, and also which steps a test
 * takes. The heights matter too: 640 lies under the 700 limit used further down, 844 above it.
 */
const sizes = [
  { width: 360, height: 640, phone: true },
  { width: 390, height: 844, phone: true },
  { width: 1280, height: 800, phone: false },
] as const;

/**
 * Two kinds of notice sit in the same container and can show at once: passing messages have the
 * role `status`, those that stay until their cause is gone have the role `alert`. Tests tell them
 * apart by role alone.
 */
const status = (page: Page) => page.locator('[data-testid="notices"] [role="status"]');
const held = (page: Page) => page.locator('[data-testid="notices"] [role="alert"]');
/**
 * The folded button and the opened card carry the same name, 发送控制; only the role, button or
 * region, separates the two states.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: '发送控制', exact: true });
/**
 * Limited to the floating layer, because a region of the same name can also stand in the page
 * itself: the laptop steps below look it up without the layer.
 */
const floatingCard = (page: Page) =>
  page.getByTestId('floating-terminal-layer').getByRole('region', { name: '发送控制' });

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '展开' }).click();
  // The `entered` class is set once the collapse transition has ended, so callers click, audit or
  // photograph a menu at rest, not one still unfolding.
  await expect(page.locator('.MuiCollapse-entered [role="menu"]')).toBeVisible();
}

/**
 * Expects the menu to be closed, since it starts by pressing 展开, and nothing to cover that button:
 * with a link up, the callers fold the send card first.
 */
async function runMenu(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.getByRole('menu').getByRole('menuitem', { name: label }).click();
}

/** The send card out, also on a screen where it starts as the button. */
async function cardOut(page: Page): Promise<void> {
  // Waits until the card or its button is there. `isVisible` in the next line answers at once
  // without waiting, so without this step a screen still loading would count as "no button" and
  // the click would be skipped.
  await expect(sendButton(page).or(floatingCard(page))).toBeVisible();
  if (await sendButton(page).isVisible()) await sendButton(page).click();
  await expect(floatingCard(page)).toBeVisible();
}

/** The send card folded to its button, so that the menu's corner is free. */
async function foldCard(page: Page): Promise<void> {
  // The same wait as in `cardOut`, for the opposite choice: a card already folded is left alone,
  // so the call can be made whatever state the card is in.
  await expect(sendButton(page).or(floatingCard(page))).toBeVisible();
  if (await floatingCard(page).isVisible()) {
    await floatingCard(page).getByRole('button', { name: '收缩' }).click();
  }
  await expect(sendButton(page)).toBeVisible();
}

/** The box lies whole inside the viewport and nothing covers its corners or its centre. */
async function expectWhole(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  // A ratio of 1 demands the whole box inside the viewport, but says nothing about other elements
  // drawn over it; the hit test that follows covers that.
  await expect(target).toBeInViewport({ ratio: 1 });
  // Asks the browser which element is topmost at five points, the corners taken 3 px inside the
  // edge. For a box from x = 20 to x = 120 these are x = 23, 70 and 117.
  const hits = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const points = [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + 3, r.top + 3],
      [r.right - 3, r.top + 3],
      [r.left + 3, r.bottom - 3],
      [r.right - 3, r.bottom - 3],
    ];
    return points.map(([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      // A child of the target, such as a button's icon or label, counts as the target itself; a
      // parent showing through does not.
      return hit !== null && (el === hit || el.contains(hit));
    });
  });
  // Compared as a list so that a failure shows which point is covered, in the order centre, top
  // left, top right, bottom left, bottom right.
  expect(hits).toEqual([true, true, true, true, true]);
}

/** Nothing of the notices lies over the element. */
async function expectNoticesClear(page: Page, target: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not rendered, so the target has to be visible
  // when this is called.
  const box = (await target.boundingBox())!;
  // `all()` takes the notices present at this moment and does not wait for any. With none on
  // screen the loop has nothing to check, so callers first wait for the notice they mean.
  for (const notice of await page
    .getByTestId('notices')
    .locator('.MuiSnackbarContent-root')
    .all()) {
    const n = (await notice.boundingBox())!;
    // Two boxes are apart if one ends before the other begins on either axis. Touching edges pass:
    // a notice at y = 560 with height 48 ends at 608 and is clear of a button that starts at 608.
    const apart =
      n.x + n.width <= box.x ||
      box.x + box.width <= n.x ||
      n.y + n.height <= box.y ||
      box.y + box.height <= n.y;
    expect(apart, `notice over ${await target.textContent()}`).toBe(true);
  }
}

/** From the open sheet, 批量写入 with the profile `name`: the batch's setup. */
async function openBatch(page: Page, sheet: Locator, name: string): Promise<Locator> {
  // The profile's name is part of the button's accessible name, which picks the right row when the
  // sheet lists several profiles.
  await sheet.getByRole('button', { name: `批量写入 ${name}` }).click();
  await expect(page.getByRole('heading', { name: '批量写入', level: 1 })).toBeVisible();
  return page.getByRole('region', { name: '批量写入设置' });
}

/** The batch started from its setup: the first device is awaited. */
async function startBatch(page: Page, setup: Locator): Promise<void> {
  await setup.getByRole('button', { name: '开始批量写入' }).click();
  // The total is optional in the pattern: both "第 1 台设备" and "第 1 / 5 台设备" match, so a batch with
  // or without a set number of devices is accepted.
  await expect(page.getByRole('heading', { name: /^第 1 (\/ \d+ )?台设备$/ })).toBeVisible();
}

// Registers the whole group once per size. The tag goes into the group's title and the screenshot
// names, so the sizes do not overwrite each other's pictures.
for (const size of sizes) {
  const tag = `${size.width}x${size.height}`;
  test.describe(tag, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.phone,
      hasTouch: size.phone,
      deviceScaleFactor: size.phone ? 2 : 1,
    });

    for (const scale of [1, 2]) {
      test(`at ${scale * 100} % text every screen shows its texts whole${scale === 1 ? ', and axe finds only the log colours' : ''}`, async ({
        page,
      }) => {
        // One test walks through every screen, card, sheet and batch step, with a text check and a
        // screenshot at each, hence the long limit.
        test.setTimeout(150_000);
        await openHome(page);
        await setTextScale(page, scale);
        // Brings the page to rest before judging it. The name given here labels a failed
        // expectation and also becomes part of the screenshot's file name.
        const look = async (name: string) => {
          // Screens come in after their code; the fonts after the new size. The pointer rests
          // off every control, so that no hover or tooltip is part of the picture.
          await page.evaluate(() => document.fonts.ready);
          await page.mouse.move(1, size.height / 2);
          await expect(page.getByRole('tooltip')).toHaveCount(0);
          // Comparing with an empty list, rather than counting, makes a failure print each text
          // that does not fit. The axe check after it runs at normal text size only, as the test's
          // title says.
          expect(await clippedTexts(page), `${name} at ${scale * 100} %`).toEqual([]);
          if (scale === 1) expect(await axeFindings(page, false), name).toEqual([]);
          await page.screenshot({
            path: `${shots}${tag}_${scale * 100}_${name}.png`,
            animations: 'disabled',
          });
        };
        for (const [route, name, heading] of [
          ['/', 'home', 'Tarn-Config'],
          ['/gateway', 'gateway', '网关配置'],
          ['/node', 'node', '节点配置'],
          ['/terminal', 'terminal', '串口调试'],
          ['/settings', 'settings', '设置'],
        ] as const) {
          await goTo(page, route);
          // The heading is awaited before `look`, because `clippedTexts` judges whatever is in the
          // page at that moment and would pass on a screen that has not arrived yet.
          await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
          await look(name);
        }
        await goTo(page, '/terminal');
        // The connection panel with the longest fields: the BLE link's ID (with 扫描) and UUIDs.
        await page.getByRole('radio', { name: '蓝牙 (BLE)' }).click();
        // The screenshot takes in the viewport only, so the long fields have to be scrolled into
        // it to be in the picture.
        await page.getByLabel('蓝牙设备 ID').scrollIntoViewIfNeeded();
        await look('terminal_ble');
        await linkVirtual(page);
        // On the terminal screen only the phone sizes bring out the floating card; on /gateway, a
        // few lines down, every size does.
        if (size.phone) await cardOut(page);
        await look('terminal_connected');
        await goTo(page, '/gateway');
        await expect(page.getByRole('heading', { name: '网关配置', level: 1 })).toBeVisible();
        await cardOut(page);
        await look('gateway_card');
        await foldCard(page);
        await openMenu(page);
        await look('gateway_menu');
        // The menu is closed before moving on, so that it is not part of the next screen's checks.
        await page.keyboard.press('Escape');
        await goTo(page, '/node');
        await expect(page.getByRole('heading', { name: '节点配置', level: 1 })).toBeVisible();
        await look('node_connected');
        // `saveInSheet` hands back the sheet still open. The notice check and the batch steps work
        // on it, so it must not be closed in between.
        const sheet = await saveInSheet(page, '三号楼');
        await expect(status(page)).toHaveText('档案已保存');
        await expectNoticesClear(page, sheet);
        await look('profile_sheet');
        const setup = await openBatch(page, sheet, '三号楼');
        await look('batch_setup');
        await startBatch(page, setup);
        await look('batch_running');
      });
    }

    test('a link lost during 获取参数 keeps its notice and 重新连接; the failure follows above it; the notice goes once the link is back', async ({
      page,
    }) => {
      // Port 0 lets the system choose a free port, so parallel runs do not collide. The simulator
      // cuts the connection after three lines, which breaks off the reading of the parameters
      // midway.
      let sim = await startGatewaySim({ port: 0, faults: { dropAfterLines: 3 } });
      // Kept because the second simulator has to listen on the very port the app will reconnect
      // to.
      const port = sim.port;
      try {
        await openHome(page);
        await page.getByText('串口调试').click();
        await connectTcp(page, port);
        await expect(page.getByTestId('link-state')).toHaveText('已连接');
        await goTo(page, '/gateway');
        await foldCard(page);
        await runMenu(page, '获取参数');
        await expect(held(page)).toContainText('连接已断开：网关关闭了 TCP 连接');
        // The form's failure comes after the drop, and shows without taking the notice's place.
        await expect(status(page)).toContainText('错误：');
        await expect(held(page)).toContainText('连接已断开：网关关闭了 TCP 连接');
        const reconnect = held(page).getByRole('button', { name: '重新连接' });
        await expect(reconnect).toBeVisible();
        await expectNoticesClear(page, page.getByRole('button', { name: '展开' }));
        await page.screenshot({ path: `${shots}${tag}_link_lost_during_fetch.png` });
        // The first simulator must release the port before the second can take it. The second has
        // no faults, so the link stays up after 重新连接, and `finally` closes whichever one `sim`
        // holds by then.
        await sim.close();
        sim = await startGatewaySim({ port });
        await reconnect.click();
        await goTo(page, '/terminal');
        await expect(page.getByTestId('link-state')).toHaveText('已连接');
        await expect(held(page)).toHaveCount(0);
      } finally {
        await sim.close();
      }
    });

    test('with 自动重连 on the lost link’s notice goes as soon as the reconnection succeeds, and no notice covers 发送数据', async ({
      page,
    }) => {
      // Each connection is cut after the two lines of the version reply: the reconnection then
      // stays up, as nothing is asked of it.
      const sim = await startGatewaySim({ port: 0, faults: { dropAfterLines: 2 } });
      try {
        await openHome(page);
        await page.getByText('串口调试').click();
        // Switched on before connecting, so that it already applies when the link is cut.
        await page.getByRole('switch', { name: '自动重连' }).check();
        await connectTcp(page, sim.port);
        await expect(page.getByTestId('link-state')).toHaveText('已连接');
        const card = size.phone
          ? floatingCard(page)
          : page.getByRole('region', { name: '发送控制' });
        if (size.phone) await cardOut(page);
        // The reply to this command is what uses up the two lines and triggers the cut.
        await card.getByPlaceholder('输入要发送的数据').fill('AT+VERSION');
        await card.getByRole('button', { name: '发送数据' }).click();
        await expect(held(page)).toContainText('连接已断开');
        // The reconnection comes some time after the loss, so this expectation is given longer
        // than the usual wait.
        await expect(page.getByTestId('terminal-log')).toContainText('自动重连成功', {
          timeout: 20_000,
        });
        await expect(held(page)).toHaveCount(0);
        await expect(card).toBeVisible();
        const send = card.getByRole('button', { name: '发送数据' });
        // In hex mode a single digit is not a whole byte, so the input is refused with a notice
        // and nothing is sent. That puts a notice on screen to test against 发送数据 while the link
        // stays untouched.
        await card.getByRole('button', { name: 'HEX发送' }).click();
        await card.getByPlaceholder('输入要发送的数据').fill('4');
        await send.click();
        await expect(status(page)).toHaveText('输入不合法，请检查取值范围。');
        await expectNoticesClear(page, send);
        await expectWhole(page, send);
      } finally {
        await sim.close();
      }
    });

    test('"通道未连接" offers 去连接, which opens the connection panel with the focus on the chosen link', async ({
      page,
    }) => {
      await openHome(page);
      await page.getByText('网关配置').click();
      // No link has been opened in this test, so the command fails at once with the notice that
      // carries 去连接.
      await runMenu(page, '获取参数');
      await expect(status(page)).toHaveText(/错误：通道未连接，无法执行指令/);
      await expectNoticesClear(page, page.getByRole('button', { name: '展开' }));
      await status(page).getByRole('button', { name: '去连接' }).click();
      await expect(page.getByRole('heading', { name: '串口调试', level: 1 })).toBeVisible();
      // No kind of link was picked here either, so the chosen one is the app's initial choice,
      // TCP.
      await expect(page.getByRole('radio', { name: '网关热点 (TCP)' })).toBeFocused();
    });

    // Of the three sizes only 390×844 passes: 360×640 is too low and 1280×800 is no phone.
    if (size.phone && size.height >= 700) {
      test('over TCP the card below the taller connection panel keeps its input in view', async ({
        page,
      }) => {
        const sim = await startGatewaySim({ port: 0 });
        try {
          await openHome(page);
          await page.getByText('串口调试').click();
          await connectTcp(page, sim.port);
          await expect(page.getByRole('button', { name: '断开连接' })).toBeVisible();
          const card = floatingCard(page);
          await expectWhole(page, card.getByPlaceholder('输入要发送的数据'));
          await expectWhole(page, card.getByRole('button', { name: '发送数据' }));
          await expectWhole(page, page.getByRole('button', { name: '断开连接' }));
        } finally {
          await sim.close();
        }
      });
    }

    test('with a link up and the card out, 发送数据 and 断开连接 are whole', async ({ page }) => {
      await openHome(page);
      await page.getByText('串口调试').click();
      await linkVirtual(page);
      if (size.phone) {
        // Under 700 tall the first link shows the button; the card is a tap away.
        await expect(sendButton(page)).toBeVisible({ visible: size.height < 700 });
        await cardOut(page);
      }
      const send = (
        size.phone ? floatingCard(page) : page.getByRole('region', { name: '发送控制' })
      ).getByRole('button', { name: '发送数据' });
      if (size.phone) {
        // The card holds its 140-point log (less only on a screen too short for it).
        const log = (await page.getByTestId('panel-log').boundingBox())!;
        // At 360×640 the log may shrink to 120; at 390×844 at least 139 is asked for, one below
        // the nominal 140, so a fraction lost in layout does not fail the test.
        expect(log.height).toBeGreaterThanOrEqual(size.height < 700 ? 120 : 139);
      }
      await expectWhole(page, send);
      await expectWhole(page, page.getByRole('button', { name: '断开连接' }));
      await expect(page.getByRole('switch', { name: '自动重连' })).toBeInViewport();
      // Here the card floats at every size, the laptop included, so `cardOut` and `floatingCard`
      // need no choice by size.
      for (const route of ['/gateway', '/node']) {
        await goTo(page, route);
        await cardOut(page);
        await expectWhole(page, floatingCard(page).getByRole('button', { name: '发送数据' }));
      }
      await page.screenshot({ path: `${shots}${tag}_card_on_node.png` });
    });

    test('the action menu by keyboard alone, the focus never left on the page’s body', async ({
      page,
    }) => {
      await openHome(page);
      await page.getByText('串口调试').click();
      await page.getByText('虚拟网关 (开发调试)').click();
      const connect = page.getByRole('button', { name: '连接', exact: true });
      // Focus and Enter instead of a click, so that connecting is done from the keyboard as well.
      // The button then changes its name from 连接 to 断开连接, and the focus must survive that change.
      await connect.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('link-state')).toHaveText('已连接');
      // Through 连接中… and after it the focus stays on the button.
      await expect(page.getByRole('button', { name: '断开连接' })).toBeFocused();
      await goTo(page, '/gateway');
      await foldCard(page);
      const main = page.getByRole('button', { name: '展开' });
      await main.focus();
      await page.keyboard.press('Enter');
      const item = (name: string) => page.getByRole('menuitem', { name });
      await expect(item('获取参数')).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(item('设备版本')).toBeFocused();
      // From 设备版本 the first press goes back to 获取参数; the second wraps round from the first item to
      // 设备重置, the last.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      await expect(item('设备重置')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '展开' })).toBeFocused();
      // Reopening starts at 获取参数 again, whatever was focused before, so one step down and Enter
      // choose 设备版本.
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      const version = page.getByRole('dialog', { name: '设备版本' });
      await expect(version).toContainText('设备版本：');
      await page.keyboard.press('Escape');
      await expect(version).toHaveCount(0);
      // The menu item that opened the dialog is gone by now; the focus has to land on the main
      // button instead of falling back to the body.
      await expect(page.getByRole('button', { name: '展开' })).toBeFocused();
    });

    test('one Enter in the profile name dialog saves once and closes it; one Escape then closes the sheet', async ({
      page,
    }) => {
      await openHome(page);
      await page.getByText('网关配置').click();
      await page.getByRole('button', { name: '配置档案' }).click();
      const sheet = page.getByRole('dialog', { name: '配置档案' });
      await sheet.getByRole('button', { name: '保存档案' }).click();
      const name = page.getByRole('dialog', { name: '保存档案' });
      // The width in the name keeps the profiles of the three sizes distinct, such as 站点 360 and
      // 站点 1280.
      await name.getByLabel('输入档案名称').fill(`站点 ${size.width}`);
      await page.keyboard.press('Enter');
      await expect(status(page)).toHaveText('档案已保存');
      await expect(name).toHaveCount(0);
      // Exactly one row: an Enter handled twice, by the field and by the dialog, would leave two.
      await expect(sheet.getByRole('listitem')).toHaveCount(1);
      // Still closed a moment later: the Enter did not reach 保存档案 once the focus was back.
      await expect(sheet.getByRole('button', { name: '保存档案' })).toBeFocused();
      await expect(page.getByRole('dialog', { name: '保存档案' })).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(page.getByRole('button', { name: '配置档案' })).toBeFocused();
    });
  });
}

test.describe('390×844', () => {
  /** Opens what `open` opens, audits the page and closes it with Escape. */
  async function auditWith(page: Page, strict: boolean, name: string, open?: () => Promise<void>) {
    // Whatever is opened here stays open after the audit. The calls below close it themselves,
    // with Escape or a button, or go on working inside it.
    if (open) await open();
    // The pointer rests off every control: a tooltip is no part of what is audited.
    await page.mouse.move(1, 400);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    expect(await axeFindings(page, strict), name).toEqual([]);
  }

  // The same walk runs twice: first with the contrast findings inside the log's body allowed, then
  // with 高对比度日志 on and no exception at all.
  for (const strict of [false, true]) {
    test(`axe on every screen and every open menu, sheet and dialog${strict ? ', with 高对比度日志 on: nothing at all' : ': only the log colours'}`, async ({
      page,
    }) => {
      test.setTimeout(180_000);
      if (strict) await turnOnInSettings(page, '高对比度日志');
      else await openHome(page);
      // Fixes the page and the strictness, so that each step below gives only a name and, where
      // needed, the action that opens something.
      const audit = (name: string, open?: () => Promise<void>) =>
        auditWith(page, strict, name, open);
      const escape = () => page.keyboard.press('Escape');
      await audit('home');
      await goTo(page, '/settings');
      await audit('settings');

      await goTo(page, '/terminal');
      await audit('terminal');
      await page.getByRole('radio', { name: 'USB 串口 (OTG)' }).click();
      await audit('terminal USB');
      await page.getByRole('radio', { name: '蓝牙 (BLE)' }).click();
      await audit('terminal BLE');
      await page.getByRole('radio', { name: '虚拟网关 (开发调试)' }).click();
      await page.getByRole('button', { name: '连接', exact: true }).click();
      await expect(page.getByTestId('link-state')).toHaveText('已连接');
      await panel(page).getByPlaceholder('输入要发送的数据').fill('AT+VERSION');
      await panel(page).getByRole('button', { name: '发送数据' }).click();
      // In the card's log: the card covers the terminal's own.
      await expect(panel(page).getByTestId('panel-log').getByText('+VERSION=')).toBeVisible();
      await audit('terminal with the card and a log');
      await audit('send history', () =>
        panel(page).getByRole('button', { name: '发送历史' }).click(),
      );
      // Closes the history list before the next audit; left open, it would lie over the controls
      // used next and be audited again with them.
      await escape();
      await audit('line ending', () =>
        panel(page).getByRole('combobox', { name: '换行符' }).click(),
      );
      await escape();
      await audit('log export', () => page.getByRole('button', { name: '导出日志' }).click());
      await escape();
      await audit('transactions', () => page.getByRole('button', { name: '事务' }).click());

      await goTo(page, '/gateway');
      await foldCard(page);
      await audit('gateway');
      await audit('gateway menu', async () => {
        await openMenu(page);
        await page.mouse.move(1, 400);
        await expect(page.getByRole('tooltip')).toHaveCount(0);
      });
      // The menu is still open from the audit before, so its item can be clicked directly.
      await audit('device version', () => page.getByRole('menuitem', { name: '设备版本' }).click());
      await page.getByRole('button', { name: '确定' }).click();
      await audit('profile sheet', () => page.getByRole('button', { name: '配置档案' }).click());
      await audit('profile name', () => page.getByRole('button', { name: '保存档案' }).click());
      // Two presses, one per layer: the first closes the name dialog, the second the sheet beneath
      // it.
      await escape();
      await escape();

      await goTo(page, '/node');
      await audit('node');
      await audit('node dropdown', () =>
        page.getByRole('combobox', { name: '选择通信类型' }).click(),
      );
      // Picking an option closes the dropdown, which takes the place of an Escape here.
      await page.getByRole('option', { name: 'ZIGBEE通信' }).click();
      await audit('clear dialog', () => page.getByRole('button', { name: '清除网络参数' }).click());
      await page.getByRole('button', { name: '取消' }).click();
      await audit('node after the question');
      const sheet = await saveInSheet(page, '三号楼');
      const setup = await openBatch(page, sheet, '三号楼');
      await audit('batch setup');
      await audit('batch parameter list', () => setup.getByLabel('添加参数').click());
      // Closes only the parameter list; the setup has to stay, as `startBatch` presses its button
      // next.
      await escape();
      await startBatch(page, setup);
      await audit('batch running');
    });
  }

  test('focus: a visible ring on a switch, and after a question the focus is back on the menu', async ({
    page,
  }) => {
    await turnOnInSettings(page, '危险操作前确认');
    await page.getByText('网关配置').click();
    const wifi = page.getByRole('switch', { name: 'WIFI设置' });
    await wifi.focus();
    // Browsers show a focus ring according to how the focus arrived. Leaving the switch and coming
    // back with Tab makes it keyboard focus, for which the ring is meant.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect(wifi).toBeFocused();
    const ring = await wifi.evaluate((el) => {
      // The focus is on the input, but the outline is drawn on the switch part around it, so the
      // style is read from that ancestor.
      const thumb = el.closest('.MuiSwitch-switchBase')!;
      const style = getComputedStyle(thumb);
      return { style: style.outlineStyle, width: style.outlineWidth };
    });
    expect(ring).toEqual({ style: 'solid', width: '3px' });
    await runMenu(page, '设备重启');
    await page
      .getByRole('dialog', { name: '设备重启' })
      .getByRole('button', { name: '取消' })
      .click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '展开' })).toBeFocused();
  });

  test('prefers-reduced-motion: the menu and the sheet appear without their animations', async ({
    page,
  }) => {
    // Set before the app is opened, so that the preference already holds when the app first reads
    // it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openHome(page);
    await page.getByText('网关配置').click();
    await page.getByRole('button', { name: '展开' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    expect(
      await page
        .locator('[data-testid="action-menu"] .MuiCollapse-root')
        .evaluate((el) => getComputedStyle(el).transitionDuration),
    ).toBe('0s');
    await page.keyboard.press('Escape');
    // In place in the first frame that has it: no slide up from the bottom.
    const placed = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Looks once per animation frame until the drawer's paper exists, then reports its
          // transform at that instant. A sliding drawer would show a matrix with an offset here, a
          // still one `none`.
          const look = () => {
            const paper = document.querySelector('.MuiDrawer-paper');
            if (paper) resolve(getComputedStyle(paper).transform);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    // The watcher above is already running and deliberately not yet awaited: it resolves only once
    // this click has put the drawer in the page, so awaiting it earlier would never end.
    await page.getByRole('button', { name: '配置档案' }).click();
    expect(await placed).toBe('none');
    await expect(page.getByRole('dialog', { name: '配置档案' })).toBeVisible();
  });

  test('a form not read from the device up now is marked until 获取参数; with 危险操作前确认 on, 保存数据 asks first', async ({
    page,
  }) => {
    await turnOnInSettings(page, '危险操作前确认');
    await page.getByText('串口调试').click();
    await linkVirtual(page);
    await goTo(page, '/gateway');
    await foldCard(page);
    const mark = page.getByTestId('not-read-mark');
    await expect(mark).toHaveText('尚未从当前设备读取');
    // The form was never read from this device, so the confirmation has to repeat that; cancelling
    // leaves the mark in place for the next step.
    await runMenu(page, '保存数据');
    const ask = page.getByRole('dialog', { name: '保存数据' });
    await expect(ask).toContainText('尚未从当前设备读取');
    await ask.getByRole('button', { name: '取消' }).click();
    await runMenu(page, '获取参数');
    await expect(mark).toHaveCount(0);
    await runMenu(page, '保存数据');
    await expect(status(page)).toHaveText('操作成功');
    // Once the form has been read, the same command goes through without a question, even though
    // 危险操作前确认 is still on.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A new link: the form is once more not read from it.
    await goTo(page, '/terminal');
    await page.getByRole('button', { name: '断开连接' }).click();
    await page.getByRole('button', { name: '连接', exact: true }).click();
    await expect(page.getByTestId('link-state')).toHaveText('已连接');
    await goTo(page, '/gateway');
    await expect(mark).toBeVisible();
  });

  test('a save over TCP shows how far it has got beside the busy button', async ({ page }) => {
    // Delaying the reply to SAVE holds the write at its last step long enough for the progress
    // text to be seen.
    const sim = await startGatewaySim({ port: 0, faults: { lateReplies: { SAVE: 1500 } } });
    try {
      await openHome(page);
      await page.getByText('串口调试').click();
      await connectTcp(page, sim.port);
      await expect(page.getByTestId('link-state')).toHaveText('已连接');
      await goTo(page, '/gateway');
      await foldCard(page);
      await runMenu(page, '保存数据');
      // Nineteen parameters answered, the closing AT+SAVE held back by the device.
      await expect(page.getByTestId('write-progress')).toHaveText('写入 19/20');
      await page.screenshot({ path: `${shots}390x844_save_progress.png` });
      await expect(status(page)).toHaveText('操作成功');
      await expect(page.getByTestId('write-progress')).toHaveCount(0);
    } finally {
      await sim.close();
    }
  });

  test('after the link dropped, the log itself switches to hex and back', async ({ page }) => {
    await openHome(page);
    await page.getByText('串口调试').click();
    await linkVirtual(page);
    await panel(page).getByPlaceholder('输入要发送的数据').fill('AT');
    await panel(page).getByRole('button', { name: '发送数据' }).click();
    await page.getByRole('button', { name: '断开连接' }).click();
    await expect(page.getByTestId('link-state')).toHaveText('未连接');
    const log = page.getByTestId('terminal-log');
    // Restricted to sent lines, so that the device's answer, which is logged as well, cannot
    // satisfy the checks.
    const sent = log.locator('[data-testid="log-line"][data-direction="tx"]');
    await expect(sent).toContainText('AT');
    // The button is named after the current display, so after the click it is found as HEX显示 and
    // this locator no longer matches it.
    const toggle = log.getByRole('button', { name: '字符显示' });
    await toggle.click();
    await expect(log.getByRole('button', { name: 'HEX显示' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A is 41 and T is 54; 0D 0A is the carriage return and line feed sent after the typed text.
    await expect(sent).toContainText('41 54 0D 0A');
    await log.getByRole('button', { name: 'HEX显示' }).click();
    await expect(sent).not.toContainText('41 54');
  });
});

test('连接时保持屏幕常亮 (on): the screen is kept on while a link is up; turned off, it is left alone', async ({
  page,
}) => {
  // The browser's lock stands in here: a headless page is never "shown" to be granted one.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the app finds this replacement from
    // its first access on. The list hangs on `window` because the test can only reach it through
    // `page.evaluate`.
    const log: string[] = [];
    (window as unknown as { wakeLog: string[] }).wakeLog = log;
    // `navigator.wakeLock` is a read-only property, so a plain assignment would not replace it;
    // defining it on the object does.
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: () => {
          log.push('request');
          // An `EventTarget` with a `released` flag has the shape of a real lock, so code that
          // adds a listener or reads the flag works on it.
          const hold = Object.assign(new EventTarget(), {
            released: false,
            release: () => {
              hold.released = true;
              log.push('release');
              return Promise.resolve();
            },
          });
          return Promise.resolve(hold);
        },
      },
    });
  });
  const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);
  await openHome(page);
  await page.getByText('串口调试').click();
  await linkVirtual(page);
  // Polled, because the app asks for the lock in its own time after the link has come up.
  await expect.poll(wakeLog).toEqual(['request']);
  await page.getByRole('button', { name: '断开连接' }).click();
  await expect.poll(wakeLog).toEqual(['request', 'release']);

  await goTo(page, '/settings');
  await page.getByRole('switch', { name: '连接时保持屏幕常亮' }).uncheck();
  // The screens are changed within the same page: a reload would run the init script again and
  // start an empty list, and the final comparison would then fail.
  await goTo(page, '/terminal');
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(page.getByTestId('link-state')).toHaveText('已连接');
  // The list is unchanged although a second link is up; with the setting still on, a third entry,
  // another `request`, would be there.
  expect(await wakeLog()).toEqual(['request', 'release']);
});
