// The web build carries its version in the bundle: package.json's version and the build number
// supplied with the build.
import { buildSettings } from '../../app/build_settings';
import type { PackageInfoFacility } from '../facilities/package_info';

export function createWebPackageInfo(
  settings: { readonly versionName: string; readonly buildNumber: string } = buildSettings,
): PackageInfoFacility {
  return {
    read: () =>
      Promise.resolve({ versionName: settings.versionName, buildNumber: settings.buildNumber }),
  };
}
