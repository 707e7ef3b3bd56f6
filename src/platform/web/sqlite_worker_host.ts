// What the database worker does with each request, apart from the browser objects it is handed:
// one connection per file, one request at a time in arrival order, every failure answered as a
// message.
//
// Only one tab may hold the OPFS pool. Before touching it the worker takes an exclusive Web Lock,
// waiting a bounded time (a page being reloaded may still hold it for a moment); when the lock
// stays taken the open is refused with a clear message and the pool is never touched, so nothing
// of the other tab's files can be damaged. The lock is held while any file is open.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlRow } from '../facilities/sql';
import { runStatement, toSqlError } from '../common/sqlite_engine';
import {
  sqlWorkerMessages,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
} from './sqlite_worker_protocol';

export interface SqliteWorkerDependencies {
  /**
   * Takes the database's exclusive lock, waiting at most a bounded time. Resolves to a release
   * function, or to `undefined` when another holder kept the lock.
   */
  acquireLock(): Promise<(() => void) | undefined>;
  /** Opens the database file at `path` (creating it when missing) in the pool. */
  openDatabase(path: string): Promise<Database>;
}

interface _Open {
  readonly path: string;
  readonly db: Database;
}

export class SqliteWorkerHost {
  // By connection number; each file is open once, on the connection its first open made.
  private readonly connections = new Map<number, _Open>();
  private nextConnection = 1;
  private releaseLock: (() => void) | undefined;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SqliteWorkerDependencies) {}

  /** Answers one request after every request received before it has been answered. */
  handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResponse> {
    const answer = this.tail.then(() => this.answer(request));
    this.tail = answer;
    return answer;
  }

  private async answer(request: SqliteWorkerRequest): Promise<SqliteWorkerResponse> {
    try {
      return { id: request.id, ok: true, rows: await this.run(request) };
    } catch (failure) {
      const error = toSqlError(failure);
      return { id: request.id, ok: false, message: error.message, code: error.code };
    }
  }

  private async run(request: SqliteWorkerRequest): Promise<SqlRow[]> {
    switch (request.type) {
      case 'open':
        return [{ connection: await this.open(request.path) }];
      case 'execute': {
        const open = this.connections.get(request.connection);
        if (!open) throw new SqlError(sqlWorkerMessages.notOpen, 'CLOSED');
        return runStatement(open.db, request.sql, request.params);
      }
      case 'close':
        this.close(request.connection);
        return [];
    }
  }

  private async open(path: string): Promise<number> {
    for (const [connection, open] of this.connections) {
      if (open.path === path) return connection;
    }
    this.releaseLock ??= await this.deps.acquireLock();
    if (!this.releaseLock) throw new SqlError(sqlWorkerMessages.busyElsewhere, 'BUSY_ELSEWHERE');
    try {
      const connection = this.nextConnection++;
      this.connections.set(connection, { path, db: await this.deps.openDatabase(path) });
      return connection;
    } catch (failure) {
      // With nothing else open, give the lock back so a later attempt (or another tab) starts
      // from a clean state.
      this.releaseIfIdle();
      throw isHeldElsewhere(failure)
        ? new SqlError(sqlWorkerMessages.busyElsewhere, 'BUSY_ELSEWHERE')
        : failure;
    }
  }

  private close(connection: number): void {
    this.connections.get(connection)?.db.close();
    this.connections.delete(connection);
    this.releaseIfIdle();
  }

  private releaseIfIdle(): void {
    if (this.connections.size > 0) return;
    this.releaseLock?.();
    this.releaseLock = undefined;
  }
}

/** OPFS refuses a second sync access handle to a file with one of these. */
function isHeldElsewhere(failure: unknown): boolean {
  const name = (failure as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

/** The part of the Web Locks API the worker uses. */
export interface LockManagerLike {
  request(
    name: string,
    options: { mode: 'exclusive'; signal: AbortSignal },
    callback: () => Promise<void>,
  ): Promise<unknown>;
}

/**
 * Takes the exclusive lock `name`, waiting at most `waitMs`. Resolves to the function that
 * releases it, or to `undefined` when the wait ran out.
 */
export function holdExclusiveLock(
  locks: LockManagerLike,
  name: string,
  waitMs: number,
): Promise<(() => void) | undefined> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), waitMs);
    locks
      .request(name, { mode: 'exclusive', signal: controller.signal }, () => {
        clearTimeout(timer);
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        if (controller.signal.aborted) resolve(undefined);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}
