/**
 * A download the platform carries out itself, from an address straight into a file. The Android
 * shell needs it for the update package: the release host answers the WebView's fetch without
 * the cross-origin headers a page needs, and the file must lie where the system installer can
 * read it. Runtimes whose HTTP and files serve the download (the browser, Node) have none.
 *
 * Contract:
 * - `download` resolves once the whole body is in the file at `path` (any earlier content
 *   replaced). `onProgress` reports the bytes received so far and the declared length (absent
 *   when the response declares none), in order, after each step of the transfer.
 * - Redirects are followed. `connectTimeoutMs` bounds reaching the server and the response head;
 *   `idleTimeoutMs` bounds each wait for more of the body.
 * - A status other than success, no connection, a time-out or a broken transfer rejects with a
 *   `FileDownloadError`, carrying the status when there was one. The file may then hold part of
 *   the body; the caller removes it.
 * - A transfer cannot be stopped once started: a caller that gives up stops waiting and removes
 *   the file after `download` has settled.
 */
export interface FileDownloadFacility {
  download(request: FileDownloadRequest): Promise<void>;
}

export interface FileDownloadRequest {
  readonly url: string;
  readonly path: string;
  readonly connectTimeoutMs: number;
  readonly idleTimeoutMs: number;
  onProgress(received: number, total: number | undefined): void;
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
