// The browser runtime's adapters, each handed its browser object rather than reaching for globals.
import type { Platform } from '../facilities';
import { unbuilt } from '../unbuilt';
import { createWebDigest } from './web_digest';
import { WebFiles } from './web_files';
import { createWebHttp } from './web_http';
import { createWebPackageInfo } from './web_package_info';

export function createWebPlatform(): Platform {
  return {
    tcp: unbuilt('tcp'),
    packageInfo: createWebPackageInfo(),
    debugLog: { debug: (line) => console.debug(line) },
    ble: null,
    spp: null,
    usbSerial: null,
    sql: unbuilt('sql'),
    keyStorage: unbuilt('keyStorage'),
    files: new WebFiles(navigator.storage),
    http: createWebHttp(),
    // No native side on the web: the installer channel answers "unavailable".
    installer: null,
    digest: createWebDigest(),
  };
}
