// The log read as exchanges: each sent command with the reply lines that followed it, its result
// and its round-trip time. Replies carry no command identity, so this reads the log the way the AT
// command client reads the link: a received line belongs to the latest command still waiting.
import { AtLineKind, AtResponseLine } from '../../protocol/at_responses';
import { defaultAtTimeoutMs } from '../../services/at_command_client';
import type { TerminalLogEntry } from './terminal_log';

/**
 * - `ok` / `error`: the device's final line came within the reply limit.
 * - `timeout`: no final line within the limit.
 * - `superseded`: the next command went out, within the limit, before any final line.
 * - `pending`: still within the limit at the time of reading.
 */
export type TransactionResult = 'ok' | 'error' | 'timeout' | 'superseded' | 'pending';

export interface LogTransaction {
  readonly command: TerminalLogEntry;
  /** Lines received while it waited, up to and including its final line. */
  readonly replies: readonly TerminalLogEntry[];
  /** Lines that came after it had timed out and before the next command. */
  readonly late: readonly TerminalLogEntry[];
  readonly result: TransactionResult;
  /** From the command leaving to its final line; only for `ok` and `error`. */
  readonly roundTripMs: number | undefined;
}

interface Building {
  command: TerminalLogEntry;
  replies: TerminalLogEntry[];
  late: TerminalLogEntry[];
  result: TransactionResult;
  roundTripMs: number | undefined;
}

export interface PairingOptions {
  /** The reply limit; the AT command client's by default. */
  readonly timeoutMs?: number;
  /** When the log is read: decides between `pending` and `timeout` for the last command. */
  readonly now?: Date;
}

export function pairTransactions(
  entries: readonly TerminalLogEntry[],
  options: PairingOptions = {},
): LogTransaction[] {
  const timeoutMs = options.timeoutMs ?? defaultAtTimeoutMs;
  const built: Building[] = [];
  let waiting: Building | undefined;
  const elapsed = (from: TerminalLogEntry, to: Date) => to.getTime() - from.time.getTime();

  for (const entry of entries) {
    if (entry.direction === 'system') continue;
    if (entry.direction === 'tx') {
      if (waiting) waiting.result = 'superseded';
      waiting = {
        command: entry,
        replies: [],
        late: [],
        result: 'pending',
        roundTripMs: undefined,
      };
      built.push(waiting);
      continue;
    }
    if (waiting && elapsed(waiting.command, entry.time) > timeoutMs) {
      waiting.result = 'timeout';
      waiting = undefined;
    }
    if (!waiting) {
      const last = built.at(-1);
      if (last?.result === 'timeout') last.late.push(entry);
      continue;
    }
    waiting.replies.push(entry);
    const kind = AtResponseLine.fromText(entry.text).kind;
    if (kind === AtLineKind.ok || kind === AtLineKind.error) {
      waiting.result = kind === AtLineKind.ok ? 'ok' : 'error';
      waiting.roundTripMs = elapsed(waiting.command, entry.time);
      waiting = undefined;
    }
  }
  if (waiting && elapsed(waiting.command, options.now ?? new Date()) > timeoutMs) {
    waiting.result = 'timeout';
  }
  return built.map((b) =>
    Object.freeze({ ...b, replies: Object.freeze(b.replies), late: Object.freeze(b.late) }),
  );
}
