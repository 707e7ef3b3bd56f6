/*
 * Checks that a save is confirmed by asking the device for its parameters and comparing them with
 * what was written. The first group feeds the comparison with hand-made maps. The second runs a
 * real controller over a virtual gateway, optionally with one faulty answer, and expects one of
 * three outcomes: verified, differs or unverified.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AppDatabase } from '../../database/database';
import { AtCommands } from '../../protocol/at_commands';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { MockGateway } from '../../services/transport/mock_gateway';
import { GatewayConfigController } from '../gateway/gateway_config_controller';
import { RecordingTransport, settle } from './config_controller_test_support';
import { compareReadBack } from './read_back';
import type { DeviceWrite } from './device_write';

/**
 * Three parameters and the store command, so a full match counts 3. The password has blanks at
 * both ends to show how each is treated.
 */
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
    // LORA_SPEED was reported but not written, so it neither counts nor differs.
    expect(compareReadBack(writes, reported)).toEqual({ kind: 'verified', matched: 3 });
  });

  it('lists the parameters that differ or are missing, in write order, with both values', () => {
    // Upper-casing leaves these Chinese characters unchanged, so only the added 2 differs. The
    // password has lost its leading blank, which counts as a difference, and the port is missing
    // and shows as undefined.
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

/** The virtual gateway with one fault: its answer to some lines replaced. */
function faultyGateway(answer: (line: string) => string[] | undefined): RecordingTransport {
  // Returning undefined falls through to the normal gateway. An empty array does not, so it means
  // silence. A replaced line never reaches the normal handling, so a faked OK stores nothing.
  class Faulty extends MockGateway {
    override respond(line: string): string[] {
      return answer(line) ?? super.respond(line);
    }
  }
  return new (class extends RecordingTransport {
    override readonly gateway: MockGateway = new Faulty();
  })();
}

async function savedOver(transport: RecordingTransport) {
  const session = new ConnectionSession();
  // The session has to be connected before the controller can send anything through its client.
  await settle(session.connect(transport));
  const controller = new GatewayConfigController(
    new AtCommandClient(session),
    new AppDatabase({ sql: new NodeSqlFacility(), documentsDirectory: async () => '/rb' }),
  );
  controller.wifiName.value = 'site-ap';
  return settle(controller.saveAndReadBack(() => undefined));
}

describe('a gateway save with its read-back', () => {
  // Only these two timer functions are faked, so the answer timeout passes without real waiting.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('finds all nineteen parameters as written on a device that keeps them', async () => {
    const transport = new RecordingTransport();
    expect(await savedOver(transport)).toEqual({ kind: 'verified', matched: 19 });
    // The order matters: the read-back has to come after the store command to show what the device
    // holds once the save is done.
    expect(transport.received.slice(-2)).toEqual(['AT+SAVE', 'AT+GETPAR']);
  });

  it('names the parameter a device answered OK to but did not keep', async () => {
    const transport = faultyGateway((line) =>
      line.startsWith('AT+WIFI_NAME=') ? ['OK'] : undefined,
    );
    // One of the nineteen parameters differs, so 18 match. The reported name is the one the
    // gateway had before the save.
    expect(await savedOver(transport)).toEqual({
      kind: 'differs',
      matched: 18,
      differences: [{ keyword: 'WIFI_NAME', written: 'site-ap', reported: 'MOCK-GATEWAY-AP' }],
    });
  });

  it.each([
    ['does not answer', [], '等待应答超时'],
    ['answers ERROR to', ['ERROR'], '获取参数失败：设备返回 ERROR'],
  ])(
    'leaves the save written but unverified when the device %s the read-back',
    async (_case, reply, reason) => {
      const transport = faultyGateway((line) => (line === 'AT+GETPAR' ? reply : undefined));
      expect(await savedOver(transport)).toEqual({ kind: 'unverified', reason });
      // A failed read-back does not undo the write: the gateway still holds the new name, and only
      // the confirmation is lacking.
      expect(transport.gateway.values.get('WIFI_NAME')).toBe('site-ap');
    },
  );
});
