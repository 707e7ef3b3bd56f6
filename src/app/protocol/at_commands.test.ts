/*
 * Pins the exact text and bytes that command rows produce, and the content of the catalogue they
 * come from. The first group builds lines through the id lookup and compares them with literals,
 * line ending included. The second walks the catalogue array and checks its order, its prefixes
 * and its agreement with the lookup.
 */
import { describe, expect, it } from 'vitest';
import { AtCommandId, AtCommands, atCommandCatalog } from './at_commands';

/**
 * Yields a plain number array, since toEqual does not match a Uint8Array against an array of the
 * same numbers.
 */
const bytesOf = (text: string) => Array.from(new TextEncoder().encode(text));

describe('command lines', () => {
  it.each([
    ['value appended', AtCommandId.wifiName, 'Lab-AP', 'AT+WIFI_NAME=Lab-AP\r\n'],
    ['no value still sends the empty value', AtCommandId.wifiName, undefined, 'AT+WIFI_NAME=\r\n'],
    ['empty value', AtCommandId.serverIp, '', 'AT+SERVER_IP=\r\n'],
    ['action drops a given value', AtCommandId.save, '1', 'AT+SAVE\r\n'],
    [
      'device spelling of the password keyword',
      AtCommandId.wifiPassword,
      'pw',
      'AT+WIFI_PASSWOD=pw\r\n',
    ],
    [
      'value passed untouched',
      AtCommandId.aliyunSecret,
      ' a=b "c" ',
      'AT+ALIYUN_SECRET= a=b "c" \r\n',
    ],
  ])('%s', (_case, id, value, line) => {
    const row = AtCommands[id];
    expect(row.commandText(value)).toBe(line);
    expect(Array.from(row.commandBytes(value))).toEqual(bytesOf(line));
  });

  it('sends a Chinese value as its UTF-8 bytes', () => {
    const bytes = AtCommands.wifiName.commandBytes('实验');
    // Counts bytes, not characters: 13 for the prefix, 3 for each of the two characters, 2 for CR
    // LF, 21 in all.
    expect(bytes.length).toBe('AT+WIFI_NAME='.length + 6 + 2);
    expect(Array.from(bytes.subarray(13, 19))).toEqual([0xe5, 0xae, 0x9e, 0xe9, 0xaa, 0x8c]);
    expect(Array.from(bytes.subarray(-2))).toEqual([0x0d, 0x0a]);
  });
});

describe('catalogue', () => {
  it('lists the device keywords in report order', () => {
    expect(atCommandCatalog.map((row) => row.keyword)).toEqual([
      'CLOUD_MODE',
      'MY_ID',
      'ALIYUN_NAME',
      'ALIYUN_KEY',
      'ALIYUN_SECRET',
      'ALIYUN_SWITCH',
      'WIFI_NAME',
      'WIFI_PASSWOD',
      'WIFI_SWITCH',
      'SERVER_IP',
      'SERVER_PORT',
      'SERVER_SWITCH',
      'BLE_NAME',
      'BLE_PIN',
      'BLE_SWITCH',
      'LORA_SPEED',
      'LORA_CHANNEL',
      'LORA_SET',
      'LORA_SWITCH',
      'ZIGBEE_SWITCH',
      'SAVE',
      'CMNT_TYPE',
      'SENSOR_NUM',
      'ADDRE',
      'SEND_TIME',
      'DEBUG_SWITCH',
      'SENSOR_SWITCH',
      'SENSOR_SET',
      'SENSOR_BAUD',
      'SENSOR_ADDR',
      'ZIGBEE_CLEAR',
      'RESET',
      'GETPAR',
      'VERSION',
      'RESTART',
    ]);
  });

  it('has one row per id, and exactly the rows with a value end their prefix with "="', () => {
    // Object.values follows declaration order, so a missing, repeated or moved row fails here, as
    // does reordering the ids alone.
    expect(atCommandCatalog.map((row) => row.id)).toEqual(Object.values(AtCommandId));
    for (const row of atCommandCatalog) {
      expect(AtCommands[row.id]).toBe(row);
      expect(row.prefix.startsWith('AT+')).toBe(true);
      // The prefix and the flag are given separately per row; a mismatch would run the value into
      // the keyword or leave a stray "=".
      expect(row.prefix.endsWith('=')).toBe(row.takesValue);
    }
    // The loop above still passes if a row's prefix and flag change together; this list catches
    // that.
    expect(atCommandCatalog.filter((row) => !row.takesValue).map((row) => row.keyword)).toEqual([
      'LORA_SET',
      'SAVE',
      'SENSOR_SET',
      'ZIGBEE_CLEAR',
      'RESET',
      'GETPAR',
      'VERSION',
      'RESTART',
    ]);
  });
});
