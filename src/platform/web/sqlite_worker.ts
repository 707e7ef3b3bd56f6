// The browser's database worker: the only place the app's SQLite connections live (the profile
// database and the local data file). It keeps the files in OPFS through the opfs-sahpool VFS and
// runs one request at a time.
import { loadSqlite } from '../common/sqlite_engine';
import { holdExclusiveLock, SqliteWorkerHost } from './sqlite_worker_host';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite_worker_protocol';

// Long enough for a reloading page's previous worker to let go, short enough not to feel hung.
const lockWaitMs = 3000;
const lockName = 'tarn_config.sqlite';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerResponse): void;
};

type _Pool = Awaited<ReturnType<Awaited<ReturnType<typeof loadSqlite>>['installOpfsSAHPoolVfs']>>;
let pool: Promise<_Pool> | undefined;

/** The pool every file of the worker lives in, installed once (again after a failed start). */
function openPool(): Promise<_Pool> {
  pool ??= loadSqlite()
    .then((sqlite3) =>
      // A failed start must never delete the pool's files (the default does), and a later attempt
      // must be able to start again rather than repeat the cached failure (an option the engine
      // supports but its type declarations do not list).
      sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]),
    )
    .catch((error: unknown) => {
      pool = undefined;
      throw error;
    });
  return pool;
}

const host = new SqliteWorkerHost({
  acquireLock: () => holdExclusiveLock(navigator.locks, lockName, lockWaitMs),
  async openDatabase(path) {
    return new (await openPool()).OpfsSAHPoolDb(path);
  },
});

scope.onmessage = (event) => {
  void host.handle(event.data).then((response) => scope.postMessage(response));
};
