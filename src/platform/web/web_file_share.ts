// Files leave the browser through the Web Share API when it takes files (Chrome on Android),
// otherwise as a download. The browser objects are handed in, so tests give their own.
import {
  FileShareError,
  type FileShareFacility,
  type SharedFile,
  type ShareOutcome,
} from '../facilities/file_share';

/** The parts of `navigator` used here; share and canShare are missing in most desktop browsers. */
export interface WebShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title?: string }): Promise<void>;
}

/** The parts of `document` and `URL` a download needs. */
export interface WebDownloadHost {
  createAnchor(): Pick<HTMLAnchorElement, 'href' | 'download' | 'click' | 'remove'> & {
    style: { display: string };
  };
  append(anchor: unknown): void;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
}

export function browserDownloadHost(doc: Document, url: typeof URL): WebDownloadHost {
  return {
    createAnchor: () => doc.createElement('a'),
    append: (anchor) => doc.body.append(anchor as Node),
    createObjectUrl: (blob) => url.createObjectURL(blob),
    revokeObjectUrl: (href) => url.revokeObjectURL(href),
  };
}

// Long enough for the browser to start reading the blob after the click.
const _revokeDelayMs = 60_000;

export class WebFileShare implements FileShareFacility {
  constructor(
    private readonly nav: WebShareNavigator,
    private readonly host: WebDownloadHost,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const blobFile = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    if (this.canShare(blobFile)) {
      try {
        await this.nav.share!({ files: [blobFile], ...(file.title ? { title: file.title } : {}) });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // NotAllowedError (the activation was used up) or a target that failed: the user still
        // gets the file, as a download.
      }
    }
    return this.download(blobFile);
  }

  private canShare(file: File): boolean {
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function')
      return false;
    try {
      return this.nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  }

  private download(file: File): ShareOutcome {
    saveAsDownload(this.host, file);
    return 'saved';
  }
}

/** Hands the file to the browser as a download under its own name. */
export function saveAsDownload(host: WebDownloadHost, file: File): void {
  let href: string;
  try {
    href = host.createObjectUrl(file);
  } catch (error) {
    throw new FileShareError('无法生成下载文件', error);
  }
  const anchor = host.createAnchor();
  anchor.href = href;
  anchor.download = file.name;
  anchor.style.display = 'none';
  host.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => host.revokeObjectUrl(href), _revokeDelayMs);
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}
