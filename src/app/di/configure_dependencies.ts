// Fills the registry, in the fixed order of the app's composition. Each row is a lazy single
// instance; nothing is built here.
import { AppDatabase } from '../database/database';
import { LocalDataStore } from '../database/local_data';
import { GatewayConfigController } from '../pages/gateway/gateway_config_controller';
import { NodeConfigController } from '../pages/node/node_config_controller';
import { AtCommandClient, FormCommandFeed } from '../services/at_command_client';
import { ConnectionSession } from '../services/connection_session';
import { TerminalController } from '../pages/terminal/terminal_controller';
import { QuickSendController } from '../pages/terminal/quick_send_controller';
import { rememberLineEnding } from '../pages/terminal/remembered_line_ending';
import { readAppBuildInfo } from '../app_build_info';
import { UpdateController } from '../pages/update/update_controller';
import { GitHubUpdateApi, UpdateApi } from '../services/update_api';
import { UpdateInstallerGateway, UpdateInstallerService } from '../services/update_installer';
import { AppSettings } from '../services/app_settings';
import { BatchController } from '../pages/batch/batch_controller';
import { keepScreenOnWhileLinked } from '../services/screen_awake';
import { currentPlatform } from '../../platform/facilities';
import { getIt } from './injector';

export async function configureDependencies(): Promise<void> {
  // The 设置 choices, read by controllers and screens alike; cheap to build (one small record
  // read from the device's key-value store), and no database starts for it.
  getIt.registerLazySingleton(AppSettings, () => new AppSettings(currentPlatform().preferences));
  getIt.registerLazySingleton(AppDatabase, () => new AppDatabase());
  // The app's own data beside the profiles (quick-send buttons, batch records), in a file of its own.
  getIt.registerLazySingleton(LocalDataStore, () => new LocalDataStore());
  getIt.registerLazySingleton(ConnectionSession, () => new ConnectionSession());
  // The forms' commands reach the terminal through this feed, so building the terminal does not
  // build the AT client: that waits for the first configuration screen.
  getIt.registerLazySingleton(FormCommandFeed, () => new FormCommandFeed());
  getIt.registerLazySingleton(
    AtCommandClient,
    () =>
      new AtCommandClient(getIt.get(ConnectionSession), undefined, {
        commandFeed: getIt.get(FormCommandFeed),
      }),
  );
  getIt.registerLazySingleton(TerminalController, () => {
    const terminal = new TerminalController(getIt.get(ConnectionSession), {
      tcp: currentPlatform().tcp,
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
  });
  getIt.registerLazySingleton(
    QuickSendController,
    () =>
      new QuickSendController(getIt.get(LocalDataStore).quickSend, getIt.get(TerminalController)),
  );
  getIt.registerLazySingleton(
    GatewayConfigController,
    () =>
      new GatewayConfigController(
        getIt.get(AtCommandClient),
        getIt.get(AppDatabase),
        getIt.get(ConnectionSession).state,
      ),
  );
  getIt.registerLazySingleton(
    NodeConfigController,
    () =>
      new NodeConfigController(
        getIt.get(AtCommandClient),
        getIt.get(AppDatabase),
        getIt.get(ConnectionSession).state,
      ),
  );
  // Batch commissioning: its records live in the local data file, its devices on the session's link.
  getIt.registerLazySingleton(
    BatchController,
    () =>
      new BatchController({
        batches: getIt.get(LocalDataStore).batches,
        session: getIt.get(ConnectionSession),
        client: getIt.get(AtCommandClient),
        link: getIt.get(TerminalController),
        profiles: getIt.get(AppDatabase),
      }),
  );
  getIt.registerLazySingleton(UpdateApi, () => new GitHubUpdateApi());
  getIt.registerLazySingleton(UpdateInstallerGateway, () => new UpdateInstallerService());
  // The version is read once, before the update controller's row, and captured by its factory.
  const buildInfo = await readAppBuildInfo();
  getIt.registerLazySingleton(
    UpdateController,
    () =>
      new UpdateController(getIt.get(UpdateApi), getIt.get(UpdateInstallerGateway), buildInfo, () =>
        currentPlatform().files.temporaryDirectory(),
      ),
  );
}
