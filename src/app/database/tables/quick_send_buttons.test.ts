import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../../platform/facilities';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AppDatabase, ProfileKind, schemaVersion } from '../database';
import { PayloadSeal } from '../payload_seal';
import { createConfigProfilesTable } from './config_profiles';
import { QuickSendException, quickSendMessages } from './quick_send_buttons';

const documents = '/quick-send-test';
const path = `${documents}/tarn_config.sqlite`;

function setUp() {
  const sql = new NodeSqlFacility();
  const keyStorage = new NodeKeyStorage();
  const db = new AppDatabase({ sql, keyStorage, documentsDirectory: async () => documents });
  return { sql, keyStorage, db, raw: (): Promise<SqlConnection> => sql.open(path) };
}

/**
 * The file as the app writes it before the quick-send buttons existed: the profile table alone,
 * schema version 1, one sealed profile and one older plain-JSON row.
 */
async function writeVersionOneFile(raw: SqlConnection, keyStorage: NodeKeyStorage) {
  await raw.execute(createConfigProfilesTable);
  await raw.execute('PRAGMA user_version = 1;');
  const sealed = await new PayloadSeal(() => keyStorage.payloadKey()).seal(
    '{"wifiName":"site-ap"}',
  );
  const insert =
    'INSERT INTO "config_profiles" ("kind", "name", "payload", "updated_at") VALUES (?, ?, ?, ?);';
  await raw.execute(insert, ['gateway', 'Site A', sealed, 1700000000]);
  await raw.execute(insert, ['node', '旧档案', '{"nodeAddress":7}', 1700000100]);
}

describe('quick-send buttons in the profile database', () => {
  it('upgrades a version-1 file in place: profiles kept, the table added with the first set', async () => {
    const { db, raw, keyStorage } = setUp();
    const conn = await raw();
    await writeVersionOneFile(conn, keyStorage);

    const buttons = await db.quickSend.list();
    expect(buttons.map((b) => [b.label, b.content, b.hex, b.lineEnding])).toEqual([
      ['读取参数', 'AT+GETPAR', false, 'crlf'],
      ['读取版本', 'AT+VERSION', false, 'crlf'],
    ]);
    expect(await conn.execute('PRAGMA user_version;')).toEqual([{ user_version: schemaVersion }]);
    const [gateway] = await db.profilesByKind(ProfileKind.gateway);
    expect([gateway!.name, await gateway!.readPayload()]).toEqual([
      'Site A',
      '{"wifiName":"site-ap"}',
    ]);
    const [node] = await db.profilesByKind(ProfileKind.node);
    expect([node!.name, await node!.readPayload()]).toEqual(['旧档案', '{"nodeAddress":7}']);
    // and the profile table still takes writes as before
    await db.upsertProfile(ProfileKind.gateway, 'Site B', '{}');
    expect(await db.profilesByKind(ProfileKind.gateway)).toHaveLength(2);
  });

  it('writes the first set once: buttons the user deleted stay deleted when the file is opened again', async () => {
    const { sql, keyStorage, db } = setUp();
    for (const button of await db.quickSend.list()) await db.quickSend.delete(button.id);
    const reopened = new AppDatabase({
      sql,
      keyStorage,
      documentsDirectory: async () => documents,
    });
    expect(await reopened.quickSend.list()).toEqual([]);
  });

  it('leaves a version-1 file untouched when the upgrade fails half-way', async () => {
    const { db, raw, keyStorage } = setUp();
    const conn = await raw();
    await writeVersionOneFile(conn, keyStorage);
    // A clashing object makes the step fail after it started.
    await conn.execute('CREATE VIEW "quick_send_buttons" AS SELECT 1;');
    await expect(db.quickSend.list()).rejects.toThrow();
    expect(await conn.execute('PRAGMA user_version;')).toEqual([{ user_version: 1 }]);
    expect(await conn.execute('SELECT COUNT(*) AS n FROM "config_profiles";')).toEqual([{ n: 2 }]);
  });

  it('adds buttons at the end, edits, deletes and reorders them', async () => {
    const { db } = setUp();
    await db.quickSend.add({
      label: ' 重启 ',
      content: 'AT+RESTART',
      hex: false,
      lineEnding: 'crlf',
    });
    await db.quickSend.add({ label: '帧', content: '01 03 00 00', hex: true, lineEnding: 'none' });
    let buttons = await db.quickSend.list();
    expect(buttons.map((b) => b.label)).toEqual(['读取参数', '读取版本', '重启', '帧']);

    const [getpar, version, restart, frame] = buttons;
    await db.quickSend.update(restart!.id, {
      label: '复位',
      content: 'AT+RESET',
      hex: false,
      lineEnding: 'lf',
    });
    await db.quickSend.delete(version!.id);
    await db.quickSend.reorder([frame!.id, restart!.id, getpar!.id]);
    buttons = await db.quickSend.list();
    expect(buttons.map((b) => [b.label, b.content, b.lineEnding])).toEqual([
      ['帧', '01 03 00 00', 'none'],
      ['复位', 'AT+RESET', 'lf'],
      ['读取参数', 'AT+GETPAR', 'crlf'],
    ]);
    await db.quickSend.add({ label: '新', content: 'AT', hex: false, lineEnding: 'crlf' });
    expect((await db.quickSend.list()).at(-1)!.label).toBe('新');
  });

  it.each([
    [{ label: '  ', content: 'AT' }, quickSendMessages.labelRequired],
    [{ label: 'x'.repeat(21), content: 'AT' }, quickSendMessages.labelTooLong],
    [{ label: 'ok', content: ' ' }, quickSendMessages.contentRequired],
  ])('refuses %o and stores nothing', async (fields, message) => {
    const { db } = setUp();
    const attempt = db.quickSend.add({ ...fields, hex: false, lineEnding: 'crlf' });
    await expect(attempt).rejects.toThrow(new QuickSendException(message));
    expect(await db.quickSend.list()).toHaveLength(2);
  });

  it('counts a label in characters: twenty emoji fit, twenty-one do not', async () => {
    const { db } = setUp();
    const button = (label: string) =>
      db.quickSend.add({ label, content: 'AT', hex: false, lineEnding: 'crlf' });
    await button('📶'.repeat(20));
    expect((await db.quickSend.list()).at(-1)!.label).toBe('📶'.repeat(20));
    await expect(button('📶'.repeat(21))).rejects.toThrow(quickSendMessages.labelTooLong);
  });

  it('leaves out a row edited into something that is no button, and lists the rest', async () => {
    const { db, raw } = setUp();
    await db.quickSend.list();
    await (
      await raw()
    ).execute(`UPDATE "quick_send_buttons" SET "line_ending" = 'crcr' WHERE "position" = 0;`);
    expect((await db.quickSend.list()).map((b) => b.content)).toEqual(['AT+VERSION']);
  });
});
