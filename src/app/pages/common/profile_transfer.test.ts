/*
 * Exercises the whole trip of configuration profiles through a plain JSON file: export from one
 * in-memory form and store, checking on the way in, and storing in another. Most cases go through
 * a controller with its own fresh database, first preparing an import and then completing it with
 * a choice for names already taken. Preparing reads and checks but writes nothing, and completing
 * decides each name again against the store as it is by then. The last case calls the naming
 * function directly, with no store at all.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/database';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { GatewayConfigController } from '../gateway/gateway_config_controller';
import { NodeConfigController } from '../node/node_config_controller';
import {
  keptName,
  profileFileMaxBytes,
  profileTransferMessages as messages,
} from './profile_transfer';

/**
 * Each call builds a new SQL facility and a new key storage, so two results share neither rows nor
 * keys even though the directory is the same. The gateway and node controllers of one result do
 * share a client and a database.
 */
function setUp() {
  const database = new AppDatabase({
    sql: new NodeSqlFacility(),
    keyStorage: new NodeKeyStorage(),
    documentsDirectory: async () => '/transfer-test',
  });
  const client = new AtCommandClient(new ConnectionSession());
  return {
    database,
    gateway: new GatewayConfigController(client, database),
    node: new NodeConfigController(client, database),
  };
}

/**
 * The overrides are spread last, so they can replace a header field such as `kind` as well as add
 * one such as `padding`. The result has no `sealed` field, which shows that the reader does not
 * require it.
 */
const file = (profiles: unknown, overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'tarn-config-profiles',
    formatVersion: 1,
    kind: 'gateway',
    profiles,
    ...overrides,
  });

/**
 * Turns an expected rejection into its message, so a test can compare the exact text the user
 * would see.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the `try`, so the `catch` above cannot take this error for the refusal. A
  // promise that resolves therefore fails the test.
  throw new Error('expected a refusal');
}

describe('profile export and import', () => {
  it('carries every field of the form, in plain JSON, to another store, and applies the same', async () => {
    const here = setUp();
    here.gateway.wifiName.value = '实验室-AP';
    // The blanks at both ends must survive saving, export, import and applying; a trim at any of
    // those steps would fail the last expectation of this test.
    here.gateway.wifiPassword.value = ' secret-9 ';
    here.gateway.loraSwitch.value = true;
    here.gateway.serverPort.value = '9300';
    await here.gateway.saveProfile('Site A');
    here.gateway.blePin.value = 'ab12';
    await here.gateway.saveProfile('Site B');

    const exported = await here.gateway.exportProfiles();
    expect(exported.fileName).toMatch(/^tarn-config-gateway-profiles-\d{8}-\d{6}\.json$/);
    const json = JSON.parse(exported.text);
    expect(json).toMatchObject({
      format: 'tarn-config-profiles',
      formatVersion: 1,
      kind: 'gateway',
      sealed: false,
    });
    // Sorted before comparing, so the test does not depend on the order in which the store lists
    // profiles.
    expect(json.profiles.map((p: { name: string }) => p.name).sort()).toEqual(['Site A', 'Site B']);
    expect(exported.text).toContain(' secret-9 ');

    // A second store with its own keys can read the file only because the export opened the
    // payloads and wrote them unsealed.
    const there = setUp();
    const prepared = await there.gateway.prepareImport(exported.text);
    expect(prepared.clashes).toEqual([]);
    expect(await there.gateway.completeImport(prepared, 'overwrite')).toHaveLength(2);
    const siteA = there.gateway.profiles.value.find((p) => p.name === 'Site A')!;
    await there.gateway.applyProfile(siteA);
    // The form here was last given the PIN for Site B, so Site A has to be applied on this side
    // too before the two configurations can be equal.
    await here.gateway.applyProfile(here.gateway.profiles.value.find((p) => p.name === 'Site A')!);
    expect(there.gateway.buildConfig()).toEqual(here.gateway.buildConfig());
    expect(there.gateway.wifiPassword.value).toBe(' secret-9 ');
  });

  // The names differ by index, so a long list never trips the duplicate check. With 1200 of them
  // the reader yields at index 500 and index 1000 before it meets the bad profile at index 1200.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ name: `p${i}`, config: {} }));

  // Rows are built to get past the earlier checks and fail at one. The 5,000,000-character Wi-Fi
  // name stays below the limit of 8,388,608, so its field length refuses it, while the padding
  // alone equals that limit and the JSON around it pushes the text over. The kind `__proto__` must
  // not be looked up as a label, and the object whose `toString` is a number would throw if it
  // were turned into text. Positions in messages count from 1, so a fault in the second profile
  // reports 2.
  it.each([
    ['bad JSON', '{"format": ', messages.notJson],
    ['another file', JSON.stringify({ hello: 1 }), messages.notProfileFile],
    [
      'a newer format',
      file([{ name: 'a', config: {} }], { formatVersion: 2 }),
      messages.unsupportedVersion(2),
    ],
    [
      'the other kind',
      file([{ name: 'a', config: {} }], { kind: 'node' }),
      '文件中是节点档案，不能导入网关配置',
    ],
    [
      'a kind this app does not know',
      file([{ name: 'a', config: {} }], { kind: '__proto__' }),
      '文件中的档案类型无法识别，不能导入网关配置',
    ],
    [
      'a kind of no text at all',
      file([{ name: 'a', config: {} }], { kind: { toString: 1 } }),
      '文件中的档案类型无法识别，不能导入网关配置',
    ],
    ['no profiles', file([]), messages.noProfiles],
    [
      'a blank name',
      file([
        { name: 'ok', config: {} },
        { name: '  ', config: {} },
      ]),
      messages.badName(2, '请填写档案名称'),
    ],
    [
      'a name too long',
      file([{ name: 'x'.repeat(51), config: {} }]),
      messages.badName(1, '档案名称最多 50 个字符'),
    ],
    [
      'half a surrogate pair in the second name',
      file([
        { name: 'first', config: {} },
        { name: 'second \uD83D', config: {} },
      ]),
      messages.badName(2, '档案名称含有无法保存的字符，请重新输入'),
    ],
    [
      'a name of zero-width characters',
      file([{ name: '\u200B\u200C\u2060', config: {} }]),
      messages.badName(1, '档案名称不能只有空白或不可见的字符'),
    ],
    ...['NUL \u0000', 'line\nbreak', 'bidi \u202Egpj.exe'].map((name) => [
      `the name ${JSON.stringify(name)}`,
      file([{ name, config: {} }]),
      messages.badName(1, '档案名称不能包含控制字符、换行符或文字方向控制符'),
    ]),
    [
      'a repeated name',
      file([
        { name: 'a', config: {} },
        { name: 'a', config: {} },
      ]),
      messages.duplicateName('a'),
    ],
    [
      'one name twice, composed and decomposed',
      file([
        { name: 'Caf\u00E9', config: {} },
        { name: 'Cafe\u0301', config: {} },
      ]),
      messages.duplicateName('Caf\u00E9'),
    ],
    [
      'a config that is no object',
      file([{ name: 'a', config: [1] }]),
      messages.badProfile('a', '不是 JSON 对象'),
    ],
    [
      'a value of the wrong type after good profiles',
      file([
        { name: 'good', config: {} },
        { name: 'bad', config: { serverPort: '9191' } },
      ]),
      messages.badProfile('bad', '字段 serverPort 的类型不正确'),
    ],
    [
      'a bad profile after many good ones',
      file([...many(1200), { name: 'last', config: { aliyunSwitch: 1 } }]),
      messages.badProfile('last', '字段 aliyunSwitch 的类型不正确'),
    ],
    [
      'a 5 MB Wi-Fi name',
      file([{ name: 'huge', config: { wifiName: 'w'.repeat(5_000_000) } }]),
      messages.badProfile('huge', '字段 wifiName 过长（最多 128 个字符）'),
    ],
    [
      'a Wi-Fi password longer than the form takes',
      file([{ name: 'pw', config: { wifiPassword: 'p'.repeat(21) } }]),
      messages.badProfile('pw', '字段 wifiPassword 过长（最多 20 个字符）'),
    ],
    [
      'a PIN longer than the form takes',
      file([{ name: 'pin', config: { blePin: '12345' } }]),
      messages.badProfile('pin', '字段 blePin 过长（最多 4 个字符）'),
    ],
    [
      'a file over the size limit',
      file([{ name: 'a', config: {} }], { padding: ' '.repeat(profileFileMaxBytes) }),
      messages.tooLarge,
    ],
  ])('refuses %s with its reason and stores nothing', async (_case, text, reason) => {
    const { gateway, database } = setUp();
    // Compares the full message, so a file refused for a different reason than the row intends
    // also fails.
    expect(await refusal(gateway.prepareImport(text))).toBe(reason);
    // Matters most for the rows where good profiles precede the bad one: they must not be left
    // behind in the store.
    expect(await database.profilesByKind('gateway')).toEqual([]);
  });

  it('takes values as long as the form lets through, at the limits', async () => {
    const { gateway } = setUp();
    // Each value sits exactly on its limit: 50 characters for the name, 128, 20 and 4 for the
    // fields. Together with the refused lengths of 51, 21 and 5 above, this pins the comparison as
    // strictly greater than the limit.
    const text = file([
      {
        name: 'n'.repeat(50),
        config: { wifiName: 'w'.repeat(128), wifiPassword: 'p'.repeat(20), blePin: 'ab12' },
      },
    ]);
    const prepared = await gateway.prepareImport(text);
    expect(await gateway.completeImport(prepared, 'overwrite')).toEqual(['n'.repeat(50)]);
  });

  it('reads node files through the node record, refusing a member name it does not know', async () => {
    const { node, database } = setUp();
    const text = file([{ name: 'n', config: { commType: 'carrierPigeon' } }], { kind: 'node' });
    // Only the start of the message is matched, since the rest is the detail given by the node
    // record's own reader.
    expect(await refusal(node.prepareImport(text))).toMatch(/^档案“n”无效：/);
    expect(await database.profilesByKind('node')).toEqual([]);
  });

  it('on a name clash overwrites in place, or keeps both under a new name', async () => {
    const { gateway } = setUp();
    gateway.wifiName.value = 'old';
    await gateway.saveProfile('Site A');
    // Kept to tell an overwrite in place from a delete followed by an insert, which would give the
    // row another id.
    const oldId = gateway.profiles.value[0]!.id;
    const text = file([
      { name: 'Site A', config: { wifiName: 'new' } },
      { name: 'Site C', config: {} },
    ]);

    const prepared = await gateway.prepareImport(text);
    expect(prepared.clashes).toEqual(['Site A']);
    // Site A is taken, and numbering starts at 2. Site C is free and keeps its name, and the
    // returned names follow file order.
    expect(await gateway.completeImport(prepared, 'keepBoth')).toEqual(['Site A (2)', 'Site C']);
    expect(gateway.profiles.value.map((p) => p.name).sort()).toEqual([
      'Site A',
      'Site A (2)',
      'Site C',
    ]);

    // The file is prepared again because Site C is stored by now. The earlier result lists only
    // Site A as a clash, so completing that one with overwrite would have stored a "Site C (2)".
    await gateway.completeImport(await gateway.prepareImport(text), 'overwrite');
    const names = gateway.profiles.value.map((p) => p.name).sort();
    expect(names).toEqual(['Site A', 'Site A (2)', 'Site C']);
    const siteA = gateway.profiles.value.find((p) => p.name === 'Site A')!;
    expect(siteA.id).toBe(oldId);
    expect(JSON.parse(await siteA.readPayload()).wifiName).toBe('new');
  });

  it('finds a clash between a composed and a decomposed spelling of one name', async () => {
    const { gateway } = setUp();
    gateway.wifiName.value = 'stored';
    await gateway.saveProfile('Caf\u00E9 A');
    // The stored name has é as one code point, while this one has e followed by a combining
    // accent. They look the same but differ as strings, so only normalising both sides finds the
    // clash.
    const text = file([{ name: 'Cafe\u0301 A', config: { wifiName: 'imported' } }]);

    const prepared = await gateway.prepareImport(text);
    // The clash is reported in the composed spelling, although the file holds the decomposed one.
    expect(prepared.clashes).toEqual(['Caf\u00E9 A']);
    expect(await gateway.completeImport(prepared, 'keepBoth')).toEqual(['Caf\u00E9 A (2)']);
    await gateway.completeImport(await gateway.prepareImport(text), 'overwrite');
    const listed = gateway.profiles.value;
    expect(listed.map((p) => p.name).sort()).toEqual(['Caf\u00E9 A', 'Caf\u00E9 A (2)']);
    const first = listed.find((p) => p.name === 'Caf\u00E9 A')!;
    expect(JSON.parse(await first.readPayload()).wifiName).toBe('imported');
  });

  it('decides a clash when storing: a name taken after the question is never overwritten', async () => {
    const { gateway, database } = setUp();
    await gateway.saveProfile('Site A');
    const text = file([
      { name: 'Site A', config: { wifiName: 'file A' } },
      { name: 'Site B', config: { wifiName: 'file B' } },
      { name: 'Site C', config: { wifiName: 'file C' } },
    ]);
    const keepBoth = await gateway.prepareImport(text);
    // Both imports are prepared before Site B is saved, so each knows of a clash with Site A
    // alone.
    const overwrite = await gateway.prepareImport(text);
    expect(keepBoth.clashes).toEqual(['Site A']);
    // Saved while the user reads the question about Site A.
    gateway.wifiName.value = 'saved meanwhile';
    await gateway.saveProfile('Site B');

    // Site B was free when the file was checked but is taken now, so it becomes a numbered copy
    // like Site A.
    expect(await gateway.completeImport(keepBoth, 'keepBoth')).toEqual([
      'Site A (2)',
      'Site B (2)',
      'Site C',
    ]);
    // Overwriting replaces what the user was asked about; Site C, stored by the import just now,
    // and Site B were not asked about.
    expect(await gateway.completeImport(overwrite, 'overwrite')).toEqual([
      'Site A',
      'Site B (3)',
      'Site C (2)',
    ]);
    const payloads = new Map<string, string>();
    for (const p of await database.profilesByKind('gateway')) {
      payloads.set(p.name, JSON.parse(await p.readPayload()).wifiName);
    }
    expect(payloads.get('Site A')).toBe('file A');
    expect(payloads.get('Site B')).toBe('saved meanwhile');
    // Two saved profiles, three from the first import and two new ones from the second make seven;
    // the replaced Site A adds none. The map is keyed by name, so a repeated name would lower the
    // count.
    expect(payloads.size).toBe(7);
  });

  it('follows an import with its progress, and refuses a second one while it runs', async () => {
    const { gateway } = setUp();
    const seen: (string | null)[] = [];
    // A null progress passes through as null, which marks the idle state before and after the run
    // in the expected list.
    gateway.importProgress.subscribe((p) => seen.push(p && `${p.stored}/${p.total}`));
    const prepared = await gateway.prepareImport(
      file(Array.from({ length: 450 }, (_, i) => ({ name: `p${i}`, config: {} }))),
    );
    // Deliberately not awaited, so that the next call arrives while this import is still running.
    const first = gateway.completeImport(prepared, 'overwrite');
    expect(await refusal(gateway.completeImport(prepared, 'keepBoth'))).toBe(
      '正在导入档案，请稍候',
    );
    expect(await first).toHaveLength(450);
    // Progress moves in steps of 200, and the last step holds the remaining 50. The refused second
    // call leaves no entry of its own.
    expect(seen).toEqual([null, '0/450', '200/450', '400/450', '450/450', null]);
    expect(gateway.profiles.value).toHaveLength(450);
  });

  it('exports every readable profile, naming the ones it had to skip', async () => {
    // Shared by both databases below, which also use the same directory, so they work on one file
    // while each has its own key storage.
    const sql = new NodeSqlFacility();
    const mine = new AppDatabase({
      sql,
      keyStorage: new NodeKeyStorage(),
      documentsDirectory: async () => '/export-test',
    });
    const gateway = new GatewayConfigController(new AtCommandClient(new ConnectionSession()), mine);
    await gateway.saveProfile('good');
    // A profile written by another device into the same file: sealed under a key this one lacks.
    const other = new GatewayConfigController(
      new AtCommandClient(new ConnectionSession()),
      new AppDatabase({
        sql,
        keyStorage: new NodeKeyStorage(),
        documentsDirectory: async () => '/export-test',
      }),
    );
    await other.saveProfile('foreign');
    // Written with plain SQL to get a row that saving through a controller would not produce: an
    // unsealed payload and a time that cannot be parsed.
    await (
      await sql.open('/export-test/tarn_config.sqlite')
    ).execute(
      'INSERT INTO "config_profiles" ("kind", "name", "payload", "updated_at") VALUES (?, ?, ?, ?);',
      ['gateway', 'broken', '{}', 'not a time'],
    );

    const exported = await gateway.exportProfiles(undefined, '档案已损坏');
    expect(exported.count).toBe(1);
    // Copied before sorting because `skipped` is frozen, and `sort` works in place and would throw
    // on it.
    expect([...exported.skipped].sort()).toEqual(['broken', 'foreign']);
    expect(JSON.parse(exported.text).profiles.map((p: { name: string }) => p.name)).toEqual([
      'good',
    ]);

    // Chosen on its own, the unreadable profile is refused with its name.
    await gateway.loadProfiles();
    const foreign = gateway.profiles.value.find((p) => p.name === 'foreign')!;
    expect(await refusal(gateway.exportProfiles([foreign]))).toMatch(
      /^档案“foreign”内容无法读取：/,
    );
    // With the only readable profile gone, every remaining one is skipped, and the export is
    // refused instead of producing an empty file. The pattern accepts the two names in either
    // order.
    await gateway.deleteProfile(gateway.profiles.value.find((p) => p.name === 'good')!);
    expect(await refusal(gateway.exportProfiles())).toMatch(
      /^没有可以导出的档案：(foreign、broken|broken、foreign) 无法读取$/,
    );
  });

  it('finds a free name for a kept copy and shortens a long name to fit', () => {
    const takenOf = (names: string[]) => (name: string) => names.includes(name);
    // Counting starts at 2 and passes the taken 2 and 3, so 4 is the first free number.
    expect(keptName('A', takenOf(['A', 'A (2)', 'A (3)']))).toBe('A (4)');
    const long = '名'.repeat(50);
    const kept = keptName(long, takenOf([long]));
    // The suffix " (2)" takes 4 of the 50 characters, which leaves 46 for the name.
    expect(kept).toBe(`${'名'.repeat(46)} (2)`);
    // counted in characters: an emoji is one, and is never cut in half
    expect(keptName('😀'.repeat(50), takenOf([]))).toBe(`${'😀'.repeat(46)} (2)`);
  });
});
