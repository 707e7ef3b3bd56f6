/*
 * Runs sequences of system lines through FoldedLines and checks which texts stay in the log, and
 * in what order. The write helper plays the log's part: it asks for the next entry, takes out the
 * one being replaced and appends the new one. One FoldedLines instance serves a whole sequence,
 * because the counts live in it and not in the entries.
 */
import { describe, expect, it } from 'vitest';
import { FoldedLines } from './folded_lines';
import { TerminalLogEntry } from './terminal_log';

/** Writes the lines one after another into a log, as the terminal does, and yields its texts. */
function write(lines: ReadonlyArray<readonly [text: string, key?: string] | 'rx'>): string[] {
  const folded = new FoldedLines();
  let entries: TerminalLogEntry[] = [];
  for (const line of lines) {
    if (line === 'rx') {
      // A received line goes straight into the list; its direction is what stops the backward
      // search for a fold.
      entries.push(new TerminalLogEntry('rx', new Uint8Array(0), 'OK', new Date()));
      continue;
    }
    const [text, key = text] = line;
    const { entry, replaces } = folded.next(entries, text, key, new Date());
    // Entries are compared by identity, and with nothing to replace the filter keeps them all.
    entries = [...entries.filter((e) => e !== replaces), entry];
  }
  return entries.map((e) => e.text);
}

describe('folded system lines', () => {
  it.each<[string, Parameters<typeof write>[0], string[]]>([
    [
      'the same line again shows once, with its count',
      [['断开'], ['断开'], ['断开']],
      ['断开（×3）'],
    ],
    [
      'a line of the same key replaces the earlier one, moved to the end',
      [['第 1 次', 'next'], ['失败'], ['第 2 次', 'next']],
      ['失败', '第 2 次'],
    ],
    [
      'folds reach back over other system lines at the tail',
      [['断开'], ['失败'], ['断开'], ['失败']],
      ['断开（×2）', '失败（×2）'],
    ],
    [
      'a received line in between ends the fold',
      [['断开'], 'rx', ['断开']],
      ['断开', 'OK', '断开'],
    ],
  ])('%s', (_case, lines, expected) => {
    expect(write(lines)).toEqual(expected);
  });
});
