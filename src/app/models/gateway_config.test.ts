/*
 * Checks that a gateway record and its stored JSON text agree in both directions. Default and
 * generated records go out through `toJson` and come back through `fromJson`, and two tables of
 * odd inputs then separate what is tolerated from what rejects the whole record. Each test builds
 * its own records, so the tests can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../build_settings';
import { FormatException } from '../protocol/errors';
import {
  GatewayConfig,
  gatewayDefaults,
  gatewayFields,
  type GatewayConfigFields,
} from './gateway_config';

/**
 * Every integer in this range is exact as a double, so the round trip compares values without
 * rounding. Starting from bigints also rules out -0, which `JSON.stringify` would write as 0.
 */
const int64 = fc.bigInt({ min: -(2n ** 53n), max: 2n ** 53n }).map(Number);

const anyFields: fc.Arbitrary<GatewayConfigFields> = fc.record({
  cloudMode: int64,
  instanceId: fc.string(),
  deviceName: fc.string(),
  deviceKey: fc.string(),
  encryptionKey: fc.string(),
  aliyunSwitch: fc.boolean(),
  wifiName: fc.string(),
  wifiPassword: fc.string(),
  wifiSwitch: fc.boolean(),
  serverIp: fc.string(),
  serverPort: int64,
  serverSwitch: fc.boolean(),
  bleName: fc.string(),
  blePin: fc.string(),
  bleSwitch: fc.boolean(),
  loraSpeed: int64,
  loraChannel: int64,
  loraSwitch: fc.boolean(),
  zigbeeSwitch: fc.boolean(),
});

describe('GatewayConfig JSON form', () => {
  it('reads an empty object as the defaults, with the build setting as both cloud keys', () => {
    const config = GatewayConfig.fromJson({});
    expect({ ...config }).toEqual(gatewayDefaults());
    expect(config.deviceKey).toBe(buildSettings.defaultCloudKey);
    // The defaults fill both cloud keys from one build setting. The literal pins that setting's
    // value too, so changing it fails here.
    expect(config.encryptionKey).toBe('demo908172');
    expect(config.serverIp).toBe('192.168.250.10');
    expect(config.loraSpeed).toBe(9);
  });

  it('survives a round trip through the payload text for any record', () => {
    fc.assert(
      fc.property(anyFields, (fields) => {
        const payload = JSON.stringify(new GatewayConfig(fields).toJson());
        expect({ ...GatewayConfig.fromJson(JSON.parse(payload)) }).toEqual(fields);
      }),
    );
  });

  it('writes compact JSON with the nineteen keys in their fixed order', () => {
    const payload = JSON.stringify(new GatewayConfig(gatewayDefaults()).toJson());
    expect(payload.startsWith('{"cloudMode":0,"instanceId":"iot-test"')).toBe(true);
    expect(payload.endsWith('"loraSwitch":false,"zigbeeSwitch":false}')).toBe(true);
    // None of the default texts contains whitespace, so a match could only come from indented or
    // spaced output.
    expect(payload).not.toMatch(/\s/);
    expect(Object.keys(JSON.parse(payload))).toEqual(gatewayFields.map((f) => f.name));
  });

  it('keeps an out-of-range value built from the form, such as a LoRa speed of 0', () => {
    const config = new GatewayConfig({ ...gatewayDefaults(), loraSpeed: 0 });
    expect(config.toJson().loraSpeed).toBe(0);
    expect(Object.isFrozen(config)).toBe(true);
  });

  // Fractions are cut toward zero, so 9.9 gives 9 and -1.5 gives -1, not -2. A missing or null
  // switch becomes false before `readJsonField` considers its fallback.
  it.each([
    ['integer given as a whole float', { serverPort: 9191.0 }, { serverPort: 9191 }],
    [
      'integer fraction dropped',
      { loraSpeed: 9.9, cloudMode: -1.5 },
      { loraSpeed: 9, cloudMode: -1 },
    ],
    [
      'null takes the default',
      { serverIp: null, loraChannel: null },
      { serverIp: '192.168.250.10', loraChannel: 1 },
    ],
    [
      'missing or null switch is off',
      { bleSwitch: null },
      { aliyunSwitch: false, bleSwitch: false },
    ],
    ['unknown keys ignored', { colour: 'red', wifiName: 'Lab' }, { wifiName: 'Lab' }],
  ])('reads %s', (_case, json, expected) => {
    // Only the keys in `expected` are compared, so a row lists just the fields it is about.
    expect(GatewayConfig.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a port as a string', { serverPort: '9191' }, 'serverPort'],
    ['a switch as the number 1', { aliyunSwitch: 1 }, 'aliyunSwitch'],
    ['a switch as the string "0"', { zigbeeSwitch: '0' }, 'zigbeeSwitch'],
    ['a text as a number', { wifiName: 42 }, 'wifiName'],
    ['a text as an object', { blePin: { pin: '1234' } }, 'blePin'],
    ['an integer as a boolean', { cloudMode: true }, 'cloudMode'],
  ])('refuses %s, naming the key', (_case, json, key) => {
    expect(() => GatewayConfig.fromJson(json)).toThrow(FormatException);
    // A string given to `toThrow` may appear anywhere in the message, so the rest of the wording
    // is free to change.
    expect(() => GatewayConfig.fromJson(json)).toThrow(key);
  });
});
