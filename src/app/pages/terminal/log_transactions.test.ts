/*
 * Feeds small hand-made logs to pairTransactions and checks which reply lines each command gets,
 * its result and its round-trip time. Times are offsets in milliseconds from a fixed base, and the
 * reply limit is set to 5000, so each case can be worked out by hand. The moment of reading is
 * passed in too, since it decides between pending and timeout for a last command without a final
 * line.
 */
import { describe, expect, it } from 'vitest';
import { pairTransactions } from './log_transactions';
import { TerminalLogEntry } from './terminal_log';

const base = new Date(2026, 11, 20, 10, 0, 0, 0).getTime();
/**
 * The bytes stay empty because pairing looks at direction, text and time alone.
 */
const tx = (ms: number, text: string) =>
  new TerminalLogEntry('tx', new Uint8Array(0), text, new Date(base + ms), false, 'form');
const rx = (ms: number, text: string) =>
  new TerminalLogEntry('rx', new Uint8Array(0), text, new Date(base + ms));
const sys = (ms: number, text: string) =>
  new TerminalLogEntry('system', new Uint8Array(0), text, new Date(base + ms));

/**
 * By default the log is read 60 seconds after the base, far past the limit, so a test that expects
 * pending has to pass an earlier time.
 */
const summary = (entries: TerminalLogEntry[], nowMs = 60_000) =>
  pairTransactions(entries, { timeoutMs: 5000, now: new Date(base + nowMs) }).map((t) => ({
    command: t.command.text,
    replies: t.replies.map((r) => r.text),
    late: t.late.map((r) => r.text),
    result: t.result,
    roundTripMs: t.roundTripMs,
  }));

describe('pairing commands with their replies', () => {
  // The stray line at 130 belongs to nobody: the command before it ended with OK, and only a
  // timed-out command collects late lines. The second round trip is 1061 - 1000 = 61.
  it('gives each command its reply lines up to the final line, the verdict and the round trip', () => {
    expect(
      summary([
        tx(0, 'AT+GETPAR'),
        rx(60, '+WIFI_NAME=lab'),
        rx(120, 'OK'),
        rx(130, 'stray line after the final one'),
        sys(200, '自动重连成功'),
        tx(1000, 'AT+SERVER_IP=1.2.3'),
        rx(1061, 'error'),
      ]),
    ).toEqual([
      {
        command: 'AT+GETPAR',
        replies: ['+WIFI_NAME=lab', 'OK'],
        late: [],
        result: 'ok',
        roundTripMs: 120,
      },
      {
        command: 'AT+SERVER_IP=1.2.3',
        replies: ['error'],
        late: [],
        result: 'error',
        roundTripMs: 61,
      },
    ]);
  });

  // The line at 4000 is within the limit and counts as a reply. The OK at 5200 is past 5000, so it
  // marks the time-out and is filed as late. AT+RESTART has waited only 9100 - 9000 = 100 ms when
  // the log is read.
  it('marks a missing reply as a time-out and files a late reply under it, not under a new command', () => {
    expect(
      summary(
        [tx(0, 'AT+SAVE'), rx(4000, '+PARTIAL=1'), rx(5200, 'OK'), tx(9000, 'AT+RESTART')],
        9100,
      ),
    ).toEqual([
      {
        command: 'AT+SAVE',
        replies: ['+PARTIAL=1'],
        late: ['OK'],
        result: 'timeout',
        roundTripMs: undefined,
      },
      { command: 'AT+RESTART', replies: [], late: [], result: 'pending', roundTripMs: undefined },
    ]);
  });

  it('gives a late reply that comes after the next command to that command, as the client does', () => {
    const [first, second] = summary([tx(0, 'AT+VERSION'), tx(5500, 'AT+GETPAR'), rx(5600, 'OK')]);
    expect(first!.result).toBe('superseded');
    // The round trip is measured from the second command: 5600 - 5500 = 100.
    expect(second).toMatchObject({ replies: ['OK'], result: 'ok', roundTripMs: 100 });
  });

  it('tells a command still within its limit from one that ran out, by the reading time', () => {
    const log = [tx(0, 'AT+GETPAR'), rx(50, '+A=1')];
    // A line that is not final does not restart the wait; the time still runs from the command.
    // Only more than 5000 ms is a time-out.
    expect(summary(log, 4999)[0]!.result).toBe('pending');
    expect(summary(log, 5001)[0]!.result).toBe('timeout');
  });

  // BOOT arrives before there is any command to hold it and is dropped. AT loses its turn when
  // AT+VERSION goes out 10 ms later, and both lines after that go to AT+VERSION.
  it('ignores received lines before the first command and keeps a command sent before the reply came', () => {
    expect(
      summary([
        rx(0, 'BOOT'),
        tx(10, 'AT'),
        tx(20, 'AT+VERSION'),
        rx(80, '+VERSION=1'),
        rx(90, 'OK'),
      ]).map((t) => [t.command, t.result]),
    ).toEqual([
      ['AT', 'superseded'],
      ['AT+VERSION', 'ok'],
    ]);
  });
});
