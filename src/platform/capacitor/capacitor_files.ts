// Files in the app's own directories through @capacitor/filesystem, so the update package lands
// where the native installer can reach it (the WebView's origin private file system cannot be
// handed to another app). Paths are absolute; the plugin takes them as file:// URIs.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { decodeBase64, encodeBase64 } from '../common/base64';
import {
  FileSystemError,
  guardFileCall,
  type FilesFacility,
  type FileWriter,
} from '../facilities/files';

/** The calls this adapter makes, typed straight from the plugin's own definitions. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  | 'getUri'
  | 'mkdir'
  | 'writeFile'
  | 'appendFile'
  | 'rename'
  | 'deleteFile'
  | 'stat'
  | 'readFileInChunks'
>;

/** `Directory.Data` and `Directory.Cache`: the app's private files and its cache. */
const _data = 'DATA' as Directory;
const _cache = 'CACHE' as Directory;

/** Writes are gathered into blocks of this size: each block is one trip across the bridge. */
export const writeBlockBytes = 512 * 1024;
export const readChunkBytes = 256 * 1024;

const _uri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

export class CapacitorFiles implements FilesFacility {
  constructor(private readonly filesystem: FilesystemCalls) {}

  documentsDirectory(): Promise<string> {
    return this.directory(_data);
  }

  temporaryDirectory(): Promise<string> {
    return this.directory(_cache);
  }

  private directory(directory: Directory): Promise<string> {
    return guardFileCall('查询目录', String(directory), async () => {
      const { uri } = await this.filesystem.getUri({ directory, path: '' });
      return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
    });
  }

  createDirectory(path: string): Promise<void> {
    return guardFileCall('创建目录', path, async () => {
      if (await this.exists(path)) return;
      await this.filesystem.mkdir({ path: _uri(path), recursive: true });
    });
  }

  openWrite(path: string): Promise<FileWriter> {
    return guardFileCall('打开文件', path, async () => {
      await this.filesystem.writeFile({ path: _uri(path), data: '' });
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      let closed = false;
      const push = async () => {
        if (pendingBytes === 0) return;
        const block = new Uint8Array(pendingBytes);
        let offset = 0;
        for (const part of pending) {
          block.set(part, offset);
          offset += part.length;
        }
        pending = [];
        pendingBytes = 0;
        await this.filesystem.appendFile({ path: _uri(path), data: encodeBase64(block) });
      };
      return {
        write: (chunk) =>
          guardFileCall('写入文件', path, async () => {
            pending.push(chunk.slice());
            pendingBytes += chunk.length;
            if (pendingBytes >= writeBlockBytes) await push();
          }),
        flush: () => guardFileCall('写入文件', path, push),
        close: () =>
          guardFileCall('关闭文件', path, async () => {
            if (closed) return;
            closed = true;
            await push();
          }),
      };
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guardFileCall('重命名文件', from, async () => {
      if (await this.exists(to)) throw new Error(`${to} exists`);
      await this.filesystem.rename({ from: _uri(from), to: _uri(to) });
    });
  }

  delete(path: string): Promise<void> {
    return guardFileCall('删除文件', path, () => this.filesystem.deleteFile({ path: _uri(path) }));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.filesystem.stat({ path: _uri(path) });
      return true;
    } catch {
      // The plugin reports a missing file only as a failed stat.
      return false;
    }
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const queue: Array<Uint8Array | null | FileSystemError> = [];
    let wake: (() => void) | undefined;
    const arrive = (item: Uint8Array | null | FileSystemError) => {
      queue.push(item);
      wake?.();
    };
    try {
      await this.filesystem.readFileInChunks(
        { path: _uri(path), chunkSize: readChunkBytes },
        (chunk, error) => {
          if (error !== undefined && error !== null) {
            arrive(new FileSystemError(`读取文件失败：${path}`, error));
            return;
          }
          const data = typeof chunk?.data === 'string' ? chunk.data : '';
          if (data === '') return arrive(null);
          const bytes = decodeBase64(data);
          arrive(bytes ?? new FileSystemError(`读取文件失败：${path}`, 'not base64'));
        },
      );
    } catch (error) {
      throw new FileSystemError(`读取文件失败：${path}`, error);
    }
    for (;;) {
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const item = queue.shift()!;
      if (item === null) return;
      if (item instanceof FileSystemError) throw item;
      yield item;
    }
  }
}
