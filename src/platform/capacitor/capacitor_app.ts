// What @capacitor/app gives the shell: the installed package's version, and the hardware back
// button, which goes back one page like the browser's and leaves the app from the first page.
import type { AppPlugin } from '@capacitor/app';
import type { PackageInfoFacility } from '../facilities/package_info';

export type AppCalls = Pick<AppPlugin, 'getInfo' | 'addListener' | 'exitApp'>;

/** Version name and code of the installed package (set from package.json at build time). */
export function createCapacitorPackageInfo(app: Pick<AppPlugin, 'getInfo'>): PackageInfoFacility {
  return {
    read: async () => {
      const info = await app.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
  };
}

/**
 * Maps the back button to the page history. Registering a listener turns off the shell's own
 * handling, so the first page must leave the app itself.
 */
export async function mapBackButtonToHistory(
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
  history: Pick<History, 'back'>,
): Promise<void> {
  await app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) history.back();
    else void app.exitApp();
  });
}
