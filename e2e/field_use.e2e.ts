// What a technician meets in the field, on a small phone, a large phone and a laptop screen: the
// page stack after a reload, nothing covering a control, confirmations before destructive
// actions, a word for every action that ended, and the link dropping by itself.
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
const okRows = (page: Page) =>
  page
    .getByTestId('terminal-log')
    .locator('[data-testid="log-line"][data-direction="rx"]', { hasText: /^.*RXOK$/ });

async function runMenu(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '展开' }).click();
  // Pressed once the menu has finished opening, as a thumb would.
  await expect(page.locator('.MuiCollapse-entered [role="menu"]')).toBeVisible();
  await page.getByRole('menu').getByRole('button', { name: label }).click();
}

/** The OK replies the terminal has logged, read on its page; back on `route` afterwards. */
async function acceptedCommands(page: Page, route: string): Promise<number> {
  await goTo(page, '/terminal');
  await expect(page.getByRole('heading', { name: '串口调试' })).toBeVisible();
  const count = await okRows(page).count();
  await goTo(page, route);
  await expect(page.getByRole('heading', { name: '网关配置' })).toBeVisible();
  return count;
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
  test('restart and reset ask first: cancel sends nothing, confirm sends once and says so', async ({
    page,
  }) => {
    await connectedOn(page, '/gateway');
    const questions = [
      { label: '设备重启', text: '确定要重启设备吗？' },
      { label: '设备重置', text: '设备重置将恢复出厂参数，确定继续？' },
    ];
    let accepted = 0;
    for (const { label, text } of questions) {
      await runMenu(page, label);
      const dialog = page.getByRole('dialog', { name: label });
      await expect(dialog).toContainText(text);
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
      await page.waitForTimeout(300);
      // The log draws its rows a frame after the screen opens: asked again until it has.
      await expect.poll(() => acceptedCommands(page, '/gateway')).toBe(accepted);

      await runMenu(page, label);
      await page.getByRole('dialog', { name: label }).getByRole('button', { name: '确定' }).click();
      await expect(notice(page)).toHaveText('指令已发送');
      accepted += 1;
      await expect.poll(() => acceptedCommands(page, '/gateway')).toBe(accepted);
    }
    await page.screenshot({ path: `${shots}390x844_gateway_notice.png` });
  });

  test('获取参数 says how many it read; a refused form marks every failing field', async ({
    page,
  }) => {
    await connectedOn(page, '/gateway');
    await runMenu(page, '获取参数');
    await expect(notice(page)).toHaveText('已读取 27 项参数');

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

  test('the sensor and network buttons say how they ended', async ({ page }) => {
    await connectedOn(page, '/node');
    await page.getByRole('button', { name: '连接传感器' }).click();
    await expect(notice(page)).toHaveText('操作成功');
    await page.getByRole('button', { name: '参数设置' }).click();
    await expect(notice(page)).toHaveText(/操作成功|错误：设备拒绝指令：/);
  });

  test('profiles: deleting and overwriting a name ask first', async ({ page }) => {
    await openHome(page);
    await page.getByText('网关配置').click();
    const sheet = page.getByRole('dialog', { name: '配置档案' });
    const save = async (name: string) => {
      await sheet.getByRole('button', { name: '保存档案' }).click();
      await page.getByLabel('输入档案名称').fill(name);
      await page
        .getByRole('dialog', { name: '保存档案' })
        .getByRole('button', { name: '确定' })
        .click();
    };
    await page.getByRole('button', { name: '配置档案' }).click();
    await save('现场 A');
    await expect(sheet.getByText('现场 A')).toBeVisible();
    await save('现场 A');
    const ask = page.getByRole('dialog').filter({ hasText: '档案 现场 A 已存在，是否覆盖？' });
    await expect(ask).toBeVisible();
    await page.screenshot({ path: `${shots}390x844_profile_overwrite.png` });
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(notice(page)).toHaveText('档案已保存');
    await expect(sheet.getByText('现场 A')).toHaveCount(1);

    await sheet.getByRole('button', { name: '删除档案' }).click();
    const confirmDelete = page.getByRole('dialog', { name: '删除档案' });
    await expect(confirmDelete).toContainText('确定删除档案 现场 A？');
    await confirmDelete.getByRole('button', { name: '取消' }).click();
    await expect(sheet.getByText('现场 A')).toBeVisible();
    await sheet.getByRole('button', { name: '删除档案' }).click();
    await confirmDelete.getByRole('button', { name: '确定' }).click();
    await expect(notice(page)).toHaveText('档案已删除');
    await expect(sheet.getByText('暂无档案')).toBeVisible();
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
