import { describe, expect, it } from 'vitest';
import { AtCommands } from '../../protocol/at_commands';
import { compareReadBack } from './read_back';
import type { DeviceWrite } from './config_controller_support';

const writes: DeviceWrite[] = [
  [AtCommands.wifiName, '实验室'],
  [AtCommands.wifiPassword, ' pass word '],
  [AtCommands.serverPort, '9191'],
  [AtCommands.save, ''],
];

describe('read-back after a save', () => {
  it('counts every written parameter that reads back as written; the store command is no parameter', () => {
    const reported = new Map([
      ['WIFI_NAME', '实验室'],
      // the reply line lost the trailing blank; the leading one is still there
      ['WIFI_PASSWOD', ' pass word'],
      ['SERVER_PORT', '9191'],
      ['LORA_SPEED', '3'],
    ]);
    expect(compareReadBack(writes, reported)).toEqual({ kind: 'verified', matched: 3 });
  });

  it('lists the parameters that differ or are missing, in write order, with both values', () => {
    const reported = new Map([
      ['WIFI_NAME', '实验室'.toUpperCase() + '2'],
      ['WIFI_PASSWOD', 'pass word'],
    ]);
    expect(compareReadBack(writes, reported)).toEqual({
      kind: 'differs',
      matched: 0,
      differences: [
        { keyword: 'WIFI_NAME', written: '实验室', reported: '实验室2' },
        { keyword: 'WIFI_PASSWOD', written: ' pass word ', reported: 'pass word' },
        { keyword: 'SERVER_PORT', written: '9191', reported: undefined },
      ],
    });
  });

  it('tells letter case apart', () => {
    const result = compareReadBack([[AtCommands.bleName, 'Gate']], new Map([['BLE_NAME', 'GATE']]));
    expect(result.kind).toBe('differs');
  });
});
