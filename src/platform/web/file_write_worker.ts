// The browser's file-writing worker: synchronous access handles exist only in dedicated workers,
// and they write far faster than the page's writable streams. The page hands it the bytes.
import { FileWriteHost, type SyncFileHandle } from './file_write_host';
import type { FileWriteRequest, FileWriteResponse } from './file_write_protocol';
import { locateInOpfs } from './opfs_paths';

type _SyncCapableHandle = FileSystemFileHandle & {
  createSyncAccessHandle?: () => Promise<SyncFileHandle>;
};

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FileWriteRequest>) => void) | null;
  postMessage(message: FileWriteResponse): void;
};

const host = new FileWriteHost({
  async openSync(path) {
    const { parent, name } = await locateInOpfs(await navigator.storage.getDirectory(), path);
    const file = (await parent.getFileHandle(name, { create: true })) as _SyncCapableHandle;
    if (typeof file.createSyncAccessHandle !== 'function') return undefined;
    return file.createSyncAccessHandle();
  },
});

scope.onmessage = (event) => {
  void host.handleRequest(event.data).then((response) => scope.postMessage(response));
};
