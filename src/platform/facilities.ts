// The platform seam. The logic under src/app never touches a browser, Capacitor or Node API; it
// asks the bound platform for one of these facilities. `main.tsx`, tests and tools choose the
// adapters and bind them. Each facility's contract is documented in its own file.
import type { TcpFacility } from './facilities/tcp';
import type { PackageInfoFacility } from './facilities/package_info';
import type { DebugLogFacility } from './facilities/debug_log';
import type { BleFacility } from './facilities/ble';
import type { SppFacility } from './facilities/spp';
import type { UsbSerialFacility } from './facilities/usb_serial';
import type { SqlFacility } from './facilities/sql';
import type { KeyStorageFacility } from './facilities/key_storage';
import type { FilesFacility } from './facilities/files';
import type { HttpFacility } from './facilities/http';
import type { InstallerFacility } from './facilities/installer';
import type { DigestFacility } from './facilities/digest';
import type { FileShareFacility } from './facilities/file_share';
import type { FileDownloadFacility } from './facilities/file_download';
import type { PreferencesFacility } from './facilities/preferences';
import type { ScreenWakeFacility } from './facilities/screen_wake';

export * from './facilities/tcp';
export * from './facilities/package_info';
export * from './facilities/debug_log';
export * from './facilities/ble';
export * from './facilities/spp';
export * from './facilities/usb_serial';
export * from './facilities/sql';
export * from './facilities/key_storage';
export * from './facilities/files';
export * from './facilities/http';
export * from './facilities/installer';
export * from './facilities/digest';
export * from './facilities/file_share';
export * from './facilities/file_download';
export * from './facilities/preferences';
export * from './facilities/screen_wake';

/**
 * What one runtime provides. A facility the runtime lacks entirely is `null`; whoever needs it
 * fails with a clear message naming what is missing.
 */
export interface Platform {
  readonly tcp: TcpFacility;
  readonly packageInfo: PackageInfoFacility;
  readonly debugLog: DebugLogFacility;
  readonly ble: BleFacility | null;
  readonly spp: SppFacility | null;
  readonly usbSerial: UsbSerialFacility | null;
  /** Opens the profile database's connection (the file name is the caller's). */
  readonly sql: SqlFacility;
  readonly keyStorage: KeyStorageFacility;
  readonly files: FilesFacility;
  readonly http: HttpFacility;
  readonly installer: InstallerFacility | null;
  readonly digest: DigestFacility;
  /** Share sheet or download for files the app exports; null where neither exists (Node). */
  readonly fileShare: FileShareFacility | null;
  /** A native download into a file, where the runtime's HTTP cannot carry one (the Android shell). */
  readonly fileDownload: FileDownloadFacility | null;
  /** The app's own choices (设置), kept on the device outside the profile database. */
  readonly preferences: PreferencesFacility;
  /** Keeps the screen on while a link is up (设置 → 连接时保持屏幕常亮); null where none exists. */
  readonly screenWake: ScreenWakeFacility | null;
}

let bound: Platform | undefined;

export function bindPlatform(platform: Platform): void {
  bound = platform;
}

/** The bound platform; services built "with their defaults" take their facilities from here. */
export function currentPlatform(): Platform {
  if (!bound) throw new Error('No platform bound: call bindPlatform() first');
  return bound;
}
