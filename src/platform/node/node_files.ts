// Files on the local disk, for tests, tools and benchmarks.
import { createReadStream } from 'node:fs';
import { access, mkdir, open, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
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
      _guard('打开文件', path, async (): Promise<FileWriter> => _BufferedWriter.open(path)),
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

// Chunks from the network are small (tens of KiB). They are gathered into large blocks, and one
// block is written while the next one fills, so the thread-pool round trips neither multiply nor
// hold up the reading of the body. Blocks of 1 MiB, not larger: with 4 MiB blocks a 200 MiB
// download ran at little more than half the speed, most likely because a smaller block is still in
// the processor's cache when the kernel copies it out.
const _writeBlock = 1024 * 1024;
const _done = Promise.resolve();

class _BufferedWriter implements FileWriter {
  private filling = Buffer.allocUnsafe(_writeBlock);
  private spare = Buffer.allocUnsafe(_writeBlock);
  private staged = 0;
  private inFlight: Promise<void> | undefined;
  private closed = false;

  private constructor(
    private readonly path: string,
    private readonly handle: FileHandle,
  ) {}

  static async open(path: string): Promise<_BufferedWriter> {
    return new _BufferedWriter(path, await open(path, 'w'));
  }

  write(chunk: Uint8Array): Promise<void> {
    // The common case only copies: no promise chain per network chunk.
    if (this.staged + chunk.length < _writeBlock) {
      this.filling.set(chunk, this.staged);
      this.staged += chunk.length;
      return _done;
    }
    return _guard('写入文件', this.path, async () => {
      let offset = 0;
      while (offset < chunk.length) {
        const taken = Math.min(chunk.length - offset, _writeBlock - this.staged);
        this.filling.set(chunk.subarray(offset, offset + taken), this.staged);
        this.staged += taken;
        offset += taken;
        if (this.staged === _writeBlock) await this.sendBlock();
      }
    });
  }

  /** Hands everything written so far to the operating system. */
  flush(): Promise<void> {
    return _guard('写入文件', this.path, async () => {
      await this.sendBlock();
      await this.settle();
    });
  }

  close(): Promise<void> {
    return _guard('关闭文件', this.path, async () => {
      if (this.closed) return;
      this.closed = true;
      try {
        await this.settle();
      } finally {
        await this.handle.close();
      }
    });
  }

  private async settle(): Promise<void> {
    const pending = this.inFlight;
    this.inFlight = undefined;
    await pending;
  }

  /** Waits for the block before, then starts writing the filled one and keeps filling the other. */
  private async sendBlock(): Promise<void> {
    await this.settle();
    if (this.staged === 0) return;
    const block = this.filling;
    const length = this.staged;
    this.filling = this.spare;
    this.spare = block;
    this.staged = 0;
    const writing = this.writeAll(block, length);
    // A failure surfaces at the next write, flush or close; until then nobody waits on it.
    writing.catch(() => undefined);
    this.inFlight = writing;
  }

  private async writeAll(block: Buffer, length: number): Promise<void> {
    let offset = 0;
    while (offset < length) {
      const { bytesWritten } = await this.handle.write(block, offset, length - offset);
      offset += bytesWritten;
    }
  }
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
