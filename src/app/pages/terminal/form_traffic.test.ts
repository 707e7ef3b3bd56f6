import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AppDatabase } from '../../database/database';
import { AtCommands } from '../../protocol/at_commands';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { TransportException } from '../../services/transport/transport';
import { RecordingTransport, settle } from '../common/config_controller_test_support';
import { GatewayConfigController } from '../gateway/gateway_config_controller';
import { pairTransactions } from './log_transactions';
import { TerminalController } from './terminal_controller';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

async function setUp(transport = new RecordingTransport()) {
  const session = new ConnectionSession();
  const client = new AtCommandClient(session);
  const terminal = new TerminalController(session, { formCommands: client.commands });
  await settle(session.connect(transport));
  const gateway = new GatewayConfigController(
    client,
    new AppDatabase({ sql: new NodeSqlFacility(), documentsDirectory: async () => '/traffic' }),
  );
  return { terminal, gateway, client, transport };
}

describe('configuration traffic in the terminal log', () => {
  it('logs every command of a save as sent from the form, each before its reply', async () => {
    const { terminal, gateway } = await setUp();
    await settle(gateway.saveToDevice());
    const entries = terminal.entries.value;
    const sent = entries.filter((e) => e.direction === 'tx');
    expect(sent).toHaveLength(21);
    expect(sent.every((e) => e.origin === 'form')).toBe(true);
    expect(sent.map((e) => e.text).slice(-3)).toEqual([
      'AT+ZIGBEE_SWITCH=0',
      'AT+SAVE',
      'AT+GETPAR',
    ]);
    expect(new TextDecoder().decode(sent[0]!.bytes)).toBe('AT+CLOUD_MODE=0\r\n');
    // In log order each command comes before its OK, so the 事务 view pairs all of them.
    const transactions = pairTransactions(entries, { now: new Date() });
    expect(transactions.map((t) => t.result)).toEqual(Array(21).fill('ok'));
    expect(transactions.at(-1)!.replies).toHaveLength(30);
    expect(transactions[0]!.roundTripMs).toBe(60);
  });

  it('takes back the entry of a command the link refused', async () => {
    class Refusing extends RecordingTransport {
      override async send(bytes: Uint8Array): Promise<void> {
        if (new TextDecoder().decode(bytes).startsWith('AT+RESET')) {
          throw new TransportException('发送数据失败');
        }
        return super.send(bytes);
      }
    }
    const { terminal, client } = await setUp(new Refusing());
    await settle(client.execute(AtCommands.version));
    await expect(settle(client.execute(AtCommands.reset))).rejects.toThrow('发送数据失败');
    await vi.advanceTimersByTimeAsync(0);
    expect(terminal.entries.value.filter((e) => e.direction === 'tx').map((e) => e.text)).toEqual([
      'AT+VERSION',
    ]);
  });
});
