// The app as an installed web app on a phone: after one visit it opens and works with no network
// at all, Chrome finds it installable, it runs from any sub-path of a plain static host (where it
// says plainly that TCP cannot work), a newly deployed build is offered and taken on request with
// the profiles kept, and a service worker that cannot install leaves the page working.
import { cpSync, mkdtempSync, rmSync, unlinkSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { launchPhoneProfile } from './browser';
import { startServer, type RunningServer } from '../server/serve';
import { buildApp } from './build_app';
import { expect, saveInSheet, test } from './fixtures';
import { startReleaseServer, type ReleaseServer } from './update_release_server';
import { startStaticHost } from './static_host';
import { linkVirtual } from './terminal_steps';

/** Whether the element lies wholly inside every scrolling box that holds it. */
function wholeInsideScrollingBoxes(el: Element): boolean {
  const r = el.getBoundingClientRect();
  for (let p = el.parentElement; p; p = p.parentElement) {
    const s = getComputedStyle(p);
    if (!/(auto|scroll|hidden)/.test(s.overflowY)) continue;
    const box = p.getBoundingClientRect();
    if (r.top < box.top || r.bottom > box.bottom) return false;
  }
  return true;
}

const shots = new URL('../shots/', import.meta.url).pathname;

let releases: ReleaseServer;
let work: string;
let firstBuild: string;
let secondBuild: string;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // Nothing is released: every start-up check finds the app up to date (404), on loopback.
  releases = await startReleaseServer(0);
  work = mkdtempSync(join(tmpdir(), 'tarn-e2e-pwa-'));
  firstBuild = join(work, 'first');
  secondBuild = join(work, 'second');
  buildApp(firstBuild, { VITE_UPDATE_API_BASE: releases.url });
  buildApp(secondBuild, { VITE_UPDATE_API_BASE: releases.url, VITE_BUILD_NUMBER: '2' });
});

test.afterAll(async () => {
  await releases?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A fresh copy of a build that a test may change (and the server serves) without harm. */
function siteFrom(build: string, name: string): string {
  const dir = join(work, name);
  rmSync(dir, { recursive: true, force: true });
  cpSync(build, dir, { recursive: true });
  return dir;
}

async function serve(dir: string): Promise<RunningServer> {
  return startServer({ dir, port: 0, host: '127.0.0.1' });
}

const home = (page: Page) => page.getByText('提供对网关和节点的配置选项。');

/** Waits until the service worker has cached the app and is active. */
async function cachedForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function saveGatewayProfile(page: Page, name: string): Promise<void> {
  const sheet = await saveInSheet(page, name);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

async function expectGatewayProfiles(page: Page, names: string[]): Promise<void> {
  await page.getByRole('button', { name: '配置档案' }).click();
  const sheet = page.getByRole('dialog', { name: '配置档案' });
  for (const name of names) await expect(sheet.getByText(name, { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
}

async function openScreen(page: Page, card: string): Promise<void> {
  await page.goto(new URL(page.url()).origin + new URL(page.url()).pathname + '#/');
  await page.getByText(card, { exact: true }).click();
  await expect(page.getByRole('heading', { name: card })).toBeVisible();
}

test('after one visit the app opens and works offline: every screen, the terminal, the profiles', async ({
  page,
  context,
}) => {
  const server = await serve(siteFrom(firstBuild, 'offline'));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(server.url);
    await expect(home(page)).toBeVisible();
    await cachedForOffline(page);

    await context.setOffline(true);
    await page.reload();
    await expect(home(page)).toBeVisible();
    await page.screenshot({ path: join(shots, 'pwa-offline-home.png') });

    await openScreen(page, '网关配置');
    await saveGatewayProfile(page, '离线档案');
    await page.reload();
    await expect(page.getByRole('heading', { name: '网关配置' })).toBeVisible();
    await expectGatewayProfiles(page, ['离线档案']);

    await openScreen(page, '节点配置');
    await openScreen(page, '串口调试');
    // Away from its server the page has no TCP bridge, and says so before any connect.
    await expect(page.getByRole('note')).toHaveText(
      '当前环境无法直接建立 TCP 连接：请使用 Android 应用，或在电脑上运行本工具',
    );
    await expect(page.getByRole('button', { name: '连接', exact: true })).toBeDisabled();
    await linkVirtual(page);
    const panel = page.getByRole('region', { name: '发送控制' });
    await panel.getByPlaceholder('输入要发送的数据').fill('AT+GETPAR');
    await panel.getByRole('button', { name: '发送数据' }).click();
    await expect(page.getByTestId('terminal-log')).toContainText('OK');
    await page.screenshot({ path: join(shots, 'pwa-offline-terminal.png') });
    expect(errors).toEqual([]);
  } finally {
    await context.setOffline(false);
    await server.close();
  }
});

test('Chrome finds the app installable', async () => {
  const server = await serve(siteFrom(firstBuild, 'install'));
  // Chrome never offers to install from an incognito profile, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'tarn-e2e-profile-'));
  const context = await launchPhoneProfile(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await expect(home(page)).toBeVisible();
    await cachedForOffline(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (
      await page.request.get(`${server.url}manifest.webmanifest`)
    ).json()) as {
      lang: string;
      display: string;
      icons: { sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ lang: 'zh-CN', display: 'standalone' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
});

test('on a plain static host under a sub-path: the app works, offline too, TCP says it cannot, and nothing is asked outside the sub-path', async ({
  page,
  context,
}) => {
  const host = await startStaticHost(siteFrom(firstBuild, 'static'), '/tarn/');
  try {
    await page.goto(host.url);
    await expect(home(page)).toBeVisible();
    await cachedForOffline(page);
    const scope = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.scope,
    );
    expect(scope).toBe(host.url);

    await page.getByText('串口调试', { exact: true }).click();
    await expect(page.getByRole('note')).toHaveText(
      '当前环境无法直接建立 TCP 连接：请使用 Android 应用，或在电脑上运行本工具',
    );
    const connect = page.getByRole('button', { name: '连接', exact: true });
    await expect(connect).toBeDisabled();
    // With no link yet nothing sits beside the page: the panel grows with the message, so 连接
    // stays whole inside it instead of being cut off at the panel's edge.
    expect(await connect.evaluate(wholeInsideScrollingBoxes)).toBe(true);
    await page.screenshot({ path: join(shots, 'pwa-static-tcp-message.png') });
    // The other kinds are not held back by the missing bridge.
    await linkVirtual(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('link-state')).toHaveText('未连接');
    // The bridge's token among them: the terminal asked for it, under the app's own path.
    expect(host.requested).toContain('/tarn/tcp-bridge/token');
    expect(host.requested.filter((path) => !path.startsWith('/tarn/'))).toEqual([]);
  } finally {
    await context.setOffline(false);
    await host.close();
  }
});

test('a second build deployed over the first is offered, asks while a link is up, and keeps the profiles', async ({
  page,
}) => {
  const site = siteFrom(firstBuild, 'deploy');
  const server = await serve(site);
  try {
    await page.goto(server.url);
    await expect(home(page)).toBeVisible();
    await expect(page.getByText('当前版本 1.0.0', { exact: true })).toBeVisible();
    await cachedForOffline(page);
    await openScreen(page, '网关配置');
    await saveGatewayProfile(page, '升级前的档案');

    // Deploy the second build in place of the first.
    for (const name of readdirSync(site)) rmSync(join(site, name), { recursive: true });
    cpSync(secondBuild, site, { recursive: true });
    await page.reload();
    const notice = page.getByRole('status').filter({ hasText: '新版本已就绪' });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    // Nothing switched by itself: the page still runs the first build.
    await expect(page.getByRole('heading', { name: '网关配置' })).toBeVisible();

    await openScreen(page, '串口调试');
    await linkVirtual(page);
    await notice.getByRole('button', { name: '刷新' }).click();
    const question = page.getByRole('dialog').filter({ hasText: '刷新会断开当前连接，是否继续？' });
    await expect(question).toBeVisible();
    await page.screenshot({
      path: join(shots, 'pwa-refresh-question.png'),
      animations: 'disabled',
    });
    await question.getByRole('button', { name: '取消' }).click();
    await expect(question).toBeHidden();
    await expect(page.getByTestId('link-state')).toHaveText('已连接');

    await notice.getByRole('button', { name: '刷新' }).click();
    await question.getByRole('button', { name: '继续' }).click();
    await page.waitForEvent('load');
    await page.goto(server.url);
    await expect(page.getByText('当前版本 1.0.0 (2)', { exact: true })).toBeVisible();
    await expect(page.getByText('新版本已就绪')).toBeHidden();
    await openScreen(page, '网关配置');
    await expectGatewayProfiles(page, ['升级前的档案']);
  } finally {
    await server.close();
  }
});

test('a service worker that cannot install leaves the app running from the network, silently', async ({
  page,
}) => {
  // One precached file is missing, so the worker's install fails, as with a full cache.
  const site = siteFrom(firstBuild, 'broken-install');
  const assets = join(site, 'assets');
  const dropped = readdirSync(assets).find((name) => name.startsWith('up_to_date_dialog-'));
  unlinkSync(join(assets, dropped!));
  const server = await serve(site);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(server.url);
    await expect(home(page)).toBeVisible();
    const installed = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const worker = registration?.installing ?? registration?.waiting ?? registration?.active;
      if (worker && worker.state !== 'activated' && worker.state !== 'redundant') {
        await new Promise((done) => worker.addEventListener('statechange', done));
        await new Promise((done) => setTimeout(done, 200));
      }
      return (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none';
    });
    expect(installed).toBe('none');
    await openScreen(page, '串口调试');
    await linkVirtual(page);
    await expect(page.getByText('新版本已就绪')).toBeHidden();
    await expect(page.getByRole('status')).toBeHidden();
    expect(errors).toEqual([]);
  } finally {
    await server.close();
  }
});
