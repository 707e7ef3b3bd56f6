// The browser runtime's adapters, each handed its browser object rather than reaching for globals.
import type { Platform } from '../facilities';
import { unbuilt } from '../unbuilt';

export function createWebPlatform(): Platform {
  return {
    tcp: unbuilt('tcp'),
    packageInfo: unbuilt('packageInfo'),
    debugLog: { debug: (line) => console.debug(line) },
    ble: null,
    spp: null,
    usbSerial: null,
    sql: unbuilt('sql'),
    keyStorage: unbuilt('keyStorage'),
    files: unbuilt('files'),
    http: unbuilt('http'),
    // No native side on the web: the installer channel answers "unavailable".
    installer: null,
  };
}
