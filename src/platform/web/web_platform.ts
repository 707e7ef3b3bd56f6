// The browser runtime's adapters, each handed its browser object rather than reaching for globals.
import type { WebFiles } from './web_files';
import type {
  BleFacility,
  FileShareFacility,
  FilesFacility,
  InstallerFacility,
  KeyStorageFacility,
  Platform,
  SppFacility,
  SqlFacility,
  TcpFacility,
  UsbSerialFacility,
} from '../facilities';
import { deferredFacility, deferredHttp } from '../common/deferred_facility';
import { createWebDigest } from './web_digest';
import { createWebPackageInfo } from './web_package_info';
import type { WebBluetooth } from './web_bluetooth_api';
import type { WebSerial } from './web_serial_api';
import { WebPreferences } from './web_preferences';
import { WebScreenWake } from './web_screen_wake';

/** The link and data adapters, one file fetched when the first of them is used. */
const links = () => import('./web_links');
/** Handing a file to the user (a share or a download), fetched when first asked. */
const transfers = () => import('./web_file_share');

export function createWebPlatform(): Platform {
  // One store of files: the facility's and the installer's, which hands a package over as a blob.
  let webFiles: Promise<WebFiles> | undefined;
  const storedFiles = () =>
    (webFiles ??= links().then(
      (m) => new m.WebFiles(navigator.storage),
      (error: unknown) => {
        webFiles = undefined;
        throw error;
      },
    ));
  // Web Bluetooth and Web Serial exist only in some browsers (and only in secure contexts).
  const { bluetooth, serial } = navigator as Navigator & {
    bluetooth?: WebBluetooth;
    serial?: WebSerial;
  };
  return {
    // Under the app's own path: hosted at a sub-path, the app asks nothing outside it.
    tcp: deferredFacility<TcpFacility>(
      async () => {
        const { WebTcpBridge, fetchedBridgeTokens } = await links();
        return new WebTcpBridge(
          WebSocket,
          document.baseURI,
          fetchedBridgeTokens((url, init) => fetch(url, init), document.baseURI),
        );
      },
      { connect: 'call', available: 'call' },
    ),
    packageInfo: createWebPackageInfo(),
    debugLog: { debug: (line) => console.debug(line) },
    ble: bluetooth
      ? deferredFacility<BleFacility>(
          async () => new (await links()).WebBluetoothFacility(bluetooth),
          { device: 'call', chooseDevice: 'call' },
        )
      : null,
    spp: serial
      ? deferredFacility<SppFacility>(
          async () => new (await links()).WebSerialSppFacility(serial),
          {
            connect: 'call',
          },
        )
      : null,
    usbSerial: serial
      ? deferredFacility<UsbSerialFacility>(
          async () => new (await links()).WebSerialUsbFacility(serial),
          {
            requestDeviceAccess: 'call',
            listDevices: 'call',
            open: 'call',
            setParameters: 'call',
            setDtr: 'call',
            setRts: 'call',
            write: 'call',
            close: 'call',
            receivedData: 'stream',
            deviceEvents: 'stream',
          },
        )
      : null,
    sql: deferredFacility<SqlFacility>(
      async () => {
        const { WebSqlFacility, startSqliteWorker } = await links();
        return new WebSqlFacility(startSqliteWorker);
      },
      { open: 'call' },
    ),
    keyStorage: deferredFacility<KeyStorageFacility>(
      async () => new (await links()).WebKeyStorage(indexedDB, crypto.subtle),
      { payloadKey: 'call' },
    ),
    files: deferredFacility<FilesFacility>(storedFiles, {
      documentsDirectory: 'call',
      temporaryDirectory: 'call',
      createDirectory: 'call',
      openWrite: 'call',
      rename: 'call',
      delete: 'call',
      exists: 'call',
      read: 'iterable',
    }),
    http: deferredHttp(async () => (await import('./web_http')).createWebHttp()),
    // No installer on the web: the verified package becomes a download the user keeps.
    installer: Object.assign(
      deferredFacility<Pick<InstallerFacility, 'invoke'>>(
        async () => {
          const [{ WebPackageDownload }, { browserDownloadHost }] = await Promise.all([
            import('./web_package_download'),
            transfers(),
          ]);
          return new WebPackageDownload(
            async (path) => (await storedFiles()).blob(path),
            browserDownloadHost(document, URL),
          );
        },
        { invoke: 'call' },
      ),
      { savesPackageAsDownload: true },
    ),
    digest: createWebDigest(),
    fileShare: deferredFacility<FileShareFacility>(
      async () => {
        const { WebFileShare, browserDownloadHost } = await transfers();
        return new WebFileShare(navigator, browserDownloadHost(document, URL));
      },
      { shareFile: 'call' },
    ),
    fileDownload: null,
    preferences: new WebPreferences(() => localStorage),
    screenWake: 'wakeLock' in navigator ? new WebScreenWake(navigator.wakeLock, document) : null,
  };
}
