/*
 * Checks the line cutter, the kinds given to reply lines and the reading of key/value pairs, with
 * tables of fixed cases and with generated byte streams. Text is encoded to UTF-8 and fed chunk by
 * chunk through one buffer, and the lines that come out are flattened into one list. The property
 * tests compare a run over the whole stream with runs over pieces of it, or with an independent
 * split or decode of the same bytes. A buffer carries pending bytes and a waiting CR from one call
 * to the next, so each case builds its own and the order of feeds within it matters.
 */
import { Buffer } from 'node:buffer';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AtLineBuffer, AtLineKind, AtResponseLine, AtResponseParser } from './at_responses';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);
/**
 * The chunks go through the same buffer in order, so a line or a CR LF pair left open by one is
 * finished by a later one.
 */
const feedAll = (buffer: AtLineBuffer, chunks: readonly Uint8Array[]) =>
  chunks.flatMap((chunk) => buffer.feed(chunk));
/**
 * Bytes still pending after the last chunk do not show up here, which is why an unterminated text
 * gives an empty list.
 */
const textsOf = (chunks: readonly string[]) =>
  feedAll(new AtLineBuffer(), chunks.map(bytes)).map((line) => line.text);

// Cuts `data` at the given (sorted, deduplicated) positions.
const cutAt = (data: Uint8Array, positions: readonly number[]) => {
  // The modulo folds any natural number into 0..length, both ends included, so empty chunks occur
  // too. With 5 bytes, positions 7, 2 and 13 become 1, 2 and 1, giving the cuts 1 and 2 and the
  // pieces 0-1, 1-2 and 2-5. The comparator is needed because the default sort compares as text
  // and would put 10 before 9.
  const cuts = [...new Set(positions.map((p) => p % (data.length + 1)))].sort((a, b) => a - b);
  return [...cuts, data.length].map((end, k) => data.subarray(k === 0 ? 0 : cuts[k - 1], end));
};

// Bytes rich in terminators and in pieces of multi-byte characters.
const streamBytes = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        0x0d,
        0x0a,
        0x41,
        0x00,
        0xe5,
        0xae,
        0x9e,
        0xf0,
        0x9f,
        0x98,
        0x80,
        0xc3,
        0xa9,
        0xff,
      ),
      fc.integer({ min: 0, max: 255 }),
    ),
    { maxLength: 200 },
  )
  .map((values) => Uint8Array.from(values));

describe('AtLineBuffer cutting', () => {
  // Each row holds the chunks fed and the lines expected. In the three-chunk row the empty chunk
  // must leave the waiting CR alone: were it cleared there, the LF that follows would end an extra
  // empty line between A and B.
  it.each<[string, string[], string[]]>([
    [
      'parameter line split across chunks',
      ['+WIFI', '_NAME=Lab\r\nOK\r\n'],
      ['+WIFI_NAME=Lab', 'OK'],
    ],
    [
      'CR at the end of one chunk, LF at the start of the next',
      ['OK\r', '\nERROR\r\n'],
      ['OK', 'ERROR'],
    ],
    ['CR LF split across three chunks', ['A\r', '', '\nB\n'], ['A', 'B']],
    ['two CR LF pairs give one empty line', ['+A=1\r\n\r\n'], ['+A=1', '']],
    ['CR, LF and CR LF each end one line', ['a\rb\nc\r\nd'], ['a', 'b', 'c']],
    ['LF CR ends a line, then an empty one', ['a\n\rb\r'], ['a', '', 'b']],
    ['pending bytes wait for their terminator', ['no end yet'], []],
    [
      'control bytes other than CR and LF are content',
      ['\u0000\t\u000b\u000c x\n'],
      ['\u0000\t\u000b\u000c x'],
    ],
    ['lines are not trimmed', ['  OK  \n'], ['  OK  ']],
  ])('%s', (_case, chunks, expected) => {
    expect(textsOf(chunks)).toEqual(expected);
  });

  it('decodes a character whose bytes arrive in different chunks whole', () => {
    // The first character is three bytes long, and its last byte is moved to the front of the
    // second chunk. Decoding each chunk on its own would give replacement characters on both sides
    // of the cut.
    const [a, b] = [bytes('+WIFI_NAME=实'), bytes('验\r\n')];
    const lines = feedAll(new AtLineBuffer(), [
      a.subarray(0, a.length - 1),
      Uint8Array.of(a.at(-1)!, ...b),
    ]);
    expect(lines.map((line) => line.text)).toEqual(['+WIFI_NAME=实验']);
  });

  it('keeps malformed bytes raw and shows them as U+FFFD', () => {
    // 0xff never occurs in UTF-8, and 0xc3 needs a continuation byte that 0x42 is not, so each
    // becomes one U+FFFD and the B survives. The closing CR belongs to neither the text nor the
    // bytes.
    const [line] = new AtLineBuffer().feed(Uint8Array.of(0x41, 0xff, 0xc3, 0x42, 0x0d));
    expect(line!.text).toBe('A\uFFFD\uFFFDB');
    expect(Array.from(line!.bytes)).toEqual([0x41, 0xff, 0xc3, 0x42]);
  });

  it('keeps a leading byte order mark in the text', () => {
    expect(new AtLineBuffer().feedTexts(Uint8Array.of(0xef, 0xbb, 0xbf, 0x4f, 0x4b, 0x0a))).toEqual(
      ['\uFEFFOK'],
    );
  });

  it.each([
    ['Uint8Array', (text: string) => bytes(text)],
    ['Node Buffer', (text: string) => Buffer.from(text)],
  ])('hands out copies that later chunks and a reused %s chunk do not change', (_kind, chunkOf) => {
    const buffer = new AtLineBuffer();
    const chunk = chunkOf('abc\ndef');
    const [line] = buffer.feed(chunk);
    // Overwriting the chunk after the feed tests two copies at once: the line already handed out,
    // and "def", which is still pending inside the buffer.
    chunk.fill(0x5a);
    const [next] = buffer.feed(bytes('\n'));
    expect([line!.text, Array.from(line!.bytes)]).toEqual(['abc', [0x61, 0x62, 0x63]]);
    expect(next!.text).toBe('def');
  });

  it('forgets pending bytes and a waiting CR on reset', () => {
    const buffer = new AtLineBuffer();
    buffer.feed(bytes('stale'));
    buffer.reset();
    expect(buffer.feedTexts(bytes('fresh\r'))).toEqual(['fresh']);
    buffer.reset();
    // The CR after "fresh" was waiting for its LF. Without the second reset this LF would be
    // swallowed and only "X" would come out; after it, the LF ends an empty line.
    expect(buffer.feedTexts(bytes('\nX\n'))).toEqual(['', 'X']);
  });

  it('cuts the same lines however the stream is chunked, with or without their bytes', () => {
    fc.assert(
      fc.property(
        streamBytes,
        fc.array(fc.nat()),
        fc.constantFrom(4, 7, 64 * 1024),
        (data, cuts, max) => {
          // With at most 200 bytes, the bounds 4 and 7 force cuts inside lines while 64 KiB is
          // never reached, so both ways of ending a line are covered.
          const whole = new AtLineBuffer({ maxLineBytes: max }).feed(data);
          const textsOnly = new AtLineBuffer({ maxLineBytes: max });
          const chunked = feedAll(new AtLineBuffer({ maxLineBytes: max }), cutAt(data, cuts));
          // One-byte chunks push all content through the pending bytes, whereas the whole stream
          // mostly takes lines straight from the chunk. Equal results show that the two paths
          // agree on text and bytes alike.
          const byByte = feedAll(
            new AtLineBuffer({ maxLineBytes: max }),
            Array.from(data, (b) => Uint8Array.of(b)),
          );
          expect(chunked).toEqual(whole);
          expect(byByte).toEqual(whole);
          const texts = cutAt(data, cuts).flatMap((c) => textsOnly.feedTexts(c));
          expect(texts).toEqual(whole.map((line) => line.text));
        },
      ),
    );
  });

  it('gives each line the text of its own bytes, however the chunk around it decodes', () => {
    // The reference must keep a leading U+FEFF as the buffer does; with the default options it
    // would drop one at the start of a line and the comparison would fail.
    const alone = new TextDecoder('utf-8', { ignoreBOM: true });
    // Many short lines of whole characters, pieces of characters and stray bytes, so that a chunk
    // holds lines ended by CR, LF and CR LF beside others whose bytes are not one per character.
    const piece = fc.constantFrom(
      ...['A', 'OK', '=', '\r', '\n', '\r\n', 'é', '实验', '😀', '\uFEFF'].map(bytes),
      Uint8Array.of(0xff),
      Uint8Array.of(0xc3),
      Uint8Array.of(0xe5, 0xae),
      Uint8Array.of(0x80),
    );
    const stream = fc
      .array(piece, { minLength: 10, maxLength: 120 })
      .map((pieces) => Uint8Array.from(pieces.flatMap((p) => [...p])));
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 6 }), (data, cuts) => {
        for (const line of feedAll(new AtLineBuffer(), cutAt(data, cuts)))
          expect(line.text).toBe(alone.decode(line.bytes));
      }),
      { numRuns: 500 },
    );
  });

  it('ends a line at every CR, LF or CR LF and nowhere else', () => {
    fc.assert(
      fc.property(streamBytes, (data) => {
        // Latin-1 keeps one character per byte, so splitting the text splits the bytes.
        const pieces = String.fromCharCode(...data).split(/\r\n|\r|\n/);
        // The piece after the last terminator is still pending in the buffer, so it is left out.
        // Bytes 41 0D 0A 42 split into "A" and "B", and only [0x41] is expected.
        const expected = pieces
          .slice(0, -1)
          .map((piece) => Array.from(piece, (c) => c.charCodeAt(0)));
        expect(new AtLineBuffer().feed(data).map((line) => Array.from(line.bytes))).toEqual(
          expected,
        );
      }),
    );
  });
});

describe('AtLineBuffer bound on an unterminated line', () => {
  const max = AtLineBuffer.defaultMaxLineBytes;

  it('hands out 64 KiB lines from a stream that never ends a line, dropping no byte', () => {
    const buffer = new AtLineBuffer();
    const lines = [];
    // Each chunk repeats its own digit, so a lost, doubled or misplaced run would show in the
    // joined text.
    for (let k = 0; k < 10; k++) lines.push(...buffer.feed(new Uint8Array(20_000).fill(0x30 + k)));
    lines.push(...buffer.feed(bytes('\r\n')));
    // Three full lines take 3 × 65,536 = 196,608 of the 200,000 bytes, leaving 3,392 for the line
    // that CR LF ends.
    expect(lines.map((line) => line.bytes.length)).toEqual([max, max, max, 200_000 - 3 * max]);
    const joined = lines.map((line) => line.text).join('');
    expect(joined).toBe(Array.from({ length: 10 }, (_, k) => String(k).repeat(20_000)).join(''));
  });

  it('keeps a line of exactly the bound whole and cuts only when one more byte arrives', () => {
    const buffer = new AtLineBuffer();
    // A full pending line is not handed out yet, because the next byte may be its terminator.
    // Cutting here would make the CR below end a second, empty line.
    expect(buffer.feed(new Uint8Array(max).fill(0x41))).toEqual([]);
    expect(buffer.feedTexts(bytes('\r')).map((text) => text.length)).toEqual([max]);
    expect(buffer.feedTexts(bytes('\n'))).toEqual([]);
    expect(
      buffer.feed(new Uint8Array(max + 1).fill(0x42)).map((line) => line.bytes.length),
    ).toEqual([max]);
    expect(buffer.feedTexts(bytes('\n'))).toEqual(['B']);
  });

  it('does not split a character at the cut', () => {
    const buffer = new AtLineBuffer();
    // The bound falls after the first of the three bytes of 实. The cut steps back to max - 1, and
    // that byte opens the next line.
    const lines = buffer.feed(bytes('a'.repeat(max - 1) + '实验\n'));
    expect(lines.map((line) => line.text)).toEqual(['a'.repeat(max - 1), '实验']);
  });

  it('cuts long lines of any text into whole characters within the bound', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 60 }),
        fc.array(fc.nat()),
        (text, cuts) => {
          const body = text.replace(/[\r\n]/g, '');
          // A bound of 5 is just above the longest UTF-8 character, so cuts often land inside one.
          // Half a character would decode to U+FFFD and spoil the joined text.
          const lines = feedAll(
            new AtLineBuffer({ maxLineBytes: 5 }),
            cutAt(bytes(`${body}\n`), cuts),
          );
          for (const line of lines) expect(line.bytes.length).toBeLessThanOrEqual(5);
          expect(lines.map((line) => line.text).join('')).toBe(body);
        },
      ),
    );
  });

  it('refuses a bound too small to hold any character', () => {
    expect(() => new AtLineBuffer({ maxLineBytes: 3 })).toThrow(RangeError);
  });
});

describe('AtResponseLine kinds', () => {
  // Kinds are judged on the trimmed text, letter case ignored, and must match it entirely: "ERROR
  // 3" is data, not an error.
  it.each<[string, AtLineKind]>([
    ['', 'blank'],
    [' \t\u3000', 'blank'],
    ['OK', 'ok'],
    ['  ok  ', 'ok'],
    ['Ok', 'ok'],
    ['\u00a0OK\u2003', 'ok'],
    ['ERROR', 'error'],
    ['error', 'error'],
    ['ErRoR ', 'error'],
    ['+CME ERROR: 10', 'data'],
    ['ERROR 3', 'data'],
    ['OKAY', 'data'],
    ['+WIFI_NAME=Lab', 'data'],
  ])('%j is %s', (text, kind) => {
    const line = AtResponseLine.fromText(text);
    expect(line.kind).toBe(kind);
    expect(line.text).toBe(text);
  });
});

describe('AtResponseParser', () => {
  // Trimming removes the outer blanks and the CR but not the blank after "=", hence " my ble". The
  // key cannot contain "=", so the first one splits "+A=b=c". U+2028 is a line terminator that the
  // pattern's dot does not match, so that row gives no pair.
  it.each<[string, { key: string; value: string } | undefined]>([
    ['+WIFI_NAME=Lab', { key: 'WIFI_NAME', value: 'Lab' }],
    ['+SERVER_IP=', { key: 'SERVER_IP', value: '' }],
    ['+A=b=c', { key: 'A', value: 'b=c' }],
    ['  +BLE_NAME= my ble \r', { key: 'BLE_NAME', value: ' my ble' }],
    ['+version=1', { key: 'version', value: '1' }],
    ['+WIFI-NAME=x', undefined],
    ['WIFI_NAME=x', undefined],
    ['+=x', undefined],
    ['+A', undefined],
    ['+A=1\u2028+B=2', undefined],
  ])('%j', (text, pair) => {
    expect(AtResponseParser.keyValueOf(text)).toEqual(pair);
  });

  it('collects the pairs of a reply, later lines winning, keys case-sensitive', () => {
    const lines = ['+WIFI_NAME=old', 'noise', '+version=1', '+WIFI_NAME=new', 'OK'].map(
      AtResponseLine.fromText,
    );
    const values = AtResponseParser.valuesOf(lines);
    expect(Object.fromEntries(values)).toEqual({ WIFI_NAME: 'new', version: '1' });
    expect(values.get('VERSION')).toBeUndefined();
  });
});
