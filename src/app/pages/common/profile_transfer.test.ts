import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/database';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { GatewayConfigController } from '../gateway/gateway_config_controller';
import { NodeConfigController } from '../node/node_config_controller';
import { keptName, profileTransferMessages as messages } from './profile_transfer';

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

const file = (profiles: unknown, overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'tarn-config-profiles',
    formatVersion: 1,
    kind: 'gateway',
    profiles,
    ...overrides,
  });

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a refusal');
}

describe('profile export and import', () => {
  it('carries every field of the form, in plain JSON, to another store, and applies the same', async () => {
    const here = setUp();
    here.gateway.wifiName.value = '实验室-AP';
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
    expect(json.profiles.map((p: { name: string }) => p.name).sort()).toEqual(['Site A', 'Site B']);
    expect(exported.text).toContain(' secret-9 ');

    const there = setUp();
    const prepared = await there.gateway.prepareImport(exported.text);
    expect(prepared.clashes).toEqual([]);
    expect(await there.gateway.completeImport(prepared, 'overwrite')).toHaveLength(2);
    const siteA = there.gateway.profiles.value.find((p) => p.name === 'Site A')!;
    await there.gateway.applyProfile(siteA);
    await here.gateway.applyProfile(here.gateway.profiles.value.find((p) => p.name === 'Site A')!);
    expect(there.gateway.buildConfig()).toEqual(here.gateway.buildConfig());
    expect(there.gateway.wifiPassword.value).toBe(' secret-9 ');
  });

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
      messages.wrongKind('node', 'gateway'),
    ],
    ['no profiles', file([]), messages.noProfiles],
    [
      'a blank name',
      file([
        { name: 'ok', config: {} },
        { name: '  ', config: {} },
      ]),
      messages.badName(2),
    ],
    ['a name too long', file([{ name: 'x'.repeat(51), config: {} }]), messages.badName(1)],
    [
      'a repeated name',
      file([
        { name: 'a', config: {} },
        { name: 'a', config: {} },
      ]),
      messages.duplicateName('a'),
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
  ])('refuses %s with its reason and stores nothing', async (_case, text, reason) => {
    const { gateway, database } = setUp();
    expect(await refusal(gateway.prepareImport(text))).toBe(reason);
    expect(await database.profilesByKind('gateway')).toEqual([]);
  });

  it('reads node files through the node record, refusing a member name it does not know', async () => {
    const { node, database } = setUp();
    const text = file([{ name: 'n', config: { commType: 'carrierPigeon' } }], { kind: 'node' });
    expect(await refusal(node.prepareImport(text))).toMatch(/^档案“n”无效：/);
    expect(await database.profilesByKind('node')).toEqual([]);
  });

  it('on a name clash overwrites in place, or keeps both under a new name', async () => {
    const { gateway } = setUp();
    gateway.wifiName.value = 'old';
    await gateway.saveProfile('Site A');
    const oldId = gateway.profiles.value[0]!.id;
    const text = file([
      { name: 'Site A', config: { wifiName: 'new' } },
      { name: 'Site C', config: {} },
    ]);

    const prepared = await gateway.prepareImport(text);
    expect(prepared.clashes).toEqual(['Site A']);
    expect(await gateway.completeImport(prepared, 'keepBoth')).toEqual(['Site A (2)', 'Site C']);
    expect(gateway.profiles.value.map((p) => p.name).sort()).toEqual([
      'Site A',
      'Site A (2)',
      'Site C',
    ]);

    await gateway.completeImport(await gateway.prepareImport(text), 'overwrite');
    const names = gateway.profiles.value.map((p) => p.name).sort();
    expect(names).toEqual(['Site A', 'Site A (2)', 'Site C']);
    const siteA = gateway.profiles.value.find((p) => p.name === 'Site A')!;
    expect(siteA.id).toBe(oldId);
    expect(JSON.parse(await siteA.readPayload()).wifiName).toBe('new');
  });

  it('finds a free name for a kept copy and shortens a long name to fit', () => {
    expect(keptName('A', new Set(['A', 'A (2)', 'A (3)']))).toBe('A (4)');
    const long = '名'.repeat(50);
    const kept = keptName(long, new Set([long]));
    expect(kept).toBe(`${'名'.repeat(46)} (2)`);
    // counted in characters: an emoji is one, and is never cut in half
    expect(keptName('😀'.repeat(50), new Set())).toBe(`${'😀'.repeat(46)} (2)`);
  });
});
