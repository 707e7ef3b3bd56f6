// Fills the registry, in the fixed order of the app's composition. Each row is a lazy single
// instance; nothing is built here. Only the build info, which the home screen shows at once, comes
// with the first load; every other row's code is fetched when a screen (or the home screen's
// update check) prepares it (see routes/app_router.tsx), with the rows it builds on.
import { readAppBuildInfo } from '../app_build_info';
import { currentPlatform } from '../../platform/facilities';
import { getIt } from './injector';
import {
  AppBuildInfo,
  AppDatabase,
  AppSettings,
  AtCommandClient,
  BatchController,
  ConnectionSession,
  FormCommandFeed,
  GatewayConfigController,
  LocalDataStore,
  NodeConfigController,
  QuickSendController,
  TerminalController,
  UpdateApi,
  UpdateController,
  UpdateInstallerGateway,
} from './service_keys';

export async function configureDependencies(): Promise<void> {
  // The 设置 choices, read by controllers and screens alike; cheap to build (one small record
  // read from the device's key-value store), and no database starts for it.
  getIt.registerLazySingleton(AppSettings, {
    needs: [],
    load: async () => {
      const { AppSettings } = await import('../services/app_settings');
      return () => new AppSettings(currentPlatform().preferences);
    },
  });
  getIt.registerLazySingleton(AppDatabase, {
    needs: [],
    load: async () => {
      const { AppDatabase } = await import('../database/database');
      return () => new AppDatabase();
    },
  });
  // The app's own data beside the profiles (quick-send buttons, batch records), in a file of its own.
  getIt.registerLazySingleton(LocalDataStore, {
    needs: [],
    load: async () => {
      const { LocalDataStore } = await import('../database/local_data');
      return () => new LocalDataStore();
    },
  });
  getIt.registerLazySingleton(ConnectionSession, {
    needs: [],
    load: async () => {
      const { ConnectionSession } = await import('../services/connection_session');
      return () => new ConnectionSession();
    },
  });
  // The forms' commands reach the terminal through this feed, so building the terminal does not
  // build the AT client: that waits for the first configuration screen.
  getIt.registerLazySingleton(FormCommandFeed, {
    needs: [],
    load: async () => {
      const { FormCommandFeed } = await import('../services/at_command_client');
      return () => new FormCommandFeed();
    },
  });
  getIt.registerLazySingleton(AtCommandClient, {
    needs: [ConnectionSession, FormCommandFeed],
    load: async () => {
      const { AtCommandClient } = await import('../services/at_command_client');
      return () =>
        new AtCommandClient(getIt.get(ConnectionSession), undefined, {
          commandFeed: getIt.get(FormCommandFeed),
        });
    },
  });
  getIt.registerLazySingleton(TerminalController, {
    needs: [ConnectionSession, FormCommandFeed, AppSettings],
    load: async () => {
      const [{ TerminalController }, { rememberLineEnding }, { keepScreenOnWhileLinked }] =
        await Promise.all([
          import('../pages/terminal/terminal_controller'),
          import('../pages/terminal/remembered_line_ending'),
          import('../services/screen_awake'),
        ]);
      return () => {
        const terminal = new TerminalController(getIt.get(ConnectionSession), {
          tcp: currentPlatform().tcp,
          ble: currentPlatform().ble,
          formCommands: getIt.get(FormCommandFeed).stream,
          settings: getIt.get(AppSettings),
        });
        rememberLineEnding(terminal, getIt.get(AppSettings));
        keepScreenOnWhileLinked(
          terminal.linkState,
          getIt.get(AppSettings).choices.keepScreenOn,
          currentPlatform().screenWake,
        );
        return terminal;
      };
    },
  });
  getIt.registerLazySingleton(QuickSendController, {
    needs: [LocalDataStore, TerminalController],
    load: async () => {
      const { QuickSendController } = await import('../pages/terminal/quick_send_controller');
      return () =>
        new QuickSendController(getIt.get(LocalDataStore).quickSend, getIt.get(TerminalController));
    },
  });
  getIt.registerLazySingleton(GatewayConfigController, {
    needs: [AtCommandClient, AppDatabase, ConnectionSession],
    load: async () => {
      const { GatewayConfigController } =
        await import('../pages/gateway/gateway_config_controller');
      return () =>
        new GatewayConfigController(
          getIt.get(AtCommandClient),
          getIt.get(AppDatabase),
          getIt.get(ConnectionSession).state,
        );
    },
  });
  getIt.registerLazySingleton(NodeConfigController, {
    needs: [AtCommandClient, AppDatabase, ConnectionSession],
    load: async () => {
      const { NodeConfigController } = await import('../pages/node/node_config_controller');
      return () =>
        new NodeConfigController(
          getIt.get(AtCommandClient),
          getIt.get(AppDatabase),
          getIt.get(ConnectionSession).state,
        );
    },
  });
  // Batch commissioning: its records live in the local data file, its devices on the session's link.
  getIt.registerLazySingleton(BatchController, {
    needs: [LocalDataStore, ConnectionSession, AtCommandClient, TerminalController, AppDatabase],
    load: async () => {
      const { BatchController } = await import('../pages/batch/batch_controller');
      return () =>
        new BatchController({
          batches: getIt.get(LocalDataStore).batches,
          session: getIt.get(ConnectionSession),
          client: getIt.get(AtCommandClient),
          link: getIt.get(TerminalController),
          profiles: getIt.get(AppDatabase),
        });
    },
  });
  getIt.registerLazySingleton(UpdateApi, {
    needs: [],
    load: async () => {
      const { GitHubUpdateApi } = await import('../services/update_api');
      return () => new GitHubUpdateApi();
    },
  });
  getIt.registerLazySingleton(UpdateInstallerGateway, {
    needs: [],
    load: async () => {
      const { UpdateInstallerService } = await import('../services/update_installer');
      return () => new UpdateInstallerService();
    },
  });
  // The version is read once, before the update controller's row that builds on it.
  const buildInfo = await readAppBuildInfo();
  getIt.registerLazySingleton(AppBuildInfo, () => buildInfo);
  getIt.registerLazySingleton(UpdateController, {
    needs: [UpdateApi, UpdateInstallerGateway, AppBuildInfo],
    load: async () => {
      const { UpdateController } = await import('../pages/update/update_controller');
      return () =>
        new UpdateController(
          getIt.get(UpdateApi),
          getIt.get(UpdateInstallerGateway),
          getIt.get(AppBuildInfo),
          () => currentPlatform().files.temporaryDirectory(),
        );
    },
  });
}
