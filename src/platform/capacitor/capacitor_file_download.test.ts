import { mkdtemp, readFile, writeFile, mkdir } from 'node:fs/promises';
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
import { FakeFileTransfer } from '../fake/fake_file_transfer';
import { FakeFilesystemPlugin } from '../fake/fake_filesystem_plugin';
import { removeTree } from '../node/node_files';
import { CapacitorFileDownload } from './capacitor_file_download';
import { CapacitorFiles } from './capacitor_files';

let root: string;
let dir: string;
let transfer: FakeFileTransfer;
let api: GitHubUpdateApi;
let files: CapacitorFiles;

const pkg = {
  downloadUrl: 'http://127.0.0.1:9/releases/download/v1.1.0/tarn-config.apk',
} as UpdatePackage;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'capacitor-download-'));
  dir = join(root, 'cache', 'updates');
  transfer = new FakeFileTransfer();
  files = new CapacitorFiles(new FakeFilesystemPlugin(root));
  api = new GitHubUpdateApi({
    client: { get: () => Promise.reject(new Error('no lookups here')), close: () => undefined },
    files,
    fileDownload: new CapacitorFileDownload(transfer),
  });
});
afterEach(() => removeTree(root));

function start() {
  const download = api.startDownload(pkg, dir);
  const progress: UpdateDownloadProgress[] = [];
  download.progress.listen((p) => progress.push(p));
  return { download, progress };
}

async function outcome(done: Promise<string>): Promise<unknown> {
  return done.then(
    (path) => path,
    (error: unknown) => error,
  );
}

describe('the update download through the native file transfer', () => {
  it('downloads into the partial file with progress, then replaces the earlier package', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, packageFileName), 'the earlier package');
    transfer.nextTotal = 5;
    const { download, progress } = start();
    const native = await transfer.transfer();
    expect(native.options).toMatchObject({
      url: pkg.downloadUrl,
      path: `file://${dir}/${packageFileName}.part`,
      progress: true,
      connectTimeout: 15_000,
      readTimeout: 30_000,
    });
    await native.send([0x50, 0x4b]);
    await native.send([3, 4, 5]);
    native.finish();
    expect(await download.done).toBe(`${dir}/${packageFileName}`);
    expect([...(await readFile(join(dir, packageFileName)))]).toEqual([0x50, 0x4b, 3, 4, 5]);
    expect(progress).toEqual([
      { received: 2, total: 5 },
      { received: 5, total: 5 },
    ]);
  });

  it('a response without a length gives progress without a total', async () => {
    const { download, progress } = start();
    const native = await transfer.transfer();
    await native.send([1]);
    native.finish();
    await download.done;
    expect(progress).toEqual([{ received: 1, total: undefined }]);
  });

  it('a 404 fails as a download failure, removing the partial file and keeping the earlier package', async () => {
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, packageFileName), 'the earlier package');
    const { download } = start();
    const native = await transfer.transfer();
    native.fail(404);
    const error = await outcome(download.done);
    expect(error).toBeInstanceOf(UpdateDownloadFailure);
    expect(await readFile(join(dir, packageFileName), 'utf8')).toBe('the earlier package');
    await expect(readFile(join(dir, `${packageFileName}.part`))).rejects.toThrow();
  });

  it('a cancel ends the download at once; what the transfer still writes is removed after it', async () => {
    const { download, progress } = start();
    const native = await transfer.transfer();
    await native.send([1, 2]);
    download.cancel();
    expect(await outcome(download.done)).toBeInstanceOf(UpdateDownloadCancelled);
    await native.send([3]);
    native.finish();
    await expect.poll(() => files.exists(`${dir}/${packageFileName}.part`)).toBe(false);
    await expect(readFile(join(dir, packageFileName))).rejects.toThrow();
    expect(progress).toEqual([{ received: 2, total: undefined }]);
  });
});
