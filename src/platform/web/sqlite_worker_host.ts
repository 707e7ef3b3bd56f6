// What the database worker does with each request, apart from the browser objects it is handed:
// one connection, one request at a time in arrival order, every failure answered as a message.
//
// Only one tab may hold the OPFS pool. Before touching it the worker takes an exclusive Web Lock,
// waiting a bounded time (a page being reloaded may still hold it for a moment); when the lock
// stays taken the open is refused with a clear message and the pool is never touched, so nothing
// of the other tab's database can be damaged.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SqlError, type SqlRow } from '../facilities/sql';
import { runStatement, toSqlError } from './sqlite_worker_engine';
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

export class SqliteWorkerHost {
  private db: Database | undefined;
  private path: string | undefined;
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
        await this.open(request.path);
        return [];
      case 'execute':
        if (!this.db) throw new SqlError(sqlWorkerMessages.notOpen, 'CLOSED');
        return runStatement(this.db, request.sql, request.params);
      case 'close':
        this.close();
        return [];
    }
  }

  private async open(path: string): Promise<void> {
    if (this.db) {
      if (path === this.path) return;
      throw new SqlError(`${sqlWorkerMessages.closed}：${this.path ?? ''}`, 'CANTOPEN');
    }
    this.releaseLock ??= await this.deps.acquireLock();
    if (!this.releaseLock) throw new SqlError(sqlWorkerMessages.busyElsewhere, 'BUSY_ELSEWHERE');
    try {
      this.db = await this.deps.openDatabase(path);
      this.path = path;
    } catch (failure) {
      // Give the lock back so a later attempt (or another tab) starts from a clean state.
      this.releaseLock();
      this.releaseLock = undefined;
      throw isHeldElsewhere(failure)
        ? new SqlError(sqlWorkerMessages.busyElsewhere, 'BUSY_ELSEWHERE')
        : failure;
    }
  }

  private close(): void {
    this.db?.close();
    this.db = undefined;
    this.path = undefined;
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
