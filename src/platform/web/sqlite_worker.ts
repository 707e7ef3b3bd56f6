// The browser's database worker: the only place the profile database's SQLite connection lives.
// It keeps the file in OPFS through the opfs-sahpool VFS and runs one request at a time.
import { loadSqlite } from './sqlite_worker_engine';
import { holdExclusiveLock, SqliteWorkerHost } from './sqlite_worker_host';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite_worker_protocol';

// Long enough for a reloading page's previous worker to let go, short enough not to feel hung.
const lockWaitMs = 3000;
const lockName = 'tarn_config.sqlite';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerResponse): void;
};

const host = new SqliteWorkerHost({
  acquireLock: () => holdExclusiveLock(navigator.locks, lockName, lockWaitMs),
  async openDatabase(path) {
    const sqlite3 = await loadSqlite();
    // A failed start must never delete the pool's files (the default does), and a later attempt
    // must be able to start again rather than repeat the cached failure (an option the engine
    // supports but its type declarations do not list).
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options);
    return new pool.OpfsSAHPoolDb(path);
  },
});

scope.onmessage = (event) => {
  void host.handle(event.data).then((response) => scope.postMessage(response));
};
