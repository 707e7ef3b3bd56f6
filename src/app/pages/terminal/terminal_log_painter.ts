// Draws the log's rows straight into the list element, without React. The rows are a fixed set of
// elements whose text nodes are rewritten in place: when lines arrive, every row shows the entry
// one or more places further down, and only text changes, never the document's structure. A list
// resting at its newest entry draws only the rows that fill it (and some to scroll into); a list
// the user reads back in draws every entry once and then holds still.
import { FrameCodec } from '../../protocol/frame_codec';
import { logExportLabels } from './log_export';
import { formatLogTime, type TerminalLogEntry } from './terminal_log';

/** What a row shows: system messages always as text; data as hex when asked. */
export function logLineContent(entry: TerminalLogEntry, hex: boolean): string {
  if (entry.direction === 'system' || !hex) return entry.text;
  return FrameCodec.encodeHex(entry.bytes);
}

function tagOf(entry: TerminalLogEntry): { tag: string; tone: string } {
  switch (entry.direction) {
    case 'tx':
      return { tag: 'TX', tone: 'log-tag log-tx' };
    case 'rx':
      return { tag: 'RX', tone: entry.isError ? 'log-tag log-error' : 'log-tag log-rx' };
    case 'system':
      return { tag: '--', tone: 'log-tag log-error' };
  }
}

// Lines of one received chunk share one time; formatting it once serves all of them.
let _lastTime: Date | null = null;
let _lastTimeText = '';
function timeText(time: Date): string {
  if (time !== _lastTime) {
    _lastTime = time;
    _lastTimeText = `${formatLogTime(time)} `;
  }
  return _lastTimeText;
}

/** One row's element and the text nodes written in place. */
class _Row {
  readonly element: HTMLDivElement;
  private readonly tag: HTMLSpanElement;
  private readonly origin: HTMLSpanElement;
  private readonly originNode: Text;
  private readonly timeNode: Text;
  private readonly tagNode: Text;
  private readonly contentNode: Text;
  private entry: TerminalLogEntry | null = null;
  private hex = false;

  /** The entry the row shows. */
  get shown(): TerminalLogEntry | null {
    return this.entry;
  }

  constructor(doc: Document) {
    this.element = doc.createElement('div');
    this.element.className = 'log-row';
    this.element.dataset['testid'] = 'log-line';
    const time = doc.createElement('span');
    time.className = 'log-time';
    this.tag = doc.createElement('span');
    // Marks a command a configuration screen sent; empty for everything else.
    this.origin = doc.createElement('span');
    const content = doc.createElement('span');
    content.className = 'log-content';
    this.timeNode = time.appendChild(doc.createTextNode(''));
    this.tagNode = this.tag.appendChild(doc.createTextNode(''));
    this.originNode = this.origin.appendChild(doc.createTextNode(''));
    this.contentNode = content.appendChild(doc.createTextNode(''));
    this.element.append(time, this.tag, this.origin, content);
  }

  show(entry: TerminalLogEntry, hex: boolean): void {
    if (entry === this.entry && hex === this.hex) return;
    const before = this.entry;
    this.entry = entry;
    this.hex = hex;
    _write(this.timeNode, timeText(entry.time));
    _write(this.contentNode, logLineContent(entry, hex));
    if (
      before === null ||
      before.direction !== entry.direction ||
      before.isError !== entry.isError
    ) {
      const { tag, tone } = tagOf(entry);
      this.element.dataset['direction'] = entry.direction;
      this.tag.className = tone;
      _write(this.tagNode, tag);
    }
    if (before === null || before.origin !== entry.origin) {
      const fromForm = entry.origin === 'form';
      this.origin.className = fromForm ? 'log-origin' : '';
      _write(this.originNode, fromForm ? logExportLabels.originForm : '');
    }
  }
}

// Writing the same text again would still count as a change for style and layout.
function _write(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

/**
 * While lines keep coming, the rows are redrawn at most this often (20 times a second): no
 * one reads faster, and the frames in between stay free for scrolling and taps.
 */
export const minRedrawMs = 50;
/**
 * When more lines arrived between two redraws than the list shows, every row was replaced and
 * nothing could be read in passing anyway: the next redraw waits this long instead.
 */
export const floodRedrawMs = 100;

export class LogPainter {
  private readonly rows: _Row[] = [];
  /** The log as drawn; while reading back it may be older than `latest`. */
  private entries: readonly TerminalLogEntry[] = [];
  private latest: readonly TerminalLogEntry[] = [];
  private hex = false;
  private all = false;
  private visible = true;
  private stale = false;
  private lastPaint = -Infinity;
  /** The last redraw replaced every row. */
  private flooded = false;
  private deferred: number | null = null;

  /**
   * `list` is the scroller, reversed: its first child is the bottom row. `restingRows` tells how
   * many rows fill it while it rests at the newest entry.
   */
  constructor(
    private readonly list: HTMLElement,
    private readonly restingRows: () => number,
  ) {}

  /**
   * The log changed; drawn at once unless the list cannot be seen. While the user reads back, the
   * list holds still: new lines would move the rows under their eyes. Only a clear, which leaves
   * fewer entries than drawn, is followed then.
   */
  update(entries: readonly TerminalLogEntry[]): void {
    this.latest = entries;
    const cleared = entries.length < this.entries.length;
    if (this.all && !cleared) return;
    this.entries = entries;
    if (cleared) this.paint();
    else this.paintSoon();
  }

  /**
   * Draws again in the next frame, for a list whose size changed: the frame that laid the list
   * out (often the one that mounted it) does not also build its rows.
   */
  redraw(): void {
    this.lastPaint = -Infinity;
    this.deferred ??= requestAnimationFrame(() => {
      this.deferred = null;
      this.paintSoon();
    });
  }

  /** Stops a redraw still waiting for its frame; the painter is not used again. */
  dispose(): void {
    if (this.deferred !== null) cancelAnimationFrame(this.deferred);
    this.deferred = null;
  }

  private paintSoon(): void {
    const bound = this.flooded ? floodRedrawMs : minRedrawMs;
    if (performance.now() - this.lastPaint >= bound) {
      this.paint();
      return;
    }
    this.deferred ??= requestAnimationFrame(() => {
      this.deferred = null;
      this.paintSoon();
    });
  }

  setHex(hex: boolean): void {
    if (hex === this.hex) return;
    this.hex = hex;
    this.paint();
  }

  /** Every entry (the user reads back) or only the newest that fill the list (it follows). */
  drawAll(all: boolean): void {
    if (all === this.all) return;
    this.all = all;
    this.entries = this.latest;
    this.paint();
  }

  /** A list that cannot be seen draws nothing; shown again it draws what it missed, once. */
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible && this.stale) this.paint();
  }

  private paint(): void {
    if (!this.visible) {
      this.stale = true;
      return;
    }
    this.stale = false;
    this.lastPaint = performance.now();
    const { entries, rows } = this;
    const count = this.all ? entries.length : Math.min(entries.length, this.restingRows());
    const doc = this.list.ownerDocument;
    if (rows.length < count) {
      const added = doc.createDocumentFragment();
      while (rows.length < count) added.append(rows[rows.push(new _Row(doc)) - 1]!.element);
      this.list.append(added);
    }
    while (rows.length > count) rows.pop()!.element.remove();
    const newest = entries.length - 1;
    const before = rows.length > 0 ? rows[0]!.shown : null;
    this.flooded =
      count > 0 && before !== null && entries.lastIndexOf(before, newest) < newest - count + 1;
    for (let i = 0; i < count; i++) rows[i]!.show(entries[newest - i]!, this.hex);
  }
}
