// Where things sit on a 390 × 844 phone: the configuration screens' action menu in the bottom
// right corner, the floating send panel resting above it and its card over the bottom of every
// screen, the connection panel's share of the terminal screen.
import type { Page } from '@playwright/test';
import { startGatewaySim } from '../tools/gateway_sim';
import { expect, goTo, test } from './fixtures';
import { connectTcp, connectVirtual, openTerminal, panel } from './terminal_steps';

const screen = { width: 390, height: 844 };
const actionMenu = (page: Page) => page.getByTestId('action-menu');
const mainButton = (page: Page, name: '展开' | '收缩') =>
  actionMenu(page).getByRole('button', { name, exact: true });
const sendButton = (page: Page) => page.getByRole('button', { name: '发送控制', exact: true });
const menuLabels = ['获取参数', '设备版本', '保存数据', '设备重启', '设备重置'];

interface MenuFrame {
  readonly top: number;
  readonly bottom: number;
  readonly right: number;
  readonly duration: string;
}

/**
 * Presses the menu's main button from inside the page and records the list's box in every frame
 * until it has stood still for a few frames.
 */
function openAndWatch(page: Page): Promise<MenuFrame[]> {
  return page.evaluate(
    () =>
      new Promise<MenuFrame[]>((resolve) => {
        const menu = document.querySelector('[data-testid="action-menu"]')!;
        const frames: MenuFrame[] = [];
        let still = 0;
        const sample = () => {
          const collapse = menu.querySelector<HTMLElement>('.MuiCollapse-root');
          if (collapse) {
            const r = collapse.getBoundingClientRect();
            const last = frames[frames.length - 1];
            frames.push({
              top: r.top,
              bottom: r.bottom,
              right: r.right,
              duration: collapse.style.transitionDuration,
            });
            still = last && Math.abs(last.top - r.top) < 0.5 ? still + 1 : 0;
          }
          if (still >= 5 || frames.length > 600) resolve(frames);
          else requestAnimationFrame(sample);
        };
        menu.querySelector<HTMLElement>('button[aria-label="展开"]')!.click();
        requestAnimationFrame(sample);
      }),
  );
}

test('the action menu is the floating button at the bottom right; its list opens upwards from it', async ({
  page,
}) => {
  // The device takes three seconds over its parameter report: a window in which the form is busy.
  const sim = await startGatewaySim({ port: 0, faults: { lateReplies: { GETPAR: 3000 } } });
  try {
    await openTerminal(page);
    await connectTcp(page, sim.port);
    await expect(page.getByTestId('link-state')).toHaveText('已连接');
    await panel(page).getByRole('button', { name: '收缩' }).click();
    await goTo(page, '/gateway');
    await expect(page.getByRole('heading', { name: '网关配置', level: 1 })).toBeVisible();

    const main = (await mainButton(page, '展开').boundingBox())!;
    expect(main.x + main.width).toBeCloseTo(screen.width - 16, 0);
    expect(main.y + main.height).toBeCloseTo(screen.height - 16, 0);
    // The folded send panel rests 140 above the bottom, clear of the menu.
    const send = (await sendButton(page).boundingBox())!;
    expect(send.y + send.height).toBeCloseTo(screen.height - 140, 0);
    expect(send.y + send.height).toBeLessThan(main.y);
    await expect(page.getByRole('banner').getByRole('button', { name: '展开' })).toHaveCount(0);

    const frames = await openAndWatch(page);
    const open = frames[frames.length - 1]!;
    // It grows from its bottom edge, which stays just above the main button, at the right.
    expect(frames[0]!.top).toBeGreaterThan(open.top + 100);
    for (const f of frames) {
      expect(f.bottom).toBeCloseTo(open.bottom, 0);
      expect(f.right).toBeCloseTo(main.x + main.width, 0);
    }
    expect(open.bottom).toBeLessThanOrEqual(main.y);
    expect(frames.some((f) => f.duration === '160ms')).toBe(true);

    // Pressed, an item folds the menu away at once and its operation runs on.
    await page.getByRole('menu').getByRole('menuitem', { name: '获取参数' }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect.poll(() => sim.commands.includes('AT+GETPAR')).toBe(true);
    await expect(mainButton(page, '展开')).toHaveAttribute('aria-busy', 'true');

    // While it runs every item is disabled; the main button still opens and closes the menu.
    await mainButton(page, '展开').click();
    for (const label of menuLabels)
      await expect(page.getByRole('menu').getByRole('menuitem', { name: label })).toBeDisabled();
    await mainButton(page, '收缩').click();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByLabel('WIFI名称', { exact: true })).toHaveValue('MOCK-GATEWAY-AP');
    await expect(mainButton(page, '展开')).toHaveAttribute('aria-busy', 'false');
    await mainButton(page, '展开').click();
    for (const label of menuLabels)
      await expect(page.getByRole('menu').getByRole('menuitem', { name: label })).toBeEnabled();
  } finally {
    await sim.close();
  }
});

test('the send card overlays the bottom of every screen, with its 140-point log on the terminal too', async ({
  page,
}) => {
  await openTerminal(page);
  await connectVirtual(page);
  // Measured once the quick-send row has its buttons, which come from their store a moment later.
  await expect(
    panel(page).getByRole('toolbar', { name: '快捷发送' }).getByRole('button').first(),
  ).toBeVisible();
  const card = (await panel(page).boundingBox())!;
  expect(card.x).toBeCloseTo(12, 0);
  expect(card.x + card.width).toBeCloseTo(screen.width - 12, 0);
  expect(card.y + card.height).toBeCloseTo(screen.height - 12, 0);
  expect((await panel(page).getByTestId('panel-log').boundingBox())!.height).toBeCloseTo(140, 0);
  await expect(panel(page).getByTestId('panel-log')).toContainText('暂无收发数据');

  // The page is not laid out beside the card: it keeps the whole screen and gets room below it.
  const area = page.getByTestId('page-area');
  expect(await area.boundingBox()).toEqual({ x: 0, y: 0, ...screen });
  const room = (await page.getByTestId('room-below-page').boundingBox())!.height;
  // The strip from the card's top edge to the bottom, and the card's margin as a gap above it,
  // in whole pixels rounded up (a card sized in text units may end part way into a pixel).
  const strip = screen.height - card.y + 12;
  expect(room).toBeGreaterThanOrEqual(strip - 0.01);
  expect(room).toBeLessThan(strip + 1);
  // Scrolled up by that room, the whole terminal screen lies above the card.
  await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  const logCard = (await page.getByTestId('terminal-log').boundingBox())!;
  expect(logCard.y + logCard.height).toBeLessThanOrEqual(card.y);

  for (const { route, last } of [
    { route: '/gateway', last: 'ZIGBEE设置' },
    { route: '/node', last: '服务器设置' },
  ]) {
    await goTo(page, route);
    await expect(panel(page)).toBeVisible();
    const lastCard = page.getByRole('region', { name: last });
    await expect(lastCard).toBeAttached();
    await expect
      .poll(async () => {
        await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
        const box = (await lastCard.boundingBox())!;
        return box.y + box.height <= card.y;
      })
      .toBe(true);
  }

  // Folded, the room goes: a form ends just above the resting send button.
  await panel(page).getByRole('button', { name: '收缩' }).click();
  await expect(page.getByTestId('room-below-page')).toHaveCount(0);
});

test('the connection panel keeps to 38 % of the screen while no link is up, scrolling inside', async ({
  page,
}) => {
  await openTerminal(page);
  await page.getByRole('radio', { name: 'USB 串口 (OTG)' }).click();
  const share = page.getByTestId('connection-share');
  const box = (await share.boundingBox())!;
  expect(box.height).toBeLessThanOrEqual(0.38 * screen.height + 0.5);
  // The fields scroll inside it; the button row below them stays whole.
  const fields = page.getByTestId('connection-fields');
  expect(await fields.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  // The log below takes the rest of the screen.
  const log = (await page.getByTestId('terminal-log').boundingBox())!;
  expect(log.y).toBeGreaterThanOrEqual(box.y + box.height);
  expect(log.y + log.height).toBeCloseTo(screen.height - 12, 0);
  const open = page.getByRole('button', { name: '打开串口' });
  await expect(open).toBeInViewport({ ratio: 1 });
  await fields.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(open).toBeInViewport({ ratio: 1 });
  expect(await page.getByTestId('page-area').evaluate((el) => el.scrollTop)).toBe(0);
});
