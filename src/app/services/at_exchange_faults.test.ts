// The AT exchange against a misbehaving gateway over real loopback TCP: late replies, refusals,
// a link cut mid-reply, replies without end, garbage and silence. Where the lateness of a reply
// against the 5-second limit is the point, the clock is faked (the simulator's and the client's
// alike) and moved on in small steps while the sockets stay real; elsewhere the client's limit is
// shorter than in the app.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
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
import { AtCommands, atCommandCatalog, type AtCommandSpec } from '../protocol/at_commands';
import {
  AtCommandClient,
  AtCommandResult,
  atClientDefaults,
  atClientMessages,
} from './at_command_client';
import { AtTimeoutException } from './at_timeout_exception';
import { ConnectionSession } from './connection_session';
import { TcpTransport } from './transport/tcp_transport';
import { TransportException } from './transport/transport';

// Limit of the real-time cases: long enough for a loaded machine to answer a prompt command.
const shortLimitMs = 1500;

let sim: RunningGatewaySim | undefined;
let session: ConnectionSession | undefined;
let tcp: NodeTcpFacility;

beforeAll(() => {
  tcp = new NodeTcpFacility();
});

afterEach(async () => {
  vi.useRealTimers();
  await session?.disconnect();
  await sim?.close();
  session = undefined;
  sim = undefined;
});

async function connectTo(faults: GatewayFaults, lineDelayMs: number) {
  sim = await startGatewaySim({ port: 0, faults, lineDelayMs });
  session = new ConnectionSession();
  await session.connect(new TcpTransport({ host: '127.0.0.1', port: sim.port, tcp }));
  return { sim, session };
}

/** A fast simulator and a client with the short limit, on the real clock. */
async function against(faults: GatewayFaults, limit = shortLimitMs) {
  const link = await connectTo(faults, 5);
  return { ...link, client: new AtCommandClient(link.session, limit) };
}

/** A simulator paced like a device and a client with the app's 5-second limit, on a faked clock. */
async function onFakeClock(faults: GatewayFaults) {
  const link = await connectTo(faults, 60);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return { ...link, client: new AtCommandClient(link.session) };
}

const stepMs = 10;

/** Lets the real sockets deliver what has been written: a few turns of the event loop. */
async function realIo(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the faked clock on by `ms`, in small steps with the sockets' deliveries between them. */
async function elapse(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await realIo();
  }
}

/** Runs the faked clock until `operation` has ended; yields its result or its failure. */
async function onClock<T>(operation: Promise<T>): Promise<T | unknown> {
  let ended = false;
  const outcome = operation.then(
    (value) => value,
    (error: unknown) => error,
  );
  void outcome.finally(() => (ended = true));
  while (!ended) await elapse(stepMs);
  return outcome;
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

/**
 * Whose reply a call got, by the echo that starts each of the simulator's replies: "own", a clear
 * failure, or the commands the reply named instead.
 */
function whose(outcome: unknown, command: string): string {
  if (outcome instanceof AtTimeoutException) return 'time-out';
  if (outcome instanceof TransportException && outcome.message === atClientMessages.noAnswer)
    return 'no answer';
  if (!(outcome instanceof AtCommandResult)) return String(outcome);
  const named = outcome.lines.map((l) => l.text).filter((text) => /^AT\+/i.test(text));
  return named.length === 1 && named[0] === command ? 'own' : `named ${named.join(' ')}`;
}

describe('a reply that comes after its limit, then every reply in order', () => {
  // What a technician does next, one tap a second.
  const later: ReadonlyArray<readonly [AtCommandSpec, string?]> = [
    [AtCommands.version],
    [AtCommands.getParams],
    [AtCommands.wifiName, 'Lab'],
    [AtCommands.restart],
  ];

  it.each([
    [5200, 'the next call waits for the probe'],
    [6500, 'the next call waits for the probe'],
    [8000, 'the next call waits for the probe'],
    [12_000, 'calls fail clearly until the device has caught up'],
  ])("answered %i ms late: %s, and no call ever takes another command's reply", async (lateMs) => {
    const { client } = await onFakeClock({ lateReplies: { SAVE: lateMs }, echo: true });
    expect(await onClock(client.execute(AtCommands.save))).toBeInstanceOf(AtTimeoutException);

    const outcomes: string[] = [];
    for (let i = 0; i < 12; i++) {
      const [row, value] = later[i % later.length]!;
      const outcome = await onClock(client.execute(row, value));
      outcomes.push(whose(outcome, row.commandText(value).trim()));
      await elapse(1000);
    }
    // A probe answered within its limit keeps every call; one that is not (the reply came after
    // the probe's own limit) fails calls clearly, sending nothing, until the device caught up.
    const failing = lateMs > 2 * 5000 ? 'no answer,' : '';
    expect(outcomes.join(',')).toMatch(new RegExp(`^(${failing})*(own,)*own$`));
    expect(outcomes.slice(-8)).toEqual(Array(8).fill('own'));
    if (lateMs > 2 * 5000) expect(outcomes[0]).toBe('no answer');
  });

  it('pairs every reply of a save sequence with its own command when one reply is late', async () => {
    const { client } = await onFakeClock({
      lateReplies: { MY_ID: 6500 },
      errorKeywords: ['SERVER_IP'],
    });
    const outcomes: Record<string, string> = {};
    for (const row of twentyCommands)
      outcomes[row.keyword] = (await onClock(outcomeOf(client.execute(row, '1')))) as string;

    // Paired one off, the refused SERVER_IP write would read as accepted and SERVER_PORT would
    // take its ERROR.
    expect(Object.entries(outcomes).filter(([, o]) => o !== 'ok')).toEqual([
      ['MY_ID', 'time-out'],
      ['SERVER_IP', 'ERROR'],
    ]);
  });

  it('stops a save at the first time-out, and the next read is not shifted by the late reply', async () => {
    const { sim: device, client } = await onFakeClock({ lateReplies: { SERVER_IP: 6500 } });
    const db = new AppDatabase({
      sql: new NodeSqlFacility(),
      keyStorage: new NodeKeyStorage(),
      documentsDirectory: async () => '/documents',
    });
    const controller = new GatewayConfigController(client, db);
    controller.serverIp.value = '127.0.0.9';

    const failure = await onClock(controller.saveToDevice());
    expect(failure).toBeInstanceOf(AtTimeoutException);
    expect((failure as Error).message).toBe('等待应答超时');
    expect(device.commands.filter((c) => !c.startsWith('AT+VERSION')).at(-1)).toBe(
      'AT+SERVER_IP=127.0.0.9',
    );
    expect(device.commands.some((c) => c.startsWith('AT+SAVE'))).toBe(false);

    const values = (await onClock(client.readParameters())) as ReadonlyMap<string, string>;
    expect(values.size).toBe(27);
    expect(values.get('SERVER_IP')).toBe('127.0.0.9');
  });
});

describe('the AT exchange against a misbehaving gateway', () => {
  it('fails at once with the not-connected message when the link is cut mid-reply', async () => {
    const { client } = await against({ dropAfterLines: 10 }, 5000);
    const started = performance.now();
    const failure = await client.readParameters().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportException);
    expect((failure as Error).message).toBe('通道未连接，无法发送数据');
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('fails a reply without end at its bound, long before the time limit, and keeps the link usable', async () => {
    const { client, session: link, sim: device } = await against({ endlessKeywords: ['GETPAR'] });
    const failure = await client.readParameters().catch((error: unknown) => error);
    expect((failure as Error).message).toBe(
      atClientMessages.replyTooLong(atClientDefaults.maxReplyLines, 128),
    );
    // The device keeps streaming and never answers the probe: the next command is not sent into it.
    const next = await outcomeOf(client.execute(AtCommands.save));
    expect(next).toBe(String(new TransportException(atClientMessages.noAnswer)));
    expect(device.commands).toEqual(['AT+GETPAR', 'AT+VERSION']);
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
