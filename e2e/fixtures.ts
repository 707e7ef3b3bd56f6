// Every browser test runs through this fixture: requests that are not to 127.0.0.1 are refused
// before they leave the browser (the app looks for updates on start, and nothing here may reach
// beyond loopback). Refused addresses are recorded so a test can assert on them.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { refuseOffLoopback } from './browser';

interface Fixtures {
  /** URLs the browser tried to reach outside 127.0.0.1 (all refused). */
  refusedRequests: string[];
}

export const test = base.extend<Fixtures>({
  refusedRequests: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, refusedRequests }, use) => {
    await refuseOffLoopback(context, (url) => refusedRequests.push(url));
    await use(context);
  },
});

export { expect };

/** Opens the app's home page and waits until the frame is drawn. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
}

/** The title each route's screen shows in its app bar. */
const screenTitles: Readonly<Record<string, string>> = {
  '/': 'Tarn-Config',
  '/settings': '设置',
  '/terminal': '串口调试',
  '/gateway': '网关配置',
  '/node': '节点配置',
  '/batch': '批量写入',
};

/**
 * Opens a route the way a link inside the app does, and waits until its screen is the one shown:
 * the screen left stays until the next one is ready (its module and the registry rows it uses).
 */
export async function goTo(page: Page, route: string): Promise<void> {
  const title = screenTitles[route];
  if (title === undefined) throw new Error(`no screen title known for ${route}`);
  await page.evaluate((r) => (window.location.hash = `#${r}`), route);
  await expect.poll(() => new URL(page.url()).hash).toBe(`#${route}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
}

/** Turns the named choices on in 设置 (reached from home's app bar), then goes back home. */
export async function turnOnInSettings(page: Page, ...titles: string[]): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: '设置' }).click();
  for (const title of titles) await page.getByRole('switch', { name: title }).check();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
}

/** With a form screen shown: its profile sheet opened and the form saved in it as `name`. */
export async function saveInSheet(page: Page, name: string): Promise<Locator> {
  await page.getByRole('button', { name: '配置档案' }).click();
  const sheet = page.getByRole('dialog', { name: '配置档案' });
  await sheet.getByRole('button', { name: '保存档案' }).click();
  const naming = page.getByRole('dialog', { name: '保存档案' });
  await naming.getByLabel('输入档案名称').fill(name);
  await naming.getByRole('button', { name: '确定' }).click();
  await expect(sheet.getByRole('listitem').filter({ hasText: name })).toBeVisible();
  return sheet;
}
