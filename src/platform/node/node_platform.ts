// The Node runtime's adapters: tests, tools and benchmarks only; never bundled into the app.
import type { Platform } from '../facilities';
import { createNodeDigest } from './node_digest';
import { createNodeFiles } from './node_files';
import { createNodeHttp } from './node_http';
import { NodeKeyStorage } from './node_key_storage';
import { createNodePackageInfo } from './node_package_info';
import { NodeSqlFacility } from './node_sql';
import { NodeTcpFacility } from './node_tcp';
import { MemoryPreferences } from './node_preferences';

/**
 * Builds new adapters on each call, so two platforms hold different in-memory sealing keys and
 * cannot open each other's sealed data. Facilities without a Node adapter here are null. Overrides
 * are spread last and win, even when a given key is explicitly undefined; the default adapters are
 * still constructed first.
 */
export function createNodePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    tcp: new NodeTcpFacility(),
    packageInfo: createNodePackageInfo(),
    debugLog: { debug: (line) => console.debug(line) },
    ble: null,
    spp: null,
    usbSerial: null,
    sql: new NodeSqlFacility(),
    keyStorage: new NodeKeyStorage(),
    files: createNodeFiles(),
    http: createNodeHttp(),
    installer: null,
    digest: createNodeDigest(),
    fileShare: null,
    fileDownload: null,
    preferences: new MemoryPreferences(),
    screenWake: null,
    ...overrides,
  };
}
