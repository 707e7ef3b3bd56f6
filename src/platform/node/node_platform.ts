// The Node runtime's adapters: tests, tools and benchmarks only; never bundled into the app.
import type { Platform } from '../facilities';
import { unbuilt } from '../unbuilt';

export function createNodePlatform(overrides: Partial<Platform> = {}): Platform {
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
    installer: null,
    ...overrides,
  };
}
