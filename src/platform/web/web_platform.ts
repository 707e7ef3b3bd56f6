// The browser runtime's adapters, each handed its browser object rather than reaching for globals.
import type { Platform } from '../facilities';
import { unbuilt } from '../unbuilt';
import { createWebDigest } from './web_digest';
import { WebFiles } from './web_files';
import { createWebHttp } from './web_http';
import { createWebPackageInfo } from './web_package_info';
import { readBridgeToken, WebTcpBridge } from './web_tcp_bridge';

export function createWebPlatform(): Platform {
  return {
    tcp: new WebTcpBridge(WebSocket, location.origin, readBridgeToken(document)),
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
