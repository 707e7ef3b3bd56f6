// The browser's database path, page side and worker side, run in one Node process: the worker's
// host is driven through a stand-in for `Worker` that passes structured-cloned messages, on the
// real engine. Only the browser's Web Locks API is stood in for (Node has none); the real one is
// exercised by the browser test.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '../facilities/sql';
import { loadSqlite } from '../common/sqlite_engine';
import { holdExclusiveLock, SqliteWorkerHost, type LockManagerLike } from './sqlite_worker_host';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite_worker_protocol';
import { WebSqlFacility, type SqlWorkerLike } from './web_sql';
import { AppDatabase, ProfileKind } from '../../app/database/database';

/** Web Locks as far as the worker uses them: exclusive, queued, abortable while waiting. */
class Locks implements LockManagerLike {
  /**
   * Names whose holder's callback has not settled yet.
   */
  private held = new Set<string>();
  /**
   * Grants not yet run, oldest first, for each name.
   */
  private waiting = new Map<string, (() => void)[]>();

  request(name: string, options: { signal: AbortSignal }, callback: () => Promise<void>) {
    return new Promise<unknown>((resolve, reject) => {
      // Takes the name and keeps it until the callback's promise settles; the holder lets go by
      // settling that promise.
      const grant = () => {
        this.held.add(name);
        void callback().then(() => {
          // Freed before the next waiter is started, since that waiter's grant adds the name
          // again. The other way round, the delete would free a lock that has just been taken.
          this.held.delete(name);
          this.waiting.get(name)?.shift()?.();
          resolve(undefined);
        });
      };
      // A free name is granted at once, without passing through the queue or listening for an
      // abort.
      if (!this.held.has(name)) return grant();
      const queue = this.waiting.get(name) ?? [];
      queue.push(grant);
      this.waiting.set(name, queue);
      options.signal.addEventListener('abort', () => {
        queue.splice(queue.indexOf(grant), 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  }
}

/**
 * Gives each pool its own path prefix, so that tests using the same table names do not meet in one
 * file.
 */
let poolCount = 0;

/** One browser "file system" shared by every tab: files in the engine's own in-memory /tmp. */
async function memoryPool() {
  const sqlite3 = await loadSqlite();
  const root = `/tmp/pool${++poolCount}`;
  const opened: string[] = [];
  return {
    opened,
    openDatabase: async (path: string): Promise<Database> => {
      // Noted before the engine is asked, so a test can tell that a refused tab never got as far
      // as opening a file.
      opened.push(path);
      // Slashes become underscores, so no directories have to exist: in pool 1,
      // '/docs/tarn_config.sqlite' is stored as '/tmp/pool1_docs_tarn_config.sqlite'. The 'c' flag
      // creates the file when it is absent and otherwise opens what is there.
      return new sqlite3.oo1.DB(`${root}${path.replaceAll('/', '_')}`, 'c');
    },
  };
}

/**
 * Makes the facility's worker starter. Each start gives a new worker object in front of the same
 * host, and adds it to `started` so that a test can reach it.
 */
function inProcessWorker(host: SqliteWorkerHost, started: SqlWorkerLike[]): () => SqlWorkerLike {
  return () => {
    const worker: SqlWorkerLike & { terminated: boolean } = {
      onmessage: null,
      onerror: null,
      terminated: false,
      postMessage(message: SqliteWorkerRequest) {
        // Cloned on the way in and on the way out, as postMessage does, so a value that cannot be
        // cloned fails here too and neither side can alter the other's objects.
        void host.handle(structuredClone(message)).then((response: SqliteWorkerResponse) => {
          // Terminating does not stop the host; it only keeps late answers from reaching the page.
          if (!worker.terminated) worker.onmessage?.({ data: structuredClone(response) });
        });
      },
      terminate() {
        worker.terminated = true;
      },
    };
    started.push(worker);
    return worker;
  };
}

/**
 * One tab is a host and a facility of its own. Tabs given the same locks and pool compete for the
 * same files; the short default wait keeps refusals quick.
 */
async function tab(locks: Locks, pool: Awaited<ReturnType<typeof memoryPool>>, lockWaitMs = 50) {
  const host = new SqliteWorkerHost({
    acquireLock: () => holdExclusiveLock(locks, 'tarn_config.sqlite', lockWaitMs),
    openDatabase: pool.openDatabase,
  });
  const workers: SqlWorkerLike[] = [];
  return { facility: new WebSqlFacility(inProcessWorker(host, workers)), workers };
}

// The timeout test switches to fake timers; left on, they would stall the real waits of the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('WebSqlFacility with its worker', () => {
  it('runs statements in order with bound values and passes SQLite failures on unchanged', async () => {
    const { facility } = await tab(new Locks(), await memoryPool());
    const db = await facility.open('documents/tarn_config.sqlite');
    // All four are sent without waiting for one another, so the results show that they run in the
    // order sent. allSettled keeps the expected rejection from hiding the statement after it.
    const results = await Promise.allSettled([
      db.execute('CREATE TABLE "t" ("a" TEXT UNIQUE, "b" INTEGER);'),
      db.execute('INSERT INTO "t" VALUES (?, ?);', ["x'); DROP TABLE t; --", 2]),
      db.execute('INSERT INTO "t" VALUES (?, ?);', ["x'); DROP TABLE t; --", 3]),
      db.execute('SELECT "a", "b" FROM "t";'),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const failure = (results[2] as PromiseRejectedResult).reason as SqlError;
    expect(failure).toBeInstanceOf(SqlError);
    expect(failure.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(failure.message).toContain('UNIQUE constraint failed: t.a');
    // The quoted text comes back as plain data and the table still exists, so the value was bound
    // and not pasted into the SQL.
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toEqual([
      { a: "x'); DROP TABLE t; --", b: 2 },
    ]);
    await db.close();
    // Answered by the connection itself, which sends the worker nothing once it is closed.
    await expect(db.execute('SELECT 1;')).rejects.toMatchObject({ code: 'CLOSED' });
  });

  it('carries 64-bit row ids exactly between the page and its worker', async () => {
    const { facility } = await tab(new Locks(), await memoryPool());
    const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = new AppDatabase({
      sql: facility,
      keyStorage: { payloadKey: () => key },
      documentsDirectory: async () => '/documents',
    });
    // The raw insert below needs the config_profiles table, which is there once the database has
    // been used through AppDatabase.
    await db.profilesByKind(ProfileKind.gateway);
    const raw = await facility.open('/documents/tarn_config.sqlite');
    await raw.execute(
      'INSERT INTO "config_profiles" ("id", "kind", "name", "payload", "updated_at") VALUES (?, ?, ?, ?, ?);',
      [2n ** 53n + 1n, 'gateway', 'far', '{}', 1],
    );
    await db.upsertProfile(ProfileKind.gateway, 'next', '{"n":1}');
    const listed = await db.profilesByKind(ProfileKind.gateway);
    // 2^53 + 1 is the first whole number that a double cannot hold: as a Number it would become
    // 2^53. The second row gets the next id, since SQLite goes on from the largest one.
    expect(listed.map((p) => [p.name, p.id])).toEqual([
      ['next', 2n ** 53n + 2n],
      ['far', 2n ** 53n + 1n],
    ]);
    // A rounded id would match no row and give 0.
    expect(await db.deleteProfileById(listed[1]!.id)).toBe(1);
    expect((await db.profilesByKind(ProfileKind.gateway)).map((p) => p.name)).toEqual(['next']);
  });

  it('refuses a second tab with a clear message, touching nothing, and lets it in once the first is gone', async () => {
    const locks = new Locks();
    const pool = await memoryPool();
    const first = await tab(locks, pool);
    const second = await tab(locks, pool);
    const held = await first.facility.open('/docs/tarn_config.sqlite');
    await held.execute('CREATE TABLE "kept" ("x" INTEGER);');

    // The first tab still holds the lock, so this waits its 50 ms and gives up.
    const refusal = await second.facility.open('/docs/tarn_config.sqlite').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(SqlError);
    expect((refusal as SqlError).code).toBe('BUSY_ELSEWHERE');
    expect((refusal as SqlError).message).toBe(
      '配置数据库已在另一个标签页中打开，请关闭其他标签页后重试',
    );
    // One entry only: the second tab was refused before any file was opened.
    expect(pool.opened).toEqual(['/docs/tarn_config.sqlite']);

    await held.close();
    // The refusal stopped the second tab's worker, so this open starts another. Finding the table
    // shows that both tabs reach the same file.
    const later = await second.facility.open('/docs/tarn_config.sqlite');
    expect(await later.execute(`SELECT "name" FROM sqlite_master;`)).toEqual([{ name: 'kept' }]);
  });

  it('holds two files at once, each with its own tables, and the lock until both are closed', async () => {
    const locks = new Locks();
    const pool = await memoryPool();
    const first = await tab(locks, pool);
    const profiles = await first.facility.open('/docs/tarn_config.sqlite');
    const local = await first.facility.open('/docs/tarn_config_local.sqlite');
    await profiles.execute('CREATE TABLE "config_profiles" ("x" INTEGER);');
    await local.execute('CREATE TABLE "quick_send_buttons" ("y" INTEGER);');
    const tables = (db: typeof profiles) => db.execute(`SELECT "name" FROM sqlite_master;`);
    expect(await tables(profiles)).toEqual([{ name: 'config_profiles' }]);
    expect(await tables(local)).toEqual([{ name: 'quick_send_buttons' }]);

    await local.close();
    await expect(local.execute('SELECT 1;')).rejects.toMatchObject({ code: 'CLOSED' });
    // Closing one connection must leave the other one of the same worker usable.
    expect(await tables(profiles)).toEqual([{ name: 'config_profiles' }]);
    const second = await tab(locks, pool);
    // The file asked for is already closed in the first tab, yet the refusal stands: the lock
    // covers the tab's whole set of files, and the profiles file is still open.
    await expect(second.facility.open('/docs/tarn_config_local.sqlite')).rejects.toMatchObject({
      code: 'BUSY_ELSEWHERE',
    });
    await profiles.close();
    const later = await second.facility.open('/docs/tarn_config_local.sqlite');
    expect(await tables(later)).toEqual([{ name: 'quick_send_buttons' }]);
  });

  it('waits a moment for a lock that is being let go', async () => {
    const locks = new Locks();
    const pool = await memoryPool();
    const first = await tab(locks, pool);
    // A wait of 5 seconds, far longer than the 20 ms after which the first tab lets go.
    const second = await tab(locks, pool, 5_000);
    const held = await first.facility.open('/docs/db');
    const waiting = second.facility.open('/docs/db');
    setTimeout(() => void held.close(), 20);
    await expect(waiting).resolves.toBeDefined();
  });

  it('maps an OPFS handle held elsewhere to the same refusal and frees the lock again', async () => {
    const locks = new Locks();
    let attempts = 0;
    const host = new SqliteWorkerHost({
      acquireLock: () => holdExclusiveLock(locks, 'db', 50),
      openDatabase: async () => {
        attempts++;
        // The error a browser gives when another context holds the file's access handle. The lock
        // has already been taken at this point, so the host has to let it go again.
        if (attempts === 1) throw new DOMException('handle taken', 'NoModificationAllowedError');
        return (await memoryPool()).openDatabase('/x');
      },
    });
    const facility = new WebSqlFacility(inProcessWorker(host, []));
    await expect(facility.open('/x')).rejects.toMatchObject({ code: 'BUSY_ELSEWHERE' });
    // Uses the same locks: had the failed open kept its lock, this one would be refused after 50
    // ms.
    await expect(facility.open('/x')).resolves.toBeDefined();
  });

  it('gives up on a worker that never answers the open, and starts a new one next time', async () => {
    // Set before the open, because the facility starts its timer during that call.
    vi.useFakeTimers();
    const silent: SqlWorkerLike[] = [];
    const facility = new WebSqlFacility(
      () => {
        const worker: SqlWorkerLike = {
          onmessage: null,
          onerror: null,
          postMessage: () => undefined,
          terminate: vi.fn(),
        };
        silent.push(worker);
        return worker;
      },
      { openTimeoutMs: 1000 },
    );
    // The catch is attached at once, so the rejection is already handled when it comes while the
    // clock is being moved on.
    const opening = facility.open('/db').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await opening).toMatchObject({ code: 'TIMEOUT', message: '打开配置数据库超时，请重试' });
    expect(silent[0]!.terminate).toHaveBeenCalled();
    // Only the start of a worker matters here. It happens within the call itself, before any wait,
    // so the count can be checked on the next line.
    void facility.open('/db').catch(() => undefined);
    expect(silent).toHaveLength(2);
  });

  it('fails every waiting statement when the worker dies', async () => {
    const { facility, workers } = await tab(new Locks(), await memoryPool());
    const db = await facility.open('/db');
    const worker = workers[0]!;
    // Replaced after the open, so that the statement below is sent but never answered and is still
    // waiting when the worker fails.
    worker.postMessage = () => undefined;
    const pending = db.execute('SELECT 1;');
    worker.onerror?.(new Event('error'));
    await expect(pending).rejects.toMatchObject({ code: 'ENGINE' });
  });
});
