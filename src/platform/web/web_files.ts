// Files in the origin private file system (OPFS). Paths are "/"-separated from the OPFS root; the
// app's two directories are top-level folders there.
import {
  FileSystemError,
  guardFileCall,
  type FilesFacility,
  type FileWriter,
} from '../facilities/files';
import { locateInOpfs, opfsDirectory, opfsSegments } from './opfs_paths';
import {
  openWorkerWriter,
  startFileWriteWorker,
  type FileWriteWorkerLike,
} from './web_worker_writer';

/**
 * Callers get these strings back as directory paths and build file paths on them, so a changed
 * value leaves files already stored under the old folder out of reach.
 */
const documentsPath = '/documents';
const temporaryPath = '/tmp';

/**
 * Adds the two-argument `move` to the handle type, which lets `rename` change folder and name in
 * one call.
 */
type _MovableHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

function _isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** Starts a file-writing worker, or answers `undefined` where the runtime has no workers. */
export type FileWriteWorkerStarter = () => FileWriteWorkerLike | undefined;

/**
 * `typeof` keeps a runtime that has no `Worker` global from throwing a ReferenceError here.
 */
function _startWorkerIfAny(): FileWriteWorkerLike | undefined {
  return typeof Worker === 'undefined' ? undefined : startFileWriteWorker();
}

/**
 * No handle is kept between calls: each operation asks the storage manager for the OPFS root again
 * and resolves its path from there, through `directory` for folders and `locate` for a parent
 * folder plus a last name.
 */
export class WebFiles implements FilesFacility {
  constructor(
    private readonly storage: StorageManager,
    private readonly startWorker: FileWriteWorkerStarter = _startWorkerIfAny,
  ) {}

  documentsDirectory(): Promise<string> {
    return guardFileCall('创建目录', documentsPath, async () => {
      await this.directory(documentsPath, true);
      return documentsPath;
    });
  }

  temporaryDirectory(): Promise<string> {
    return guardFileCall('创建目录', temporaryPath, async () => {
      await this.directory(temporaryPath, true);
      return temporaryPath;
    });
  }

  createDirectory(path: string): Promise<void> {
    return guardFileCall('创建目录', path, async () => {
      await this.directory(path, true);
    });
  }

  /**
   * Writes through a worker's synchronous access handle where the browser has one (several times
   * faster for a large download); elsewhere through the page's own writable stream.
   */
  async openWrite(path: string): Promise<FileWriter> {
    let worker: FileWriteWorkerLike | undefined;
    try {
      // A starter that throws counts the same as one that answers `undefined`: the write goes on
      // without a worker.
      worker = this.startWorker();
    } catch {
      worker = undefined;
    }
    if (worker) {
      const writer = await openWorkerWriter(worker, path);
      // An empty answer from `openWorkerWriter` leads to the page's own stream below; a rejection
      // does not, it goes to the caller of `openWrite`.
      if (writer) return writer;
    }
    return this.openWritable(path);
  }

  private openWritable(path: string): Promise<FileWriter> {
    return guardFileCall('打开文件', path, async () => {
      const { parent, name } = await this.locate(path);
      // Creates the file, still empty, if it is missing, so the name exists before the first chunk
      // is written.
      const handle = await parent.getFileHandle(name, { create: true });
      // Starts from empty content instead of a copy of the old file. What an existing file held
      // stays readable until `close` commits the new data.
      const writable = await handle.createWritable({ keepExistingData: false });
      let closed = false;
      return {
        write: (chunk) =>
          guardFileCall('写入文件', path, () => writable.write(chunk as Uint8Array<ArrayBuffer>)),
        // The browser keeps written data aside and commits it at close; there is nothing to
        // push earlier.
        flush: () => Promise.resolve(),
        close: () =>
          guardFileCall('关闭文件', path, async () => {
            if (closed) return;
            // Set before the await, so a second `close`, even one made while the first is still
            // running, returns at once instead of closing the stream twice, which would reject.
            closed = true;
            await writable.close();
          }),
      };
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guardFileCall('重命名文件', from, async () => {
      // A target name already taken, by a file or by a folder, ends the rename before anything is
      // moved.
      if (await this.exists(to)) throw new Error(`${to} exists`);
      const source = await this.locate(from);
      const target = await this.locate(to);
      // Without `create`, a missing source rejects here rather than being made as an empty file
      // and then moved.
      const handle = (await source.parent.getFileHandle(source.name)) as _MovableHandle;
      await handle.move(target.parent, target.name);
    });
  }

  delete(path: string): Promise<void> {
    return guardFileCall('删除文件', path, async () => {
      const { parent, name } = await this.locate(path);
      // Not recursive: a folder that still has entries is refused, and a missing name rejects too.
      await parent.removeEntry(name);
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      const { parent, name } = await this.locate(path);
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      // `getFileHandle` rejects this way when the name belongs to a folder, so the name is taken
      // even though it is no file.
      if (error instanceof DOMException && error.name === 'TypeMismatchError') return true;
      // A TypeError is how the browser refuses a name it does not allow, such as '..'; no file can
      // bear it, so the answer is false. Other failures are thrown, so a storage error is not
      // mistaken for a free name.
      if (_isNotFound(error) || error instanceof TypeError) return false;
      throw new FileSystemError(`查询文件失败：${path}`, error);
    }
  }

  /** The file as a Blob, read by whoever takes it (a download) without a copy in memory. */
  async blob(path: string): Promise<Blob> {
    return guardFileCall('读取文件', path, async () => {
      const { parent, name } = await this.locate(path);
      return (await parent.getFileHandle(name)).getFile();
    });
  }

  /**
   * As a generator it does nothing until the first chunk is asked for, so a missing file shows up
   * as an error in the caller's loop, not at the call.
   */
  async *read(path: string): AsyncIterable<Uint8Array> {
    let reader: ReadableStreamDefaultReader<Uint8Array>;
    try {
      const { parent, name } = await this.locate(path);
      const file = await (await parent.getFileHandle(name)).getFile();
      reader = file.stream().getReader();
    } catch (error) {
      throw new FileSystemError(`读取文件失败：${path}`, error);
    }
    try {
      for (;;) {
        let part: ReadableStreamReadResult<Uint8Array>;
        try {
          part = await reader.read();
        } catch (error) {
          throw new FileSystemError(`读取文件失败：${path}`, error);
        }
        if (part.done) return;
        // Outside the inner `try`, so only failed reads are wrapped as file errors.
        yield part.value;
      }
    } finally {
      // Also reached when the caller leaves its loop early, where it stops the stream. It is not
      // awaited and its failure is dropped, so it cannot replace an error already on its way.
      reader.cancel().catch(() => undefined);
    }
  }

  private async directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    return opfsDirectory(await this.storage.getDirectory(), opfsSegments(path), create);
  }

  private async locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    return locateInOpfs(await this.storage.getDirectory(), path);
  }
}
