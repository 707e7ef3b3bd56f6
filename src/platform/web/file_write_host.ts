// What the file-writing worker does with each request, apart from the browser objects it is
// handed: one file, opened for synchronous writes, written at a running position, every failure
// answered as a message. The handle holds the file exclusively until it is closed, so `close`
// always releases it, whatever failed before.
import type { FileWriteRequest, FileWriteResponse } from './file_write_protocol';

/** The part of `FileSystemSyncAccessHandle` the worker uses. */
export interface SyncFileHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

export interface FileWriteDependencies {
  /**
   * Opens the file at `path` for synchronous writes, creating it when missing; resolves to
   * `undefined` when this runtime cannot write files synchronously.
   */
  openSync(path: string): Promise<SyncFileHandle | undefined>;
}

export class FileWriteHost {
  private handle: SyncFileHandle | undefined;
  private position = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: FileWriteDependencies) {}

  /** Answers one request after every request received before it has been answered. */
  handleRequest(request: FileWriteRequest): Promise<FileWriteResponse> {
    const answer = this.tail.then(() => this.answer(request));
    this.tail = answer;
    return answer;
  }

  private async answer(request: FileWriteRequest): Promise<FileWriteResponse> {
    try {
      if (request.type === 'open') {
        if (this.handle) throw new Error('a file is already open');
        const handle = await this.deps.openSync(request.path);
        if (!handle)
          return { id: request.id, ok: false, message: 'unsupported', unsupported: true };
        // Writing replaces whatever the file held before.
        handle.truncate(0);
        this.handle = handle;
        this.position = 0;
        return { id: request.id, ok: true };
      }
      if (request.type === 'close') {
        const handle = this.handle;
        this.handle = undefined;
        handle?.close();
        return { id: request.id, ok: true };
      }
      if (!this.handle) throw new Error('the file is not open');
      if (request.type === 'flush') {
        this.handle.flush();
      } else {
        const bytes = new Uint8Array(request.data);
        let done = 0;
        while (done < bytes.length) {
          const written = this.handle.write(bytes.subarray(done), { at: this.position });
          if (written <= 0) throw new Error('the file system took no more bytes');
          done += written;
          this.position += written;
        }
      }
      return { id: request.id, ok: true };
    } catch (failure) {
      return { id: request.id, ok: false, message: describe(failure) };
    }
  }
}

function describe(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}
