// The update package's download in the Android shell, through the app's TarnHttp plugin: the
// native side follows the release host's redirects without the WebView's cross-origin rules and
// writes the body straight into the partial file, reporting progress as it goes. Each transfer
// is named, so an abort stops the native transfer itself.
import {
  FileDownloadError,
  type FileDownloadFacility,
  type FileDownloadRequest,
  type FileTransfer,
  type FileTransferResult,
} from '../facilities/file_download';
import { listenOnce, nativeMessage, type TarnHttpPlugin } from './native_plugins';

export type TarnHttpDownloads = Pick<TarnHttpPlugin, 'download' | 'cancel' | 'addListener'>;

export class CapacitorFileDownload implements FileDownloadFacility {
  private readonly active = new Map<string, FileDownloadRequest>();
  private nextId = 1;

  constructor(private readonly plugin: TarnHttpDownloads) {}

  private readonly listen = listenOnce(() =>
    this.plugin.addListener('progress', ({ requestId, received, total }) =>
      this.active.get(requestId)?.onProgress(received, total),
    ),
  );

  start(request: FileDownloadRequest): FileTransfer {
    const requestId = `download-${this.nextId++}`;
    let aborted = false;
    const done = (async (): Promise<FileTransferResult> => {
      await this.listen();
      // An abort before the transfer was asked for: the native side never hears of it.
      if (aborted) throw new FileDownloadError('下载已取消');
      this.active.set(requestId, request);
      try {
        const result = await this.plugin.download({
          requestId,
          url: request.url,
          path: request.path,
          headTimeoutMs: request.connectTimeoutMs,
          idleTimeoutMs: request.idleTimeoutMs,
        });
        return { received: result.received, total: result.total };
      } catch (error) {
        const status = (error as { data?: { status?: unknown } } | null)?.data?.status;
        throw new FileDownloadError(
          nativeMessage(error),
          typeof status === 'number' ? status : undefined,
          error,
        );
      } finally {
        this.active.delete(requestId);
      }
    })();
    return {
      done,
      abort: () => {
        if (aborted) return;
        aborted = true;
        void this.plugin.cancel({ requestId }).catch(() => undefined);
      },
    };
  }
}
