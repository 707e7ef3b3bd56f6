/**
 * The native side of the method channel "tarn_config/update", which hands a package file to the
 * system installer and opens the screen that allows this app to install other apps.
 *
 * Contract:
 * - `invoke` resolves when the native side replies with success (any result value is ignored).
 * - An error reply rejects with `InstallerChannelError` carrying its code and message; the code
 *   "permission_required" means the app may not install other apps.
 * - When no native handler is registered for the channel, `invoke` rejects with
 *   `InstallerChannelMissing`. A runtime without any native side has no facility at all (`null`).
 */
export interface InstallerFacility {
  invoke(method: InstallerMethod, args?: Readonly<Record<string, unknown>>): Promise<void>;
  /**
   * True where the runtime has no installer (the browser): "installApk" then hands the verified
   * package to the user as a download to keep, for a phone, and the page is not the package, so
   * no release can hold it. "openInstallPermissionSettings" fails there. Absent: false.
   */
  readonly savesPackageAsDownload?: boolean;
}

export type InstallerMethod = 'installApk' | 'openInstallPermissionSettings';

export const installerChannelName = 'tarn_config/update';

export class InstallerChannelError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'InstallerChannelError';
  }
}

export class InstallerChannelMissing extends Error {
  constructor() {
    super(`No handler for ${installerChannelName}`);
    this.name = 'InstallerChannelMissing';
  }
}
