/*
 * Runs CapacitorFiles over a fake plugin that works in a real temporary directory, so what the
 * adapter sends across the bridge can be compared with what lands on the disk. Setup gives each
 * test a fresh root, plugin and adapter, and the root is removed afterwards. The tests follow a
 * file through opening, chunked writing, closing and reading back, then cover renaming and the
 * failures that must surface as FileSystemError.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../facilities/files';
import { FakeFilesystemPlugin } from '../fake/fake_filesystem_plugin';
import { removeTree } from '../node/node_files';
import { CapacitorFiles, writeBlockBytes } from './capacitor_files';

let root: string;
let plugin: FakeFilesystemPlugin;
let files: CapacitorFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'capacitor-files-'));
  plugin = new FakeFilesystemPlugin(root);
  files = new CapacitorFiles(plugin);
});
afterEach(() => removeTree(root));

describe('CapacitorFiles', () => {
  it('names the app directories as plain absolute paths', async () => {
    expect(await files.temporaryDirectory()).toBe(join(root, 'cache'));
    expect(await files.documentsDirectory()).toBe(join(root, 'data'));
  });

  it('writes chunks in blocks across the bridge and reads them back in order', async () => {
    const dir = `${await files.temporaryDirectory()}/updates/deeper`;
    await files.createDirectory(dir);
    // The second call finds the directory through exists and returns before mkdir, so creating a
    // directory twice is not an error.
    await files.createDirectory(dir);
    // 1,573,641 bytes: three full blocks and a remainder, so both the size-triggered append and
    // the final flush run. The pattern repeats after 256 bytes, which shows up bytes that are lost
    // or out of order inside a period.
    const content = new Uint8Array(3 * writeBlockBytes + 777).map((_v, i) => (i * 31) % 256);
    const path = `${dir}/tarn-config-update.apk.part`;
    const writer = await files.openWrite(path);
    // Chunk sizes run 1, 6, 31, 156, 781, 3906, 19531, 7656 and so on, up to 90,000, so block
    // boundaries fall at uneven places within the chunks. The offset advances by the old size
    // before the next size is computed.
    for (
      let offset = 0, size = 1;
      offset < content.length;
      offset += size, size = ((size * 5) % 90_000) + 1
    ) {
      await writer.write(content.subarray(offset, offset + size));
    }
    await writer.flush();
    await writer.close();
    // Closing again returns at the writer's closed flag and appends nothing.
    await writer.close();
    expect(Buffer.compare(await readFile(path), content)).toBe(0);
    // A block is sent once 524,288 bytes are pending. At most 524,287 can wait before a chunk of
    // up to 90,000 arrives, so the largest block is 614,287 bytes.
    expect(Math.max(...plugin.appendSizes)).toBeLessThan(writeBlockBytes + 90_001);
    // At most three appends can reach the block size here, plus one for the flush. Sending each
    // chunk by itself would take far more.
    expect(plugin.appendSizes.length).toBeLessThan(10);

    const chunks: Uint8Array[] = [];
    for await (const chunk of files.read(path)) chunks.push(chunk);
    expect(chunks.length).toBeGreaterThan(1);
    expect(Buffer.compare(Buffer.concat(chunks), content)).toBe(0);
  });

  it('replaces earlier content when a file is opened, and renames only onto a free name', async () => {
    const dir = await files.temporaryDirectory();
    await writeFile(join(dir, 'a.part'), 'a much longer earlier content');
    await writeFile(join(dir, 'taken.apk'), 'old');
    // Opening writes an empty file first. Since the writer only appends, the longer old content
    // would otherwise stay in front of the new text.
    const writer = await files.openWrite(`${dir}/a.part`);
    await writer.write(new TextEncoder().encode('new'));
    await writer.close();
    expect(await readFile(join(dir, 'a.part'), 'utf8')).toBe('new');

    // The adapter looks for the target itself and throws before it calls the plugin's rename, so
    // the existing file is not overwritten.
    await expect(files.rename(`${dir}/a.part`, `${dir}/taken.apk`)).rejects.toBeInstanceOf(
      FileSystemError,
    );
    await files.delete(`${dir}/taken.apk`);
    await files.rename(`${dir}/a.part`, `${dir}/taken.apk`);
    expect([await files.exists(`${dir}/a.part`), await files.exists(`${dir}/taken.apk`)]).toEqual([
      false,
      true,
    ]);
  });

  it('refuses what the disk refuses as a file-system error', async () => {
    const dir = await files.temporaryDirectory();
    await writeFile(join(dir, 'taken'), 'x');
    // The calls are wrapped in functions so that each starts only when its own expectation is
    // ready to take the rejection.
    const failures = [
      () => files.openWrite(`${dir}/missing/a.bin`),
      () => files.delete(`${dir}/gone`),
      () => files.createDirectory(`${dir}/taken/sub`),
      async () => {
        // read is an async generator: nothing reaches the plugin until it is iterated, so the loop
        // is needed to bring out the failure.
        for await (const _chunk of files.read(`${dir}/gone`)) void _chunk;
      },
    ];
    for (const failure of failures) await expect(failure()).rejects.toBeInstanceOf(FileSystemError);
  });
});
