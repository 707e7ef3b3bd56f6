/*
 * Runs the disk file adapter and the package.json reader against real files. Every test gets a
 * fresh temporary directory, removed afterwards, so names such as a.bin can repeat, while the one
 * adapter is shared because each open file keeps its state in its own writer.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystemError } from '../facilities/files';
import { createNodeFiles, removeTree } from './node_files';
import { createNodePackageInfo } from './node_package_info';

let dir: string;
const files = createNodeFiles();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'node-files-'));
});
afterEach(() => removeTree(dir));

describe('node files', () => {
  it('writes chunks of any size across its internal blocks and reads them back in order', async () => {
    // Five full 1 MiB blocks plus 333 bytes, so the writer must swap its two buffers repeatedly
    // and still deliver a partial block.
    const content = new Uint8Array(5 * 1024 * 1024 + 333).map((_v, i) => (i * 17) % 256);
    const path = join(dir, 'a.bin');
    const writer = await files.openWrite(path);
    // Sizes run 1, 8, 57, 400, 2801, 19608, 137257, 160800 and stay at or below 400,000, so chunks
    // straddle block edges at uneven offsets. subarray clamps the last one.
    for (
      let offset = 0, size = 1;
      offset < content.length;
      offset += size, size = ((size * 7) % 400_000) + 1
    ) {
      await writer.write(content.subarray(offset, offset + size));
    }
    // Needed before close, which only waits for a block already being written and does not send
    // the staged tail.
    await writer.flush();
    await writer.close();
    // A repeated close must resolve without touching the handle again.
    await writer.close();
    expect(Buffer.compare(await readFile(path), content)).toBe(0);

    const chunks: Uint8Array[] = [];
    for await (const chunk of files.read(path)) chunks.push(chunk);
    expect(Buffer.compare(Buffer.concat(chunks), content)).toBe(0);
  });

  it('replaces earlier content when a file is opened for writing', async () => {
    const path = join(dir, 'a.bin');
    // Longer than the new text, so a writer that failed to truncate would leave an old tail
    // behind.
    await writeFile(path, 'a much longer earlier content');
    const writer = await files.openWrite(path);
    await writer.write(new TextEncoder().encode('new'));
    await writer.flush();
    await writer.close();
    expect(await readFile(path, 'utf8')).toBe('new');
  });

  it('refuses what the disk refuses as a file-system error', async () => {
    await writeFile(join(dir, 'taken'), 'x');
    await writeFile(join(dir, 'from'), 'y');
    // Each refusal is started only when it is awaited: started together, a later rejection would
    // sit unobserved while an earlier one is checked and be reported as unhandled.
    const failures = [
      () => files.openWrite(join(dir, 'missing', 'a.bin')),
      () => files.rename(join(dir, 'from'), join(dir, 'taken')),
      () => files.delete(join(dir, 'gone')),
      () => files.createDirectory(join(dir, 'taken', 'sub')),
      async () => {
        // The read is a generator: the missing file is noticed only once iteration starts.
        for await (const _chunk of files.read(join(dir, 'gone'))) void _chunk;
      },
    ];
    for (const failure of failures) await expect(failure()).rejects.toBeInstanceOf(FileSystemError);
    // A plain POSIX rename would silently replace the target, so both files are checked to be
    // untouched after the refusal.
    expect(await readFile(join(dir, 'taken'), 'utf8')).toBe('x');
    expect([await files.exists(join(dir, 'from')), await files.exists(join(dir, 'gone'))]).toEqual([
      true,
      false,
    ]);
  });
});

describe('node package info', () => {
  it('reads the version name from package.json', async () => {
    const manifest = JSON.parse(
      await readFile(new URL('../../../package.json', import.meta.url), 'utf8'),
    );
    expect(await createNodePackageInfo({ buildNumber: '45' }).read()).toEqual({
      versionName: manifest.version,
      buildNumber: '45',
    });
  });

  it('rejects when the manifest has no version', async () => {
    const path = join(dir, 'package.json');
    await writeFile(path, '{"name":"x"}');
    await expect(createNodePackageInfo({ packageJson: path }).read()).rejects.toThrow(
      '缺少 version',
    );
  });
});
