// One SQLite file of the app in its documents directory, with its own schema version: opened on
// the first statement, on the platform's database worker, and kept open for the life of the
// process. The profile database and the app's local data each live in one.
import {
  currentPlatform,
  type SqlConnection,
  type SqlFacility,
  type SqlRow,
  type SqlValue,
} from '../../platform/facilities';

export interface SchemaStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}

export interface FileSchema {
  /** The file's name in the documents directory. */
  readonly fileName: string;
  /**
   * The statements of each schema step, in order: step n brings a file at version n to version
   * n + 1. The file's schema version is the number of steps.
   */
  readonly steps: readonly (() => SchemaStatement[])[];
  /** What the user is told when the file records a version this app does not know. */
  readonly otherVersion: (stored: number, ours: number) => string;
}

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

export interface VersionedFileOptions {
  /** Defaults to the bound platform's `sql`. */
  readonly sql?: SqlFacility;
  /** The app's private documents directory; defaults to the bound platform's files facility. */
  readonly documentsDirectory?: () => Promise<string>;
}

export class VersionedFile {
  private opened: Promise<SqlConnection> | undefined;

  constructor(
    private readonly schema: FileSchema,
    private readonly options: VersionedFileOptions = {},
  ) {}

  /** Runs one statement with its values bound, opening the file first when it is not open yet. */
  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const connection = await this.connection();
    return connection.execute(sql, params);
  }

  /** The file's connection, opened (and brought to its schema) on the first call. */
  connection(): Promise<SqlConnection> {
    // A failed open is reported to the statement that asked for it and then forgotten, so that the
    // next statement tries again (for example once the other tab holding the database is closed).
    this.opened ??= this.openNow().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async openNow(): Promise<SqlConnection> {
    const directory = await (this.options.documentsDirectory ?? defaultDocumentsDirectory)();
    const sql = this.options.sql ?? currentPlatform().sql;
    const connection = await sql.open(`${directory.replace(/\/+$/, '')}/${this.schema.fileName}`);
    try {
      await migrate(connection, this.schema);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }
}

// A new file (version 0) gets every step; a file of another version is refused and left as it is.
// The steps run in one transaction with the version write, so a step that fails half-way leaves
// the file at the version it had, with everything it held.
async function migrate(connection: SqlConnection, schema: FileSchema): Promise<void> {
  const version = schema.steps.length;
  const [row] = await connection.execute('PRAGMA user_version;');
  const stored = Number(row?.['user_version'] ?? 0);
  if (!Number.isInteger(stored) || stored < 0 || stored > version) {
    throw new DatabaseSchemaException(schema.otherVersion(stored, version));
  }
  if (stored === version) return;
  await connection.execute('BEGIN IMMEDIATE;');
  try {
    for (const step of schema.steps.slice(stored)) {
      for (const { sql, params } of step()) await connection.execute(sql, params);
    }
    await connection.execute(`PRAGMA user_version = ${version};`);
    await connection.execute('COMMIT;');
  } catch (error) {
    await connection.execute('ROLLBACK;').catch(() => undefined);
    throw error;
  }
}

function defaultDocumentsDirectory(): Promise<string> {
  return currentPlatform().files.documentsDirectory();
}
