// What a technician meets in the field, on a small phone, a large phone and a laptop screen: the
// page stack after a reload, nothing covering a control for good, refused input marked, and the
// link dropping by itself.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { expect, goTo, openHome, test } from './fixtures';
import { coveredControls, pageReach, smallTapTargets } from './layout_checks';
import { cardLog, connectTcp, linkVirtual, panel } from './terminal_steps';

const homeText = '提供对网关和节点的配置选项。';
const shots = new URL('../shots/field/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

// Located by its role attribute: while a dialog is open the page around it is aria-hidden.
const notice = (page: Page) => page.locator('[role="status"]');
async function runMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '展开' }).click();
  // Pressed once the menu has finished opening, as a thumb would.
  await expect(page.locator('.MuiCollapse-entered [role="menu"]')).toBeVisible();
  await page.getByRole('menu').getByRole('menuitem', { name: label }).click();
}

/** Connects the virtual gateway, folds the send card away and opens `route`. */
async function connectedOn(page: Page, route: string): Promise<void> {
  await openHome(page);
  await connectVirtual(page);
  await panel(page).getByRole('button', { name: '收缩' }).click();
  await goTo(page, route);
}

async function connectVirtual(page: Page): Promise<void> {
  await page.getByText('串口调试').click();
  await linkVirtual(page);
}

test('a reload on a mode screen puts home under it, so back returns home', async ({ page }) => {
  await page.goto('/#/gateway');
  await expect(page.getByRole('heading', { name: '网关配置' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(homeText)).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/');

  await page.goto('/#/node');
  await page.reload();
  await expect(page.getByRole('heading', { name: '节点配置' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText(homeText)).toBeVisible();
});

const screens = [
  { route: '/', name: 'home', heading: 'Tarn-Config' },
  { route: '/gateway', name: 'gateway', heading: '网关配置' },
  { route: '/node', name: 'node', heading: '节点配置' },
  { route: '/terminal', name: 'terminal', heading: '串口调试' },
] as const;

const sizes = [
  { width: 360, height: 640, phone: true },
  { width: 390, height: 844, phone: true },
  { width: 1280, height: 800, phone: false },
] as const;

const sendButton = (page: Page) => page.getByRole('button', { name: '发送控制', exact: true });
const actionMenu = (page: Page) => page.getByTestId('action-menu');

/**
 * What is on top at the centre and near the corners of `box`: "scrim" for the open menu's scrim,
 * "menu" for the menu, "floating" for the send panel's layer, else the element's tag.
 */
function topmostOver(page: Page, box: { x: number; y: number; width: number; height: number }) {
  return page.evaluate((b) => {
    const points = [
      [b.x + b.width / 2, b.y + b.height / 2],
      [b.x + 6, b.y + 6],
      [b.x + b.width - 6, b.y + 6],
      [b.x + 6, b.y + b.height - 6],
      [b.x + b.width - 6, b.y + b.height - 6],
    ] as const;
    return points.map(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      if (hit?.closest('.MuiBackdrop-root')) return 'scrim';
      if (hit?.closest('[data-testid="action-menu"]')) return 'menu';
      if (hit?.closest('[data-testid="floating-terminal-layer"]')) return 'floating';
      return hit?.tagName ?? 'nothing';
    });
  }, box);
}

for (const size of sizes) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.phone,
      hasTouch: size.phone,
      deviceScaleFactor: size.phone ? 2 : 1,
    });

    test('nothing covers a control for good: offline, with the send card out or folded, and with the menu open', async ({
      page,
    }) => {
      test.setTimeout(150_000);
      const tag = `${size.width}x${size.height}`;
      const expectReachable = async () => {
        const { faults, reached } = await pageReach(page);
        expect(faults).toEqual([]);
        expect(reached).toBeGreaterThan(0);
        expect(await coveredControls(page, '[data-testid="floating-terminal-layer"]')).toEqual([]);
        expect(await smallTapTargets(page)).toEqual([]);
      };
      await openHome(page);
      for (const s of screens) {
        await goTo(page, s.route);
        await expect(page.getByRole('heading', { name: s.heading, level: 1 })).toBeVisible();
        await expectReachable();
        await page.screenshot({ path: `${shots}${tag}_${s.name}_offline.png` });
      }

      await goTo(page, '/');
      await connectVirtual(page);
      // A screen under 700 tall opens the first link with the button; the card is a tap away.
      if (size.height < 700) await sendButton(page).click();
      for (const expanded of [true, false]) {
        for (const s of screens) {
          await goTo(page, s.route);
          await expect(page.getByRole('heading', { name: s.heading, level: 1 })).toBeVisible();
          const floating = !(s.route === '/terminal' && !size.phone);
          if (floating && expanded) await expect(panel(page)).toBeVisible();
          if (floating && !expanded) await expect(sendButton(page)).toBeVisible();
          await expectReachable();
          const state = expanded ? 'card' : 'button';
          await page.screenshot({ path: `${shots}${tag}_${s.name}_${state}.png` });
          if ((s.route === '/gateway' || s.route === '/node') && !expanded) {
            // Folded, the send button rests clear of the menu's corner.
            expect(await coveredControls(page, '[data-testid="action-menu"]')).toEqual([]);
            await actionMenu(page).getByRole('button', { name: '展开' }).click();
            await expect(page.locator('.MuiCollapse-entered [role="menu"]')).toBeVisible();
            expect(await coveredControls(page, '[data-testid="action-menu"]')).toEqual([]);
            // The scrim lies over the send button, the items over the scrim.
            const overSend = await topmostOver(page, (await sendButton(page).boundingBox())!);
            expect(overSend).toContain('scrim');
            expect(overSend.filter((hit) => hit !== 'scrim' && hit !== 'menu')).toEqual([]);
            await page.screenshot({ path: `${shots}${tag}_${s.name}_${state}_menu.png` });
            await actionMenu(page).getByRole('button', { name: '收缩' }).click();
            await expect(page.getByRole('menu')).toHaveCount(0);
            // The pointer leaves the button, and its tooltip with it.
            await page.mouse.move(0, size.height / 2);
            await expect(page.getByRole('tooltip')).toHaveCount(0);
          }
        }
        if (expanded) {
          await goTo(page, '/');
          await panel(page).getByRole('button', { name: '收缩' }).click();
        }
      }
    });
  });
}

test.describe('every action answered', () => {
  test('a refused form marks every failing field', async ({ page }) => {
    await connectedOn(page, '/gateway');
    await page.getByLabel('通信信道', { exact: true }).fill('0');
    await page.getByLabel('服务器IP', { exact: true }).fill('bad');
    await runMenu(page, '保存数据');
    await expect(notice(page)).toHaveText('错误：LORA 信道范围为 1-127');
    const channel = page.getByLabel('通信信道', { exact: true });
    await expect(channel).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByLabel('服务器IP', { exact: true })).toHaveAttribute(
      'aria-invalid',
      'true',
    );
    await expect(page.getByText('服务器 IP 格式不正确')).toBeVisible();
    // The first failing field is brought into view.
    await expect(channel).toBeInViewport();
    await page.screenshot({ path: `${shots}390x844_gateway_marked.png` });
    await channel.fill('5');
    await expect(channel).toHaveAttribute('aria-invalid', 'false');
  });

  test('a reload with edits not yet written asks the browser to confirm leaving', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByText('网关配置').click();
    await page.getByLabel('WIFI名称', { exact: true }).fill('Lab-AP');
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.accept();
      }),
    );
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
  });
});

/**
 * Connects the virtual gateway from home; the send card's input and the sent rows of its log
 * (the card covers the terminal's own log).
 */
async function connectedInput(page: Page) {
  await connectVirtual(page);
  return {
    input: panel(page).getByPlaceholder('输入要发送的数据'),
    txRows: cardLog(page).locator('[data-testid="log-line"][data-direction="tx"]'),
  };
}

test.describe('the link and the terminal', () => {
  test('Enter breaks the line, Ctrl+Enter or ⌘+Enter sends, the arrow keys recall what was sent', async ({
    page,
  }) => {
    await openHome(page);
    const { input, txRows } = await connectedInput(page);
    await input.fill('AT+VERSION');
    await input.press('Enter');
    await expect(input).toHaveValue('AT+VERSION\n');
    await expect(txRows).toHaveCount(0);
    await input.fill('AT+VERSION');
    await input.press('Control+Enter');
    await expect(txRows).toHaveCount(1);
    // Sent text stays in the field.
    await expect(input).toHaveValue('AT+VERSION');
    await expect(cardLog(page)).toContainText('+VERSION=TARN-CONFIG-MOCK');
    // A send is kept for recall once its write has completed, and the virtual gateway's write
    // completes only when its last reply line (the OK after +VERSION) is out: recall until then.
    await expect
      .poll(async () => {
        await input.fill('');
        await input.press('ArrowUp');
        return input.inputValue();
      })
      .toBe('AT+VERSION');
    // The ending is a choice beside the switch; "无" turns the switch off.
    await panel(page).getByLabel('换行符').click();
    await page.getByRole('option', { name: 'LF', exact: true }).click();
    await input.press('Meta+Enter');
    await expect(txRows).toHaveCount(2);
    await panel(page).getByRole('button', { name: 'HEX显示' }).click();
    await expect(txRows.first()).toContainText('41 54 2B 56 45 52 53 49 4F 4E 0A');
  });

  test('设置 → 回车发送 makes Enter send and Shift+Enter break the line, also after a reload', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: '设置' }).click();
    const choice = page.getByRole('switch', { name: '回车发送' });
    await expect(choice).not.toBeChecked();
    await choice.click();
    await expect(choice).toBeChecked();
    await page.reload();
    await openHome(page);
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByRole('switch', { name: '回车发送' })).toBeChecked();

    await goTo(page, '/');
    const { input, txRows } = await connectedInput(page);
    await input.fill('AT');
    await input.press('Shift+Enter');
    await expect(input).toHaveValue('AT\n');
    await expect(txRows).toHaveCount(0);
    await input.fill('AT+VERSION');
    await input.press('Enter');
    await expect(txRows).toHaveCount(1);
    await expect(input).toHaveValue('AT+VERSION');
    await input.press('Control+Enter');
    await expect(txRows).toHaveCount(2);
  });

  test('a link lost by itself is said on any screen, with 重新连接 over TCP', async ({ page }) => {
    let sim = await startGatewaySim({ port: 0 });
    const port = sim.port;
    try {
      await openHome(page);
      await page.getByText('串口调试').click();
      await connectTcp(page, port);
      await expect(page.getByTestId('link-state')).toHaveText('已连接');
      await goTo(page, '/gateway');
      await sim.close();
      // The lost link's notice is held (an alert): later notices show above it.
      const lost = page.locator('[role="alert"]');
      await expect(lost).toContainText('连接已断开：网关关闭了 TCP 连接');
      await page.screenshot({ path: `${shots}390x844_link_lost.png` });
      sim = await startGatewaySim({ port });
      await lost.getByRole('button', { name: '重新连接' }).click();
      await expect(panel(page)).toBeVisible();
      await goTo(page, '/terminal');
      await expect(page.getByTestId('link-state')).toHaveText('已连接');
      await expect(page.getByTestId('terminal-log')).toContainText(
        '连接已断开：网关关闭了 TCP 连接',
      );
      await expect(page.getByTestId('terminal-log')).not.toContainText('Exception');
    } finally {
      await sim.close();
    }
  });
});
