/*
 * Checks how a node record is written to its profile payload and read back. The path runs from the
 * constructor through `toPayload` and `JSON.parse` to `fromJson`, with numbers, switches and texts
 * read by `readJsonField` and the three enumeration fields by name. Bad values must fail the whole
 * read, and the kind of field decides which exception is raised.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CommType,
  ControlType,
  InvalidArgumentException,
  SensorType,
} from '../protocol/device_catalog';
import { FormatException } from '../protocol/errors';
import { NodeConfig, nodeConfigDefaults } from './node_config';

/**
 * Written out by hand because the node model exports no field list. The payload's order comes from
 * the class's declarations and constructor assignments, so reordering those fails against this
 * list.
 */
const keyOrder = [
  'commType',
  'controlType',
  'sensorType',
  'nodeAddress',
  'uploadTime',
  'debugSwitch',
  'sensorSwitch',
  'sensorBaud',
  'sensorAddr',
  'wifiName',
  'wifiPassword',
  'serverIp',
  'serverPort',
  'bleName',
  'blePin',
  'loraSpeed',
  'loraChannel',
];

describe('NodeConfig JSON form', () => {
  it('reads an empty object as the fresh form', () => {
    // The values are spelled out instead of taken from `nodeConfigDefaults`, so a changed default
    // shows up here.
    expect({ ...NodeConfig.fromJson({}) }).toEqual({
      commType: 'wifi',
      controlType: 'emergencySwitch',
      sensorType: 'weatherStation',
      nodeAddress: 1,
      uploadTime: 60,
      debugSwitch: false,
      sensorSwitch: false,
      sensorBaud: '',
      sensorAddr: '',
      wifiName: '',
      wifiPassword: '',
      serverIp: '192.168.250.10',
      serverPort: 9191,
      bleName: '',
      blePin: '',
      loraSpeed: 9,
      loraChannel: 1,
    });
  });

  it('writes compact JSON with the seventeen keys in order and members by name', () => {
    // Two enumeration fields differ from their defaults, which proves that the payload carries the
    // record's own members.
    const config = new NodeConfig({ ...nodeConfigDefaults, commType: 'lora', sensorType: 'co2' });
    const payload = config.toPayload();
    expect(Object.keys(JSON.parse(payload))).toEqual(keyOrder);
    expect(payload).toMatch(
      /^\{"commType":"lora","controlType":"emergencySwitch","sensorType":"co2",/,
    );
    expect(payload).toMatch(/"loraChannel":1\}$/);
    expect(payload).not.toMatch(/\s/);
  });

  it('survives a round trip through the payload for any record', () => {
    const text = fc.string();
    const int = fc.integer({ min: -(2 ** 31), max: 2 ** 31 });
    const record = fc.record({
      commType: fc.constantFrom(...CommType.values),
      controlType: fc.constantFrom(...ControlType.values),
      sensorType: fc.constantFrom(...SensorType.values),
      nodeAddress: int,
      uploadTime: int,
      debugSwitch: fc.boolean(),
      sensorSwitch: fc.boolean(),
      sensorBaud: text,
      sensorAddr: text,
      wifiName: text,
      wifiPassword: text,
      serverIp: text,
      serverPort: int,
      bleName: text,
      blePin: text,
      loraSpeed: int,
      loraChannel: int,
    });
    fc.assert(
      fc.property(record, (fields) => {
        const config = new NodeConfig(fields);
        // An enumeration member is written as its own string and read back through `byJsonName`,
        // so this holds only while each member's value is also its JSON name.
        expect(NodeConfig.fromJson(JSON.parse(config.toPayload()))).toEqual(config);
      }),
    );
  });

  it('takes defaults for null, drops fractions and ignores unknown keys', () => {
    // A null enumeration key gets its default from the `??` in `readMember`; the other null keys
    // are settled inside `readJsonField`.
    const config = NodeConfig.fromJson({
      commType: null,
      serverPort: 9191.0,
      loraSpeed: 9.9,
      nodeAddress: null,
      debugSwitch: null,
      sensorSwitch: true,
      extra: 'ignored',
    });
    expect(config.commType).toBe('wifi');
    expect(config.serverPort).toBe(9191);
    expect(config.loraSpeed).toBe(9);
    expect(config.nodeAddress).toBe(1);
    expect(config.debugSwitch).toBe(false);
    expect(config.sensorSwitch).toBe(true);
  });

  // Enumeration names must match whole and in case: `LORA` is refused although `lora` exists, and
  // `weather` although it begins `weatherStation`.
  it.each([
    [
      { commType: 'LORA' },
      '`LORA` is not one of the supported values: wifi, bluetooth, zigbee, lora, rs485Sensor',
    ],
    [{ commType: 3 }, '`3` is not one of the supported values'],
    [
      { sensorType: 'weather' },
      'is not one of the supported values: weatherStation, airTempHumidity',
    ],
    [{ serverPort: '9191' }, 'serverPort'],
    [{ uploadTime: true }, 'uploadTime'],
    [{ wifiName: 5 }, 'wifiName'],
    [{ sensorBaud: 9600 }, 'sensorBaud'],
    [{ debugSwitch: 1 }, 'debugSwitch'],
    [{ sensorSwitch: '0' }, 'sensorSwitch'],
    [{ blePin: ['1234'] }, 'blePin'],
  ])('refuses %j as a whole', (json, message) => {
    // Only the three enumeration fields have keys ending in `Type`. The choice looks at the first
    // key alone, so a row must hold exactly one key.
    const failure = Object.keys(json)[0]!.endsWith('Type')
      ? InvalidArgumentException
      : FormatException;
    expect(() => NodeConfig.fromJson(json)).toThrow(failure);
    expect(() => NodeConfig.fromJson(json)).toThrow(message);
  });

  it('is immutable', () => {
    const config = NodeConfig.fromJson({});
    // The cast lifts `readonly` for the compiler only, so the assignment reaches the frozen
    // object. Module code is strict, which makes that write throw instead of being ignored.
    expect(() => {
      (config as { loraSpeed: number }).loraSpeed = 3;
    }).toThrow(TypeError);
  });
});
