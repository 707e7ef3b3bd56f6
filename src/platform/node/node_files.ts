// Files on the local disk, for tests, tools and benchmarks.
import { createReadStream } from 'node:fs';
import { access, mkdir, open, rename, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSystemError, type FilesFacility, type FileWriter } from '../facilities/files';

export interface NodeFilesOptions {
  readonly documentsDirectory?: string;
  readonly temporaryDirectory?: string;
}

async function _guard<T>(what: string, path: string, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw new FileSystemError(`${what}失败：${path}`, error);
  }
}

export function createNodeFiles(options: NodeFilesOptions = {}): FilesFacility {
  const base = join(tmpdir(), 'tarn-config');
  const documents = options.documentsDirectory ?? join(base, 'documents');
  const temporary = options.temporaryDirectory ?? join(base, 'tmp');
  return {
    documentsDirectory: () =>
      _guard('创建目录', documents, async () => {
        await mkdir(documents, { recursive: true });
        return documents;
      }),
    temporaryDirectory: () =>
      _guard('创建目录', temporary, async () => {
        await mkdir(temporary, { recursive: true });
        return temporary;
      }),
    createDirectory: (path) =>
      _guard('创建目录', path, async () => {
        await mkdir(path, { recursive: true });
      }),
    openWrite: (path) =>
      _guard('打开文件', path, async (): Promise<FileWriter> => {
        const handle = await open(path, 'w');
        let closed = false;
        return {
          write: (chunk) =>
            _guard('写入文件', path, async () => {
              let offset = 0;
              while (offset < chunk.length) {
                const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
                offset += bytesWritten;
              }
            }),
          flush: () => _guard('写入文件', path, () => handle.sync()),
          close: () =>
            _guard('关闭文件', path, async () => {
              if (closed) return;
              closed = true;
              await handle.close();
            }),
        };
      }),
    rename: (from, to) =>
      _guard('重命名文件', from, async () => {
        const taken = await stat(to).then(
          () => true,
          () => false,
        );
        if (taken) throw new Error(`${to} exists`);
        await rename(from, to);
      }),
    delete: (path) => _guard('删除文件', path, () => unlink(path)),
    exists: async (path) =>
      access(path).then(
        () => true,
        () => false,
      ),
    read: (path) => _readFile(path),
  };
}

async function* _readFile(path: string): AsyncIterable<Uint8Array> {
  const stream = createReadStream(path, { highWaterMark: 1024 * 1024 });
  try {
    for await (const chunk of stream) yield chunk as Uint8Array;
  } catch (error) {
    throw new FileSystemError(`读取文件失败：${path}`, error);
  } finally {
    stream.destroy();
  }
}

/** Removes a directory tree; for tests and benchmarks that made one. */
export async function removeTree(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true });
}
