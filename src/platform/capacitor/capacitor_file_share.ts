// The file share facility inside the Android app: the WebView can neither share a File nor start
// a download, so the file is written to the app's cache with the Filesystem plugin and its
// content URI handed to the system share sheet with the Share plugin. Both plugins are handed in
// (shaped after the plugins' own definitions), so this adapter is tested against fakes.
import {
  FileShareError,
  type FileShareFacility,
  type SharedFile,
  type ShareOutcome,
} from '../facilities/file_share';

/** The part of @capacitor/filesystem used here. `directory` takes the plugin's `Directory.Cache`. */
export interface CapacitorFilesystemPlugin {
  writeFile(options: {
    path: string;
    data: string;
    directory: string;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
}

/** The part of @capacitor/share used here. */
export interface CapacitorSharePlugin {
  canShare(): Promise<{ value: boolean }>;
  share(options: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** `Directory.Cache` of @capacitor/filesystem: private, and cleared by the system when short of space. */
export const capacitorCacheDirectory = 'CACHE';

const _exportFolder = 'exports';

export class CapacitorFileShare implements FileShareFacility {
  constructor(
    private readonly filesystem: CapacitorFilesystemPlugin,
    private readonly sharePlugin: CapacitorSharePlugin,
  ) {}

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const { value: canShare } = await this.sharePlugin.canShare();
    if (!canShare) throw new FileShareError('此设备无法分享文件');
    let uri: string;
    try {
      ({ uri } = await this.filesystem.writeFile({
        path: `${_exportFolder}/${file.name}`,
        data: base64Of(file.bytes),
        directory: capacitorCacheDirectory,
        recursive: true,
      }));
    } catch (error) {
      throw new FileShareError('无法写入要分享的文件', error);
    }
    try {
      await this.sharePlugin.share({
        files: [uri],
        ...(file.title ? { title: file.title, dialogTitle: file.title } : {}),
      });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is closed without a target.
      if (/cancel/i.test(messageOf(error))) return 'cancelled';
      throw new FileShareError('分享失败', error);
    }
  }
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
