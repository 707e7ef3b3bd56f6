// The page's side of the SQL facility: statements go to the dedicated database worker and come
// back by request id. Nothing of SQLite runs on the page's thread.
import {
  SqlError,
  type SqlConnection,
  type SqlFacility,
  type SqlRow,
  type SqlValue,
} from '../facilities/sql';
import {
  sqlWorkerMessages,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
} from './sqlite_worker_protocol';

/** The part of a dedicated `Worker` this side uses. */
export interface SqlWorkerLike {
  onmessage: ((event: { data: SqliteWorkerResponse }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: SqliteWorkerRequest): void;
  terminate(): void;
}

/** Starts the database worker; written out here so the bundler finds and bundles the worker. */
export function startSqliteWorker(): SqlWorkerLike {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as SqlWorkerLike;
}

type RequestBody =
  | { type: 'open'; path: string }
  | { type: 'execute'; connection: number; sql: string; params: readonly SqlValue[] }
  | { type: 'close'; connection: number };

interface Pending {
  resolve(rows: SqlRow[]): void;
  reject(error: SqlError): void;
}

export interface WebSqlOptions {
  /** How long an open may take, loading the engine and waiting for the lock included. */
  readonly openTimeoutMs?: number;
}

export class WebSqlFacility implements SqlFacility {
  private worker: SqlWorkerLike | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly openTimeoutMs: number;

  constructor(
    private readonly startWorker: () => SqlWorkerLike = startSqliteWorker,
    options: WebSqlOptions = {},
  ) {
    this.openTimeoutMs = options.openTimeoutMs ?? 20_000;
  }

  async open(path: string): Promise<SqlConnection> {
    const absolute = path.startsWith('/') ? path : `/${path}`;
    const request = this.request({ type: 'open', path: absolute });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        // A worker that does not answer is stopped, so that it cannot take the database later
        // behind the caller's back; the next open starts a new one.
        this.stop(new SqlError(sqlWorkerMessages.openTimedOut, 'TIMEOUT'));
        reject(new SqlError(sqlWorkerMessages.openTimedOut, 'TIMEOUT'));
      }, this.openTimeoutMs);
    });
    let rows: SqlRow[];
    try {
      rows = await Promise.race([request, timedOut]);
    } catch (error) {
      if (error instanceof SqlError && error.code === 'BUSY_ELSEWHERE') this.stop(error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return new WebSqlConnection(this, Number(rows[0]?.['connection']));
  }

  /** @internal Sends one request to the worker; its answer's rows. */
  request(body: RequestBody): Promise<SqlRow[]> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<SqlRow[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...body } as SqliteWorkerRequest);
    });
  }

  private ensureWorker(): SqlWorkerLike {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = ({ data }) => {
      const pending = this.pending.get(data.id);
      if (!pending) return;
      this.pending.delete(data.id);
      if (data.ok) pending.resolve(data.rows);
      else pending.reject(new SqlError(data.message, data.code));
    };
    worker.onerror = () => this.stop(new SqlError(sqlWorkerMessages.workerFailed, 'ENGINE'));
    this.worker = worker;
    return worker;
  }

  /** Ends the worker and fails whatever waited on it. */
  private stop(error: SqlError): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }
}

class WebSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly facility: WebSqlFacility,
    private readonly connection: number,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.closed) return Promise.reject(new SqlError(sqlWorkerMessages.closed, 'CLOSED'));
    return this.facility.request({
      type: 'execute',
      connection: this.connection,
      sql,
      params: [...params],
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.facility.request({ type: 'close', connection: this.connection });
  }
}
