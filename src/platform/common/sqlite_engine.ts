// The SQLite engine as the adapters use it: loading sqlite-wasm once, running one statement with
// bound values, and turning the engine's failures into the facility's `SqlError`. Shared by the
// browser's database worker and the Node adapter, so both speak exactly the same way.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlRow, type SqlValue } from '../facilities/sql';

let engine: Promise<Sqlite3Static> | undefined;

/** The engine, loaded on first use. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().then((sqlite3) => {
    // The engine reports every failing step (a constraint violation, for one) as a console
    // warning besides throwing it; the failure reaches the caller as an error already, so the
    // warning is only noise in the app's and the tests' output.
    sqlite3.config.warn = () => undefined;
    sqlite3.config.log = () => undefined;
    sqlite3.config.debug = () => undefined;
    return sqlite3;
  });
  return engine;
}

/** Runs the statement with its values bound in order; its result rows keyed by column name. */
export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  try {
    return db.exec({
      sql,
      bind: params.length > 0 ? [...params] : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
  } catch (error) {
    throw toSqlError(error);
  }
}

/** The engine's failure as a `SqlError`, SQLite's message and result code kept unchanged. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Error) {
    const code = /^(SQLITE_[A-Z_]+)/.exec(error.message)?.[1] ?? 'ENGINE';
    return new SqlError(error.message, code);
  }
  return new SqlError(String(error), 'ENGINE');
}
