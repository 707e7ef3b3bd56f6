// The terminal's log as it fills: received bytes cut into lines, sent and system entries, and the
// ends of links, all taken into one list in the order they happened. A flood is taken in a slice
// per task, so that the page keeps answering while it lasts.
import { AtLineBuffer, AtResponseLine, type AtLine } from '../../protocol/at_responses';
import { signal } from '../../reactive/signals';
import { FoldedLines } from './folded_lines';
import { TerminalLogEntry, terminalLogCapacity } from './terminal_log';

/**
 * The most received bytes the log takes in at a time. A chunk that comes while nothing waits is
 * taken in at once up to this much; the rest of it, and whatever arrives behind it, is taken in
 * by later tasks, a slice each. A flood or one endless line then never holds the page for long,
 * and a tap between two slices is answered before the next one.
 */
export const intakeSliceBytes = 16 * 1024;

/**
 * Past this many waiting bytes, arrivals are taken in at once: what waits stays bounded, and a
 * page busy with them reads its link more slowly, which slows the sender down.
 */
export const intakeBacklogBytes = 1024 * 1024;

/** Received bytes waiting to be cut into log lines, with the time they arrived. */
interface _ReceivedChunk {
  readonly bytes: Uint8Array;
  readonly time: Date;
}

/** The link ended after the bytes before it: the unfinished line is logged then. */
interface _LinkEnd {
  readonly linkEndedAt: Date;
}

/** What waits to be logged, in the order it happened. */
type _Intake = _ReceivedChunk | _LinkEnd | TerminalLogEntry;

const _entriesPerList = terminalLogCapacity - 1;

function _received(line: AtLine, time: Date): TerminalLogEntry {
  const isError = AtResponseLine.kindOf(line.text) === 'error';
  return new TerminalLogEntry('rx', line.bytes, line.text, time, isError);
}

export class TerminalLogIntake {
  readonly entries = signal<readonly TerminalLogEntry[]>([]);

  // Its own buffer, apart from the session's: a line cut here is only ever a log line.
  private readonly lineBuffer = new AtLineBuffer();
  // Received chunks, link ends and entries waiting behind them, oldest first; `intakeOffset` bytes
  // of the first chunk are taken in already.
  private readonly intake: _Intake[] = [];
  private intakeOffset = 0;
  private intakeWaiting = 0;
  private intakeSlice: ReturnType<typeof setTimeout> | null = null;
  private readonly foldedLines = new FoldedLines();

  add(entry: TerminalLogEntry): void {
    this.enqueue(entry, 0);
  }

  received(chunk: Uint8Array): void {
    if (chunk.length > 0) this.enqueue({ bytes: chunk, time: new Date() }, chunk.length);
  }

  /**
   * A link that ended mid-line: its last bytes are logged as a line of their own, and the next
   * link's first line starts clean.
   */
  linkEnded(): void {
    this.enqueue({ linkEndedAt: new Date() }, 0);
  }

  /**
   * A system line that folds into an earlier one with the same key still at the log's tail:
   * repeated link losses and reconnection attempts show once, with a count.
   */
  addSystemLine(text: string, foldKey = text): void {
    const { entry, replaces } = this.foldedLines.next(
      this.entries.peek(),
      text,
      foldKey,
      new Date(),
    );
    if (replaces !== undefined) this.takeBack(replaces);
    this._append([entry]);
  }

  /**
   * Takes an entry back out, waiting or logged: a write the link refused leaves no entry, so only
   * what was written stays in the log.
   */
  takeBack(entry: TerminalLogEntry): void {
    const waiting = this.intake.indexOf(entry);
    if (waiting >= 0) this.intake.splice(waiting, 1);
    else this.entries.value = this.entries.peek().filter((e) => e !== entry);
  }

  /** Keeps only the entries `keep` accepts, once whatever waits is logged. */
  keepOnly(keep: (entry: TerminalLogEntry) => boolean): void {
    this.takeInAll();
    this.entries.value = this.entries.peek().filter(keep);
  }

  /**
   * Everything reaches the log through here, in the order it happened: an entry made while
   * received bytes still wait (a send during a flood) stands behind the lines they hold.
   */
  private enqueue(item: _Intake, size: number): void {
    this.intake.push(item);
    this.intakeWaiting += size;
    if (this.intakeSlice === null) this.takeIn(intakeSliceBytes);
    else if (this.intakeWaiting > intakeBacklogBytes)
      this.takeIn(this.intakeWaiting - intakeBacklogBytes);
  }

  /** Takes in up to `budget` received bytes, and every entry and link end in between. */
  private takeIn(budget: number): void {
    const added: TerminalLogEntry[] = [];
    while (this.intake.length > 0) {
      const item = this.intake[0]!;
      if (item instanceof TerminalLogEntry) {
        added.push(item);
      } else if ('linkEndedAt' in item) {
        const partial = this.lineBuffer.takePartial();
        if (partial !== undefined) added.push(_received(partial, item.linkEndedAt));
      } else {
        if (budget <= 0) break;
        const { bytes, time } = item;
        const end = Math.min(bytes.length, this.intakeOffset + budget);
        for (const line of this.lineBuffer.feed(bytes.subarray(this.intakeOffset, end)))
          added.push(_received(line, time));
        budget -= end - this.intakeOffset;
        this.intakeWaiting -= end - this.intakeOffset;
        this.intakeOffset = end;
        if (end < bytes.length) break;
        this.intakeOffset = 0;
      }
      this.intake.shift();
    }
    // Fewer than a log's worth per list: every line is in the log at least once, and every list
    // still holds the newest entry of the one before, so whoever follows the log can tell exactly
    // what was appended, however many lines a slice holds. A flood still builds one list per few
    // hundred lines, not one per line.
    for (let i = 0; i < added.length; i += _entriesPerList)
      this._append(added.slice(i, i + _entriesPerList));
    if (this.intake.length > 0) this.intakeSlice ??= setTimeout(this.nextSlice, 0);
  }

  private readonly nextSlice = (): void => {
    this.intakeSlice = null;
    this.takeIn(intakeSliceBytes);
  };

  /** Whatever waits is logged now: for changes that must see the whole log. */
  private takeInAll(): void {
    if (this.intake.length > 0) this.takeIn(Infinity);
  }

  private _append(added: readonly TerminalLogEntry[]): void {
    const current = this.entries.peek();
    const drop = Math.max(0, current.length + added.length - terminalLogCapacity);
    const next = current.slice(Math.min(drop, current.length));
    for (let i = Math.max(0, drop - current.length); i < added.length; i++) next.push(added[i]!);
    this.entries.value = next;
  }
}
