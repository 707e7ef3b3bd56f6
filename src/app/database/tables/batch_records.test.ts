/*
 * Drives the batch tables through a `LocalDataStore` and, beside it, through a raw connection to
 * the same SQLite file. The store writes and reads back batches and device rows; the raw
 * connection prepares an older file, looks at what a column really holds, or damages a row.
 * Sharing the SQL facility between two setups stands for reopening the file, and giving the second
 * its own key storage stands for another device.
 */
import { describe, expect, it } from 'vitest';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { ProfileKind } from '../enum/profile_kind';
import { LocalDataStore } from '../local_data';
import { createQuickSendTable } from './quick_send_buttons';
import {
  BatchRecordException,
  batchRecordMessages,
  type BatchDeviceRow,
  type BatchPlan,
} from './batch_records';

const documents = '/batch-test';
/**
 * Has to be the path the store itself derives from `documents`; otherwise `raw()` would open a
 * different database and its checks would say nothing about the store.
 */
const path = `${documents}/tarn_config_local.sqlite`;

/**
 * The defaults are made anew on each call, so a test shares a file or a key with an earlier setup
 * only by passing it in.
 */
function setUp(sql = new NodeSqlFacility(), keyStorage = new NodeKeyStorage()) {
  const store = new LocalDataStore({ sql, keyStorage, documentsDirectory: async () => documents });
  return { sql, keyStorage, store, batches: store.batches, raw: () => sql.open(path) };
}

const payload = JSON.stringify({ nodeAddress: 1, wifiPassword: 'geheim-passwort' });

const plan: BatchPlan = {
  kind: ProfileKind.node,
  profileName: '三号楼',
  payload,
  fields: [
    { field: 'nodeAddress', kind: 'counter', start: 10, step: 5 },
    { field: 'bleName', kind: 'text', pattern: 'site-{n}' },
  ],
  planned: 5,
  autoAdvance: true,
};

/**
 * The values follow the fields of `plan`: the counter is 10 + 5 × (number − 1), written here as 5
 * + 5 × number, so device 1 gets 10 and device 3 gets 20. Overrides come last and replace a whole
 * property, `result` included.
 */
const device = (number: number, overrides: Partial<BatchDeviceRow> = {}): BatchDeviceRow => ({
  number,
  recordedAt: new Date(2026, 11, 20, 9, 5, number),
  link: '网关热点 (TCP)',
  address: '127.0.0.1:9300',
  version: 'TARN-CONFIG-MOCK',
  values: [
    ['nodeAddress', String(5 + 5 * number)],
    ['bleName', `site-${number}`],
  ],
  result: { kind: 'verified' },
  attempts: 1,
  skipped: false,
  ...overrides,
});

describe('batch records in the local data file', () => {
  it('brings a file of the quick-send version to the batch version, keeping its buttons', async () => {
    const { sql, raw } = setUp();
    const conn = await raw();
    await conn.execute(createQuickSendTable);
    await conn.execute(
      `INSERT INTO "quick_send_buttons" ("position", "label", "content", "hex", "line_ending") VALUES (0, '旧', 'AT', 0, 'crlf');`,
    );
    // The old table, its row and the version must all be in place before the second store runs its
    // first query, or the step from version 1 to 2 would not be what is tested.
    await conn.execute('PRAGMA user_version = 1;');
    const { store } = setUp(sql);
    expect((await store.quickSend.list()).map((b) => b.label)).toEqual(['旧']);
    expect(await store.batches.latest()).toBeUndefined();
    expect(await conn.execute('PRAGMA user_version;')).toEqual([{ user_version: 2 }]);
  });

  it('stores a batch with its configuration sealed, and gives the plain configuration back', async () => {
    const { batches, raw } = setUp();
    const started = new Date(2026, 11, 20, 9, 0, 0);
    // `create` reads the new row back by its id, so the object checked below has been through the
    // database and `readRun`; it is not an echo of `plan`.
    const run = await batches.create(plan, started);
    expect(run).toMatchObject({
      kind: 'node',
      profileName: '三号楼',
      fields: plan.fields,
      planned: 5,
      autoAdvance: true,
      phase: 'waiting',
      nextNumber: 1,
      link: null,
      note: '',
      startedAt: started,
      endedAt: null,
    });
    expect(await batches.latest()).toEqual(run);
    expect(await batches.openPayload(run)).toBe(payload);
    // The round trip above would also succeed with an unsealed column, because `open` returns text
    // starting with "{" unchanged. Only the raw column shows that the configuration was sealed;
    // base64 has no "{".
    const [stored] = await (await raw()).execute('SELECT "payload" FROM "batch_runs";');
    expect(String(stored!['payload'])).not.toContain('geheim');
    expect(String(stored!['payload'])).not.toContain('{');
  });

  it('writes the progress back, and the latest batch is the one started last', async () => {
    const { batches } = setUp();
    // `latest` goes by the highest id, not by the start time; here both orders agree.
    const first = await batches.create(plan, new Date(1000));
    const second = await batches.create(
      { ...plan, planned: null, autoAdvance: false },
      new Date(2000),
    );
    const ended = new Date(3000);
    await batches.saveProgress(second.id, {
      phase: 'finished',
      nextNumber: 4,
      link: '{"kind":"tcp"}',
      note: '已结束',
      endedAt: ended,
    });
    expect(await batches.latest()).toMatchObject({
      id: second.id,
      planned: null,
      autoAdvance: false,
      phase: 'finished',
      nextNumber: 4,
      link: '{"kind":"tcp"}',
      note: '已结束',
      endedAt: ended,
    });
    // The update is bound to one id, so the first batch must still stand where `create` left it.
    expect((await batches.run(first.id)).phase).toBe('waiting');
  });

  it('keeps one row per device, the last attempt in place of the earlier, in running order', async () => {
    const { batches } = setUp();
    const run = await batches.create(plan, new Date(0));
    const other = await batches.create(plan, new Date(0));
    const failed = device(2, {
      result: { kind: 'failed', command: 'AT+ADDRE=', reply: 'ERROR' },
      version: null,
    });
    // Covers the three forms of a difference: a reported value, a parameter the reply left out
    // (null), and a hidden one without values. Each must survive the JSON in the `detail` column.
    const differs = device(3, {
      result: {
        kind: 'differs',
        differences: [
          { keyword: 'ADDRE', written: '20', reported: '1' },
          { keyword: 'BLE_NAME', written: 'site-3', reported: null },
          { keyword: 'WIFI_PASSWOD', hidden: true },
        ],
      },
      skipped: true,
    });
    // Recorded as 3, 2, 1 but expected as 1, 2, 3, so the order must come from the query and not
    // from insertion.
    await batches.recordDevice(run.id, differs);
    await batches.recordDevice(run.id, failed);
    await batches.recordDevice(run.id, device(1));
    await batches.recordDevice(other.id, device(1));
    expect(await batches.devices(run.id)).toEqual([device(1), failed, differs]);

    // Same batch and number as the failed row, so the upsert overwrites its other columns: the
    // version is no longer null and the failure detail is gone. The store saves the attempt count
    // it is given and does no counting itself.
    const retried = device(2, { attempts: 2, recordedAt: new Date(2026, 11, 20, 9, 30, 0) });
    await batches.recordDevice(run.id, retried);
    expect(await batches.devices(run.id)).toEqual([device(1), retried, differs]);
    expect(await batches.devices(other.id)).toHaveLength(1);
  });

  it('refuses a batch edited into something unreadable, and leaves out a device row that is', async () => {
    const { batches, raw } = setUp();
    const run = await batches.create(plan, new Date(0));
    await batches.recordDevice(run.id, device(1));
    await batches.recordDevice(run.id, device(2));
    const conn = await raw();
    // `readResult` knows no such kind and gives undefined, so `devices` drops this row and still
    // returns device 2.
    await conn.execute(`UPDATE "batch_devices" SET "result" = 'maybe' WHERE "number" = 1;`);
    expect((await batches.devices(run.id)).map((d) => d.number)).toEqual([2]);

    // A counter without `start` and `step` makes the whole batch unreadable. `latest` then throws
    // instead of returning undefined, which would look like a file with no batch yet.
    await conn.execute(`UPDATE "batch_runs" SET "fields" = '[{"field":"x","kind":"counter"}]';`);
    await expect(batches.latest()).rejects.toThrow(
      new BatchRecordException(batchRecordMessages.damagedRun(run.id)),
    );
  });

  it('cannot open a batch sealed under another device key', async () => {
    const { sql, batches } = setUp();
    await batches.create(plan, new Date(0));
    // Same file, different key: `latest` still works because only the payload column is sealed,
    // and the failure comes when `openPayload` decrypts.
    const elsewhere = setUp(sql, new NodeKeyStorage()).batches;
    const run = (await elsewhere.latest())!;
    await expect(elsewhere.openPayload(run)).rejects.toThrow();
  });
});
