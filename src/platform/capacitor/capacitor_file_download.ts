// The update package's download in the Android shell, through @capacitor/file-transfer: the
// native side follows the release host's redirects without the WebView's cross-origin rules and
// writes the body straight into the partial file, reporting progress as it goes.
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import {
  FileDownloadError,
  type FileDownloadFacility,
  type FileDownloadRequest,
} from '../facilities/file_download';

export type FileTransferCalls = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

export class CapacitorFileDownload implements FileDownloadFacility {
  private readonly active = new Map<string, FileDownloadRequest>();
  private listening: Promise<unknown> | undefined;

  constructor(private readonly plugin: FileTransferCalls) {}

  private progress(status: ProgressStatus): void {
    if (status.type !== 'download') return;
    // Events name the address asked for; with one download running, that one is meant.
    const request =
      this.active.get(status.url) ??
      (this.active.size === 1 ? [...this.active.values()][0] : undefined);
    request?.onProgress(status.bytes, status.lengthComputable ? status.contentLength : undefined);
  }

  async download(request: FileDownloadRequest): Promise<void> {
    this.listening ??= this.plugin.addListener('progress', (status) => this.progress(status));
    await this.listening;
    this.active.set(request.url, request);
    try {
      await this.plugin.downloadFile({
        url: request.url,
        path: request.path.startsWith('file://') ? request.path : `file://${request.path}`,
        progress: true,
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.idleTimeoutMs,
      });
    } catch (error) {
      const detail = error as { message?: unknown; httpStatus?: unknown } | null;
      throw new FileDownloadError(
        typeof detail?.message === 'string' ? detail.message : String(error),
        typeof detail?.httpStatus === 'number' ? detail.httpStatus : undefined,
        error,
      );
    } finally {
      this.active.delete(request.url);
    }
  }
}
