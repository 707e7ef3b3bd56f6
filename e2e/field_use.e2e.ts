// What a technician meets in the field, on a small phone, a large phone and a laptop screen: the
// page stack after a reload, nothing covering a control, refused input marked, and the link
// dropping by itself.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { expect, openHome, test } from './fixtures';
import { atEveryScroll, coveredControls, smallTapTargets } from './layout_checks';
import { connectTcp, linkVirtual, panel } from './terminal_steps';

const homeText = '提供对网关和节点的配置选项。';
const shots = new URL('../shots/field/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

// Located by its role attribute: while a dialog is open the page around it is aria-hidden.
const notice = (page: Page) => page.locator('[role="status"]');
async function runMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '展开' }).click();
  // Pressed once the menu has finished opening, as a thumb would.
  await expect(page.locator('.MuiCollapse-entered [role="menu"]')).toBeVisible();
  await page.getByRole('menu').getByRole('button', { name: label }).click();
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

/** In-app navigation: the link stays up (a reload would end it). */
async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (window.location.hash = `#${r}`), route);
  await expect.poll(() => new URL(page.url()).hash).toBe(`#${route}`);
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

for (const size of sizes) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      isMobile: size.phone,
      hasTouch: size.phone,
      deviceScaleFactor: size.phone ? 2 : 1,
    });

    test('no control is covered, with the send card expanded or collapsed and the menu open', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const tag = `${size.width}x${size.height}`;
      const expectUncovered = async (scope?: string) => {
        expect(await coveredControls(page, scope)).toEqual([]);
      };
      await openHome(page);
      for (const s of screens) {
        await goTo(page, s.route);
        await expect(page.getByRole('heading', { name: s.heading }).first()).toBeVisible();
        await atEveryScroll(page, () => expectUncovered());
        expect(await smallTapTargets(page)).toEqual([]);
        await page.screenshot({ path: `${shots}${tag}_${s.name}_offline.png` });
      }

      await goTo(page, '/');
      await connectVirtual(page);
      for (const expanded of [true, false]) {
        for (const s of screens) {
          await goTo(page, s.route);
          await expect(page.getByRole('heading', { name: s.heading }).first()).toBeVisible();
          const floating = !(s.route === '/terminal' && !size.phone);
          if (floating && expanded) await expect(panel(page)).toBeVisible();
          if (floating && !expanded)
            await expect(page.getByRole('button', { name: '发送控制' })).toBeVisible();
          await atEveryScroll(page, () => expectUncovered());
          expect(await smallTapTargets(page)).toEqual([]);
          const state = expanded ? 'card' : 'button';
          await page.screenshot({ path: `${shots}${tag}_${s.name}_${state}.png` });
          if (s.route === '/gateway' || s.route === '/node') {
            await page.getByRole('button', { name: '展开' }).click();
            await expect(page.locator('.MuiCollapse-entered [role="menu"]')).toBeVisible();
            await expectUncovered('[role="menu"], header');
            await page.screenshot({ path: `${shots}${tag}_${s.name}_${state}_menu.png` });
            await page.getByTestId('page-area').getByRole('button', { name: '收缩' }).click();
            await expect(page.getByRole('menu')).toHaveCount(0);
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

test.describe('the link and the terminal', () => {
  test('Enter sends, Shift+Enter adds a line, the arrow keys recall what was sent', async ({
    page,
  }) => {
    await openHome(page);
    await connectVirtual(page);
    const input = panel(page).getByPlaceholder('输入要发送的数据');
    const txRows = page
      .getByTestId('terminal-log')
      .locator('[data-testid="log-line"][data-direction="tx"]');
    await input.fill('AT+VERSION');
    await input.press('Enter');
    await expect(txRows).toHaveCount(1);
    await expect(page.getByTestId('terminal-log')).toContainText('+VERSION=TARN-CONFIG-MOCK');
    await input.fill('AT');
    await input.press('Shift+Enter');
    await expect(input).toHaveValue('AT\n');
    await expect(txRows).toHaveCount(1);
    await input.fill('');
    await input.press('ArrowUp');
    await expect(input).toHaveValue('AT+VERSION');
    // The ending is a choice beside the switch; "无" turns the switch off.
    await panel(page).getByLabel('换行符').click();
    await page.getByRole('option', { name: 'LF', exact: true }).click();
    await input.press('Enter');
    await expect(txRows).toHaveCount(2);
    await panel(page).getByRole('button', { name: 'HEX显示' }).click();
    await expect(txRows.first()).toContainText('41 54 2B 56 45 52 53 49 4F 4E 0A');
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
      await expect(notice(page)).toContainText('连接已断开：网关关闭了 TCP 连接');
      await page.screenshot({ path: `${shots}390x844_link_lost.png` });
      sim = await startGatewaySim({ port });
      await notice(page).getByRole('button', { name: '重新连接' }).click();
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
