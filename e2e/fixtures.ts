// Every browser test runs through this fixture: requests that are not to 127.0.0.1 are refused
// before they leave the browser (the app looks for updates on start, and nothing here may reach
// beyond loopback). Refused addresses are recorded so a test can assert on them.
import { test as base, expect, type Page } from '@playwright/test';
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

/** Turns the named choices on in 设置 (reached from home's app bar), then goes back home. */
export async function turnOnInSettings(page: Page, ...titles: string[]): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: '设置' }).click();
  for (const title of titles) await page.getByRole('switch', { name: title }).check();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
}
