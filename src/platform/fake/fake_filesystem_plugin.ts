// @capacitor/filesystem's calls over real files in a test folder, answering the way the plugin
// does on Android: file:// URIs or absolute paths, base64 data, a failed stat for a missing file,
// and chunked reads that end with an empty chunk.
import { appendFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Directory } from '@capacitor/filesystem';
import type { FilesystemCalls } from '../capacitor/capacitor_files';

const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');

export class FakeFilesystemPlugin implements FilesystemCalls {
  /**
   * Decoded byte counts, not base64 lengths, noted before the append runs, so a failed append is
   * counted too.
   */
  readonly appendSizes: number[] = [];

  constructor(private readonly root: string) {}

  async getUri(options: { path: string; directory: Directory }) {
    const dir = join(this.root, String(options.directory).toLowerCase());
    // Made on demand so the first write needs no mkdir, but subfolders inside options.path are not
    // created.
    await mkdir(dir, { recursive: true });
    return { uri: `file://${join(dir, options.path)}` };
  }

  async mkdir(options: { path: string; recursive?: boolean }) {
    await mkdir(pathOf(options.path), { recursive: options.recursive ?? false });
  }

  async writeFile(options: { path: string; data: string | Blob }) {
    const data =
      typeof options.data === 'string' ? Buffer.from(options.data, 'base64') : Buffer.alloc(0);
    await writeFile(pathOf(options.path), data);
    return { uri: options.path };
  }

  async appendFile(options: { path: string; data: string }) {
    const bytes = Buffer.from(options.data, 'base64');
    this.appendSizes.push(bytes.length);
    await appendFile(pathOf(options.path), bytes);
  }

  async rename(options: { from: string; to: string }) {
    await rename(pathOf(options.from), pathOf(options.to));
  }

  async deleteFile(options: { path: string }) {
    await rm(pathOf(options.path));
  }

  async stat(options: { path: string }) {
    const info = await stat(pathOf(options.path));
    return {
      name: options.path,
      type: info.isDirectory() ? ('directory' as const) : ('file' as const),
      size: info.size,
      mtime: info.mtimeMs,
      uri: options.path,
    };
  }

  async readFileInChunks(
    options: { path: string; chunkSize: number },
    callback: (chunk: { data: string } | null, err?: unknown) => void,
  ) {
    const path = pathOf(options.path);
    // Deferred so the caller can receive the callback id before the first chunk arrives.
    setTimeout(() => {
      readFile(path).then(
        (bytes) => {
          // Ten bytes with a chunk size of 4 give chunks of 4, 4 and 2 bytes. An empty file skips
          // the loop and yields only the end marker.
          for (let offset = 0; offset < bytes.length; offset += options.chunkSize) {
            callback({
              data: bytes.subarray(offset, offset + options.chunkSize).toString('base64'),
            });
          }
          callback({ data: '' });
        },
        (error: unknown) => callback(null, error),
      );
    }, 0);
    return 'callback-1';
  }
}
