/*
 * Checks the bytes a quick-send button produces, and the controller that loads, edits, orders and
 * sends the buttons. Real controllers run over a Node SQL store and a recording transport, so a
 * send passes through the terminal to both the device and the log. The controller tests call
 * load() first because the list is empty until then; in a new database its first row is AT+GETPAR.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { LocalDataStore } from '../../database/local_data';
import { ConnectionSession } from '../../services/connection_session';
import { RecordingTransport, settle } from '../common/config_controller_test_support';
import { quickSendBytes, QuickSendController } from './quick_send_controller';
import { TerminalController } from './terminal_controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passing the sql of an earlier setUp opens the same database again, as a restart of the app
 * would; without it a test gets a facility of its own.
 */
function setUp(sql = new NodeSqlFacility()) {
  const database = new LocalDataStore({ sql, documentsDirectory: async () => '/quick-send' });
  const session = new ConnectionSession();
  const terminal = new TerminalController(session);
  return {
    sql,
    session,
    terminal,
    quickSend: new QuickSendController(database.quickSend, terminal),
  };
}

/**
 * Two digits for each byte: 0x0a gives 0a, where toString(16) alone gives a.
 */
const hex = (u: Uint8Array) => Array.from(u, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('quick-send buttons', () => {
  it.each([
    [
      { content: 'AT+GETPAR', hex: false, lineEnding: 'crlf' as const },
      '41 54 2b 47 45 54 50 41 52 0d 0a',
    ],
    [{ content: '中', hex: false, lineEnding: 'lf' as const }, 'e4 b8 ad 0a'],
    [{ content: 'AT', hex: false, lineEnding: 'cr' as const }, '41 54 0d'],
    [{ content: 'AT', hex: false, lineEnding: 'none' as const }, '41 54'],
    // hex sends its bytes alone, whatever ending is kept beside it
    [{ content: '01 03\n0a', hex: true, lineEnding: 'crlf' as const }, '01 03 0a'],
  ])('sends %o as %s', (button, expected) => {
    expect(hex(quickSendBytes({ label: 'b', ...button }))).toBe(expected);
  });

  it('sends a button over the link and logs it as a terminal send with its text', async () => {
    const { session, terminal, quickSend } = setUp();
    const device = new RecordingTransport();
    await settle(session.connect(device));
    await quickSend.load();
    const [getpar] = quickSend.buttons.value;
    await settle(quickSend.send(getpar!));
    expect(device.received).toEqual(['AT+GETPAR']);
    const tx = terminal.entries.value.filter((e) => e.direction === 'tx');
    // The logged text is button.content, handed to sendBytes beside the bytes, so no line ending
    // appears in it.
    expect(tx.map((e) => [e.text, e.origin, e.typedAsHex])).toEqual([
      ['AT+GETPAR', 'terminal', false],
    ]);
  });

  it('keeps its edits in the database: a new controller on the same file shows the same row', async () => {
    const first = setUp();
    await first.quickSend.load();
    const [getpar, version] = first.quickSend.buttons.value;
    await first.quickSend.add({
      label: '复位',
      content: 'AT+RESET',
      hex: false,
      lineEnding: 'crlf',
    });
    await first.quickSend.update(getpar!.id, {
      label: '参数',
      content: 'AT+GETPAR',
      hex: false,
      lineEnding: 'cr',
    });
    // The order goes from getpar, version, reset to version, getpar, reset.
    await first.quickSend.move(version!.id, -1);
    const reset = first.quickSend.buttons.value.at(-1)!;
    // Already last: from 2 gives to 3, which is not below the length 3, so move returns without
    // reordering.
    await first.quickSend.move(reset.id, 1);

    const second = setUp(first.sql);
    await second.quickSend.load();
    expect(second.quickSend.buttons.value.map((b) => [b.label, b.lineEnding])).toEqual([
      ['读取版本', 'crlf'],
      ['参数', 'cr'],
      ['复位', 'crlf'],
    ]);
    await second.quickSend.remove(reset.id);
    expect(second.quickSend.buttons.value).toHaveLength(2);
  });

  it('refuses hex content that is not pairs of hex digits, and keeps the row as it was', async () => {
    const { quickSend } = setUp();
    await quickSend.load();
    const [getpar] = quickSend.buttons.value;
    // '0' is half a pair; '0G' has an even length but a character outside hex. checkHex throws
    // before store.update is called, so nothing is written.
    for (const content of ['0', '0G']) {
      await expect(
        quickSend.update(getpar!.id, { label: 'x', content, hex: true, lineEnding: 'none' }),
      ).rejects.toThrow('HEX 内容须为成对的十六进制数字');
    }
    expect(quickSend.buttons.value[0]!.content).toBe('AT+GETPAR');
  });
});
