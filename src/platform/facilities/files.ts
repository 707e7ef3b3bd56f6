/**
 * App directories and the file operations the update download needs.
 *
 * Contract:
 * - Paths are absolute, "/"-separated, as returned by the two directory queries or built from them
 *   by appending "/" and a name.
 * - Every failure of the file system rejects with `FileSystemError`; any other rejection is a
 *   fault of the adapter itself.
 * - `openWrite` replaces any earlier content. Data written is visible under the path once the
 *   writer is closed (the browser commits a writer only at close); `flush` hands everything written
 *   so far to the operating system (it does not wait for the disk). `close` is safe to call more than once.
 * - `rename` replaces nothing: the target must not exist. `delete` of a missing file rejects.
 * - `read` streams the file chunk by chunk without holding it whole.
 */
export interface FilesFacility {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  openWrite(path: string): Promise<FileWriter>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  read(path: string): AsyncIterable<Uint8Array>;
}

export interface FileWriter {
  /**
   * Takes the chunk: the caller must neither read nor change it afterwards, since a writer may
   * hand its memory over to another thread instead of copying it.
   */
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** Runs a file call, telling a failure that is not already one as `<what>失败：<path>`. */
export async function guardFileCall<T>(
  what: string,
  path: string,
  action: () => Promise<T>,
): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    throw new FileSystemError(`${what}失败：${path}`, error);
  }
}
