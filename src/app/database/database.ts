// The profile database: named snapshots of gateway and node forms in one SQLite table, alone in its
// file. The connection is opened on the first statement, on the platform's database worker, and
// stays open for the life of the process. Payloads are sealed before they reach the worker and
// opened only when a profile's payload is read, so the database never sees them in the clear.
import {
  currentPlatform,
  type KeyStorageFacility,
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
  InvalidDataException,
  normalizeProfileName,
  profileNameFault,
  readStoredRow,
  readStoredRowId,
  restoreProfileRow,
  selectProfileByName,
  selectProfileNamesByKind,
  selectProfilesByKind,
  toStoredTime,
} from './tables/config_profiles';
import { VersionedFile, type FileSchema, type VersionedFileOptions } from './versioned_file';

export { ProfileKind } from './enum/profile_kind';
export {
  ConfigProfile,
  ConfigProfilesCompanion,
  InvalidDataException,
} from './tables/config_profiles';
export { PayloadSealException } from './payload_seal';
export { DatabaseSchemaException } from './versioned_file';

/** The profile database's one schema: the table `config_profiles`, recorded as version 1. */
const profileSchema: FileSchema = {
  fileName: 'tarn_config.sqlite',
  steps: [() => [{ sql: createConfigProfilesTable, params: [] }]],
  otherVersion: (stored, ours) =>
    `配置数据库的版本（${stored}）与本应用（${ours}）不一致，无法打开`,
};

export const schemaVersion = profileSchema.steps.length;
export const databaseFileName = profileSchema.fileName;

export interface AppDatabaseOptions extends VersionedFileOptions {
  /** Defaults to the bound platform's `keyStorage`. */
  readonly keyStorage?: KeyStorageFacility;
  /** The current local date-time; replaceable so tests can pin a save time. */
  readonly now?: () => Date;
}

/** One profile of an import: its name as the file gives it and its plain JSON payload. */
export interface ImportedPayload {
  readonly name: string;
  readonly payload: string;
}

/**
 * Where an imported profile goes, decided while the import holds the database: the name it is
 * stored under, given its own name and a test of which names the kind holds now (stored before
 * the import, or stored by it already), both compared in their normalised form. A name that is
 * taken replaces the stored profile of that name.
 */
export type ImportPlacement = (name: string, isTaken: (name: string) => boolean) => string;

export interface ImportOptions {
  /** Called after each batch is stored, with how many of the profiles are stored so far. */
  readonly onProgress?: (stored: number, total: number) => void;
}

/** How many profiles an import seals and writes per trip to the database worker. */
export const importBatchSize = 200;

export class AppDatabase {
  private readonly file: VersionedFile;
  private sealer: PayloadSeal | undefined;
  // While an import holds the connection inside its transaction, every other statement waits
  // for it to end: a statement run in between would become part of the import, and be undone
  // with it if the import fails.
  private transaction: Promise<void> | undefined;
  private readonly openPayload = (stored: string): Promise<string> => this.seal().open(stored);

  constructor(private readonly options: AppDatabaseOptions = {}) {
    this.file = new VersionedFile(profileSchema, options);
  }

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
    const updatedAt = this.now();
    const sealed = await this.seal().seal(payload);
    const stored = normalizeProfileName(name);
    const row = new ConfigProfilesCompanion({ kind, name: stored, payload: sealed, updatedAt });
    const failures = row.validateForInsert();
    // Only a name too long for a new row may still save over the row that has it: the other
    // faults (half a surrogate pair, stored as U+FFFD; characters that hide or disguise the name)
    // make a name that is never written, nor looked up.
    if (failures.length > 0 && profileNameFault(stored) !== 'length') {
      throw new InvalidDataException(failures);
    }
    if (failures.length > 0) {
      const { sql, params } = row.updateByKindAndNameStatement();
      if ((await this.execute(sql, params)).length === 0) throw new InvalidDataException(failures);
      return;
    }
    const { sql, params } = row.upsertStatement();
    await this.execute(sql, params);
  }

  /** Deletes the profile with `id`; the number of rows deleted (0 when there was none). */
  async deleteProfileById(id: bigint | number): Promise<number> {
    const rows = await this.execute(deleteProfileById, [BigInt(id)]);
    return rows.length;
  }

  /**
   * Stores the profiles of an import in one transaction: all of them, or, when anything fails,
   * none. Where each goes is decided by `place` inside the transaction, against the names stored
   * at that moment, so a profile saved meanwhile under a clashing name is seen. The profiles are
   * sealed and written a batch at a time, the page getting its turn between batches. Yields the
   * names the profiles were stored under, in their order.
   */
  async importProfiles(
    kind: ProfileKind,
    profiles: readonly ImportedPayload[],
    place: ImportPlacement,
    options: ImportOptions = {},
  ): Promise<string[]> {
    const updatedAt = this.now();
    return this.inTransaction(async (execute) => {
      const taken = new Map<string, string>();
      for (const row of await execute(selectProfileNamesByKind, [kind])) {
        if (typeof row['name'] !== 'string') continue;
        const key = normalizeProfileName(row['name']);
        // Of two stored names that normalise alike, the replaced one is the first.
        if (!taken.has(key)) taken.set(key, row['name']);
      }
      const isTaken = (name: string) => taken.has(normalizeProfileName(name));
      const names: string[] = [];
      for (let start = 0; start < profiles.length; start += importBatchSize) {
        const batch = profiles.slice(start, start + importBatchSize);
        const sealed = await Promise.all(batch.map((p) => this.seal().seal(p.payload)));
        const rows = batch.map((profile, i) => {
          const target = normalizeProfileName(place(profile.name, isTaken));
          const stored = taken.get(target);
          taken.set(target, stored ?? target);
          names.push(target);
          // A replaced profile is written under the name it is stored with, which keeps its row.
          const row = new ConfigProfilesCompanion({
            kind,
            name: stored ?? target,
            payload: sealed[i]!,
            updatedAt,
          });
          const failures = stored === undefined ? row.validateForInsert() : [];
          if (failures.length > 0) throw new InvalidDataException(failures);
          return row;
        });
        const { sql, params } = ConfigProfilesCompanion.upsertAllStatement(rows);
        await execute(sql, params);
        options.onProgress?.(start + batch.length, profiles.length);
      }
      return names;
    });
  }

  private now(): Date {
    return (this.options.now ?? (() => new Date()))();
  }

  private seal(): PayloadSeal {
    this.sealer ??= new PayloadSeal(() =>
      (this.options.keyStorage ?? currentPlatform().keyStorage).payloadKey(),
    );
    return this.sealer;
  }

  private async execute(sql: string, params: readonly SqlValue[]) {
    const connection = await this.file.connection();
    // Tested again right before the statement goes out, in the same step, so that it cannot slip
    // in after a transaction's BEGIN.
    while (this.transaction) await this.transaction;
    return connection.execute(sql, params);
  }

  /**
   * Runs `work` in a transaction of its own, its statements through the `execute` it is given.
   * It commits when `work` succeeds and rolls back when it fails; other statements wait meanwhile.
   */
  private async inTransaction<T>(
    work: (execute: (sql: string, params: readonly SqlValue[]) => Promise<SqlRow[]>) => Promise<T>,
  ): Promise<T> {
    const connection = await this.file.connection();
    while (this.transaction) await this.transaction;
    let finished!: () => void;
    this.transaction = new Promise<void>((resolve) => (finished = resolve));
    try {
      await connection.execute('BEGIN IMMEDIATE;');
      try {
        const result = await work((sql, params) => connection.execute(sql, params));
        await connection.execute('COMMIT;');
        return result;
      } catch (error) {
        await connection.execute('ROLLBACK;').catch(() => undefined);
        throw error;
      }
    } finally {
      this.transaction = undefined;
      finished();
    }
  }
}
