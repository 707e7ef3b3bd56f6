// Draws the log's rows straight into the list element, without React. The rows are a set of
// elements whose text nodes are rewritten in place: when lines arrive, every row shows the entry
// one or more places further down, and only text changes, never the document's structure. A list
// resting at its newest entry draws only the rows that fill it (and some to scroll into); a list
// the user reads back in holds still and draws only the rows in view, with spacers standing in
// for the rest.
import { FrameCodec } from '../../protocol/frame_codec';
import { logExportLabels } from './log_export';
import { formatLogTime, TerminalLogEntry } from './terminal_log';

/**
 * Characters of an entry's content a row shows; the rest is folded behind a marker that unfolds
 * it on a tap. One line of a device that never ends its lines (64 KiB, the line buffer's bound)
 * would otherwise be laid out as a thousand wrapped lines in every frame that draws it.
 */
export const foldAfterChars = 256;

/** The texts of the fold marker. */
export interface LogFoldLabels {
  /** After a folded content: how much more there is. */
  folded(hiddenChars: number): string;
  /** After an unfolded content: folds it again. */
  readonly fold: string;
}

/** What a row shows: system messages always as text; data as hex when asked. */
function contentOf(
  entry: TerminalLogEntry,
  hex: boolean,
  unfolded: boolean,
): { shown: string; hidden: number } {
  if (entry.direction === 'system' || !hex) {
    const text = entry.text;
    if (unfolded || text.length <= foldAfterChars) return { shown: text, hidden: 0 };
    // Never half of a surrogate pair.
    const high = text.charCodeAt(foldAfterChars - 1);
    const cut = high >= 0xd800 && high <= 0xdbff ? foldAfterChars - 1 : foldAfterChars;
    return { shown: text.slice(0, cut), hidden: text.length - cut };
  }
  const bytes = entry.bytes;
  const length = bytes.length === 0 ? 0 : bytes.length * 3 - 1;
  if (unfolded || length <= foldAfterChars)
    return { shown: FrameCodec.encodeHex(bytes), hidden: 0 };
  // Only the shown bytes are turned into hex: a whole 64 KiB line would be 192 K characters.
  const shown = FrameCodec.encodeHex(bytes.subarray(0, Math.floor((foldAfterChars + 1) / 3)));
  return { shown, hidden: length - shown.length };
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
  private readonly fold: HTMLSpanElement;
  private readonly originNode: Text;
  private readonly timeNode: Text;
  private readonly tagNode: Text;
  private readonly contentNode: Text;
  private readonly foldNode: Text;
  /** The content's element, for measuring the sample row. */
  readonly content: HTMLSpanElement;
  private entry: TerminalLogEntry | null = null;
  private hex = false;
  private unfolded = false;
  private index = -1;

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
    this.content = content;
    // After a content too long to show whole; empty for everything else.
    this.fold = doc.createElement('span');
    this.timeNode = time.appendChild(doc.createTextNode(''));
    this.tagNode = this.tag.appendChild(doc.createTextNode(''));
    this.originNode = this.origin.appendChild(doc.createTextNode(''));
    this.contentNode = content.appendChild(doc.createTextNode(''));
    this.foldNode = this.fold.appendChild(doc.createTextNode(''));
    content.append(this.fold);
    this.element.append(time, this.tag, this.origin, content);
  }

  /** Shows `entry`, the `index`-th of the log from its oldest. */
  show(
    entry: TerminalLogEntry,
    index: number,
    hex: boolean,
    unfolded: boolean,
    labels: LogFoldLabels,
  ): void {
    if (index !== this.index) {
      this.index = index;
      this.element.dataset['entry'] = String(index);
    }
    if (entry === this.entry && hex === this.hex && unfolded === this.unfolded) return;
    const before = this.entry;
    this.entry = entry;
    this.hex = hex;
    this.unfolded = unfolded;
    _write(this.timeNode, timeText(entry.time));
    const { shown, hidden } = contentOf(entry, hex, unfolded);
    _write(this.contentNode, shown);
    const folds = hidden > 0 || (unfolded && contentOf(entry, hex, false).hidden > 0);
    this.fold.className = folds ? 'log-fold' : '';
    if (folds) {
      this.fold.setAttribute('role', 'button');
      this.fold.tabIndex = 0;
    } else {
      this.fold.removeAttribute('role');
      this.fold.removeAttribute('tabindex');
    }
    _write(this.foldNode, !folds ? '' : unfolded ? labels.fold : labels.folded(hidden));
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
/** Scrolled this far from the newest entry, the list stops following: the user reads back. */
export const readingThresholdPx = 8;
/**
 * Reading back, rows are drawn this far beyond each edge of the view, so scrolling finds them:
 * about as far as the rows drawn at rest reach, so the first scroll back mostly rewrites rows
 * that are there already.
 */
const overscanPx = 120;
/** The list's own padding (8 px on every side), below the newest row. */
const listPaddingPx = 8;
/**
 * What the rows measure until the sample row has been laid out: a line of 12 px text at a line
 * height of 1.4 with 2 px above and below, a monospace character 0.6 em wide, and the time and
 * the tag before the content about 13 characters wide.
 */
const defaultRowMetrics: RowMetrics = { lineHeight: 16.8, padding: 4, charWidth: 7.2, prefix: 94 };
/** About how wide the fold marker is, in characters. */
const foldMarkerChars = 24;
/** The sample row's content: as many characters as fit any list on one line. */
const sampleContent = 'AT+0123456789ABCDEF=OK';

interface RowMetrics {
  readonly lineHeight: number;
  /** Above and below the line. */
  readonly padding: number;
  readonly charWidth: number;
  /** What stands before the content: the list's padding, the time and the tag. */
  readonly prefix: number;
}

interface _Sizes {
  readonly entries: readonly TerminalLogEntry[];
  /** Newest first. */
  readonly heights: Float64Array;
  /** 1 where the height is measured, 0 where it is estimated. */
  readonly measured: Uint8Array;
}

export interface LogPainterOptions {
  /** How many rows fill the list while it rests at its newest entry. */
  readonly restingRows: () => number;
  readonly labels: LogFoldLabels;
}

export class LogPainter {
  private readonly rows: _Row[] = [];
  /** Stand in for the entries not drawn while reading back: below the rows and above them. */
  private readonly below: HTMLDivElement;
  private readonly above: HTMLDivElement;
  /** The log as last drawn; while reading back it stays, and `latest` moves on. */
  private entries: readonly TerminalLogEntry[] = [];
  private latest: readonly TerminalLogEntry[] = [];
  private hex = false;
  private reading = false;
  private visible = true;
  private stale = false;
  private lastPaint = -Infinity;
  /** The last redraw replaced every row. */
  private flooded = false;
  private deferred: number | null = null;
  /** The frame in which the rows drawn while reading back are measured. */
  private measuring: number | null = null;
  /** Entries the user unfolded. */
  private readonly unfolded = new WeakSet<TerminalLogEntry>();
  /**
   * While reading back: the heights of the entries held, newest first, estimated at first and
   * measured as their rows are drawn; made again when the log, the width or the display changes.
   */
  private sizes: _Sizes | null = null;
  private width = 0;
  /**
   * A row that is laid out and painted but never seen (transparent, outside the flow): the font
   * and the text of rows are ready before the first line comes, so the first burst does not also
   * load them, and its size gives the measures of a row for estimating heights.
   */
  private readonly sample: _Row;
  private metrics = defaultRowMetrics;
  /** Where the rows drawn start, counted from the newest entry, and of which log. */
  private first = 0;
  private drawnEntries: readonly TerminalLogEntry[] | null = null;
  private readonly restingRows: () => number;
  private readonly labels: LogFoldLabels;

  /**
   * `list` is the scroller, reversed: its first child is the bottom of the list. The painter
   * listens to its scrolling and to taps on fold markers until `dispose`.
   */
  constructor(
    private readonly list: HTMLElement,
    options: LogPainterOptions,
  ) {
    this.restingRows = options.restingRows;
    this.labels = options.labels;
    const doc = list.ownerDocument;
    this.below = doc.createElement('div');
    this.above = doc.createElement('div');
    for (const spacer of [this.below, this.above]) spacer.style.flex = 'none';
    this.sample = new _Row(doc);
    this.sample.show(
      new TerminalLogEntry('rx', new Uint8Array(0), sampleContent, new Date(0)),
      -1,
      false,
      false,
      this.labels,
    );
    // Nothing that looks for the log's rows or their entries finds the sample.
    const sample = this.sample.element;
    sample.className = 'log-row log-sample';
    sample.setAttribute('aria-hidden', 'true');
    for (const key of Object.keys(sample.dataset)) delete sample.dataset[key];
    list.append(this.below, this.above, this.sample.element);
    list.dataset['history'] = 'recent';
    list.addEventListener('scroll', this.onScroll, { passive: true });
    list.addEventListener('click', this.onFoldPress);
    list.addEventListener('keydown', this.onFoldKey);
  }

  /**
   * The log changed; drawn at once unless the list cannot be seen. While the user reads back, the
   * list holds still: new lines would move the rows under their eyes. Only a clear, which leaves
   * fewer entries than drawn, is followed then.
   */
  update(entries: readonly TerminalLogEntry[]): void {
    this.latest = entries;
    const cleared = entries.length < this.entries.length;
    if (this.reading) {
      if (!cleared) return;
      this.entries = entries;
    }
    if (cleared) this.paint();
    else this.paintSoon();
  }

  /**
   * The list's size changed: drawn again in the next frame, so that the frame that laid the list
   * out (often the one that mounted it) does not also build its rows. Rows wrap at the width, so
   * a new width makes every height measured so far stale.
   */
  resized(width: number): void {
    if (width !== this.width) {
      this.width = width;
      this.sizes = null;
      this.measureSample();
    }
    this.lastPaint = -Infinity;
    this.deferred ??= requestAnimationFrame(() => {
      this.deferred = null;
      this.paintSoon();
    });
  }

  /** Stops listening and drawing; the painter is not used again. */
  dispose(): void {
    if (this.deferred !== null) cancelAnimationFrame(this.deferred);
    if (this.measuring !== null) cancelAnimationFrame(this.measuring);
    this.deferred = null;
    this.measuring = null;
    this.list.removeEventListener('scroll', this.onScroll);
    this.list.removeEventListener('click', this.onFoldPress);
    this.list.removeEventListener('keydown', this.onFoldKey);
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
    this.sizes = null;
    this.paint();
  }

  /** Back at the newest entry ("回到最新" after scrolling the list to its bottom): follows again. */
  resume(): void {
    this.setReading(false);
  }

  /**
   * A list that cannot be seen draws nothing; shown again it draws what it missed, once. The list
   * says which it is doing (`data-visible`).
   */
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.list.dataset['visible'] = String(visible);
    if (visible && this.stale) this.paint();
  }

  private readonly onScroll = (): void => {
    // In a reversed scroller, scrollTop is 0 at the newest entry and negative above it.
    const reading = this.list.scrollTop < -readingThresholdPx;
    if (reading !== this.reading) this.setReading(reading);
    else if (reading) this.paint();
  };

  private setReading(reading: boolean): void {
    if (reading === this.reading) return;
    this.reading = reading;
    // Reading back starts from the rows as drawn, not from lines that came since: what the user
    // began to scroll stays where it was.
    this.paint();
    this.list.dataset['history'] = reading ? 'all' : 'recent';
  }

  private readonly onFoldPress = (event: Event): void => {
    const target = event.target as Element | null;
    const fold = target?.closest?.('.log-fold');
    if (!fold) return;
    const row = this.rows.find((r) => r.element.contains(fold));
    const entry = row?.shown;
    if (!entry) return;
    if (this.unfolded.has(entry)) this.unfolded.delete(entry);
    else this.unfolded.add(entry);
    this.sizes = null;
    this.paint();
  };

  private readonly onFoldKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!(event.target as Element | null)?.classList?.contains('log-fold')) return;
    event.preventDefault();
    this.onFoldPress(event);
  };

  private paint(): void {
    if (!this.visible) {
      this.stale = true;
      return;
    }
    this.stale = false;
    this.lastPaint = performance.now();
    if (this.reading) {
      this.paintInView();
      this.markEmpty();
      return;
    }
    this.entries = this.latest;
    const { entries, rows } = this;
    const count = Math.min(entries.length, this.restingRows());
    const newest = entries.length - 1;
    const before = rows.length > 0 ? rows[0]!.shown : null;
    this.flooded =
      count > 0 && before !== null && entries.lastIndexOf(before, newest) < newest - count + 1;
    this.draw(0, count);
    this.below.style.height = '0px';
    // The older entries, at a one-line row each: room to scroll back into them.
    const { lineHeight, padding } = this.metrics;
    this.above.style.height = `${(entries.length - count) * (lineHeight + padding)}px`;
    this.markEmpty();
  }

  /**
   * Says on the list whether it draws nothing (`data-empty`), in the redraw that draws its first
   * rows or clears them: the empty text over the list follows by a style rule, so the first line
   * of a link renders nothing in React.
   */
  private markEmpty(): void {
    const empty = String(this.entries.length === 0);
    if (this.list.dataset['empty'] !== empty) this.list.dataset['empty'] = empty;
  }

  /** Rows `first` to `first + count - 1` from the newest entry, the first of them at the bottom. */
  private draw(first: number, count: number): void {
    const { entries, rows } = this;
    if (rows.length < count) {
      const doc = this.list.ownerDocument;
      const added = doc.createDocumentFragment();
      while (rows.length < count) added.append(rows[rows.push(new _Row(doc)) - 1]!.element);
      this.list.insertBefore(added, this.above);
    }
    while (rows.length > count) rows.pop()!.element.remove();
    this.first = first;
    this.drawnEntries = entries;
    for (let i = 0; i < count; i++) {
      const index = entries.length - 1 - first - i;
      const entry = entries[index]!;
      rows[i]!.show(entry, index, this.hex, this.unfolded.has(entry), this.labels);
    }
  }

  /**
   * Reading back: draws the rows in view (and some beyond), and spacers as tall as the rest.
   * Heights not measured yet are estimated. The rows drawn are measured in the next frame, once
   * the browser has laid them out anyway (measured now, they would be laid out in the middle of
   * the scroll); if a figure differs from its estimate, the scroll position is moved by as much,
   * so that the row at the bottom of the view stays where it was.
   */
  private paintInView(measured = false): void {
    const { entries, list } = this;
    const n = entries.length;
    const offset = -list.scrollTop;
    const viewHeight = list.clientHeight;
    let heights = this.sizesNow().heights;
    // The anchor: the newest row whose bottom edge is in view, and how far above the list's bottom.
    let anchor = -1;
    let anchorAt = listPaddingPx;
    while (anchor + 1 < n && anchorAt + heights[anchor + 1]! <= offset)
      anchorAt += heights[++anchor]!;
    anchor += 1;
    let shift = 0;
    if (measured) {
      // Figures that match their estimates change nothing.
      if (!this.measure()) return;
      heights = this.sizesNow().heights;
      let anchorNow = listPaddingPx;
      for (let j = 0; j < anchor; j++) anchorNow += heights[j]!;
      if (Math.abs(anchorNow - anchorAt) >= 0.5) shift = anchorNow - anchorAt;
    }
    // Rows drawn already that still reach past the view by a third of the overscan stay as they
    // are: a short scroll (a finger's first move, the first scroll back) rewrites nothing.
    const same = this.drawnEntries === entries;
    const drawnFirst = same ? this.first : n;
    const drawnEnd = Math.min(n, drawnFirst + this.rows.length);
    let drawnFrom = listPaddingPx;
    for (let j = 0; j < drawnFirst && j < n; j++) drawnFrom += heights[j]!;
    let drawnTo = drawnFrom;
    for (let j = drawnFirst; j < drawnEnd && j < n; j++) drawnTo += heights[j]!;
    const margin = overscanPx / 3;
    const covered =
      same &&
      shift === 0 &&
      (drawnFirst === 0 || drawnFrom <= offset - margin) &&
      (drawnEnd >= n || drawnTo >= offset + viewHeight + margin);
    const from = offset + shift - overscanPx;
    const to = offset + shift + viewHeight + overscanPx;
    let first = covered ? drawnFirst : n;
    let end = covered ? drawnEnd : n;
    let below = 0;
    let above = 0;
    for (let j = 0, y = listPaddingPx; j < n; j++) {
      const h = heights[j]!;
      if (!covered) {
        if (first === n && y + h > from) first = j;
        else if (first !== n && end === n && y >= to) end = j;
      }
      if (j < first) below += h;
      else if (j >= end) above += h;
      y += h;
    }
    if (first === n) {
      first = Math.max(0, n - 1);
      below = 0;
      for (let j = 0; j < first; j++) below += heights[j]!;
    }
    this.draw(first, end - first);
    this.below.style.height = `${below}px`;
    this.above.style.height = `${above}px`;
    if (shift !== 0) list.scrollTop = -(offset + shift);
    if (!measured && this.sizesNow().measured.subarray(first, end).includes(0)) this.measureSoon();
  }

  /**
   * In the frame after the next: a scroll is handled just before the frame's own callbacks, so
   * in the next one the rows would still wait for their layout.
   */
  private measureSoon(): void {
    this.measuring ??= requestAnimationFrame(() => {
      this.measuring = requestAnimationFrame(() => {
        this.measuring = null;
        if (this.reading && this.visible) this.paintInView(true);
      });
    });
  }

  /**
   * Measures the rows drawn whose entries have no height yet (none, and nothing is laid out);
   * true when a figure differs from the estimate it replaces.
   */
  private measure(): boolean {
    const { heights, measured } = this.sizesNow();
    let differs = false;
    for (let i = 0; i < this.rows.length; i++) {
      const j = this.first + i;
      if (measured[j]) continue;
      const h = this.rows[i]!.element.getBoundingClientRect().height;
      // Where nothing is laid out (tests without a browser) a row measures 0: keep the estimate.
      if (h <= 0) continue;
      if (Math.abs(h - heights[j]!) >= 0.5) differs = true;
      heights[j] = h;
      measured[j] = 1;
    }
    return differs;
  }

  /** Called as the list is laid out anew (from its resize observer): nothing more to lay out. */
  private measureSample(): void {
    const row = this.sample.element.getBoundingClientRect();
    const content = this.sample.content.getBoundingClientRect();
    // Where nothing is laid out (tests without a browser) everything measures 0.
    if (row.height <= 0 || content.width <= 0) return;
    const style = getComputedStyle(this.sample.element);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    this.metrics = {
      lineHeight: row.height - padding,
      padding,
      charWidth: content.width / sampleContent.length,
      prefix: content.left - this.list.getBoundingClientRect().left,
    };
  }

  /** The sizes of the log as drawn, estimated anew if it or how it shows changed. */
  private sizesNow(): _Sizes {
    const { entries } = this;
    if (this.sizes?.entries === entries) return this.sizes;
    const n = entries.length;
    const heights = new Float64Array(n);
    const perLine = this.charsPerLine();
    for (let j = 0; j < n; j++) heights[j] = this.estimateOf(entries[n - 1 - j]!, perLine);
    this.sizes = { entries, heights, measured: new Uint8Array(n) };
    return this.sizes;
  }

  private charsPerLine(): number {
    const { charWidth, prefix } = this.metrics;
    return Math.max(8, Math.floor((this.width - prefix - listPaddingPx) / charWidth));
  }

  private estimateOf(entry: TerminalLogEntry, perLine: number): number {
    const { lineHeight, padding } = this.metrics;
    return Math.max(1, Math.ceil(this.shownLength(entry) / perLine)) * lineHeight + padding;
  }

  /** How many characters a row of the entry shows, about: the content and any fold marker. */
  private shownLength(entry: TerminalLogEntry): number {
    const asText = entry.direction === 'system' || !this.hex;
    const length = asText ? entry.text.length : Math.max(0, entry.bytes.length * 3 - 1);
    if (length <= foldAfterChars) return length;
    return this.unfolded.has(entry) ? length : foldAfterChars + foldMarkerChars;
  }
}
