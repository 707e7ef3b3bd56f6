// The SQL facility under Node (tests, tools and benchmarks): the same sqlite-wasm engine as the
// browser. The Node build of the engine keeps databases in memory only, so each path names one
// in-memory database that lives as long as this facility: opening the same path again, after a
// close too, finds the data written before, as a file would.
import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type SqlConnection,
  type SqlFacility,
  type SqlRow,
  type SqlValue,
} from '../facilities/sql';
import { loadSqlite, runStatement, toSqlError } from '../common/sqlite_engine';

export class NodeSqlFacility implements SqlFacility {
  private readonly files = new Map<string, Database>();
  // One queue per facility: every connection's statements run one at a time, in call order.
  private tail: Promise<unknown> = Promise.resolve();

  async open(path: string): Promise<SqlConnection> {
    const db = await this.database(path);
    return new NodeSqlConnection(db, (task) => this.enqueue(task));
  }

  /** The database bytes of the file at `path` as the engine would write them to disk. */
  async exportFile(path: string): Promise<Uint8Array> {
    const sqlite3 = await loadSqlite();
    const db = await this.database(path);
    return this.enqueue(() => sqlite3.capi.sqlite3_js_db_export(db));
  }

  private async database(path: string): Promise<Database> {
    const existing = this.files.get(path);
    if (existing) return existing;
    const sqlite3 = await loadSqlite();
    const again = this.files.get(path);
    if (again) return again;
    let db: Database;
    try {
      db = new sqlite3.oo1.DB(':memory:', 'c');
    } catch (error) {
      throw toSqlError(error);
    }
    this.files.set(path, db);
    return db;
  }

  private enqueue<T>(task: () => T): Promise<T> {
    // Each statement runs after the caller's step, never inside it, and after every statement
    // handed over before it. Promise jobs rather than a timer, so tests on fake timers still run.
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

class NodeSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly enqueue: <T>(task: () => T) => Promise<T>,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.closed) return Promise.reject(new SqlError('数据库连接已关闭', 'CLOSED'));
    return this.enqueue(() => runStatement(this.db, sql, params));
  }

  async close(): Promise<void> {
    this.closed = true;
    // The in-memory file outlives the connection; closing waits for what was handed over.
    await this.enqueue(() => undefined);
  }
}
