// Checking a downloaded package against its declared digest, and handing it to the system
// installer through the native channel.
import {
  UpdateInstallFailure,
  type UpdateErrorKind,
  type UpdatePackage,
} from '../models/update_models';
import {
  currentPlatform,
  FileSystemError,
  InstallerChannelError,
  InstallerChannelMissing,
  type DigestFacility,
  type FilesFacility,
  type InstallerFacility,
  type InstallerMethod,
} from '../../platform/facilities';

export abstract class UpdateInstallerGateway {
  /**
   * True where there is no installer and `installApk` hands the package to the user as a download
   * instead (the browser): the dialog then offers "下载安装包", and no release can lock the page.
   */
  get savesPackageAsDownload(): boolean {
    return false;
  }

  /** Launches the system installer for the file; fails with `UpdateInstallFailure`. */
  abstract installApk(file: string): Promise<void>;
  /** Opens the screen where the user lets this app install other apps. */
  abstract openInstallPermissionSettings(): Promise<void>;
}

export interface UpdateInstallerServiceOptions {
  /** `null`: the runtime has no native side (the web build). */
  readonly installer?: InstallerFacility | null;
}

export class UpdateInstallerService extends UpdateInstallerGateway {
  private readonly installer: InstallerFacility | null;

  constructor(options: UpdateInstallerServiceOptions = {}) {
    super();
    this.installer =
      options.installer !== undefined ? options.installer : currentPlatform().installer;
  }

  override get savesPackageAsDownload(): boolean {
    return this.installer?.savesPackageAsDownload === true;
  }

  installApk(file: string): Promise<void> {
    return this.invoke('installApk', { path: file });
  }

  openInstallPermissionSettings(): Promise<void> {
    return this.invoke('openInstallPermissionSettings');
  }

  private async invoke(method: InstallerMethod, args?: Record<string, unknown>): Promise<void> {
    if (this.installer === null) throw new UpdateInstallFailure('unavailable', '');
    try {
      await this.installer.invoke(method, args);
    } catch (error) {
      if (error instanceof InstallerChannelError)
        throw new UpdateInstallFailure(error.code, error.message);
      if (error instanceof InstallerChannelMissing)
        throw new UpdateInstallFailure('unavailable', '');
      throw error;
    }
  }
}

export interface VerifyPackageOptions {
  readonly files?: FilesFacility;
  readonly digest?: DigestFacility;
}

/**
 * Nothing when the file carries the digest the release declares, `hash` otherwise. A release that
 * declares no digest passes unread: releases made before assets carried digests stay installable,
 * and the Android installer itself refuses a package not signed with the installed app's key. A
 * digest that is present and does not match is always refused, and so, unread, is one this app
 * cannot check.
 */
export async function verifyPackage(
  file: string,
  pkg: UpdatePackage,
  options: VerifyPackageOptions = {},
): Promise<UpdateErrorKind | undefined> {
  if (pkg.uncheckableDigest) return 'hash';
  const expected = pkg.sha256.trim().toLowerCase();
  if (expected === '') return undefined;
  const files = options.files ?? currentPlatform().files;
  const digest = options.digest ?? currentPlatform().digest;
  try {
    const hasher = await digest.createSha256();
    for await (const chunk of files.read(file)) hasher.update(chunk);
    return hasher.hex() === expected ? undefined : 'hash';
  } catch (error) {
    if (error instanceof FileSystemError) return 'hash';
    throw error;
  }
}
