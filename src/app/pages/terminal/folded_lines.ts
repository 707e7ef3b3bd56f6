// System lines that repeat, such as a reconnection's failures against a device that is gone or the
// loss of a link that drops again and again, would fill the log with copies. A line written with
// the fold key of a system line still at the log's tail (no received or sent line after it) takes
// that line's place instead: the same text again is shown once with its count, and a different
// text under the same key (the next attempt's schedule) simply replaces it.
import { TerminalLogEntry } from './terminal_log';

/** How a line that folded the n-th time reads. */
export function foldedText(text: string, count: number): string {
  return count > 1 ? `${text}（×${count}）` : text;
}

interface _Fold {
  readonly key: string;
  readonly text: string;
  readonly count: number;
}

export class FoldedLines {
  private readonly folds = new WeakMap<TerminalLogEntry, _Fold>();

  /**
   * The entry to write for `text` and, when it folds an earlier one, that entry, which the log
   * takes out.
   */
  next(
    entries: readonly TerminalLogEntry[],
    text: string,
    key: string,
    time: Date,
  ): { readonly entry: TerminalLogEntry; readonly replaces?: TerminalLogEntry } {
    let replaces: TerminalLogEntry | undefined;
    let count = 1;
    for (let i = entries.length - 1; i >= 0 && entries[i]!.direction === 'system'; i--) {
      const fold = this.folds.get(entries[i]!);
      if (fold?.key !== key) continue;
      replaces = entries[i];
      if (fold.text === text) count = fold.count + 1;
      break;
    }
    const entry = new TerminalLogEntry('system', new Uint8Array(0), foldedText(text, count), time);
    this.folds.set(entry, { key, text, count });
    return replaces === undefined ? { entry } : { entry, replaces };
  }
}
