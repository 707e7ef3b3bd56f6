// The browser has no package installer: the "installer" of the web runtime hands the verified
// package to the user as a download, to keep and move to a phone. The package is read straight
// from the private file system it was downloaded into, without a copy in memory.
import {
  InstallerChannelError,
  type InstallerFacility,
  type InstallerMethod,
} from '../facilities/installer';
import { saveAsDownload, type WebDownloadHost } from './web_file_share';

const _apkType = 'application/vnd.android.package-archive';

export class WebPackageDownload implements InstallerFacility {
  readonly savesPackageAsDownload = true;

  constructor(
    private readonly openFile: (path: string) => Promise<Blob>,
    private readonly host: WebDownloadHost,
  ) {}

  async invoke(method: InstallerMethod, args?: Readonly<Record<string, unknown>>): Promise<void> {
    if (method !== 'installApk') throw new InstallerChannelError('unsupported', '');
    const path = args?.['path'];
    if (typeof path !== 'string' || path === '') throw new InstallerChannelError('bad_path', '');
    try {
      const stored = await this.openFile(path);
      const name = path.slice(path.lastIndexOf('/') + 1);
      saveAsDownload(this.host, new File([stored], name, { type: _apkType }));
    } catch (error) {
      throw new InstallerChannelError('download_failed', String(error));
    }
  }
}
