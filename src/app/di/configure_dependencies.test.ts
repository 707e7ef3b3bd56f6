// The app's own registry, filled as at start-up over the Node platform: what the frame builds at
// once opens no database, and the forms' commands still reach a terminal built before the client.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bindPlatform, type SqlFacility } from '../../platform/facilities';
import { createNodePlatform } from '../../platform/node/node_platform';
import { NodeSqlFacility } from '../../platform/node/node_sql';
import { settle } from '../pages/common/config_controller_test_support';
import { GatewayConfigController as GatewayConfigControllerClass } from '../pages/gateway/gateway_config_controller';
import { configureDependencies } from './configure_dependencies';
import { getIt, type ServiceKey } from './injector';
import * as keys from './service_keys';
import {
  AppBuildInfo,
  AppSettings,
  AtCommandClient,
  ConnectionSession,
  GatewayConfigController,
  QuickSendController,
  TerminalController,
  UpdateController,
} from './service_keys';

/**
 * Holds file names in the order they are opened, filled by the wrapper in beforeAll and never
 * cleared between tests. An empty list in the second test therefore also covers whatever the first
 * one built.
 */
const opened: string[] = [];

beforeAll(async () => {
  const engine = new NodeSqlFacility();
  const sql: SqlFacility = {
    open: (path) => {
      // Keeps what follows the last slash: 'a/b/x.sqlite' gives 'x.sqlite'. Without a slash,
      // lastIndexOf returns -1, so the slice starts at 0 and the whole path stays.
      opened.push(path.slice(path.lastIndexOf('/') + 1));
      return engine.open(path);
    },
  };
  // The Node engine keeps each file in memory, under its path.
  bindPlatform(createNodePlatform({ sql }));
  // Runs once for the whole file: getIt is one shared registry, and registering a key a second
  // time throws.
  await configureDependencies();
});

describe('the registry as the app fills it', () => {
  it('has the home screen\u2019s build info at hand and fetches every other row with what it builds on', async () => {
    expect(getIt.get(AppBuildInfo).version).toMatch(/^\d+\.\d+/);
    // Readiness means a factory at hand, not a built instance. AppBuildInfo is registered with its
    // factory directly, so it alone drops out. The type exports do not exist at run time, so the
    // values are just the keys.
    const deferred = Object.values<ServiceKey<unknown>>(keys).filter((key) => !getIt.isReady(key));
    expect(deferred.map((key) => key.name)).toEqual([
      'AppSettings',
      'AppDatabase',
      'LocalDataStore',
      'ConnectionSession',
      'FormCommandFeed',
      'AtCommandClient',
      'TerminalController',
      'QuickSendController',
      'GatewayConfigController',
      'NodeConfigController',
      'BatchController',
      'UpdateApi',
      'UpdateInstallerGateway',
      'UpdateController',
    ]);
    // Each row alone: a factory looking up a row it does not name fails its lookup.
    for (const key of deferred) {
      await getIt.prepare(key);
      expect(getIt.get(key)).toBeDefined();
    }
    expect(getIt.get(GatewayConfigController)).toBeInstanceOf(GatewayConfigControllerClass);
    // The update checks against the version home shows.
    expect(getIt.get(UpdateController).buildInfo).toBe(getIt.get(AppBuildInfo));
  });

  it('opens no database for what the frame builds at start, and each file when first read', async () => {
    await getIt.prepare(
      TerminalController,
      AppSettings,
      GatewayConfigController,
      QuickSendController,
      UpdateController,
    );
    const terminal = getIt.get(TerminalController);
    getIt.get(UpdateController);
    await getIt.get(AppSettings).loaded;
    const gateway = getIt.get(GatewayConfigController);
    getIt.get(QuickSendController);
    // The lookups above have already built AppDatabase (through the gateway controller) and
    // LocalDataStore (through the quick-send controller), so constructing either one must not open
    // its file.
    expect(opened).toEqual([]);

    await gateway.loadProfiles();
    expect(opened).toEqual(['tarn_config.sqlite']);
    await getIt.get(QuickSendController).load();
    expect(opened).toEqual(['tarn_config.sqlite', 'tarn_config_local.sqlite']);
    // toBe compares identity: the controller has to hold the registry's one client, and the
    // terminal the session's own state object, not an equal copy.
    expect(gateway['client']).toBe(getIt.get(AtCommandClient));
    expect(terminal.linkState).toBe(getIt.get(ConnectionSession).state);
  });

  it('logs the forms\u2019 commands in a terminal built before the client, once the choice is on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await getIt.prepare(TerminalController, GatewayConfigController, AppSettings);
      const terminal = getIt.get(TerminalController);
      terminal.kind.value = 'mock';
      await settle(terminal.toggleConnection());
      const gateway = getIt.get(GatewayConfigController);
      // Sent while the choice is still off. Two fetches run in all, yet a single 'tx' entry is
      // expected below, so this one must leave no trace in the log.
      await settle(gateway.fetchVersion());
      getIt.get(AppSettings).choices.formCommandsInLog.value = true;
      await settle(gateway.fetchVersion());
      const sent = terminal.entries.value.filter((e) => e.direction === 'tx');
      expect(sent.map((e) => [e.text, e.origin])).toEqual([['AT+VERSION', 'form']]);
    } finally {
      // Restored even when an expectation fails, so faked timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
