/*
 * Runs the controller with the Node HTTP, file and digest facilities against a local release
 * server, while a fake stands in for the installer. Before each test the request log is emptied, a
 * fresh directory and installer are made, and release 1.2.0 is offered with its right digest; a
 * test that needs another answer replaces the route before its check. The tests keep the
 * controller's order, a check first and a start or retry after it, and judge the result by the
 * signals, the server's request log and the installer's recorded calls.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bytes,
  json,
  releaseDocument,
  startReleaseServer,
  text,
  type ReleaseServer,
  type RouteHandler,
} from '../../../../e2e/update_release_server';
import { FakeInstaller } from '../../../platform/fake/fake_installer';
import { createNodeDigest } from '../../../platform/node/node_digest';
import { createNodeFiles, removeTree } from '../../../platform/node/node_files';
import { createNodeHttp } from '../../../platform/node/node_http';
import { AppBuildInfo } from '../../app_build_info';
import { UpdateAvailable, UpdateCheckFailure, UpToDate } from '../../models/update_models';
import { GitHubUpdateApi } from '../../services/update_api';
import { UpdateInstallerService } from '../../services/update_installer';
import { UpdateController } from './update_controller';

const latestPath = '/repos/quillmoor/tarn-config/releases/latest';
/**
 * 200 KiB of a repeating pattern: index 9 gives 279 % 256 = 23. Served in 32 KiB chunks it takes
 * seven pieces, six full and one of 8 KiB, so progress has several steps to report.
 */
const payload = new Uint8Array(200 * 1024).map((_v, i) => (i * 31) % 256);
const payloadSha = createHash('sha256').update(payload).digest('hex');
const http = createNodeHttp();
const files = createNodeFiles();

let server: ReleaseServer;
let dir: string;
let installer: FakeInstaller;

beforeAll(async () => {
  server = await startReleaseServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // One server outlives all the tests, so the log is emptied for the request counts to cover the
  // current test alone.
  server.requests.length = 0;
  dir = await mkdtemp(join(tmpdir(), 'update-controller-'));
  installer = new FakeInstaller();
  offer('1.2.0', { sha256: payloadSha });
  server.route('/a.apk', bytes(payload, { chunkSize: 32 * 1024 }));
});
afterEach(() => removeTree(dir));

/**
 * Replaces the answer to the latest-release lookup; a check made earlier keeps the offer it found.
 * `digest` is left out of the document's options unless given, and with neither digest option the
 * release declares none.
 */
function offer(
  tag: string,
  options: { sha256?: string; digest?: string; path?: string; body?: string } = {},
): void {
  server.route(
    latestPath,
    json(
      200,
      releaseDocument({
        tag,
        downloadUrl: `${server.url}${options.path ?? '/a.apk'}`,
        size: payload.length,
        sha256: options.sha256,
        ...(options.digest === undefined ? {} : { digest: options.digest }),
        body: options.body,
      }),
    ),
  );
}

/**
 * Each call builds a controller that has checked nothing yet and runs as 1.0.0, so 1.2.0 counts as
 * newer.
 */
function controller(): UpdateController {
  const api = new GitHubUpdateApi({
    apiBase: server.url,
    client: http.createClient(),
    downloadClient: () => http.createClient(),
    files,
  });
  return new UpdateController(
    api,
    new UpdateInstallerService({ installer }),
    new AppBuildInfo('1.0.0', 3),
    () => Promise.resolve(dir),
    { files, digest: createNodeDigest() },
  );
}

/**
 * Counts every request but the lookup, so failed and repeated downloads count too.
 */
const downloads = () => server.requests.filter((r) => r.path !== latestPath).length;
const installs = () => installer.calls.filter((c) => c.method === 'installApk');

describe('checks', () => {
  it('shares one pending lookup between the start-up and the manual check', async () => {
    // The server holds its answer until `answer` is called, which keeps the lookup pending while
    // the other calls join it.
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const release = json(
      200,
      releaseDocument({ tag: '1.2.0', downloadUrl: `${server.url}/a.apk` }),
    );
    const held: RouteHandler = (q, r) => void gate.then(() => release(q, r));
    server.route(latestPath, held);
    const update = controller();

    const startup = update.checkOnStartup();
    const manual = update.checkForUpdate();
    await vi.waitFor(() => expect(update.checking.value).toBe(true));
    // A joining call gets the very same promise. The start-up check is async and wraps it, so
    // below only its outcome can be compared.
    expect(update.checkForUpdate()).toBe(manual);
    answer();
    const outcome = await manual;
    expect(await startup).toBe(outcome);
    expect(outcome).toBeInstanceOf(UpdateAvailable);
    expect(server.requests).toHaveLength(1);
    expect(update.checking.value).toBe(false);
    expect(update.availablePackage.value?.versionName).toBe('1.2.0');

    // The start-up check is used up and asks nothing; the finished lookup no longer blocks a new
    // one, so the manual check makes the second request.
    expect(await update.checkOnStartup()).toBeUndefined();
    await update.checkForUpdate();
    expect(server.requests).toHaveLength(2);
  });

  // The first check puts an offer in place, so that the second one can be seen to withdraw it. The
  // start-up check gives undefined in both cases; only the manual check tells them apart.
  it.each([
    ['nothing newer', json(200, { tag_name: '1.0.0' }), new UpToDate('1.0.0')],
    ['a failed lookup', text(500, 'x'), new UpdateCheckFailure('response')],
  ])(
    'keeps the start-up check quiet for %s and clears the offer',
    async (_name, handler, manual) => {
      const update = controller();
      await update.checkForUpdate();
      expect(update.availablePackage.value).toBeDefined();
      server.route(latestPath, handler);
      expect(await update.checkOnStartup()).toBeUndefined();
      expect(update.availablePackage.value).toBeUndefined();
      expect(await update.checkForUpdate()).toEqual(manual);
    },
  );
});

describe('download, verification and installation', () => {
  async function offered(): Promise<UpdateController> {
    const update = controller();
    await update.checkForUpdate();
    return update;
  }

  it('downloads, verifies and starts the installer with the package file', async () => {
    const update = await offered();
    const seen: number[] = [];
    update.receivedBytes.subscribe((value) => seen.push(value));
    expect(await update.startUpdate()).toBe(true);
    expect(installs()).toEqual([
      { method: 'installApk', args: { path: join(dir, 'updates', 'tarn-config-update.apk') } },
    ]);
    expect(seen.at(-1)).toBe(payload.length);
    // More than two values means that progress came in steps, not as a start and an end alone.
    expect(seen.length).toBeGreaterThan(2);
    expect(update.totalBytes.value).toBe(payload.length);
    expect(update.progressFraction.value).toBe(1);
    expect([update.busy.value, update.error.value]).toEqual([false, undefined]);
  });

  it('refuses to start without an offer or while busy', async () => {
    // This controller has made no check, so it has no offer to start from.
    expect(await controller().startUpdate()).toBe(false);
    const update = await offered();
    const first = update.startUpdate();
    // `startUpdate` raises its downloading signal before its first await, so it is busy as soon as
    // the call returns.
    expect(update.busy.value).toBe(true);
    expect(await update.startUpdate()).toBe(false);
    expect(await first).toBe(true);
    expect(downloads()).toBe(1);
  });

  // Both digests are well formed, 64 hex digits for SHA-256 and 32 for MD5, so it is the value in
  // one case and the algorithm in the other that is refused.
  it.each([
    ['fails its digest', { sha256: 'ab'.repeat(32) }],
    ['declares a digest in another algorithm', { digest: `md5:${'ab'.repeat(16)}` }],
  ])('deletes a package that %s and downloads again on retry', async (_case, digest) => {
    offer('1.2.0', digest);
    const update = await offered();
    expect(await update.startUpdate()).toBe(false);
    expect(update.error.value).toBe('hash');
    expect(await files.exists(join(dir, 'updates', 'tarn-config-update.apk'))).toBe(false);
    // With the file deleted nothing verified is left to install, so the retry downloads once more
    // and fails in the same way.
    expect(await update.retryInstall()).toBe(false);
    expect(downloads()).toBe(2);
    expect(installs()).toEqual([]);
  });

  it('installs a package whose release declares no digest', async () => {
    offer('1.2.0');
    const update = await offered();
    expect(await update.startUpdate()).toBe(true);
    expect(update.error.value).toBeUndefined();
    expect(installs()).toHaveLength(1);
  });

  it('reinstalls the verified file after a refused permission, for the same release only', async () => {
    installer.refusePermissionNext();
    const update = await offered();
    expect(await update.startUpdate()).toBe(false);
    expect([update.error.value, update.needsInstallPermission.value]).toEqual([
      'permissionRequired',
      true,
    ]);

    // One download and two installs: the retry went straight to the file verified before.
    expect(await update.retryInstall()).toBe(true);
    expect([downloads(), installs().length]).toEqual([1, 2]);
    expect([update.error.value, update.needsInstallPermission.value]).toEqual([undefined, false]);

    // The kept file belongs to 1.2.0, so with 1.3.0 on offer the retry has to download. The second
    // refusal only makes it end in false; the download count shows which path it took.
    offer('1.3.0', { sha256: payloadSha });
    await update.checkForUpdate();
    installer.refusePermissionNext();
    expect(await update.retryInstall()).toBe(false);
    expect(downloads()).toBe(2);
  });

  it('downloads again when the verified file has gone', async () => {
    installer.refusePermissionNext();
    const update = await offered();
    await update.startUpdate();
    await rm(join(dir, 'updates', 'tarn-config-update.apk'));
    expect(await update.retryInstall()).toBe(true);
    expect(downloads()).toBe(2);
  });

  // Only the code `permission_required` raises the permission flag; these two failures must leave
  // it down.
  it.each([
    ['another installer failure', { kind: 'error', code: 'install_failed' } as const, 'install'],
    ['a missing handler', { kind: 'missing' } as const, 'install'],
  ])('shows %s as an install error', async (_name, reply, kind) => {
    installer.replyNext('installApk', reply);
    const update = await offered();
    expect(await update.startUpdate()).toBe(false);
    expect([update.error.value, update.needsInstallPermission.value]).toEqual([kind, false]);
  });

  it('shows a failed download and clears it with resetStatus', async () => {
    // No route is set for this path, so the lookup succeeds and the download is what fails.
    offer('1.2.0', { sha256: payloadSha, path: '/missing.apk' });
    const update = await offered();
    expect(await update.startUpdate()).toBe(false);
    expect(update.error.value).toBe('download');
    update.resetStatus();
    expect([update.error.value, update.receivedBytes.value, update.totalBytes.value]).toEqual([
      undefined,
      0,
      undefined,
    ]);
  });

  it('ends a cancelled download without an error', async () => {
    // 50 pieces of 4 KiB, 5 ms apart, take about a quarter of a second, which leaves time to
    // cancel in the middle.
    server.route('/a.apk', bytes(payload, { chunkSize: 4096, chunkDelayMs: 5 }));
    const update = await offered();
    const running = update.startUpdate();
    await vi.waitFor(() => expect(update.receivedBytes.value).toBeGreaterThan(0));
    update.cancelDownload();
    expect(await running).toBe(false);
    expect([update.error.value, update.busy.value, installs()]).toEqual([undefined, false, []]);
    // With no download running, a further cancel must do nothing.
    update.cancelDownload();
  });

  it('reports a settings screen that will not open, keeping the permission offer', async () => {
    installer.refusePermissionNext();
    installer.replyNext('openInstallPermissionSettings', { kind: 'error', code: 'no_activity' });
    const update = await offered();
    await update.startUpdate();
    await update.openInstallPermissionSettings();
    // The failure sets the error but leaves the flag, so the way to the settings stays on offer.
    expect([update.error.value, update.needsInstallPermission.value]).toEqual(['install', true]);
  });
});
