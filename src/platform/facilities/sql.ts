/**
 * One SQLite connection to one database file, used by the profile store.
 *
 * Contract:
 * - `open` opens the file at `path` (an absolute path; created when missing) and resolves to its
 *   connection. It rejects with a `SqlError` when the file cannot be opened, or, in the browser,
 *   with `SqlError` code `BUSY_ELSEWHERE` when another tab already holds the database; the
 *   attempt then leaves nothing behind and a later `open` may try again. Waits are bounded: no
 *   `open` stays pending indefinitely.
 * - `execute` runs one statement with every value bound to its "?" in order and resolves to the
 *   result rows, each keyed by column name (empty for statements that yield no rows). Statements
 *   of one connection run one at a time, in call order, away from the caller's event loop step
 *   (in the browser on a dedicated worker). A failing statement rejects with a `SqlError` that
 *   carries SQLite's own message and result code unchanged, and leaves the database as it was.
 * - INTEGER values come back as `number` when they fit a double exactly, otherwise as `bigint`.
 * - `close` finishes the statements already handed over, then closes the connection; `execute`
 *   after `close` rejects. The app itself never closes its database.
 */
export interface SqlFacility {
  open(path: string): Promise<SqlConnection>;
}

export type SqlValue = string | number | bigint | Uint8Array | null;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** A failure reported by SQLite or by the adapter that carries the connection. */
export class SqlError extends Error {
  /**
   * @param code SQLite's result code name (e.g. "SQLITE_CONSTRAINT_UNIQUE"), or one of the
   *   adapter's own codes: `BUSY_ELSEWHERE`, `TIMEOUT`, `CLOSED`, `ENGINE`.
   */
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }

  override toString(): string {
    return this.message;
  }
}
