/*
 * Exercises the quick-send store through `LocalDataStore` and compares its answers with the SQLite
 * file underneath. Each test takes its own SQL facility and store from `setUp`, and `raw` opens
 * the same path through that facility to inspect or alter what is stored. The store opens its file
 * only on its first statement, so whether a test calls `raw` or `list` first decides if it meets
 * an empty file or a finished one.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../../platform/facilities';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { LocalDataStore } from '../local_data';
import { QuickSendException, quickSendMessages } from './quick_send_buttons';

const documents = '/quick-send-test';
/**
 * Must match the directory and file name the store joins, or `raw` would look at a different
 * database.
 */
const path = `${documents}/tarn_config_local.sqlite`;

function setUp() {
  const sql = new NodeSqlFacility();
  const store = new LocalDataStore({ sql, documentsDirectory: async () => documents });
  return { sql, db: store, raw: (): Promise<SqlConnection> => sql.open(path) };
}

describe('quick-send buttons in the local data file', () => {
  it('makes a new file at the current version holding the table and the first set', async () => {
    const { db, raw } = setUp();
    const buttons = await db.quickSend.list();
    expect(buttons.map((b) => [b.label, b.content, b.hex, b.lineEnding])).toEqual([
      ['读取参数', 'AT+GETPAR', false, 'crlf'],
      ['读取版本', 'AT+VERSION', false, 'crlf'],
    ]);
    const conn = await raw();
    expect(await conn.execute('PRAGMA user_version;')).toEqual([{ user_version: 2 }]);
    // The filter drops SQLite's own tables, such as `sqlite_sequence`, which AUTOINCREMENT brings
    // with it.
    expect(
      await conn.execute(
        `SELECT "name" FROM sqlite_master WHERE "type" = 'table' AND "name" NOT LIKE 'sqlite_%' ORDER BY "name";`,
      ),
    ).toEqual([{ name: 'batch_devices' }, { name: 'batch_runs' }, { name: 'quick_send_buttons' }]);
  });

  it('writes the first set once: buttons the user deleted stay deleted when the file is opened again', async () => {
    const { sql, db } = setUp();
    for (const button of await db.quickSend.list()) await db.quickSend.delete(button.id);
    // A second store holds no open connection, so it goes through the version check again; the
    // file is already at 2 and no step runs.
    const reopened = new LocalDataStore({ sql, documentsDirectory: async () => documents });
    expect(await reopened.quickSend.list()).toEqual([]);
  });

  it('leaves the file as it was when its making fails half-way, and refuses a later version', async () => {
    const { db, raw } = setUp();
    const conn = await raw();
    // A clashing object makes the step fail after it started.
    await conn.execute('CREATE VIEW "quick_send_buttons" AS SELECT 1;');
    // `CREATE TABLE IF NOT EXISTS` passes over a view of that name without an error; the insert of
    // the first set is what fails.
    await expect(db.quickSend.list()).rejects.toThrow();
    expect(await conn.execute('PRAGMA user_version;')).toEqual([{ user_version: 0 }]);
    await conn.execute('DROP VIEW "quick_send_buttons";');
    await conn.execute('PRAGMA user_version = 3;');
    // The same store can be asked again because a failed open is not remembered; version 3 exceeds
    // the two known steps.
    await expect(db.quickSend.list()).rejects.toThrow(
      '本地数据文件的版本（3）与本应用（2）不一致，无法打开',
    );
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
    // Deleting left positions 0, 2 and 3; reordering rewrites them as 0, 1 and 2, so the button
    // added next gets 3.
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
    // The fields are checked before the insert is run, so only the first set of two is there.
    expect(await db.quickSend.list()).toHaveLength(2);
  });

  it('counts a label in characters: twenty emoji fit, twenty-one do not', async () => {
    const { db } = setUp();
    const button = (label: string) =>
      db.quickSend.add({ label, content: 'AT', hex: false, lineEnding: 'crlf' });
    // Each of these emoji takes two UTF-16 units, so this label has a `length` of 40 but counts as
    // 20.
    await button('📶'.repeat(20));
    expect((await db.quickSend.list()).at(-1)!.label).toBe('📶'.repeat(20));
    await expect(button('📶'.repeat(21))).rejects.toThrow(quickSendMessages.labelTooLong);
  });

  it('leaves out a row edited into something that is no button, and lists the rest', async () => {
    const { db, raw } = setUp();
    // Makes the table and its first set, which the raw UPDATE below needs; `AT+GETPAR` sits at
    // position 0.
    await db.quickSend.list();
    await (
      await raw()
    ).execute(`UPDATE "quick_send_buttons" SET "line_ending" = 'crcr' WHERE "position" = 0;`);
    expect((await db.quickSend.list()).map((b) => b.content)).toEqual(['AT+VERSION']);
  });
});
