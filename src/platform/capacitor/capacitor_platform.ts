// The Android shell's adapters, each handed its plugin. What the WebView runs exactly as a browser
// does (the SQLite worker on the origin private file system, the digest, Web Storage for the
// app's choices) is handed in by the entry point, so this folder does not reach into the browser
// adapters. HTTP is the app's own plugin: the WebView's fetch would replace the release lookup's
// User-Agent.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Filesystem, type Directory } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { Platform } from '../facilities';
import { createCapacitorPackageInfo, mapBackButtonToHistory } from './capacitor_app';
import { CapacitorBleFacility } from './capacitor_ble';
import { CapacitorFileDownload } from './capacitor_file_download';
import { CapacitorFileShare } from './capacitor_file_share';
import { CapacitorHttpFacility } from './capacitor_http';
import { CapacitorFiles } from './capacitor_files';
import { CapacitorInstaller } from './capacitor_installer';
import { CapacitorKeyStorage } from './capacitor_key_storage';
import { CapacitorSppFacility } from './capacitor_spp';
import { CapacitorScreenWake } from './capacitor_screen_wake';
import { CapacitorTcpFacility } from './capacitor_tcp';
import { CapacitorUsbSerialFacility } from './capacitor_usb_serial';
import {
  nativePluginNames,
  type TarnHttpPlugin,
  type TarnInstallerPlugin,
  type TarnSppPlugin,
  type TarnTcpPlugin,
  type TarnUsbSerialPlugin,
} from './native_plugins';

export type WebViewPieces = Pick<Platform, 'sql' | 'digest' | 'preferences'>;

export function createCapacitorPlatform(web: WebViewPieces): Platform {
  const http = registerPlugin<TarnHttpPlugin>(nativePluginNames.http);
  return {
    tcp: new CapacitorTcpFacility(registerPlugin<TarnTcpPlugin>(nativePluginNames.tcp)),
    packageInfo: createCapacitorPackageInfo(App),
    debugLog: { debug: (line) => console.debug(line) },
    ble: new CapacitorBleFacility(BleClient),
    spp: new CapacitorSppFacility(registerPlugin<TarnSppPlugin>(nativePluginNames.spp)),
    usbSerial: new CapacitorUsbSerialFacility(
      registerPlugin<TarnUsbSerialPlugin>(nativePluginNames.usbSerial),
    ),
    sql: web.sql,
    keyStorage: new CapacitorKeyStorage(SecureStorage),
    files: new CapacitorFiles(Filesystem),
    http: new CapacitorHttpFacility(http),
    installer: new CapacitorInstaller(
      registerPlugin<TarnInstallerPlugin>(nativePluginNames.installer),
    ),
    digest: web.digest,
    fileShare: new CapacitorFileShare(
      // The share adapter names the directory by the plugin's own value ("CACHE").
      { writeFile: (o) => Filesystem.writeFile({ ...o, directory: o.directory as Directory }) },
      Share,
    ),
    fileDownload: new CapacitorFileDownload(http),
    preferences: web.preferences,
    screenWake: new CapacitorScreenWake(KeepAwake),
  };
}

/** What the shell does once at start besides its facilities: the back button walks the pages. */
export function startCapacitorShell(): Promise<void> {
  return mapBackButtonToHistory(App, window.history);
}
