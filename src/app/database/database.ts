// The profile database: named snapshots of gateway and node forms in one SQLite table. The
// connection is opened on the first statement, on the platform's database worker, and stays open
// for the life of the process. Payloads are sealed before they reach the worker and opened only
// when a profile's payload is read, so the database never sees them in the clear.
import {
  currentPlatform,
  type KeyStorageFacility,
  type SqlConnection,
  type SqlFacility,
  type SqlRow,
  type SqlValue,
} from '../../platform/facilities';
import { ProfileKind } from './enum/profile_kind';
import { PayloadSeal } from './payload_seal';
import {
  ConfigProfile,
  ConfigProfilesCompanion,
  createConfigProfilesTable,
  deleteProfileById,
  hasLoneSurrogate,
  InvalidDataException,
  readStoredRow,
  readStoredRowId,
  restoreProfileRow,
  selectProfileByName,
  selectProfilesByKind,
  toStoredTime,
} from './tables/config_profiles';
import { QuickSendStore, quickSendSchemaStatements } from './tables/quick_send_buttons';

export { ProfileKind } from './enum/profile_kind';
export {
  ConfigProfile,
  ConfigProfilesCompanion,
  InvalidDataException,
} from './tables/config_profiles';
export { PayloadSealException } from './payload_seal';

/**
 * The statements of each schema step, in order: step n brings a file at version n to version n + 1.
 * Version 1 held the profiles alone; version 2 added the quick-send buttons.
 */
const schemaSteps: readonly (() => { sql: string; params: SqlValue[] }[])[] = [
  () => [{ sql: createConfigProfilesTable, params: [] }],
  quickSendSchemaStatements,
];

/**
 * The schema this app writes. An older database is upgraded in place; a newer one is left as it is
 * and not opened.
 */
export const schemaVersion = schemaSteps.length;

export const databaseFileName = 'tarn_config.sqlite';

export const databaseMessages = Object.freeze({
  otherSchema: (stored: number) =>
    `配置数据库的版本（${stored}）与本应用（${schemaVersion}）不一致，无法打开`,
});

/** The file records a schema this app does not know; it is left as it is. */
export class DatabaseSchemaException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseSchemaException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface AppDatabaseOptions {
  /** Defaults to the bound platform's `sql`. */
  readonly sql?: SqlFacility;
  /** Defaults to the bound platform's `keyStorage`. */
  readonly keyStorage?: KeyStorageFacility;
  /** The app's private documents directory; defaults to the bound platform's files facility. */
  readonly documentsDirectory?: () => Promise<string>;
  /** The current local date-time; replaceable so tests can pin a save time. */
  readonly now?: () => Date;
}

export class AppDatabase {
  private connection: Promise<SqlConnection> | undefined;
  private sealer: PayloadSeal | undefined;
  private readonly openPayload = (stored: string): Promise<string> => this.seal().open(stored);

  /** The terminal's quick-send buttons, kept in the same file. */
  readonly quickSend = new QuickSendStore((sql, params) => this.execute(sql, params));

  constructor(private readonly options: AppDatabaseOptions = {}) {}

  /**
   * The profiles of one kind, newest save first. Payloads stay sealed: each profile opens its own
   * with this database's key when it is read. A row whose columns cannot be read (written by
   * something else, or damaged) is listed as a damaged profile, so it can be seen and deleted,
   * and never hides the rows around it.
   */
  async profilesByKind(kind: ProfileKind): Promise<ConfigProfile[]> {
    const rows = await this.execute(selectProfilesByKind, [kind]);
    return rows.flatMap((row) => this.profileOf(row, kind));
  }

  /** The profile of `kind` stored under exactly `name`, or undefined when there is none. */
  async profileByName(kind: ProfileKind, name: string): Promise<ConfigProfile | undefined> {
    const rows = await this.execute(selectProfileByName, [kind, name]);
    return rows.flatMap((row) => this.profileOf(row, kind))[0];
  }

  /**
   * Puts a profile back exactly as it was listed: its id, name, sealed payload and save time. A
   * deleted profile comes back; one saved over since takes its old payload and time again. Fails
   * with SQLite's constraint error when another profile has taken its name meanwhile.
   */
  async restoreProfile(profile: ConfigProfile): Promise<void> {
    await this.execute(restoreProfileRow, [
      profile.id,
      profile.kind,
      profile.name,
      profile.storedPayload,
      toStoredTime(profile.updatedAt),
    ]);
  }

  private profileOf(row: SqlRow, kind: ProfileKind): ConfigProfile[] {
    try {
      const { id, kind, name, payload, updatedAt } = readStoredRow(row);
      return [new ConfigProfile(id, kind, name, payload, updatedAt, this.openPayload)];
    } catch (error) {
      const id = readStoredRowId(row);
      // Without an id the row could not even be deleted; there is nothing to show for it.
      if (id === undefined) return [];
      const name = typeof row['name'] === 'string' ? row['name'] : '';
      const reason = error instanceof Error ? error.message : String(error);
      return [ConfigProfile.damaged(id, kind, name, reason)];
    }
  }

  /**
   * Saves `payload` under `name` for `kind`: a new row, or the existing row of that name, which
   * keeps its id and takes the new payload and save time. A name that may not be inserted still
   * saves over an existing row of that name, whose name is not written again.
   */
  async upsertProfile(kind: ProfileKind, name: string, payload: string): Promise<void> {
    const updatedAt = (this.options.now ?? (() => new Date()))();
    const sealed = await this.seal().seal(payload);
    const row = new ConfigProfilesCompanion({ kind, name, payload: sealed, updatedAt });
    const failures = row.validateForInsert();
    // Half a surrogate pair would be stored as U+FFFD and so match another name: never written.
    if (failures.length > 0 && hasLoneSurrogate(name)) throw new InvalidDataException(failures);
    if (failures.length > 0) {
      const { sql, params } = row.updateByKindAndNameStatement();
      if ((await this.execute(sql, params)).length === 0) throw new InvalidDataException(failures);
      return;
    }
    const { sql, params } = row.upsertStatement();
    await this.execute(sql, params);
  }

  /** Deletes the profile with `id`; the number of rows deleted (0 when there was none). */
  async deleteProfileById(id: number): Promise<number> {
    const rows = await this.execute(deleteProfileById, [id]);
    return rows.length;
  }

  private seal(): PayloadSeal {
    this.sealer ??= new PayloadSeal(() =>
      (this.options.keyStorage ?? currentPlatform().keyStorage).payloadKey(),
    );
    return this.sealer;
  }

  private async execute(sql: string, params: readonly SqlValue[]) {
    const connection = await this.open();
    return connection.execute(sql, params);
  }

  private open(): Promise<SqlConnection> {
    // A failed open is reported to the statement that asked for it and then forgotten, so that the
    // next statement tries again (for example once the other tab holding the database is closed).
    this.connection ??= this.openNow().catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }

  private async openNow(): Promise<SqlConnection> {
    const directory = await (this.options.documentsDirectory ?? defaultDocumentsDirectory)();
    const sql = this.options.sql ?? currentPlatform().sql;
    const connection = await sql.open(`${directory.replace(/\/+$/, '')}/${databaseFileName}`);
    try {
      await migrate(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

// The steps run in one transaction with the version write, so an upgrade that fails half-way
// leaves the file at the version it had, with everything it held.
async function migrate(connection: SqlConnection): Promise<void> {
  const [row] = await connection.execute('PRAGMA user_version;');
  const stored = Number(row?.['user_version'] ?? 0);
  if (!Number.isInteger(stored) || stored < 0 || stored > schemaVersion) {
    throw new DatabaseSchemaException(databaseMessages.otherSchema(stored));
  }
  if (stored === schemaVersion) return;
  await connection.execute('BEGIN IMMEDIATE;');
  try {
    for (const step of schemaSteps.slice(stored)) {
      for (const { sql, params } of step()) await connection.execute(sql, params);
    }
    await connection.execute(`PRAGMA user_version = ${schemaVersion};`);
    await connection.execute('COMMIT;');
  } catch (error) {
    await connection.execute('ROLLBACK;').catch(() => undefined);
    throw error;
  }
}

function defaultDocumentsDirectory(): Promise<string> {
  return currentPlatform().files.documentsDirectory();
}
