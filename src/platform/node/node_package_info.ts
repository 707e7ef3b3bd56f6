// The version name comes from package.json, as the web build's does; a build number only when a
// tool passes one.
import { readFile } from 'node:fs/promises';
import type { PackageInfoFacility } from '../facilities/package_info';

export interface NodePackageInfoOptions {
  readonly packageJson?: string | URL;
  readonly buildNumber?: string;
}

export function createNodePackageInfo(options: NodePackageInfoOptions = {}): PackageInfoFacility {
  const source = options.packageJson ?? new URL('../../../package.json', import.meta.url);
  return {
    read: async () => {
      const manifest: unknown = JSON.parse(await readFile(source, 'utf8'));
      const version =
        typeof manifest === 'object' && manifest !== null && 'version' in manifest
          ? manifest.version
          : undefined;
      if (typeof version !== 'string') throw new Error('package.json 缺少 version');
      return { versionName: version, buildNumber: options.buildNumber ?? '' };
    },
  };
}
