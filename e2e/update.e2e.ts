// The in-app update in the browser, against a local release server: the offer found at start-up,
// the download with its progress, a digest mismatch, a forced release, the manual check, and the
// web runtime's missing installer.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/serve';
import { buildApp } from './build_app';
import { expect, test } from './fixtures';
import {
  bytes,
  json,
  releaseDocument,
  startReleaseServer,
  type ReleaseServer,
} from './update_release_server';

// The release server's address is compiled into this file's own build, which is made after the
// server has its port: any free port serves, so runs side by side never collide.
const releasePort = Number(process.env['TARN_E2E_RELEASE_PORT'] ?? 0);
// A repository other than the built-in one, as a fork's release workflow builds it.
const owner = 'field-team';
const repo = 'tarn-config-beta';
const latestPath = `/repos/${owner}/${repo}/releases/latest`;
const shots = new URL('../shots/', import.meta.url).pathname;
/**
 * 512 KiB of a repeating pattern: 13 is odd, so all 256 byte values occur before it starts over
 * (index 19 gives 247, index 20 gives 260 % 256 = 4).
 */
const payload = new Uint8Array(512 * 1024).map((_v, i) => (i * 13) % 256);
/**
 * Serves twice: as the digest a release announces by default, and as the measure of what the
 * browser saved.
 */
const payloadSha = createHash('sha256').update(payload).digest('hex');

/**
 * Set once in beforeAll and shared by every test below, which is why the request log has to be
 * emptied between tests.
 */
let releases: ReleaseServer;
let app: RunningServer;
let buildDir: string;

// The tests share one server's routes and request log, so they run in order in one worker; after a
// failure Playwright skips the rest of the group.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time, which has to cover a whole build of
  // the app.
  test.setTimeout(180_000);
  releases = await startReleaseServer(releasePort);
  buildDir = mkdtempSync(join(tmpdir(), 'tarn-e2e-update-'));
  buildApp(buildDir, {
    VITE_UPDATE_API_BASE: releases.url,
    VITE_UPDATE_OWNER: owner,
    VITE_UPDATE_REPO: repo,
  });
  app = await startServer({ dir: buildDir, port: 0, host: '127.0.0.1' });
  mkdirSync(shots, { recursive: true });
});

test.afterAll(async () => {
  // afterAll runs even when beforeAll failed part-way, so any of the three may still be unset
  // despite its declared type.
  await app?.close();
  await releases?.close();
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

test.beforeEach(() => {
  // Emptied in place, so each test's lookup and download counts start from zero. The route of the
  // latest release is not reset here: a test sets its own before opening the app.
  releases.requests.length = 0;
  // Slow on purpose: 512 KiB in 16 KiB chunks is 32 chunks, and at 60 ms each the download lasts
  // nearly two seconds, long enough to see progress or cancel. Tests that need neither route the
  // package again without the delay.
  releases.route('/pkg.apk', bytes(payload, { chunkSize: 16 * 1024, chunkDelayMs: 60 }));
});

test.afterEach(({ refusedRequests }) => {
  expect(refusedRequests).toEqual([]);
});

/**
 * Answers the latest-release lookup with a release newer than the app. Call it before openApp,
 * since the app looks up as it starts. The fallbacks use ??, so any string a test gives reaches
 * the document as it is.
 */
function offer(options: { tag?: string; sha256?: string; body?: string } = {}): void {
  releases.route(
    latestPath,
    json(
      200,
      releaseDocument({
        tag: options.tag ?? 'v1.2.0',
        downloadUrl: `${releases.url}/pkg.apk`,
        size: payload.length,
        sha256: options.sha256 ?? payloadSha,
        body: options.body ?? '## 新功能\n\n- 新增 **USB 串口** 支持\n- 修复若干问题',
      }),
    ),
  );
}

/**
 * Waits for the home text only, not for the lookup's answer; a test that depends on the lookup
 * polls for it or for the dialog.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(new URL('/#/', app.url).href);
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
}

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Reads the server's log at the moment of the call. Where the request may still be on its way,
 * pass the function itself to expect.poll.
 */
const lookups = () => releases.requests.filter((r) => r.path === latestPath).length;

/** The names under the temporary updates folder of the page's private file system. */
function updateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      // Without the create option a missing folder rejects, which ends in the catch; an empty
      // result therefore means either no folder or a folder with nothing in it.
      const tmp = await root.getDirectoryHandle('tmp');
      const updates = await tmp.getDirectoryHandle('updates');
      for await (const name of (updates as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
    } catch {
      // no folder yet
    }
    // Directory iteration promises no order, so the names are sorted to compare steadily.
    return names.sort();
  });
}

test('a newer release found at start-up is offered once, from where build-settings.json says', async ({
  page,
}) => {
  // The file the release workflow checks against the repository it publishes to.
  expect(JSON.parse(readFileSync(join(buildDir, 'build-settings.json'), 'utf8'))).toEqual({
    updateApiBase: releases.url,
    updateOwner: owner,
    updateRepo: repo,
    buildNumber: '',
    versionName: JSON.parse(readFileSync('package.json', 'utf8')).version,
  });
  offer();
  await openApp(page);
  await expect(dialog(page).getByText('发现新版本 1.2.0')).toBeVisible();
  await expect(dialog(page).getByText('安装包大小：512.0 KB')).toBeVisible();
  await expect(dialog(page).getByText('USB 串口')).toBeVisible();
  expect(lookups()).toBe(1);
  const headers = releases.requests[0]?.headers ?? {};
  expect(headers['accept']).toBe('application/vnd.github+json');
  expect(headers['x-github-api-version']).toBe('2022-11-28');

  await dialog(page).getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.getByText('网关配置').click();
  await page.goBack();
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
  // A check for absence passes at once, so a second dialog is first given half a second to turn
  // up.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);
  expect(lookups()).toBe(1);
});

test('release notes show their images as links, and the page fetches none of them', async ({
  page,
}) => {
  offer({
    body: [
      '## 新功能',
      '![统计](' + releases.url + '/pixel.gif) 修复若干问题',
      '![徽章](https://tracker.example/badge.svg)',
    ].join('\n\n'),
  });
  await openApp(page);
  await expect(dialog(page).getByRole('link', { name: '[图片：统计]' })).toHaveAttribute(
    'href',
    `${releases.url}/pixel.gif`,
  );
  await expect(dialog(page).getByRole('link', { name: '[图片：徽章]' })).toBeVisible();
  await expect(dialog(page).locator('img')).toHaveCount(0);
  await page.screenshot({ path: join(shots, 'update_dialog_notes_images.png') });
  // Neither the loopback image nor the foreign one was asked for (the fixture's guard records
  // any off-loopback request, and the test fails on it).
  expect(releases.requests.map((r) => r.path)).toEqual([latestPath]);
});

test('下载安装包 shows the download, then hands over a file whose bytes match the release asset', async ({
  page,
}) => {
  offer();
  await openApp(page);
  await dialog(page).getByRole('button', { name: '下载安装包' }).click();
  await expect(dialog(page).getByRole('progressbar')).toBeVisible();
  // Matches 1% to 99% only: a bar stuck at 0%, or one that jumps straight to 100%, does not pass.
  await expect(dialog(page).getByText(/^正在下载 [1-9]\d?%$/)).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: '取消下载' })).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: '稍后再说' })).toHaveCount(0);
  await page.screenshot({ path: join(shots, 'update_dialog_downloading.png') });

  const handedOver = page.waitForEvent('download', { timeout: 20_000 });
  const download = await handedOver;
  expect(download.suggestedFilename()).toBe('tarn-config-update.apk');
  const kept = createHash('sha256')
    .update(readFileSync(await download.path()))
    .digest('hex');
  expect(kept).toBe(payloadSha);
  await expect(page.getByRole('status')).toHaveText('已下载安装包');
  await expect(dialog(page)).toHaveCount(0);
  await page.screenshot({ path: join(shots, 'update_package_downloaded.png') });
});

test('a release without a digest passes unread and is handed over', async ({ page }) => {
  offer({ sha256: '' });
  releases.route('/pkg.apk', bytes(payload));
  await openApp(page);
  // The wait starts before the click because this package comes without delay, and the event could
  // otherwise fire with nobody listening.
  const handedOver = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: '下载安装包' }).click();
  const download = await handedOver;
  expect(
    createHash('sha256')
      .update(readFileSync(await download.path()))
      .digest('hex'),
  ).toBe(payloadSha);
  await expect(page.getByRole('status')).toHaveText('已下载安装包');
});

test('a cancelled download leaves no partial file and offers the update again', async ({
  page,
}) => {
  offer();
  await openApp(page);
  await dialog(page).getByRole('button', { name: '下载安装包' }).click();
  // Cancelling only after some percentage shows means part of the package has already arrived.
  await expect(dialog(page).getByText(/^正在下载 [1-9]\d?%$/)).toBeVisible();
  await dialog(page).getByRole('button', { name: '取消下载' }).click();
  await expect(dialog(page).getByRole('button', { name: '下载安装包' })).toBeVisible();
  await expect(dialog(page).getByRole('alert')).toHaveCount(0);
  expect(await updateFiles(page)).toEqual([]);
});

test('a package that fails its digest is refused and can be downloaded again', async ({ page }) => {
  // 64 hex digits, the length of a real SHA-256, so the refusal comes from the mismatch and not
  // from a malformed digest.
  offer({ sha256: 'ab'.repeat(32) });
  releases.route('/pkg.apk', bytes(payload));
  await openApp(page);
  await dialog(page).getByRole('button', { name: '下载安装包' }).click();
  await expect(dialog(page).getByText('安装包校验失败，请重新下载')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: '重试' })).toBeVisible();
  await page.screenshot({ path: join(shots, 'update_dialog_hash_failed.png') });
  expect(await updateFiles(page)).toEqual([]);

  await dialog(page).getByRole('button', { name: '重试' }).click();
  await expect(dialog(page).getByText('安装包校验失败，请重新下载')).toBeVisible();
  // The same message returns because the routes are unchanged; the second request shows that the
  // retry downloaded the package again.
  expect(releases.requests.filter((r) => r.path === '/pkg.apk')).toHaveLength(2);
});

test('a forced release cannot lock the browser: its dialog closes with 稍后再说', async ({
  page,
}) => {
  // The [force] mark in the notes is all that sets this release apart from the default offer.
  offer({ body: '安全修复 [force]' });
  await openApp(page);
  await expect(dialog(page).getByText('此版本为强制更新，需完成后才能继续使用')).toBeVisible();
  await page.screenshot({ path: join(shots, 'update_dialog_forced.png') });
  await dialog(page).getByRole('button', { name: '稍后再说' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
});

test('the manual check reports an up-to-date app', async ({ page }) => {
  releases.route(latestPath, json(200, { tag_name: 'v1.0.0', assets: [] }));
  await openApp(page);
  // The start-up lookup is let through first, so that the click's own lookup brings the count to
  // exactly two.
  await expect.poll(lookups).toBe(1);
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(dialog(page).getByText('已是最新版本（1.0.0）')).toBeVisible();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(lookups()).toBe(2);
});

test('a failed manual check shows an error notice', async ({ page }) => {
  // This answers the start-up lookup as well as the manual one.
  releases.route(latestPath, json(500, { message: 'Server Error' }));
  await openApp(page);
  await expect.poll(lookups).toBe(1);
  await page.getByRole('button', { name: '检查更新' }).click();
  await expect(page.getByRole('status')).toHaveText('服务器响应异常，请稍后重试');
  await expect(dialog(page)).toHaveCount(0);
});

test('an offer that answers after the user left home is shown on the return home', async ({
  page,
}) => {
  // The promise's executor runs at once and puts the real resolver here; the empty function only
  // satisfies the compiler until then.
  let answer: () => void = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const forced = json(
    200,
    releaseDocument({
      tag: 'v1.2.0',
      downloadUrl: `${releases.url}/pkg.apk`,
      size: payload.length,
      sha256: payloadSha,
      body: '安全修复 [force]',
    }),
  );
  // Holds the response open until answer() is called. The request is logged on arrival, so lookups
  // can reach 1 while the app is still waiting.
  releases.route(
    latestPath,
    (request, response) => void answered.then(() => forced(request, response)),
  );
  // A reload on a mode screen: home is put under it, and the check starts from there.
  await page.goto(new URL('/#/gateway', app.url).href);
  await expect(page.getByRole('heading', { name: '网关配置' })).toBeVisible();
  await expect.poll(lookups).toBe(1);
  answer();
  // Time for the released answer to reach the page, so the missing dialog means it was held back
  // and not merely late.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('提供对网关和节点的配置选项。')).toBeVisible();
  // The forced text identifies the offer as the one that was held, now shown on home.
  await expect(dialog(page).getByText('此版本为强制更新，需完成后才能继续使用')).toBeVisible();
  await page.screenshot({ path: join(shots, 'update_dialog_after_return_home.png') });
});
