/*
 * Checks how the node form is saved as a named profile and written back. Each test builds its own
 * database and controller; saving turns the controller's signals into a JSON payload, and applying
 * a profile parses that payload and sets the signals again. The round trip uses a second
 * controller, so the values can't be left over from the first. The remaining tests cover the
 * separation of profile kinds, refused names and payloads, and missing keys.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase, ConfigProfile } from '../../database/database';
import { NodeConfig, nodeConfigDefaults } from '../../models/node_config';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { TransportException } from '../../services/transport/transport';
import { NodeConfigController } from './node_config_controller';

/**
 * The session is never connected: saving and applying profiles has to work without a device.
 */
function setUp() {
  const database = new AppDatabase({
    sql: new NodeSqlFacility(),
    keyStorage: new NodeKeyStorage(),
    documentsDirectory: async () => '/node-profiles-test',
  });
  const controller = new NodeConfigController(
    new AtCommandClient(new ConnectionSession()),
    database,
  );
  return { database, controller };
}

/**
 * Made directly instead of through `saveProfile`, so a test can pick the payload text freely,
 * broken text included.
 */
function profileWith(payload: string): ConfigProfile {
  return new ConfigProfile(1, 'node', 'p', payload, new Date(0));
}

describe('node profiles', () => {
  it('stores the whole form, types and hidden groups included, and applies it back', async () => {
    const { controller, database } = setUp();
    controller.commType.value = 'lora';
    controller.controlType.value = 'rfidCard';
    controller.sensorType.value = 'methane';
    controller.sensorSwitch.value = true;
    // The inputs show what saving normalizes: ` Lab ` is trimmed, the empty `loraSpeed` becomes
    // the number 0, and `sensorBaud` stays the text `9600`. With the type set to `lora` the WIFI
    // card is not on screen, yet its name is stored too.
    controller.wifiName.value = ' Lab ';
    controller.loraSpeed.value = '';
    controller.sensorBaud.value = '9600';
    await controller.saveProfile('  field A ');

    const [profile] = controller.profiles.value;
    expect(profile?.name).toBe('field A');
    expect(JSON.parse(await profile!.readPayload())).toMatchObject({
      commType: 'lora',
      controlType: 'rfidCard',
      sensorType: 'methane',
      sensorSwitch: true,
      wifiName: 'Lab',
      loraSpeed: 0,
      sensorBaud: '9600',
    });
    expect(await database.profilesByKind('gateway')).toEqual([]);

    const fresh = setUp().controller;
    fresh.currentBaud.value = '4800';
    await fresh.applyProfile(profile!);
    expect(fresh.commType.value).toBe('lora');
    expect(fresh.controlType.value).toBe('rfidCard');
    expect(fresh.sensorType.value).toBe('methane');
    expect(fresh.sensorSwitch.value).toBe(true);
    expect(fresh.wifiName.value).toBe('Lab');
    // The round trip does not restore an empty field: '' was saved as 0 and comes back as `0`.
    expect(fresh.loraSpeed.value).toBe('0');
    expect(fresh.sensorBaud.value).toBe('9600');
    // The last sensor reading belongs to the device, not to the profile.
    expect(fresh.currentBaud.value).toBe('4800');
  });

  it('keeps a node profile apart from a gateway profile of the same name', async () => {
    const { controller, database } = setUp();
    await database.upsertProfile('gateway', 'shared', '{}');
    await controller.saveProfile('shared');
    // The second save under the same name replaces the first, so one entry is listed. Kind and
    // name together identify a profile, which is why the gateway's `shared` survives both the
    // saves and the deletion.
    await controller.saveProfile('shared');
    expect(controller.profiles.value.map((p) => [p.kind, p.name])).toEqual([['node', 'shared']]);
    expect(await database.profilesByKind('gateway')).toHaveLength(1);
    await controller.deleteProfile(controller.profiles.value[0]!);
    expect(controller.profiles.value).toEqual([]);
    expect(await database.profilesByKind('gateway')).toHaveLength(1);
  });

  it('refuses a blank name', async () => {
    const { controller } = setUp();
    await expect(controller.saveProfile('   ')).rejects.toMatchObject({
      message: '请填写档案名称',
    });
  });

  // Each row is a payload and a part of the expected message: two unknown enumeration members, a
  // port given as text, valid JSON that is not an object, and text that is not JSON.
  it.each([
    [
      '{"commType":"LORA","wifiName":"changed"}',
      '`LORA` is not one of the supported values: wifi, bluetooth, zigbee, lora, rs485Sensor',
    ],
    [
      '{"sensorType":"gas","wifiName":"changed"}',
      '`gas` is not one of the supported values: weatherStation',
    ],
    ['{"wifiName":"changed","serverPort":"9191"}', 'serverPort'],
    ['["lora"]', '档案内容无法读取'],
    ['not json', '档案内容无法读取'],
  ])('a payload %s fails with its reason and changes nothing', async (payload, message) => {
    const { controller } = setUp();
    controller.commType.value = 'zigbee';
    // Turns the rejection into a value. Had the call succeeded, `failure` would be undefined and
    // the `instanceOf` check would fail.
    const failure = await controller.applyProfile(profileWith(payload)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportException);
    expect((failure as Error).message).toContain(message);
    expect(controller.commType.value).toBe('zigbee');
    // The first three payloads also carry a valid `wifiName`. It must not arrive either: the whole
    // payload is checked before the first signal is written.
    expect(controller.wifiName.value).toBe('');
  });

  it('applies a payload with missing keys as the defaults', async () => {
    const { controller } = setUp();
    controller.nodeAddress.value = '42';
    controller.debugSwitch.value = true;
    // A null counts as a missing key. The address 42 and the debug switch set above fall back to
    // their defaults, so applying replaces the whole form and does not merge into it.
    await controller.applyProfile(profileWith('{"commType":null}'));
    expect(controller.buildConfig()).toEqual(new NodeConfig(nodeConfigDefaults));
  });
});
