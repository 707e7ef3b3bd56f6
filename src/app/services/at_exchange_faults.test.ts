// The AT exchange against a misbehaving gateway over real loopback TCP: late replies, refusals,
// a link cut mid-reply, replies without end, garbage and silence. The simulator paces its lines at
// a few milliseconds and the client's limits are shorter than in the app.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startGatewaySim,
  type GatewayFaults,
  type RunningGatewaySim,
} from '../../../tools/gateway_sim';
import { NodeKeyStorage } from '../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../platform/node/node_sql';
import { NodeTcpFacility } from '../../platform/node/node_tcp';
import { AppDatabase } from '../database/database';
import { GatewayConfigController } from '../pages/gateway/gateway_config_controller';
import { AtCommands, atCommandCatalog } from '../protocol/at_commands';
import { AtCommandClient, atClientDefaults, atClientMessages } from './at_command_client';
import { AtTimeoutException } from './at_timeout_exception';
import { ConnectionSession } from './connection_session';
import { TcpTransport } from './transport/tcp_transport';
import { TransportException } from './transport/transport';

// The late reply comes half a second after its limit, inside the settle time that follows a
// time-out. The margins are wide because the machine running the tests may be busy.
const timeoutMs = 1500;
const settleMs = 1000;
const lateMs = 2000;

let sim: RunningGatewaySim | undefined;
let session: ConnectionSession | undefined;
let tcp: NodeTcpFacility;

beforeAll(() => {
  tcp = new NodeTcpFacility();
});

afterEach(async () => {
  await session?.disconnect();
  await sim?.close();
  session = undefined;
  sim = undefined;
});

async function against(faults: GatewayFaults, limit = timeoutMs) {
  sim = await startGatewaySim({ port: 0, faults, lineDelayMs: 5 });
  session = new ConnectionSession();
  await session.connect(new TcpTransport({ host: '127.0.0.1', port: sim.port, tcp }));
  const client = new AtCommandClient(session, limit, { settleMs });
  return { sim, session, client };
}

const outcomeOf = (operation: Promise<{ ok: boolean }>) =>
  operation.then(
    (result) => (result.ok ? 'ok' : 'ERROR'),
    (error: unknown) => (error instanceof AtTimeoutException ? 'time-out' : String(error)),
  );

/** Nineteen parameter writes and the store command, as a save sends them. */
const twentyCommands = [
  ...atCommandCatalog.filter((row) => row.takesValue).slice(0, 19),
  AtCommands.save,
];

describe('the AT exchange against a misbehaving gateway', () => {
  it('pairs every reply with its own command when one reply comes after its limit', async () => {
    const { client } = await against({
      lateReplies: { MY_ID: lateMs },
      errorKeywords: ['SERVER_IP'],
    });
    const outcomes: Record<string, string> = {};
    for (const row of twentyCommands)
      outcomes[row.keyword] = await outcomeOf(client.execute(row, '1'));

    // Without resynchronisation the late OK would answer the next write, and so on down the line:
    // the refused SERVER_IP write would read as accepted and SERVER_PORT would take its ERROR.
    expect(Object.entries(outcomes).filter(([, o]) => o !== 'ok')).toEqual([
      ['MY_ID', 'time-out'],
      ['SERVER_IP', 'ERROR'],
    ]);
  });

  it('stops a save at the first time-out, and the next read is not shifted by the late reply', async () => {
    const { sim: device, client } = await against({ lateReplies: { SERVER_IP: lateMs } });
    const db = new AppDatabase({
      sql: new NodeSqlFacility(),
      keyStorage: new NodeKeyStorage(),
      documentsDirectory: async () => '/documents',
    });
    const controller = new GatewayConfigController(client, db);
    controller.serverIp.value = '127.0.0.9';

    const failure = await controller.saveToDevice().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AtTimeoutException);
    expect((failure as Error).message).toBe('等待应答超时');
    expect(device.commands.at(-1)).toBe('AT+SERVER_IP=127.0.0.9');
    expect(device.commands.some((c) => c.startsWith('AT+SAVE'))).toBe(false);

    const values = await client.readParameters();
    expect(values.size).toBe(27);
    expect(values.get('SERVER_IP')).toBe('127.0.0.9');
  });

  it('fails at once with the not-connected message when the link is cut mid-reply', async () => {
    const { client } = await against({ dropAfterLines: 10 }, 5000);
    const started = performance.now();
    const failure = await client.readParameters().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportException);
    expect((failure as Error).message).toBe('通道未连接，无法发送数据');
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('fails a reply without end at its bound, long before the time limit, and keeps the link usable', async () => {
    const { client, session: link } = await against({ endlessKeywords: ['GETPAR'] });
    const failure = await client.readParameters().catch((error: unknown) => error);
    expect((failure as Error).message).toBe(
      atClientMessages.replyTooLong(atClientDefaults.maxReplyLines, 128),
    );
    // The device keeps streaming, so the line never goes quiet: the next command is not sent into it.
    const next = await outcomeOf(client.execute(AtCommands.save));
    expect(next).toBe('time-out');
    expect(link.isConnected).toBe(true);
  });

  it.each<[string, GatewayFaults, string]>([
    ['a garbage line before the reply', { garbageKeywords: ['VERSION'] }, 'TARN-CONFIG-MOCK'],
    ['a device that never answers', { neverAnswer: true }, 'time-out'],
  ])('copes with %s', async (_name, faults, expected) => {
    const { client } = await against(faults);
    const version = await client.readVersion().then(
      (v) => v,
      (error: unknown) => (error instanceof AtTimeoutException ? 'time-out' : String(error)),
    );
    expect(version).toBe(expected);
  });
});
