const _cr = 0x0d;
const _lf = 0x0a;

// fatal: false turns malformed sequences into U+FFFD; ignoreBOM keeps a leading U+FEFF in the text,
// so the text never silently loses a character that the bytes hold.
const _decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** One complete line as cut from the byte stream: its raw bytes (no terminator) and their UTF-8 text. */
export class AtLine {
  constructor(
    readonly text: string,
    readonly bytes: Uint8Array,
  ) {}
}

/** Options of a line buffer; the default bound suits every link. */
export interface AtLineBufferOptions {
  /** The most bytes a line may hold before it is cut without a terminator (at least 4). */
  readonly maxLineBytes?: number;
}

/**
 * Cuts a byte stream into lines ended by CR, LF or CR LF, chunks being cut anywhere.
 *
 * A device that streams bytes without ever ending a line must not make the pending line grow
 * without bound: once `maxLineBytes` are pending and another content byte arrives, the pending bytes
 * are handed out as a line of their own. The cut never splits a UTF-8 character: the up to three
 * bytes of an unfinished character stay pending and start the next line, so no byte is lost and
 * every text decodes whole.
 */
export class AtLineBuffer {
  static readonly defaultMaxLineBytes = 64 * 1024;

  private readonly _max: number;
  private _pending = new Uint8Array(256);
  private _length = 0;
  // The last terminator seen was a CR, so an LF that comes next (even in the next chunk) belongs to it.
  private _pendingCr = false;

  constructor(options: AtLineBufferOptions = {}) {
    const max = options.maxLineBytes ?? AtLineBuffer.defaultMaxLineBytes;
    if (!Number.isInteger(max) || max < 4)
      throw new RangeError(`maxLineBytes must be an integer ≥ 4: ${max}`);
    this._max = max;
  }

  /** The lines this chunk completes, in order; bytes after the last terminator stay pending. */
  feed(bytes: Uint8Array): AtLine[] {
    return this._cut(bytes, _asLines);
  }

  /** As `feed`, yielding only the lines' texts, without copying their bytes. */
  feedTexts(bytes: Uint8Array): string[] {
    return this._cut(bytes, _asTexts);
  }

  private _cut<T>(bytes: Uint8Array, make: _Make<T>): T[] {
    const lines: T[] = [];
    const chunk = _plainView(bytes);
    const n = chunk.length;
    if (n === 0) return lines;
    let i = 0;
    if (this._pendingCr && chunk[0] === _lf) i = 1;
    this._pendingCr = false;
    let start = i;
    const texts = new _ChunkTexts(chunk);
    for (; i < n; i++) {
      const b = chunk[i]!;
      if (b > _cr || (b !== _lf && b !== _cr)) continue;
      this._endLine(lines, make, texts, start, i);
      if (b === _cr) {
        if (i + 1 === n) this._pendingCr = true;
        else if (chunk[i + 1] === _lf) i++;
      }
      start = i + 1;
    }
    if (start < n) this._append(lines, make, chunk, start, n);
    return lines;
  }

  /**
   * Hands out the unfinished line, if any bytes are pending, and starts empty: for a link that
   * ended mid-line, whose last bytes must neither be lost nor start the next link's first line.
   */
  takePartial(): AtLine | undefined {
    const partial = this._length === 0 ? undefined : _lineOf(this._pending.slice(0, this._length));
    this.reset();
    return partial;
  }

  /** Forgets the unfinished line and any CR waiting for its LF. */
  reset(): void {
    this._length = 0;
    this._pendingCr = false;
  }

  private _endLine<T>(
    lines: T[],
    make: _Make<T>,
    texts: _ChunkTexts,
    start: number,
    end: number,
  ): void {
    if (this._length === 0 && end - start <= this._max) {
      lines.push(make.inChunk(texts, start, end));
      return;
    }
    this._append(lines, make, texts.chunk, start, end);
    lines.push(make.ofPending(this._pending.subarray(0, this._length)));
    this._length = 0;
  }

  // Appends content bytes, handing out a full pending line before a byte would overflow it.
  private _append<T>(lines: T[], make: _Make<T>, chunk: Uint8Array, start: number, end: number) {
    while (start < end) {
      if (this._length === this._max) this._cutFullLine(lines, make);
      const count = Math.min(end - start, this._max - this._length);
      this._reserve(this._length + count);
      this._pending.set(chunk.subarray(start, start + count), this._length);
      this._length += count;
      start += count;
    }
  }

  private _cutFullLine<T>(lines: T[], make: _Make<T>): void {
    const cut = _characterBoundary(this._pending, this._length);
    lines.push(make.ofPending(this._pending.subarray(0, cut)));
    this._pending.copyWithin(0, cut, this._length);
    this._length -= cut;
  }

  private _reserve(size: number): void {
    if (size <= this._pending.length) return;
    let capacity = this._pending.length * 2;
    while (capacity < size) capacity *= 2;
    const grown = new Uint8Array(Math.min(capacity, this._max));
    grown.set(this._pending.subarray(0, this._length));
    this._pending = grown;
  }
}

/**
 * The chunk as a plain Uint8Array. A subclass may give `slice` other semantics (a Node Buffer's
 * slice is a view, not a copy), and a line must never share memory with a chunk the caller reuses.
 */
function _plainView(bytes: Uint8Array): Uint8Array {
  return bytes.constructor === Uint8Array
    ? bytes
    : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

function _lineOf(bytes: Uint8Array): AtLine {
  return new AtLine(_decoder.decode(bytes), bytes);
}

/**
 * The lines that lie wholly inside one chunk. Decoding each short line on its own is most of
 * what cutting a flood of lines costs, so the chunk is decoded once, at its first line, and each
 * line's text is a slice of that text, exactly what decoding the line alone gives:
 * - CR and LF never take part in a multi-byte sequence and no other bytes decode to them, so the
 *   k-th line end in the bytes is the k-th in the text;
 * - after a line end the decoder starts afresh, and an unfinished sequence before one decodes
 *   to the same U+FFFD as at the end of a line decoded alone.
 * When the text has one UTF-16 unit per byte (every byte ASCII or a lone malformed byte), the
 * slice is at the line's own byte offsets; otherwise it runs between the matching line ends.
 */
class _ChunkTexts {
  private whole: string | undefined;
  private oneUnitPerByte = false;
  /** Line ends counted in the bytes before `countedTo`. */
  private countedTo = 0;
  private ends = 0;
  /** Where the line ends found so far stand in the text, in order. */
  private readonly textEnds: number[] = [];
  private searchedTo = 0;

  constructor(readonly chunk: Uint8Array) {}

  /** The text of the line from `start` to the line end at `end`. */
  text(start: number, end: number): string {
    if (this.whole === undefined) {
      this.whole = _decoder.decode(this.chunk);
      this.oneUnitPerByte = this.whole.length === this.chunk.length;
    }
    if (this.oneUnitPerByte) return this.whole.slice(start, end);
    // No line end lies inside a line: the one before it is the one just before `end`'s.
    const k = this.endsBefore(end);
    const from = start === 0 ? 0 : this.textEnd(k - 1) + 1;
    const to = this.textEnd(k);
    // Never the case, as said above; were it, the line's own bytes would still say what it holds.
    if (from < 0 || to < 0) return _decoder.decode(this.chunk.subarray(start, end));
    return this.whole.slice(from, to);
  }

  line(start: number, end: number): AtLine {
    return new AtLine(this.text(start, end), this.chunk.slice(start, end));
  }

  private endsBefore(byte: number): number {
    const chunk = this.chunk;
    for (; this.countedTo < byte; this.countedTo++) {
      const b = chunk[this.countedTo]!;
      if (b === _cr || b === _lf) this.ends++;
    }
    return this.ends;
  }

  /** Where the k-th line end (from 0) stands in the text; -1 if the text has fewer. */
  private textEnd(k: number): number {
    const whole = this.whole!;
    while (this.textEnds.length <= k) {
      let i = this.searchedTo;
      while (i < whole.length && whole.charCodeAt(i) !== _cr && whole.charCodeAt(i) !== _lf) i++;
      if (i === whole.length) return -1;
      this.textEnds.push(i);
      this.searchedTo = i + 1;
    }
    return this.textEnds[k]!;
  }
}

/**
 * What a line is handed out as: a line inside the chunk being cut, or the pending bytes (a view
 * into the buffer's own memory, which a kept line must copy).
 */
interface _Make<T> {
  inChunk(texts: _ChunkTexts, start: number, end: number): T;
  ofPending(bytes: Uint8Array): T;
}

const _asLines: _Make<AtLine> = {
  inChunk: (texts, start, end) => texts.line(start, end),
  ofPending: (bytes) => _lineOf(bytes.slice()),
};

const _asTexts: _Make<string> = {
  inChunk: (texts, start, end) => texts.text(start, end),
  ofPending: (bytes) => _decoder.decode(bytes),
};

/**
 * Where to cut `bytes[0, length)` so that an unfinished UTF-8 character at its end stays whole:
 * the start of that character, or `length` when the bytes end on a character boundary (or the
 * tail is malformed anyway, which decodes to U+FFFD however it is cut).
 */
function _characterBoundary(bytes: Uint8Array, length: number): number {
  let lead = length - 1;
  while (lead > length - 4 && lead > 0 && (bytes[lead]! & 0xc0) === 0x80) lead--;
  const b = bytes[lead]!;
  const size =
    b >= 0xf0 && b <= 0xf4 ? 4 : b >= 0xe0 && b <= 0xef ? 3 : b >= 0xc2 && b <= 0xdf ? 2 : 1;
  return lead + size > length && lead > 0 ? lead : length;
}

export const AtLineKind = {
  blank: 'blank',
  ok: 'ok',
  error: 'error',
  data: 'data',
} as const;
export type AtLineKind = (typeof AtLineKind)[keyof typeof AtLineKind];

const _edgeWhitespace = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** The text without leading and trailing white space, ASCII or Unicode. */
function _trim(text: string): string {
  const n = text.length;
  if (n === 0) return text;
  // Most lines start and end with a printable ASCII character: no need to run the pattern.
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(n - 1);
  if (first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f) return text;
  return text.replace(_edgeWhitespace, '');
}

/** One received line as the protocol sees it: the text as cut (untrimmed) and its kind. */
export class AtResponseLine {
  constructor(
    readonly text: string,
    readonly kind: AtLineKind,
  ) {}

  static fromText(text: string): AtResponseLine {
    return new AtResponseLine(text, AtResponseLine.kindOf(text));
  }

  /** The kind a line of this text has, without making the line. */
  static kindOf(text: string): AtLineKind {
    return _kindOf(_trim(text));
  }
}

function _kindOf(trimmed: string): AtLineKind {
  if (trimmed.length === 0) return AtLineKind.blank;
  // Upper-casing never shortens a text, so only short texts can upper-case to "OK" or "ERROR".
  if (trimmed.length > 5) return AtLineKind.data;
  const upper = trimmed.toUpperCase();
  if (upper === 'OK') return AtLineKind.ok;
  if (upper === 'ERROR') return AtLineKind.error;
  return AtLineKind.data;
}

/** A parameter line's keyword (case kept) and value (everything after the first "="). */
export interface AtKeyValue {
  readonly key: string;
  readonly value: string;
}

/** Reads key/value pairs out of parameter lines such as "+WIFI_NAME=Lab". */
export class AtResponseParser {
  static readonly keyValuePattern = /^\+([A-Za-z0-9_]+)=(.*)$/;

  /** The pair of a parameter line, or undefined for any other line. */
  static keyValueOf(text: string): AtKeyValue | undefined {
    const match = AtResponseParser.keyValuePattern.exec(_trim(text));
    return match ? { key: match[1]!, value: match[2]! } : undefined;
  }

  /** Every pair of the lines, whatever their kind; a later line with the same key wins. */
  static valuesOf(lines: Iterable<{ readonly text: string }>): ReadonlyMap<string, string> {
    const values = new Map<string, string>();
    for (const line of lines) {
      const pair = AtResponseParser.keyValueOf(line.text);
      if (pair) values.set(pair.key, pair.value);
    }
    return values;
  }
}
