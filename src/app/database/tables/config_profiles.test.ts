/*
 * Pins down how profile records look outside the program: their text and JSON forms, the SQL built
 * from partly filled companions, and the mapping of raw rows back to records. No database is
 * opened; statements are compared as strings with their bound parameters. Times are the point to
 * watch, since JSON carries milliseconds while the table stores whole seconds.
 */
import { describe, expect, it } from 'vitest';
import { ProfileKind } from '../enum/profile_kind';
import { PayloadSealException } from '../payload_seal';
import {
  ConfigProfile,
  ConfigProfilesCompanion,
  fromStoredTime,
  readStoredRow,
  toStoredTime,
} from './config_profiles';

// Local date-times, so the text forms read the same in any time zone.
const savedAt = new Date(2024, 2, 7, 9, 5, 0);

describe('profile records', () => {
  it('give their text and JSON forms', () => {
    const profile = new ConfigProfile(3, ProfileKind.node, '现场', '{"a":1}', savedAt);
    expect(String(profile)).toBe(
      'ConfigProfile(id: 3, kind: ProfileKind.node, name: 现场, payload: {"a":1}, ' +
        'updatedAt: 2024-03-07 09:05:00.000)',
    );
    expect(profile.toJson()).toEqual({
      id: 3,
      kind: 'node',
      name: '现场',
      payload: '{"a":1}',
      updatedAt: savedAt.getTime(),
    });
    // A column that was not set prints as "absent", which keeps it apart from one that holds a
    // value.
    expect(String(new ConfigProfilesCompanion({ name: 'x', kind: ProfileKind.gateway }))).toBe(
      'ConfigProfilesCompanion(id: absent, kind: ProfileKind.gateway, name: x, payload: absent, ' +
        'updatedAt: absent)',
    );
    expect(ProfileKind.values).toEqual(['gateway', 'node']);
  });

  it('made without a key, read a plain JSON payload unchanged', async () => {
    const profile = new ConfigProfile(1, ProfileKind.node, 'p', '{"a":1}', savedAt);
    expect(await profile.readPayload()).toBe('{"a":1}');
  });

  // Without a key the start of the text decides: the "tcs1:" prefix gives the cannot-decrypt
  // message, and "[1]", though valid JSON, does not begin with "{" and counts as an unknown
  // format.
  it.each([
    ['tcs1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '档案数据无法解密'],
    ['[1]', '格式无法识别'],
  ])('made without a key, refuse to read the stored payload %s', async (stored, message) => {
    const profile = new ConfigProfile(1, ProfileKind.node, 'p', stored, savedAt);
    await expect(profile.readPayload()).rejects.toThrow(PayloadSealException);
    await expect(profile.readPayload()).rejects.toThrow(message);
  });

  it('compare companions by their present columns and values', () => {
    // Equality must not depend on property order or on sharing one `Date` object; a column present
    // on one side only makes the two differ.
    const a = new ConfigProfilesCompanion({ name: 'x', updatedAt: new Date(5000) });
    expect(a.equals(new ConfigProfilesCompanion({ updatedAt: new Date(5000), name: 'x' }))).toBe(
      true,
    );
    expect(a.equals(new ConfigProfilesCompanion({ name: 'x' }))).toBe(false);
    expect(a.equals(new ConfigProfilesCompanion({ name: 'x', updatedAt: new Date(6000) }))).toBe(
      false,
    );
  });

  it('write only the present columns, in column order', () => {
    // The properties are given in reverse, yet the SQL below lists `payload` before `updated_at`,
    // so the order comes from the table. The time loses its 999 ms on the way to seconds.
    const companion = new ConfigProfilesCompanion({
      updatedAt: new Date(1_700_000_000_999),
      payload: 'p',
    });
    expect(companion.insertStatement()).toEqual({
      sql: 'INSERT INTO "config_profiles" ("payload", "updated_at") VALUES (?, ?);',
      params: ['p', 1_700_000_000],
    });
    // Kind and name identify the row to replace, so just `payload` is left to update. The absent
    // `updated_at` appears nowhere in the statement, and an existing row would keep its old time.
    const row = new ConfigProfilesCompanion({ kind: ProfileKind.node, name: 'n', payload: 'p' });
    expect(row.upsertStatement()).toEqual({
      sql:
        'INSERT INTO "config_profiles" ("kind", "name", "payload") VALUES (?, ?, ?) ' +
        'ON CONFLICT ("kind", "name") DO UPDATE SET "payload" = excluded."payload";',
      params: ['node', 'n', 'p'],
    });
    expect(companion.validateForInsert().map((f) => f.column)).toEqual(['name']);
  });

  // The negative case fixes the rounding: −1500 ms is −1.5 s and becomes −1, toward zero, where
  // rounding down would give −2. Reading −1 back gives −1000 ms, so the fraction is lost for good.
  it.each([
    [1_700_000_000_999, 1_700_000_000],
    [-1_500, -1],
  ])('store %d ms as %d whole seconds', (ms, seconds) => {
    expect(toStoredTime(new Date(ms))).toBe(seconds);
    expect(fromStoredTime(seconds).getTime()).toBe(seconds * 1000);
  });

  // A valid row; each case spoils one column of it, so the error can come from that column alone.
  // Values are not converted: "Gateway" fails on its capital letter and the text "10" is no time.
  const row = { id: 1, kind: 'gateway', name: 'n', payload: '{}', updated_at: 10 };
  it.each([
    [
      'an unknown kind',
      { ...row, kind: 'Gateway' },
      'is not one of the supported values: gateway, node',
    ],
    ['a null kind', { ...row, kind: null }, 'is not one of the supported values'],
    ['a text time', { ...row, updated_at: '10' }, 'updated_at'],
    ['a fractional id', { ...row, id: 1.5 }, 'id'],
    ['a missing name', { ...row, name: null }, 'name'],
  ])('fail to map a row with %s', (_label, bad, message) => {
    expect(() => readStoredRow(bad)).toThrow(message);
  });
});
