// Test support: a download host that records what the page would have done with a download.
import type { WebDownloadHost } from './web_file_share';

export function recordingHost() {
  const clicks: { href: string; download: string }[] = [];
  /** Each clicked download by name, with the blob its address stands for. */
  const saved: { name: string; blob: Blob }[] = [];
  const revoked: string[] = [];
  const blobs: Blob[] = [];
  const blobAt = new Map<string, Blob>();
  const host: WebDownloadHost = {
    createAnchor: () => {
      const anchor = {
        href: '',
        download: '',
        style: { display: '' },
        click: () => {
          clicks.push({ href: anchor.href, download: anchor.download });
          saved.push({ name: anchor.download, blob: blobAt.get(anchor.href)! });
        },
        remove: () => undefined,
      };
      return anchor;
    },
    append: () => undefined,
    createObjectUrl: (blob) => {
      blobs.push(blob);
      const url = `blob:${blobs.length}`;
      blobAt.set(url, blob);
      return url;
    },
    revokeObjectUrl: (url) => revoked.push(url),
  };
  return { host, clicks, saved, revoked, blobs };
}
