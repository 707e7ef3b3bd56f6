// The browser runtime's adapters, each handed its browser object rather than reaching for globals.
import type { Platform } from '../facilities';
import { createWebDigest } from './web_digest';
import { WebFiles } from './web_files';
import { createWebHttp } from './web_http';
import { WebKeyStorage } from './web_key_storage';
import { createWebPackageInfo } from './web_package_info';
import { startSqliteWorker, WebSqlFacility } from './web_sql';
import { fetchedBridgeTokens, WebTcpBridge } from './web_tcp_bridge';
import { WebBluetoothFacility } from './web_bluetooth';
import type { WebBluetooth } from './web_bluetooth_api';
import type { WebSerial } from './web_serial_api';
import { WebSerialSppFacility } from './web_serial_spp';
import { WebSerialUsbFacility } from './web_serial_usb';
import { browserDownloadHost, WebFileShare } from './web_file_share';
import { WebPackageDownload } from './web_package_download';
import { WebPreferences } from './web_preferences';
import { WebScreenWake } from './web_screen_wake';

export function createWebPlatform(): Platform {
  const files = new WebFiles(navigator.storage);
  const downloads = browserDownloadHost(document, URL);
  // Web Bluetooth and Web Serial exist only in some browsers (and only in secure contexts).
  const links = navigator as Navigator & { bluetooth?: WebBluetooth; serial?: WebSerial };
  return {
    // Under the app's own path: hosted at a sub-path, the app asks nothing outside it.
    tcp: new WebTcpBridge(
      WebSocket,
      document.baseURI,
      fetchedBridgeTokens((url, init) => fetch(url, init), document.baseURI),
    ),
    packageInfo: createWebPackageInfo(),
    debugLog: { debug: (line) => console.debug(line) },
    ble: links.bluetooth ? new WebBluetoothFacility(links.bluetooth) : null,
    spp: links.serial ? new WebSerialSppFacility(links.serial) : null,
    usbSerial: links.serial ? new WebSerialUsbFacility(links.serial) : null,
    sql: new WebSqlFacility(startSqliteWorker),
    keyStorage: new WebKeyStorage(indexedDB, crypto.subtle),
    files,
    http: createWebHttp(),
    // No installer on the web: the verified package becomes a download the user keeps.
    installer: new WebPackageDownload((path) => files.blob(path), downloads),
    digest: createWebDigest(),
    fileShare: new WebFileShare(navigator, downloads),
    fileDownload: null,
    preferences: new WebPreferences(() => localStorage),
    screenWake: 'wakeLock' in navigator ? new WebScreenWake(navigator.wakeLock, document) : null,
  };
}
