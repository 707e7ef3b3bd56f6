// The registry's keys, one per registered type, under the type's own name: `getIt.get(AppDatabase)`
// reads as a lookup by type, and importing a key (or the type, which comes with it) brings none of
// the class's code. Code that needs the class itself (to build one in a test) imports it from its
// own module.
import type { AppBuildInfo as AppBuildInfoType } from '../app_build_info';
import type { AppDatabase as AppDatabaseType } from '../database/database';
import type { BatchController as BatchControllerType } from '../pages/batch/batch_controller';
import type { LocalDataStore as LocalDataStoreType } from '../database/local_data';
import type { GatewayConfigController as GatewayConfigControllerType } from '../pages/gateway/gateway_config_controller';
import type { NodeConfigController as NodeConfigControllerType } from '../pages/node/node_config_controller';
import type { QuickSendController as QuickSendControllerType } from '../pages/terminal/quick_send_controller';
import type { TerminalController as TerminalControllerType } from '../pages/terminal/terminal_controller';
import type { UpdateController as UpdateControllerType } from '../pages/update/update_controller';
import type { AppSettings as AppSettingsType } from '../services/app_settings';
import type {
  AtCommandClient as AtCommandClientType,
  FormCommandFeed as FormCommandFeedType,
} from '../services/at_command_client';
import type { ConnectionSession as ConnectionSessionType } from '../services/connection_session';
import type { UpdateApi as UpdateApiType } from '../services/update_api';
import type { UpdateInstallerGateway as UpdateInstallerGatewayType } from '../services/update_installer';
import { serviceKey } from './injector';

/**
 * Types and values live in separate namespaces in TypeScript, so the alias and the constant can
 * share a name and one import brings both. The imported types carry a Type suffix to keep that
 * name free.
 */
export type AppSettings = AppSettingsType;
/**
 * The type argument is the alias above, which makes get return that type. A key alone holds no
 * row: until configureDependencies registers it, a lookup throws.
 */
export const AppSettings = serviceKey<AppSettings>('AppSettings');
export type AppDatabase = AppDatabaseType;
export const AppDatabase = serviceKey<AppDatabase>('AppDatabase');
export type LocalDataStore = LocalDataStoreType;
export const LocalDataStore = serviceKey<LocalDataStore>('LocalDataStore');
export type ConnectionSession = ConnectionSessionType;
/**
 * The client, the terminal and the gateway, node and batch controllers all look up this row, so
 * they share one session and its link state.
 */
export const ConnectionSession = serviceKey<ConnectionSession>('ConnectionSession');
export type FormCommandFeed = FormCommandFeedType;
/**
 * Needed by both the AT client and the terminal; neither of those names the other, which lets
 * either be built first.
 */
export const FormCommandFeed = serviceKey<FormCommandFeed>('FormCommandFeed');
export type AtCommandClient = AtCommandClientType;
export const AtCommandClient = serviceKey<AtCommandClient>('AtCommandClient');
export type TerminalController = TerminalControllerType;
/**
 * Besides its own screen, the quick-send and batch controllers build on this row, so preparing
 * either of them fetches the terminal's code too.
 */
export const TerminalController = serviceKey<TerminalController>('TerminalController');
export type QuickSendController = QuickSendControllerType;
export const QuickSendController = serviceKey<QuickSendController>('QuickSendController');
export type GatewayConfigController = GatewayConfigControllerType;
export const GatewayConfigController =
  serviceKey<GatewayConfigController>('GatewayConfigController');
export type NodeConfigController = NodeConfigControllerType;
export const NodeConfigController = serviceKey<NodeConfigController>('NodeConfigController');
export type BatchController = BatchControllerType;
export const BatchController = serviceKey<BatchController>('BatchController');
export type AppBuildInfo = AppBuildInfoType;
/**
 * The one row registered with its factory in hand, so get works on it without a prepare.
 */
export const AppBuildInfo = serviceKey<AppBuildInfo>('AppBuildInfo');
export type UpdateApi = UpdateApiType;
/**
 * Names the type callers rely on; the instance registered under it is a GitHubUpdateApi.
 */
export const UpdateApi = serviceKey<UpdateApi>('UpdateApi');
export type UpdateInstallerGateway = UpdateInstallerGatewayType;
/**
 * Likewise keyed by the general type, with an UpdateInstallerService behind it.
 */
export const UpdateInstallerGateway = serviceKey<UpdateInstallerGateway>('UpdateInstallerGateway');
export type UpdateController = UpdateControllerType;
/**
 * Its factory looks up the three rows above, and preparing this key makes them ready as well.
 */
export const UpdateController = serviceKey<UpdateController>('UpdateController');
