/*
 * Runs the configuration form's controller and the terminal's controller on one session and checks
 * what the terminal log shows of the form's commands. The client publishes commands to a feed, the
 * terminal listens to that feed, and replies reach the log over the link itself. Commands
 * therefore depend on a setting, while replies are logged either way. Timers and the clock are
 * faked, so round-trip times come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AppDatabase } from '../../database/database';
import { AtCommands } from '../../protocol/at_commands';
import { AtCommandClient, FormCommandFeed } from '../../services/at_command_client';
import { AppSettings } from '../../services/app_settings';
import { MemoryPreferences } from '../../../platform/node/node_preferences';
import { ConnectionSession } from '../../services/connection_session';
import { TransportException } from '../../services/transport/transport';
import { RecordingTransport, settle } from '../common/config_controller_test_support';
import { GatewayConfigController } from '../gateway/gateway_config_controller';
import { pairTransactions } from './log_transactions';
import { TerminalController } from './terminal_controller';

// Just these three are faked; promises and the other scheduling functions keep running for real,
// so asynchronous work can go on between timer steps.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

/**
 * Wires the client and the terminal to the same feed and session. The terminal exists before the
 * session connects, so it is in place for whatever the link delivers from the start.
 */
async function setUp(transport = new RecordingTransport(), formCommandsInLog = true) {
  const session = new ConnectionSession();
  const feed = new FormCommandFeed();
  const client = new AtCommandClient(session, undefined, { commandFeed: feed });
  const settings = new AppSettings(new MemoryPreferences());
  // Set before the terminal is built, so the choice holds from its first command on.
  settings.choices.formCommandsInLog.value = formCommandsInLog;
  const terminal = new TerminalController(session, { formCommands: feed.stream, settings });
  await settle(session.connect(transport));
  const gateway = new GatewayConfigController(
    client,
    new AppDatabase({ sql: new NodeSqlFacility(), documentsDirectory: async () => '/traffic' }),
  );
  return { terminal, gateway, client, transport, settings };
}

const sentTexts = (terminal: TerminalController) =>
  terminal.entries.value.filter((e) => e.direction === 'tx').map((e) => e.text);

describe('configuration traffic in the terminal log', () => {
  it("by default logs none of the forms' commands, only the replies the link carried", async () => {
    const { terminal, gateway, transport, settings } = await setUp(undefined, false);
    await settle(gateway.saveToDevice());
    expect(transport.received).toHaveLength(20);
    expect(sentTexts(terminal)).toEqual([]);
    // All 20 replies are there although no command is, so the setting hides sends without touching
    // received lines.
    expect(terminal.entries.value.map((e) => e.text)).toEqual(Array(20).fill('OK'));

    // Turned on, the next command is logged; turned off again, the one after is not.
    settings.choices.formCommandsInLog.value = true;
    await settle(gateway.fetchVersion());
    settings.choices.formCommandsInLog.value = false;
    await settle(gateway.restartDevice());
    // The 20 commands of the save are not added when the setting is turned on, and the restart
    // sent after turning it off is missing, so the setting counts at the time of sending.
    expect(sentTexts(terminal)).toEqual(['AT+VERSION']);
  });

  it('with 日志显示表单指令 on, logs every command of a save as sent from a form, each before its reply', async () => {
    const { terminal, gateway } = await setUp();
    await settle(gateway.saveToDevice());
    const entries = terminal.entries.value;
    const sent = entries.filter((e) => e.direction === 'tx');
    expect(sent).toHaveLength(20);
    expect(sent.every((e) => e.origin === 'form')).toBe(true);
    expect(sent.map((e) => e.text).slice(-2)).toEqual(['AT+ZIGBEE_SWITCH=0', 'AT+SAVE']);
    // The entry's bytes keep the line ending that went over the link, while its text leaves it
    // out.
    expect(new TextDecoder().decode(sent[0]!.bytes)).toBe('AT+CLOUD_MODE=0\r\n');
    // In log order each command comes before its OK, so the 事务 view pairs all of them.
    const transactions = pairTransactions(entries, { now: new Date() });
    // A command logged after its own OK would stay without a result here, because pairing gives a
    // reply to a command already seen.
    expect(transactions.map((t) => t.result)).toEqual(Array(20).fill('ok'));
    expect(transactions[0]!.roundTripMs).toBe(60);
  });

  it('takes back the entry of a command the link refused', async () => {
    class Refusing extends RecordingTransport {
      override async send(bytes: Uint8Array): Promise<void> {
        // Refuses the reset command alone, so the version command before it gets through and must
        // keep its entry.
        if (new TextDecoder().decode(bytes).startsWith('AT+RESET')) {
          throw new TransportException('发送数据失败');
        }
        return super.send(bytes);
      }
    }
    const { terminal, client } = await setUp(new Refusing());
    await settle(client.execute(AtCommands.version));
    await expect(settle(client.execute(AtCommands.reset))).rejects.toThrow('发送数据失败');
    // Lets timers already due and pending promise callbacks run, so that the entry's removal is
    // finished before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTexts(terminal)).toEqual(['AT+VERSION']);
  });
});
