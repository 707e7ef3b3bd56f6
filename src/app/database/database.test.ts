/*
 * Runs AppDatabase on the Node SQL engine and checks it from two sides: what its methods return,
 * and what a second connection to the same path finds in the table. setUp gives a test its own
 * engine, key storage and movable clock, which decides the listing order. The schema appears with
 * the first database call, so tests that insert rows by hand make such a call first. Later groups
 * cover 64-bit ids, imports that roll back, damaged rows, version checks and payloads that are
 * sealed in the file and opened on reading.
 */
import { describe, expect, it } from 'vitest';
import {
  bindPlatform,
  SqlError,
  type KeyStorageFacility,
  type SqlConnection,
  type SqlFacility,
} from '../../platform/facilities';
import { NodeKeyStorage } from '../../platform/node/node_key_storage';
import { createNodePlatform } from '../../platform/node/node_platform';
import { NodeSqlFacility } from '../../platform/node/node_sql';
import {
  AppDatabase,
  ConfigProfile,
  InvalidDataException,
  PayloadSealException,
  ProfileKind,
  schemaVersion,
  type AppDatabaseOptions,
} from './database';
import { beforeSecondImportBatch } from './database_test_support';

const documents = '/data/user/0/app/documents';
/**
 * Must equal the path AppDatabase forms from the documents directory, because the raw connections
 * open it by this name. With another name they would look at a different, empty database and the
 * checks on stored rows would fail.
 */
const path = `${documents}/tarn_config.sqlite`;

// A realistic gateway payload: the secrets are what must never reach the file in the clear.
const secret = 'Wifi-Secret-7f3a';
/**
 * The sealing tests search the exported file for parts of this text, among them the deviceKey
 * value and the names of fields, so a change here has to be carried over to their list of needles.
 */
const gatewayJson = JSON.stringify({
  cloudMode: 0,
  instanceId: 'iot-test',
  deviceKey: 'demo908172',
  wifiName: 'site-ap',
  wifiPassword: secret,
  blePin: '4821',
  zigbeeSwitch: false,
});

/**
 * Builds one isolated database with handles to look behind it. The options are spread last and win
 * over the defaults, but `sql` and `raw` still refer to the facility made here. A test that passes
 * its own `sql` therefore can't use `raw` to see what `db` stored.
 */
function setUp(options: Partial<AppDatabaseOptions> = {}) {
  const sql = new NodeSqlFacility();
  const keyStorage = new NodeKeyStorage();
  let clock = new Date('2024-03-07T09:05:00.250Z');
  const db = new AppDatabase({
    sql,
    keyStorage,
    documentsDirectory: async () => documents,
    // Reads the variable at the time of the call, so setClock changes the time of later saves on a
    // database that already exists.
    now: () => clock,
    ...options,
  });
  return {
    sql,
    keyStorage,
    db,
    setClock: (next: string) => (clock = new Date(next)),
    raw: (): Promise<SqlConnection> => sql.open(path),
  };
}

/**
 * Holds each statement until a second one is waiting (or 20 ms have passed) and then runs both:
 * the interleaving a busy database worker gives two saves started together.
 */
function pairing(sql: SqlFacility): SqlFacility {
  return {
    // One waiting slot is shared by the statements of a connection. The first statement parks its
    // resolver there; the second takes it out and releases it. Two saves that both look for a name
    // before writing it can thus both find it missing.
    open: async (file) => {
      const connection = await sql.open(file);
      let held: (() => void) | undefined;
      return {
        close: () => connection.close(),
        execute: async (statement, params) => {
          if (held) {
            const release = held;
            // Emptied before the release, so a third statement starts a new pair instead of
            // finding a resolver that has been used. The releasing statement then goes straight on
            // to the engine, ahead of the released one, which continues in a later microtask.
            held = undefined;
            release();
          } else {
            await new Promise<void>((resolve) => {
              held = resolve;
              setTimeout(() => {
                // The timer also fires for a statement that was released long before. Without this
                // comparison it would clear the slot of a later statement, which would then miss
                // its partner and wait out its own 20 ms.
                if (held === resolve) held = undefined;
                resolve();
              }, 20);
            });
          }
          return connection.execute(statement, params);
        },
      };
    },
  };
}

/** The plain payloads of listed profiles, in list order. */
function opened(profiles: readonly ConfigProfile[]): Promise<string[]> {
  // The results keep the list order, but one payload that can't be read rejects the whole call.
  // Tests with damaged rows filter those out first.
  return Promise.all(profiles.map((p) => p.readPayload()));
}

async function storedRows(raw: SqlConnection) {
  // Ordering by id gives a fixed sequence, so two snapshots of the table can be compared as a
  // whole.
  return raw.execute('SELECT * FROM "config_profiles" ORDER BY "id";');
}

describe('AppDatabase on the real engine', () => {
  it('creates the schema on a new file and lists nothing for either kind', async () => {
    const { db, raw } = setUp();
    expect(await db.profilesByKind(ProfileKind.gateway)).toEqual([]);
    expect(await db.profilesByKind(ProfileKind.node)).toEqual([]);

    const conn = await raw();
    expect(await conn.execute('PRAGMA user_version;')).toEqual([{ user_version: schemaVersion }]);
    const columns = await conn.execute('PRAGMA table_info("config_profiles");');
    expect(columns.map((c) => [c['name'], c['type'], c['notnull'], c['pk']])).toEqual([
      ['id', 'INTEGER', 1, 1],
      ['kind', 'TEXT', 1, 0],
      ['name', 'TEXT', 1, 0],
      ['payload', 'TEXT', 1, 0],
      ['updated_at', 'INTEGER', 1, 0],
    ]);
    // Leaves out SQLite's internal objects, such as the automatic index behind a UNIQUE
    // constraint. That index is checked separately below.
    const objects = await conn.execute(
      `SELECT "type", "name" FROM sqlite_master WHERE "name" NOT LIKE 'sqlite_%' ORDER BY 1;`,
    );
    // The one table, at version 1: nothing of the app's other data lives in this file.
    expect(schemaVersion).toBe(1);
    expect(objects).toEqual([{ type: 'table', name: 'config_profiles' }]);
    const indexes = await conn.execute('PRAGMA index_list("config_profiles");');
    // Origin 'u' marks an index that comes from a UNIQUE constraint, not from CREATE INDEX. An
    // INTEGER PRIMARY KEY needs no index of its own, so this is the sole entry.
    expect(indexes.map((i) => [i['unique'], i['origin']])).toEqual([[1, 'u']]);
  });

  it('replaces a profile saved again under its name, keeping its id and moving it to the top', async () => {
    const { db, setClock } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'site A', '{"v":1}');
    // Times are stored in whole seconds and the newest save is listed first, so the clock has to
    // move by at least a second for the order to be certain.
    setClock('2024-03-07T09:06:00Z');
    await db.upsertProfile(ProfileKind.gateway, 'site B', '{"v":2}');
    const [b, a] = await db.profilesByKind(ProfileKind.gateway);
    expect([b!.name, a!.name]).toEqual(['site B', 'site A']);

    setClock('2024-03-07T09:07:30.900Z');
    await db.upsertProfile(ProfileKind.gateway, 'site A', '{"v":3}');
    const listed = await db.profilesByKind(ProfileKind.gateway);
    expect(listed.map((p) => [p.id, p.name])).toEqual([
      [a!.id, 'site A'],
      [b!.id, 'site B'],
    ]);
    expect(await opened(listed)).toEqual(['{"v":3}', '{"v":2}']);
    // The save at 09:07:30.900 comes back as 09:07:30, with the fraction cut off.
    expect(listed[0]!.updatedAt).toEqual(new Date('2024-03-07T09:07:30Z'));
  });

  it('keeps the same name apart in the two kinds', async () => {
    const { db, raw } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'shared', '{"k":"g"}');
    await db.upsertProfile(ProfileKind.node, 'shared', '{"k":"n"}');
    expect(await opened(await db.profilesByKind(ProfileKind.gateway))).toEqual(['{"k":"g"}']);
    const nodes = await db.profilesByKind(ProfileKind.node);
    expect(nodes.map((p) => p.kind)).toEqual(['node']);
    expect(await opened(nodes)).toEqual(['{"k":"n"}']);
    expect(await storedRows(await raw())).toHaveLength(2);
  });

  it('takes names exactly as given: case, spaces and quotes count, nothing is spliced', async () => {
    const { db } = setUp();
    // The fourth name would end the string and drop the table if it were pasted into the SQL text.
    // The first three differ merely by case or a trailing space and must still make separate rows.
    const names = ['Site', 'site', 'site ', `x'); DROP TABLE "config_profiles"; --`, '现场 1'];
    for (const name of names) await db.upsertProfile(ProfileKind.node, name, '{}');
    const listed = await db.profilesByKind(ProfileKind.node);
    // The five saves share one clock value, so their order in the list carries no meaning and both
    // sides are sorted before comparing.
    expect(listed.map((p) => p.name).sort()).toEqual([...names].sort());
  });

  // Lengths are counted in characters as the user sees them, not in UTF-16 units.
  it.each([
    ['50 characters', 'n'.repeat(50), undefined],
    ['51 characters', 'n'.repeat(51), '实际 51 个'],
    ['empty', '', '实际 0 个'],
    ['50 emoji (100 UTF-16 units)', '😀'.repeat(50), undefined],
    ['51 emoji', '😀'.repeat(51), '实际 51 个'],
    ['a lone high surrogate', 'site \uD83D', '不成对的代理码元'],
    ['a lone low surrogate', '\uDE00 site', '不成对的代理码元'],
    ['zero-width characters only', '\u200B\u200C\u200D', '只有空白或不可见的字符'],
    ['blanks only', ' \u3000 ', '只有空白或不可见的字符'],
    ['a NUL', 'site\u0000', '控制字符'],
    ['a line break', 'site\r\nB', '控制字符'],
    ['a right-to-left override', 'site \u202Eexe.txt', '文字方向控制符'],
    ['51 characters once composed', 'e\u0301'.repeat(51), '实际 51 个'],
  ])('validates a new name of %s on insert', async (_label, name, refusal) => {
    // An undefined refusal means the name must be accepted. The last case shows how counting
    // works: e followed by U+0301, 51 times, is 102 UTF-16 units but 51 characters, one over the
    // limit of 50.
    const { db } = setUp();
    const save = db.upsertProfile(ProfileKind.gateway, name, '{}');
    if (refusal === undefined) {
      await save;
      expect((await db.profilesByKind(ProfileKind.gateway)).map((p) => p.name)).toEqual([name]);
    } else {
      // Turns the rejection into a value, so its type, columns and text can be checked one after
      // another. If the save succeeded, the value would be undefined and the instance check would
      // fail.
      const failure = await save.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(InvalidDataException);
      // Exactly one failure is expected, on the name column: a bad name must not bring up the
      // other columns or be reported twice.
      expect((failure as InvalidDataException).failures.map((f) => f.column)).toEqual(['name']);
      expect(String(failure)).toContain(refusal);
      expect(await db.profilesByKind(ProfileKind.gateway)).toEqual([]);
    }
  });

  it('never saves a lone-surrogate name over the row whose name it would be stored as', async () => {
    const { db } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'site \uFFFD', '{"kept":true}');
    await expect(db.upsertProfile(ProfileKind.gateway, 'site \uD83D', '{}')).rejects.toThrow(
      InvalidDataException,
    );
    expect(await opened(await db.profilesByKind(ProfileKind.gateway))).toEqual(['{"kept":true}']);
  });

  it('stores a name composed, so its decomposed spelling saves over the same row', async () => {
    const { db, raw } = setUp();
    // The first spelling is e plus a combining accent, the second the single character U+00E9.
    // They look alike to the user, so two rows would appear as an unexplained duplicate.
    await db.upsertProfile(ProfileKind.gateway, 'Cafe\u0301', '{"v":1}');
    await db.upsertProfile(ProfileKind.gateway, 'Caf\u00E9', '{"v":2}');
    const rows = await storedRows(await raw());
    expect(rows.map((r) => r['name'])).toEqual(['Caf\u00E9']);
    expect(await opened(await db.profilesByKind(ProfileKind.gateway))).toEqual(['{"v":2}']);
  });

  it('never refuses an update for its name, because the name is not written again', async () => {
    const { db, raw } = setUp();
    // This listing opens the file and creates the table that the insert below needs.
    await db.profilesByKind(ProfileKind.gateway);
    // Ten characters over the limit, so it can get into the table just through the raw connection,
    // past the checks for new names.
    const long = 'x'.repeat(60);
    const conn = await raw();
    await conn.execute(
      'INSERT INTO "config_profiles" ("kind", "name", "payload", "updated_at") VALUES (?, ?, ?, ?);',
      ['gateway', long, '{"old":true}', 1],
    );
    await db.upsertProfile(ProfileKind.gateway, long, '{"new":true}');
    expect(await opened(await db.profilesByKind(ProfileKind.gateway))).toEqual(['{"new":true}']);
  });

  it('stores the save time in whole seconds and reads it back truncated', async () => {
    const { db, raw, setClock } = setUp();
    setClock('2024-03-07T09:05:59.999Z');
    await db.upsertProfile(ProfileKind.gateway, 'a', '{}');
    const [row] = await storedRows(await raw());
    // 59.999 seconds must be stored as 59; rounding would have moved the save into the next
    // minute. Date.UTC counts months from zero, so 2 is March, and the division turns milliseconds
    // into seconds.
    expect(row!['updated_at']).toBe(Date.UTC(2024, 2, 7, 9, 5, 59) / 1000);
    const [profile] = await db.profilesByKind(ProfileKind.gateway);
    expect(profile!.updatedAt.getTime()).toBe(Date.UTC(2024, 2, 7, 9, 5, 59));
  });

  it('deletes by id and reports how many rows went', async () => {
    const { db } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'a', '{}');
    await db.upsertProfile(ProfileKind.gateway, 'b', '{}');
    const [first] = await db.profilesByKind(ProfileKind.gateway);
    expect(await db.deleteProfileById(first!.id)).toBe(1);
    // Deleting the same id again, or one that was never given out, is no error: the count is
    // simply 0.
    expect(await db.deleteProfileById(first!.id)).toBe(0);
    expect(await db.deleteProfileById(987654)).toBe(0);
    expect(await db.profilesByKind(ProfileKind.gateway)).toHaveLength(1);
  });

  it('puts a deleted or saved-over profile back exactly, unless its name was taken meanwhile', async () => {
    const { db, raw, setClock } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'kept', '{"v":1}');
    await db.upsertProfile(ProfileKind.gateway, 'other', '{}');
    const rows = async () => storedRows(await raw());
    // The snapshot holds id, time and the sealed payload text. Comparing with it later shows that
    // a restore puts back the stored values themselves, not a payload sealed afresh or a new time.
    const before = await rows();
    // Taken before the row is changed, this record is what both kinds of restore work from. The
    // two lookups after it show that a name is matched by exact case and within its own kind.
    const kept = await db.profileByName(ProfileKind.gateway, 'kept');
    expect(await db.profileByName(ProfileKind.gateway, 'Kept')).toBeUndefined();
    expect(await db.profileByName(ProfileKind.node, 'kept')).toBeUndefined();

    // Moves the time on, so a restore that stamped the row with the current time would differ from
    // the snapshot.
    setClock('2024-03-08T10:00:00Z');
    await db.upsertProfile(ProfileKind.gateway, 'kept', '{"v":2}');
    await db.restoreProfile(kept!);
    expect(await rows()).toEqual(before);
    expect(await opened([(await db.profileByName(ProfileKind.gateway, 'kept'))!])).toEqual([
      '{"v":1}',
    ]);

    // Now the row is gone altogether, so the restore has to insert it again under its old id
    // instead of updating it.
    await db.deleteProfileById(kept!.id);
    await db.restoreProfile(kept!);
    expect(await rows()).toEqual(before);

    await db.deleteProfileById(kept!.id);
    // The new 'kept' gets a fresh id above that of 'other', so the old id is still free. The
    // restore therefore fails on the unique pair of kind and name, and the newer payload must
    // survive.
    await db.upsertProfile(ProfileKind.gateway, 'kept', '{"v":3}');
    await expect(db.restoreProfile(kept!)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    expect(await opened([(await db.profileByName(ProfileKind.gateway, 'kept'))!])).toEqual([
      '{"v":3}',
    ]);
  });

  it('lets two saves of one new name at once both succeed, leaving one row that keeps its id', async () => {
    const { db } = setUp({ sql: pairing(new NodeSqlFacility()) });
    // Finishes the opening and the creation of the table beforehand, so the statements held
    // together below belong to the two saves and not to the set-up.
    await db.profilesByKind(ProfileKind.gateway);
    await Promise.all([
      db.upsertProfile(ProfileKind.gateway, 'race', '{"n":1}'),
      db.upsertProfile(ProfileKind.gateway, 'race', '{"n":2}'),
    ]);
    const listed = await db.profilesByKind(ProfileKind.gateway);
    expect(listed).toHaveLength(1);
    // Which save comes last isn't fixed, so either payload is right. What matters is that neither
    // save fails and a single row remains.
    expect(['{"n":1}', '{"n":2}']).toContain(await listed[0]!.readPayload());
    await db.upsertProfile(ProfileKind.gateway, 'race', '{"n":3}');
    const again = await db.profilesByKind(ProfileKind.gateway);
    // A third save must update the surviving row, so its id stays the one listed after the race.
    expect(again.map((p) => p.id)).toEqual([listed[0]!.id]);
    expect(await opened(again)).toEqual(['{"n":3}']);
  });
});

describe('row ids beyond 2^53', () => {
  // Names the id column, which lets a test choose ids that ordinary saves would take far too long
  // to reach.
  const insert =
    'INSERT INTO "config_profiles" ("id", "kind", "name", "payload", "updated_at") VALUES (?, ?, ?, ?, ?);';

  it('lists, opens and deletes the row with a 64-bit id and every row saved after it', async () => {
    const { db, raw, setClock } = setUp();
    // The times are spread to fix the listing order: this save is in early 2023, the raw rows
    // carry seconds from November 2023, and the later saves are in March 2024.
    setClock('2023-01-01T00:00:00Z');
    await db.upsertProfile(ProfileKind.gateway, 'before', '{"n":0}');
    const conn = await raw();
    // 2^53 and 2^53 + 1, the first pair of integers a double cannot tell apart.
    await conn.execute(insert, [2n ** 53n, 'gateway', 'at 2^53', '{"n":1}', 1_700_000_001]);
    // As a double, 2^53 + 1 becomes 2^53. An id that passed through a number anywhere would point
    // at the neighbouring row, so ids have to stay bigint from the query to the delete.
    await conn.execute(insert, [2n ** 53n + 1n, 'gateway', 'past 2^53', '{"n":2}', 1_700_000_002]);
    setClock('2024-03-07T10:00:00Z');
    await db.upsertProfile(ProfileKind.gateway, 'after', '{"n":3}');
    setClock('2024-03-07T10:01:00Z');
    await db.upsertProfile(ProfileKind.gateway, 'after that', '{"n":4}');

    const listed = await db.profilesByKind(ProfileKind.gateway);
    // SQLite gives a new row the highest id plus one, so the two saves after the raw inserts get
    // 2^53 + 2 and 2^53 + 3. Small ids are bigint too, as 1n for the first row shows.
    expect(listed.map((p) => [p.name, p.id])).toEqual([
      ['after that', 2n ** 53n + 3n],
      ['after', 2n ** 53n + 2n],
      ['past 2^53', 2n ** 53n + 1n],
      ['at 2^53', 2n ** 53n],
      ['before', 1n],
    ]);
    expect(listed.some((p) => p.isDamaged)).toBe(false);
    expect(await opened(listed)).toEqual(['{"n":4}', '{"n":3}', '{"n":2}', '{"n":1}', '{"n":0}']);
    expect(String(listed[2])).toContain('id: 9007199254740993,');
    // The JSON form carries the id as a string, since JSON.stringify throws on a bigint and a JSON
    // number would lose the last digit when parsed.
    expect(listed[2]!.toJson().id).toBe('9007199254740993');

    // Saving again keeps the 64-bit id; deleting removes exactly that row, not its neighbour.
    setClock('2024-03-07T10:02:00Z');
    await db.upsertProfile(ProfileKind.gateway, 'past 2^53', '{"n":5}');
    const [resaved] = await db.profilesByKind(ProfileKind.gateway);
    expect([resaved!.name, resaved!.id]).toEqual(['past 2^53', 2n ** 53n + 1n]);
    expect(await db.deleteProfileById(2n ** 53n + 1n)).toBe(1);
    expect((await db.profilesByKind(ProfileKind.gateway)).map((p) => p.name)).toEqual([
      'after that',
      'after',
      'at 2^53',
      'before',
    ]);
  });
  it('refuses a new row once the ids have run out, as a full store, and keeps the rows it has', async () => {
    const { db, raw } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'first', '{"n":0}');
    const conn = await raw();
    // 2^63 - 1 is the highest row id SQLite has. For an AUTOINCREMENT key the next insert then
    // fails with SQLITE_FULL; a plain INTEGER PRIMARY KEY would try unused ids at random, and the
    // save would succeed.
    await conn.execute(insert, [2n ** 63n - 1n, 'gateway', 'last id', '{"n":1}', 1_700_000_001]);
    const refusal = await db.upsertProfile(ProfileKind.gateway, 'one more', '{"n":2}').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(SqlError);
    expect((refusal as SqlError).code).toMatch(/^SQLITE_FULL/);
    const listed = await db.profilesByKind(ProfileKind.gateway);
    // 'first' was saved at the March 2024 clock and the raw row carries a time in November 2023,
    // so the lower id is listed first.
    expect(listed.map((p) => [p.name, p.id])).toEqual([
      ['first', 1n],
      ['last id', 2n ** 63n - 1n],
    ]);
  });
});

describe('importing many profiles in one transaction', () => {
  const profiles = (count: number, prefix = 'p') =>
    Array.from({ length: count }, (_, i) => ({ name: `${prefix}${i}`, payload: `{"i":${i}}` }));

  it('stores them a batch at a time, reporting progress, under the names placed', async () => {
    const { db } = setUp();
    // Occupies a name that the import also contains, so the placing function below finds it taken
    // and answers 'p1 kept'.
    await db.upsertProfile(ProfileKind.gateway, 'p1', '{"old":true}');
    const progress: number[] = [];
    const names = await db.importProfiles(
      ProfileKind.gateway,
      profiles(450),
      (name, isTaken) => (isTaken(name) ? `${name} kept` : name),
      { onProgress: (stored, total) => progress.push(stored, total) },
    );
    // Pairs of stored and total, written one after another: 450 profiles go in as batches of 200,
    // 200 and 50, which gives 200, 400 and 450 of 450.
    expect(progress).toEqual([200, 450, 400, 450, 450, 450]);
    expect(names.slice(0, 3)).toEqual(['p0', 'p1 kept', 'p2']);
    const listed = await db.profilesByKind(ProfileKind.gateway);
    expect(listed).toHaveLength(451);
    const byName = new Map(listed.map((p) => [p.name, p]));
    expect(await byName.get('p1')!.readPayload()).toBe('{"old":true}');
    expect(await byName.get('p1 kept')!.readPayload()).toBe('{"i":1}');
    expect(await byName.get('p449')!.readPayload()).toBe('{"i":449}');
  });

  it('stores nothing when a batch after the first fails, and keeps what was there', async () => {
    // 300 profiles make two batches, 200 and 100, so there is a second one to fail.
    const failingSecondBatch = beforeSecondImportBatch(new NodeSqlFacility(), () =>
      Promise.reject(new SqlError('disk I/O error', 'SQLITE_IOERR')),
    );
    const { db } = setUp({ sql: failingSecondBatch });
    await db.upsertProfile(ProfileKind.gateway, 'p3', '{"kept":true}');
    // Returns the name even when it is taken, so the imported p3 meets the stored p3 in the first
    // batch. Finding the old payload alone afterwards shows that the first batch was undone as
    // well.
    const place = (name: string) => name;
    await expect(db.importProfiles(ProfileKind.gateway, profiles(300), place)).rejects.toThrow(
      'disk I/O error',
    );
    expect(await opened(await db.profilesByKind(ProfileKind.gateway))).toEqual(['{"kept":true}']);
  });

  it('keeps statements started meanwhile out of the import, so its rollback spares them', async () => {
    const { db } = setUp();
    // Both promises are kept outside the placing function, because the import itself rejects and
    // the test still has to wait for them.
    let saving: Promise<void> | undefined;
    let deleting: Promise<number> | undefined;
    await db.upsertProfile(ProfileKind.gateway, 'old', '{}');
    const [old] = await db.profilesByKind(ProfileKind.gateway);
    // The placing function runs while the import is under way, which makes it the place to start
    // other work. `??=` starts the save and the delete on its first call and leaves them alone on
    // later ones.
    const failure = await db
      .importProfiles(ProfileKind.gateway, profiles(250), (name) => {
        // The user saves and deletes while the import is being stored…
        saving ??= db.upsertProfile(ProfileKind.gateway, 'saved meanwhile', '{"s":1}');
        deleting ??= db.deleteProfileById(old!.id);
        // …and the last profile of the file turns out not to fit.
        return name === 'p249' ? '' : name;
      })
      .catch((error: unknown) => error);
    // The empty name given to p249, the last of 250, makes the import fail. The rollback must not
    // take the save and the delete with it: 'old' stays deleted and 'saved meanwhile' stays
    // stored.
    expect(failure).toBeInstanceOf(InvalidDataException);
    await saving;
    expect(await deleting).toBe(1);
    expect((await db.profilesByKind(ProfileKind.gateway)).map((p) => p.name)).toEqual([
      'saved meanwhile',
    ]);
  });
});

describe('damaged rows', () => {
  it('lists the rows that read and shows a damaged one as such, which can still be deleted', async () => {
    const { db, raw, setClock } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'older', '{"v":1}');
    setClock('2024-03-07T10:00:00Z');
    await db.upsertProfile(ProfileKind.gateway, 'newer', '{"v":2}');
    const conn = await raw();
    const insert =
      'INSERT INTO "config_profiles" ("kind", "name", "payload", "updated_at") VALUES (?, ?, ?, ?);';
    // This text isn't a number, so SQLite keeps it as text even in an INTEGER column. Text sorts
    // above integers, which puts the row at the top of a newest-first list.
    await conn.execute(insert, ['gateway', 'bad time', '{}', '2024-03-07 09:00']);
    // A TEXT column stores a blob unchanged, so the payload has the wrong type while the time is
    // fine: 1,709,802,000 is 09:00:00 that day, five minutes before 'older', hence the last place.
    await conn.execute(insert, ['gateway', 'bad payload', new Uint8Array([1, 2]), 1_709_802_000]);
    // Damaged as well, but of the other kind. It must stay out of the gateway list and still be
    // there after the gateway's damaged rows are deleted.
    await conn.execute(insert, ['node', 'other kind', '{}', 'never']);

    const listed = await db.profilesByKind(ProfileKind.gateway);
    expect(listed.map((p) => [p.name, p.isDamaged])).toEqual([
      ['bad time', true],
      ['newer', false],
      ['older', false],
      ['bad payload', true],
    ]);
    expect(await opened(listed.filter((p) => !p.isDamaged))).toEqual(['{"v":2}', '{"v":1}']);
    const [badTime] = listed;
    expect(badTime!.damage).toContain('updated_at');
    await expect(badTime!.readPayload()).rejects.toThrow('配置档案已损坏');

    // The ids come from the listed records themselves: a damaged row must still carry a usable id,
    // or the user could not get rid of it.
    for (const damaged of listed.filter((p) => p.isDamaged))
      expect(await db.deleteProfileById(damaged.id)).toBe(1);
    expect((await db.profilesByKind(ProfileKind.gateway)).map((p) => p.name)).toEqual([
      'newer',
      'older',
    ]);
    expect((await db.profilesByKind(ProfileKind.node)).map((p) => p.isDamaged)).toEqual([true]);
  });
});

describe('opening and the schema version', () => {
  it('accepts a database already at the schema version without touching it', async () => {
    const first = setUp();
    await first.db.upsertProfile(ProfileKind.gateway, 'kept', '{}');
    // A second instance on the same engine and keys stands for a restart of the app: it has to go
    // through opening again and find the version already set.
    const again = new AppDatabase({
      sql: first.sql,
      keyStorage: first.keyStorage,
      documentsDirectory: async () => documents,
    });
    expect((await again.profilesByKind(ProfileKind.gateway)).map((p) => p.name)).toEqual(['kept']);
  });

  it('creates the table into a version-0 file that already has other content', async () => {
    const { db, raw } = setUp();
    const conn = await raw();
    // Creating a table leaves user_version at 0, so the file has content but still counts as one
    // without the schema.
    await conn.execute('CREATE TABLE "scratch" ("x" INTEGER);');
    expect(await db.profilesByKind(ProfileKind.node)).toEqual([]);
    expect(await conn.execute('PRAGMA user_version;')).toEqual([{ user_version: schemaVersion }]);
  });

  it('refuses a file of another schema version, each time, and changes nothing', async () => {
    const { db, raw } = setUp();
    const conn = await raw();
    await conn.execute('PRAGMA user_version = 7;');
    // The second round shows that a refused open isn't remembered as done: the next statement must
    // meet the same refusal instead of running against the foreign file.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(db.profilesByKind(ProfileKind.gateway)).rejects.toThrow(
        '配置数据库的版本（7）与本应用（1）不一致，无法打开',
      );
    }
    await expect(db.upsertProfile(ProfileKind.gateway, 'a', '{}')).rejects.toThrow('版本（7）');
    expect(await conn.execute('PRAGMA user_version;')).toEqual([{ user_version: 7 }]);
    // No table may have been created before the version was refused, so the schema list is still
    // empty.
    expect(await conn.execute(`SELECT "name" FROM sqlite_master;`)).toEqual([]);
  });

  it('reports a failed open to its statement and tries again on the next one', async () => {
    let available = false;
    const { db } = setUp({
      documentsDirectory: async () => {
        if (!available) throw new Error('documents directory unavailable');
        return documents;
      },
    });
    await expect(db.profilesByKind(ProfileKind.gateway)).rejects.toThrow('unavailable');
    // The same instance is used again, so a rejected opening must not be kept and handed to later
    // statements.
    available = true;
    expect(await db.profilesByKind(ProfileKind.gateway)).toEqual([]);
  });

  it('takes its facilities from the bound platform and opens only on the first statement', async () => {
    let asked = 0;
    // Made before a platform is bound here, so the constructor must not look for its facilities
    // yet. They are taken when the first statement runs.
    const db = new AppDatabase();
    bindPlatform(
      createNodePlatform({
        files: {
          ...createNodePlatform().files,
          documentsDirectory: async () => {
            asked++;
            return documents;
          },
        },
      }),
    );
    expect(asked).toBe(0);
    await db.upsertProfile(ProfileKind.node, 'n', '{"a":1}');
    expect(await opened(await db.profilesByKind(ProfileKind.node))).toEqual(['{"a":1}']);
    // The save and the listing together asked for the directory once, so the opened connection is
    // shared between statements.
    expect(asked).toBe(1);
  });
});

describe('sealed payloads at rest', () => {
  it('never writes a payload or its secrets in the clear, and lists exactly the saved text', async () => {
    const { db, sql } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'with secrets', gatewayJson);
    // Saves over the first payload with a longer secret that begins with the old one. One search
    // for the old secret therefore covers the current row and remains of the replaced one in the
    // file.
    await db.upsertProfile(
      ProfileKind.gateway,
      'with secrets',
      gatewayJson.replace(secret, `${secret}-2`),
    );
    await db.upsertProfile(ProfileKind.node, '节点', '{"commType":"lora","blePin":"9911"}');

    // This decoding gives one character per byte, so a binary file can be searched as a string.
    // The needles are turned into UTF-8 bytes and decoded the same way, which keeps the two sides
    // comparable.
    const file = new TextDecoder('latin1').decode(await sql.exportFile(path));
    const utf8 = (text: string) => new TextDecoder('latin1').decode(new TextEncoder().encode(text));
    for (const needle of [
      secret,
      'wifiPassword',
      '"cloudMode"',
      'commType',
      '9911',
      'demo908172',
    ]) {
      expect(file).not.toContain(utf8(needle));
    }
    // The names are not secret and are stored as given, which shows the search itself works.
    expect(file).toContain(utf8('with secrets'));

    const [gateway] = await db.profilesByKind(ProfileKind.gateway);
    expect(gateway!.storedPayload).not.toContain(secret);
    // The text form of a record may end up in a log, so it must not show the payload either.
    expect(String(gateway)).not.toContain(secret);
    expect(await gateway!.readPayload()).toBe(gatewayJson.replace(secret, `${secret}-2`));
  });

  it('lists a row holding plain JSON text unchanged', async () => {
    const { db, raw } = setUp();
    await db.profilesByKind(ProfileKind.gateway);
    await (
      await raw()
    ).execute(
      'INSERT INTO "config_profiles" ("kind", "name", "payload", "updated_at") VALUES (?, ?, ?, ?);',
      ['gateway', 'older', gatewayJson, 1_700_000_000],
    );
    const [older] = await db.profilesByKind(ProfileKind.gateway);
    expect(older!.storedPayload).toBe(gatewayJson);
    // Text that was stored unsealed is returned as it is, so such a row stays readable without
    // being rewritten first.
    expect(await older!.readPayload()).toBe(gatewayJson);
  });

  it('confines an altered or foreign payload to its own row', async () => {
    const { db, raw, sql, setClock } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'good', '{"ok":true}');
    setClock('2024-03-07T10:00:00Z');
    await db.upsertProfile(ProfileKind.gateway, 'altered', '{"ok":false}');
    const conn = await raw();
    const [row] = await conn.execute('SELECT "payload" FROM "config_profiles" WHERE "name" = ?;', [
      'altered',
    ]);
    const sealed = row!['payload'] as string;
    const middle = Math.floor(sealed.length / 2);
    // Puts 'A' in the middle, or 'B' where an 'A' already stands, so the text is certain to
    // change. AES-GCM authenticates what it decrypts, and the altered value must be refused
    // instead of giving wrong text.
    const flipped =
      sealed.slice(0, middle) + (sealed[middle] === 'A' ? 'B' : 'A') + sealed.slice(middle + 1);
    await conn.execute('UPDATE "config_profiles" SET "payload" = ? WHERE "name" = ?;', [
      flipped,
      'altered',
    ]);

    // Rows sealed under another device's key, written into the same file.
    const foreign = new AppDatabase({
      sql,
      keyStorage: new NodeKeyStorage(),
      documentsDirectory: async () => documents,
      now: () => new Date('2024-03-07T11:00:00Z'),
    });
    await foreign.upsertProfile(ProfileKind.gateway, 'foreign', '{"other":true}');

    const listed = await db.profilesByKind(ProfileKind.gateway);
    // Newest first by the three clocks: 11:00, 10:00 and 09:05. The good row is at index 2 and the
    // first two are the broken ones.
    expect(listed.map((p) => p.name)).toEqual(['foreign', 'altered', 'good']);
    expect(await listed[2]!.readPayload()).toBe('{"ok":true}');
    for (const broken of listed.slice(0, 2)) {
      const failure = await broken.readPayload().catch((e: unknown) => e);
      // Listing succeeded for these rows and the failure comes from their own read, so one bad
      // payload doesn't hide the others.
      expect(failure).toBeInstanceOf(PayloadSealException);
      expect(String(failure)).toContain('档案数据无法解密');
      expect(String(broken)).toContain(`name: ${broken.name}`);
    }
    // The broken row can still be removed, and saving over it seals a fresh payload.
    expect(await db.deleteProfileById(listed[1]!.id)).toBe(1);
    // Saving over the foreign row needs no reading of its old payload, and afterwards the row
    // opens with this database's own key.
    await db.upsertProfile(ProfileKind.gateway, 'foreign', '{"mine":true}');
    expect(await opened(await db.profilesByKind(ProfileKind.gateway))).toEqual([
      '{"mine":true}',
      '{"ok":true}',
    ]);
  });
});

describe('opening payloads only when read', () => {
  // Wraps a key storage and counts the requests for the key. The counter is the facility itself,
  // so a test passes it to the database and reads `asked` from the same object.
  function countingKeys(keys: KeyStorageFacility) {
    const counter = {
      asked: 0,
      payloadKey: () => {
        counter.asked++;
        return keys.payloadKey();
      },
    };
    return counter;
  }

  it('lists without the key, so a locked key storage fails only the read', async () => {
    const first = setUp();
    await first.db.upsertProfile(ProfileKind.gateway, 'a', gatewayJson);
    await (
      await first.raw()
    ).execute(
      'INSERT INTO "config_profiles" ("kind", "name", "payload", "updated_at") VALUES (?, ?, ?, ?);',
      ['gateway', 'plain', '{}', 1],
    );

    const keys = countingKeys(first.keyStorage);
    const restarted = new AppDatabase({
      sql: first.sql,
      keyStorage: keys,
      documentsDirectory: async () => documents,
    });
    const listed = await restarted.profilesByKind(ProfileKind.gateway);
    expect(listed.map((p) => p.name).sort()).toEqual(['a', 'plain']);
    expect(keys.asked).toBe(0);
    const sealed = listed.find((p) => p.name === 'a')!;
    expect(await listed.find((p) => p.name === 'plain')!.readPayload()).toBe('{}');
    // Still zero after reading the plain row: a payload that isn't sealed must not touch the key
    // storage.
    expect(keys.asked).toBe(0);

    // Key storage that refuses: listing still works and only the sealed row's read fails.
    const locked = new AppDatabase({
      sql: first.sql,
      keyStorage: { payloadKey: () => Promise.reject(new Error('key storage locked')) },
      documentsDirectory: async () => documents,
    });
    const [lockedRow] = (await locked.profilesByKind(ProfileKind.gateway)).filter(
      (p) => p.name === 'a',
    );
    await expect(lockedRow!.readPayload()).rejects.toThrow('key storage locked');
    // This record was listed by the database with working keys, so the locked one doesn't affect
    // it. Its first read is also the first request for the key, which gives the count of 1 below.
    expect(await sealed.readPayload()).toBe(gatewayJson);
    expect(keys.asked).toBe(1);
  });

  it('opens the value as listed each time, never an earlier reading of the row', async () => {
    const { db, raw } = setUp();
    await db.upsertProfile(ProfileKind.gateway, 'a', '{"v":1}');
    const [before] = await db.profilesByKind(ProfileKind.gateway);
    expect(await before!.readPayload()).toBe('{"v":1}');

    // One character of the tag changed: a store that remembered the earlier reading by row, or by
    // anything short of the whole value, would hand it out again.
    const conn = await raw();
    const sealed = before!.storedPayload;
    // The replacement differs from whatever stood there, so the value is certain to change while
    // its length and the rest stay the same.
    const altered = sealed.slice(0, -3) + (sealed.at(-3) === 'A' ? 'B' : 'A') + sealed.slice(-2);
    // No WHERE is needed, as the table holds this single row.
    await conn.execute('UPDATE "config_profiles" SET "payload" = ?;', [altered]);
    const [after] = await db.profilesByKind(ProfileKind.gateway);
    // Makes sure the listing itself delivers the altered text; otherwise the rejection that
    // follows would prove nothing about the read.
    expect(after!.storedPayload).toBe(altered);
    await expect(after!.readPayload()).rejects.toThrow(PayloadSealException);
    // The record listed before keeps the value it was listed with.
    expect(await before!.readPayload()).toBe('{"v":1}');
  });
});
