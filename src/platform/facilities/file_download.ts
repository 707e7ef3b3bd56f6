/**
 * A download the platform carries out itself, from an address straight into a file. The Android
 * shell needs it for the update package: the release host answers the WebView's fetch without
 * the cross-origin headers a page needs, and the file must lie where the system installer can
 * read it. Runtimes whose HTTP and files serve the download (the browser, Node) have none.
 *
 * Contract:
 * - `start` begins the transfer at once. `done` resolves once the whole body is in the file at
 *   `path` (any earlier content replaced), with the bytes written and the declared length.
 *   `onProgress` reports the bytes received so far and the declared length (absent when the
 *   response declares none), in order.
 * - Redirects are followed. `connectTimeoutMs` bounds reaching the server and the response head;
 *   `idleTimeoutMs` bounds each wait for more of the body.
 * - A status other than success, no connection, a time-out, a body shorter than its declared
 *   length or a broken transfer rejects `done` with a `FileDownloadError`, carrying the status
 *   when there was one. The platform removes the file before `done` rejects.
 * - `abort` stops the transfer itself; `done` then rejects. Once `done` has settled, nothing
 *   writes the file any more.
 */
export interface FileDownloadFacility {
  start(request: FileDownloadRequest): FileTransfer;
}

export interface FileDownloadRequest {
  readonly url: string;
  readonly path: string;
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
  onProgress(received: number, total: number | undefined): void;
}

export interface FileTransfer {
  readonly done: Promise<FileTransferResult>;
  abort(): void;
}

export interface FileTransferResult {
  readonly received: number;
  /** The declared length; absent when the response declared none. */
  readonly total: number | undefined;
}

export class FileDownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileDownloadError';
  }
}
