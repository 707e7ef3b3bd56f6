// What the batch's tests and its benchmark share: the app's pieces as the registry puts them
// together (session, AT client, terminal link, local data file, profile database) over the
// facilities they are given (under Node: the real SQLite engine and loopback TCP), so that a
// "reload" is a second set of them over the same files, and a device is a connection to a gateway
// simulator.
import type { KeyStorageFacility, SqlFacility, TcpFacility } from '../../../platform/facilities';
import { AppDatabase } from '../../database/database';
import { LocalDataStore } from '../../database/local_data';
import { NodeConfig, nodeConfigDefaults } from '../../models/node_config';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { TerminalController } from '../terminal/terminal_controller';
import { BatchController } from './batch_controller';

/** What of the phone survives a reload of the app: its files, its key, its sockets. */
export interface PhoneFacilities {
  readonly sql: SqlFacility;
  readonly keyStorage: KeyStorageFacility;
  readonly tcp: TcpFacility;
}

export interface AppPieces {
  readonly session: ConnectionSession;
  readonly client: AtCommandClient;
  readonly terminal: TerminalController;
  readonly local: LocalDataStore;
  readonly profiles: AppDatabase;
  readonly batch: BatchController;
  /** Points the panel at the simulator on `port` and connects, as the technician would. */
  connectTcp(port: number): Promise<void>;
}

/** The app as started on `phone`: nothing of a previous start but what its files hold. */
export function startApp(phone: PhoneFacilities, timeoutMs = 5000): AppPieces {
  const { sql, keyStorage, tcp } = phone;
  const options = { sql, keyStorage, documentsDirectory: async () => '/docs' };
  const session = new ConnectionSession();
  const client = new AtCommandClient(session, timeoutMs);
  const terminal = new TerminalController(session, { tcp });
  const local = new LocalDataStore(options);
  const profiles = new AppDatabase(options);
  const batch = new BatchController({
    batches: local.batches,
    session,
    client,
    link: terminal,
    profiles,
  });
  return {
    session,
    client,
    terminal,
    local,
    profiles,
    batch,
    connectTcp: async (port) => {
      terminal.kind.value = 'tcp';
      terminal.hostText.value = '127.0.0.1';
      terminal.portText.value = String(port);
      await terminal.toggleConnection();
    },
  };
}

/** A node profile's payload: the fresh form with a few values of its own. */
export function nodePayload(changes: Partial<Record<keyof typeof nodeConfigDefaults, unknown>>) {
  return JSON.stringify(NodeConfig.fromJson({ ...nodeConfigDefaults, ...changes }).toJson());
}
