/*
 * Exercises the update download from `GitHubUpdateApi` down through the Capacitor adapter, with a
 * fake HTTP plugin as the native side and real files in a temporary folder. A test starts a
 * download, waits for its native transfer, then sends bytes and ends it by hand. What counts
 * afterwards is the settled result, the progress reports and the files left in the folder.
 */
import { mkdtemp, readFile, readdir, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  UpdateDownloadCancelled,
  UpdateDownloadFailure,
  type UpdateDownloadProgress,
  type UpdatePackage,
} from '../../app/models/update_models';
import { GitHubUpdateApi, packageFileName } from '../../app/services/update_api';
import { FakeTarnHttp } from '../fake/fake_tarn_http';
import { FakeFilesystemPlugin } from '../fake/fake_filesystem_plugin';
import { removeTree } from '../node/node_files';
import { CapacitorFileDownload } from './capacitor_file_download';
import { CapacitorFiles } from './capacitor_files';

let root: string;
let dir: string;
let http: FakeTarnHttp;
let api: GitHubUpdateApi;

/**
 * No size is announced here, so a body of any length is accepted; the last test sets one to have a
 * short body refused.
 */
const pkg = {
  downloadUrl: 'http://127.0.0.1:9/releases/download/v1.1.0/tarn-config.apk',
  sizeBytes: undefined,
} as UpdatePackage;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'capacitor-download-'));
  dir = join(root, 'cache', 'updates');
  http = new FakeTarnHttp(join(root, 'cache'));
  // Release lookups reject at once, so a download that tried one would fail its test.
  api = new GitHubUpdateApi({
    client: { get: () => Promise.reject(new Error('no lookups here')), close: () => undefined },
    files: new CapacitorFiles(new FakeFilesystemPlugin(root)),
    fileDownload: new CapacitorFileDownload(http),
  });
});
afterEach(() => removeTree(root));

/**
 * The progress listener is attached in the same turn as the start, before a test can send any
 * bytes, so no report is missed.
 */
function start(release: UpdatePackage = pkg) {
  const download = api.startDownload(release, dir);
  const progress: UpdateDownloadProgress[] = [];
  download.progress.listen((p) => progress.push(p));
  return { download, progress };
}

/**
 * Turns a rejection into a plain value, so a test can check the error's class; an unexpected
 * success shows up as the path.
 */
async function outcome(done: Promise<string>): Promise<unknown> {
  return done.then(
    (path) => path,
    (error: unknown) => error,
  );
}

const partialFiles = async () => (await readdir(dir)).filter((name) => name.endsWith('.part'));

describe('the update download through the native transfer', () => {
  it('downloads into a partial file of its own with progress, then replaces the earlier package', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, packageFileName), 'the earlier package');
    // Matches the two sends below, 2 and 3 bytes. Progress is cumulative, so the reports read 2 of
    // 5, then 5 of 5.
    http.nextTotal = 5;
    const { download, progress } = start();
    // The adapter registers its progress listener before it asks for the download, so the native
    // transfer does not exist yet when `start` returns and has to be awaited.
    const native = await http.transfer();
    expect(native.options).toMatchObject({
      url: pkg.downloadUrl,
      headTimeoutMs: 15_000,
      idleTimeoutMs: 30_000,
    });
    // The digits before '.part' set this attempt's partial file apart from another's, which the
    // retry test below relies on.
    expect(native.options.path).toMatch(
      new RegExp(`^${dir}/${packageFileName.replaceAll('.', '\\.')}\\.\\d+\\.part$`),
    );
    await native.send([0x50, 0x4b]);
    await native.send([3, 4, 5]);
    await native.finish();
    expect(await download.done).toBe(`${dir}/${packageFileName}`);
    expect([...(await readFile(join(dir, packageFileName)))]).toEqual([0x50, 0x4b, 3, 4, 5]);
    expect(progress).toEqual([
      { received: 2, total: 5 },
      { received: 5, total: 5 },
    ]);
    expect(await partialFiles()).toEqual([]);
  });

  it('a response without a length gives progress without a total', async () => {
    const { download, progress } = start();
    const native = await http.transfer();
    await native.send([1]);
    await native.finish();
    await download.done;
    expect(progress).toEqual([{ received: 1, total: undefined }]);
  });

  it('a 404 fails as a download failure, keeping the earlier package', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, packageFileName), 'the earlier package');
    const { download } = start();
    await (await http.transfer()).fail('status', 404);
    expect(await outcome(download.done)).toBeInstanceOf(UpdateDownloadFailure);
    // The package is replaced only by a finished download, so a failed one must leave the old
    // content readable.
    expect(await readFile(join(dir, packageFileName), 'utf8')).toBe('the earlier package');
    expect(await partialFiles()).toEqual([]);
  });

  it('a cancel aborts the native transfer and leaves no file', async () => {
    const { download, progress } = start();
    const native = await http.transfer();
    await native.send([1, 2]);
    download.cancel();
    expect(await outcome(download.done)).toBeInstanceOf(UpdateDownloadCancelled);
    expect(http.cancels).toEqual([native.options.requestId]);
    // The download settles as cancelled without waiting for the native side, so the end of the
    // transfer is polled for.
    await expect.poll(() => native.isSettled).toBe(true);
    expect(native.cancelled).toBe(true);
    expect(await readdir(dir)).toEqual([]);
    expect(progress).toEqual([{ received: 2, total: undefined }]);
  });

  it('cancel, then 立即更新 again: a transfer that ends late cannot cut the new package short', async () => {
    // The first transfer ignores its cancel and ends while the retry is half-way.
    http.cancelStops = false;
    http.nextTotal = 20;
    const first = start();
    const firstNative = await http.transfer(0);
    await firstNative.send([...Array(10).keys()]);
    first.download.cancel();
    // The caller is released although the first native transfer is still running, which is what
    // lets a retry overlap with it.
    expect(await outcome(first.download.done)).toBeInstanceOf(UpdateDownloadCancelled);

    const retry = start();
    const retryNative = await http.transfer(1);
    // The retry carries 100 to 119 and the first attempt 0 to 9, so a single byte from the wrong
    // transfer would show in the final comparison.
    const whole = [...Array(20).keys()].map((i) => i + 100);
    await retryNative.send(whole.slice(0, 10));
    // With these ten bytes the first transfer reaches the 20 it announced and ends as a success.
    // It was cancelled all the same, so its partial file must be removed and not become the
    // package.
    await firstNative.send([...Array(10).keys()]);
    await firstNative.finish();
    // The first attempt's clean-up, once its transfer has settled, has run by now.
    await expect.poll(partialFiles).toEqual([retryNative.options.path.split('/').pop()]);
    await retryNative.send(whole.slice(10));
    await retryNative.finish();

    expect(await retry.download.done).toBe(`${dir}/${packageFileName}`);
    expect([...(await readFile(join(dir, packageFileName)))]).toEqual(whole);
    expect(await partialFiles()).toEqual([]);
  });

  it('a body shorter than the size the release announced is no package', async () => {
    // The release announces 20 bytes and 10 arrive. The native transfer itself ends normally, and
    // the adapter is never told the expected size, so the refusal comes from the update code above
    // it.
    const { download } = start({ ...pkg, sizeBytes: 20 } as UpdatePackage);
    const native = await http.transfer();
    await native.send([...Array(10).keys()]);
    await native.finish();
    expect(await outcome(download.done)).toBeInstanceOf(UpdateDownloadFailure);
    expect(await readdir(dir)).toEqual([]);
  });
});
