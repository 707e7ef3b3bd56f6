/*
 * Pins the order, labels, codes and name lookup of the catalogue to literal values. Order is more
 * than display: the position of a communication type is also its device code, so moving or
 * inserting a member changes what is written to a device. Sensor codes come from a separate table
 * with gaps, compared here with the labels and with a fixed list.
 */
import { describe, expect, it } from 'vitest';
import {
  CommType,
  ControlType,
  InvalidArgumentException,
  SensorType,
  commTypeByDeviceCode,
  commTypeDeviceCode,
  sensorTypeCodes,
} from './device_catalog';

describe('drop-down order and labels', () => {
  it('lists each enumeration in its fixed order with its labels', () => {
    expect(CommType.values.map((m) => CommType.label(m))).toEqual([
      'WIF通信',
      '蓝牙通信',
      'ZIGBEE通信',
      'LORA通信',
      '485传感器',
    ]);
    expect(ControlType.values).toHaveLength(12);
    expect(ControlType.values[0]).toBe('emergencySwitch');
    expect(ControlType.values[11]).toBe('rfidCard');
    expect(ControlType.label('rfidCard')).toBe('RFID刷卡');
    expect(SensorType.values).toHaveLength(15);
    expect(SensorType.values[0]).toBe('weatherStation');
    expect(SensorType.values[14]).toBe('methane');
  });

  it('shows each sensor code in its label, a blank only after one-digit codes', () => {
    expect(sensorTypeCodes.electricMeter).toBe(22);
    expect(SensorType.label('electricMeter')).toBe('(22)电表');
    expect(sensorTypeCodes.windDirection).toBe(6);
    expect(SensorType.label('windDirection')).toBe('(6) 风向');
    // The label must continue right after the prefix: code 6 expects "(6) " and code 22 expects
    // "(22)", so a blank after a two-digit code fails the second check.
    for (const member of SensorType.values) {
      const code = sensorTypeCodes[member];
      const prefix = code < 10 ? `(${code}) ` : `(${code})`;
      expect(SensorType.label(member).startsWith(prefix), member).toBe(true);
      expect(SensorType.label(member).charAt(prefix.length)).not.toBe(' ');
    }
    expect(SensorType.values.map((m) => sensorTypeCodes[m])).toEqual([
      1, 2, 6, 7, 8, 9, 14, 15, 16, 17, 18, 22, 24, 25, 26,
    ]);
  });

  it('gives the text form as enumeration name, point and member', () => {
    expect(CommType.textOf('lora')).toBe('CommType.lora');
    expect(SensorType.textOf('co2')).toBe('SensorType.co2');
  });
});

describe('CommType device codes', () => {
  // A code is used as a position, so 5 and -1 lie outside the list and 1.5 is refused as no
  // integer.
  it.each([
    [0, 'wifi'],
    [3, 'lora'],
    [4, 'rs485Sensor'],
    [5, undefined],
    [-1, undefined],
    [1.5, undefined],
  ] as const)('code %s gives %s', (code, member) => {
    expect(commTypeByDeviceCode(code)).toBe(member);
  });

  it('writes the position as decimal digits', () => {
    expect(CommType.values.map(commTypeDeviceCode)).toEqual(['0', '1', '2', '3', '4']);
  });
});

describe('lookup by JSON name', () => {
  it('gives the member for its exact name and nothing for a missing value', () => {
    expect(CommType.byJsonName('rs485Sensor')).toBe('rs485Sensor');
    expect(SensorType.byJsonName('uv')).toBe('uv');
    expect(CommType.byJsonName(undefined)).toBeUndefined();
    expect(CommType.byJsonName(null)).toBeUndefined();
  });

  // The number 3 is refused although it is the device code of lora, since only names count here.
  // The array is quoted as JSON because plain string conversion would show it as a bare,
  // valid-looking lora.
  it.each([
    ['RS485SENSOR', '`RS485SENSOR`'],
    ['Lora', '`Lora`'],
    [3, '`3`'],
    [true, '`true`'],
    ['', '``'],
    [['lora'], '`["lora"]`'],
    // Inherited object keys must not pass for members.
    ['toString', '`toString`'],
  ])('refuses %j', (value, quoted) => {
    expect(() => CommType.byJsonName(value)).toThrow(InvalidArgumentException);
    expect(() => CommType.byJsonName(value)).toThrow(
      `${quoted} is not one of the supported values: wifi, bluetooth, zigbee, lora, rs485Sensor`,
    );
  });

  it('lists the members of the enumeration asked, in position order', () => {
    // The end anchor makes rfidCard the last name listed, and lora fails because it belongs to
    // another enumeration.
    expect(() => ControlType.byJsonName('lora')).toThrow(
      /supported values: emergencySwitch, doorLock, .*, irrigationControl, rfidCard$/,
    );
  });
});
