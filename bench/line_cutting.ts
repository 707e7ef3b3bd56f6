// Line cutting throughput: AtLineBuffer.feed plus building an AtResponseLine for every line, against
// a plain splitter built on Buffer.indexOf and TextDecoder, over the same chunks in the same run.
// Run with: npx tsx bench/line_cutting.ts
import { Goals } from './goals';
import { Buffer } from 'node:buffer';
import { AtLineBuffer, AtResponseLine } from '../src/app/protocol/at_responses';

const totalBytes = 64 * 1024 * 1024;
const rounds = 5;

/**
 * The mix holds an empty line and multi-byte UTF-8 text, so a chunk border can fall inside a
 * character as well as between CR and LF.
 */
const sampleLines = [
  '+CLOUD_MODE=0',
  '+WIFI_NAME=Lab-AP',
  '+WIFI_PASSWOD=secret-123',
  '+SERVER_IP=192.168.250.10',
  '+SERVER_PORT=9191',
  '+BLE_NAME=实验网关',
  '+LORA_SPEED=9',
  'OK',
  '',
  'ERROR',
  'AT+GETPAR',
];

// A fixed-seed generator so every run measures the same stream and the same cuts.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The `>>> 0` wraps the state to an unsigned 32-bit integer, so it never grows past the range
    // where addition is exact.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but never 1, so an index scaled from
    // it stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeStream(): Uint8Array {
  const next = random(1);
  const encoded = sampleLines.map((line) => Buffer.from(`${line}\r\n`));
  const stream = Buffer.alloc(totalBytes);
  let length = 0;
  for (;;) {
    const line = encoded[Math.floor(next() * encoded.length)]!;
    // Stopping before a line that would not fit makes the stream end on a whole line, a little
    // short of `totalBytes` at most.
    if (length + line.length > totalBytes) break;
    line.copy(stream, length);
    length += line.length;
  }
  return stream.subarray(0, length);
}

// Chunks of 1 to 2048 bytes, each a fresh copy as a transport would hand it over.
function makeChunks(stream: Uint8Array): Buffer[] {
  const next = random(2);
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < stream.length;) {
    // The 1 added to 0..2047 guarantees that the loop advances; the last chunk is cut to what is
    // left.
    const size = Math.min(1 + Math.floor(next() * 2048), stream.length - offset);
    chunks.push(Buffer.from(stream.subarray(offset, offset + size)));
    offset += size;
  }
  return chunks;
}

// The baseline: LF-ended lines, a trailing CR dropped, each line decoded once.
class BaselineSplitter {
  private readonly _decoder = new TextDecoder();
  private _rest = Buffer.alloc(0);

  feed(chunk: Buffer): string[] {
    const data = this._rest.length > 0 ? Buffer.concat([this._rest, chunk]) : chunk;
    const lines: string[] = [];
    let start = 0;
    for (let lf = data.indexOf(0x0a, start); lf !== -1; lf = data.indexOf(0x0a, start)) {
      // For `OK\r\n` at start 0, LF is at 3 and CR at 2, so end is 2 and the text is `OK`. A bare
      // `\r\n` gives an empty string, which still counts as a line.
      const end = lf > start && data[lf - 1] === 0x0d ? lf - 1 : lf;
      lines.push(this._decoder.decode(data.subarray(start, end)));
      start = lf + 1;
    }
    // The unfinished tail waits for the next chunk, so bytes are decoded only once their line is
    // complete and a split character or CR LF pair is joined first.
    this._rest = Buffer.from(data.subarray(start));
    return lines;
  }
}

function runBaseline(chunks: readonly Buffer[]): number {
  const splitter = new BaselineSplitter();
  let count = 0;
  for (const chunk of chunks) count += splitter.feed(chunk).length;
  return count;
}

function runLineBuffer(chunks: readonly Buffer[]): number {
  const buffer = new AtLineBuffer();
  const kinds = new Map<string, number>();
  for (const chunk of chunks) {
    for (const line of buffer.feed(chunk)) {
      // Tallying by kind makes the returned count depend on each line having been classified.
      const kind = AtResponseLine.fromText(line.text).kind;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
  }
  return [...kinds.values()].reduce((sum, count) => sum + count, 0);
}

function measure(
  run: (chunks: readonly Buffer[]) => number,
  chunks: readonly Buffer[],
): { seconds: number; lines: number } {
  const started = process.hrtime.bigint();
  const lines = run(chunks);
  // The nanosecond difference is taken as bigint and converted afterwards, which keeps it exact.
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, lines };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const stream = makeStream();
const chunks = makeChunks(stream);
const mib = stream.length / (1024 * 1024);
console.log(`stream: ${mib.toFixed(1)} MiB in ${chunks.length} chunks of 1-2048 bytes`);

// Untimed warm-up for both paths: the results are dropped, and the engine can compile the hot code
// before the measured rounds.
measure(runBaseline, chunks.slice(0, 2000));
measure(runLineBuffer, chunks.slice(0, 2000));

const baseline: number[] = [];
const ours: number[] = [];
for (let round = 0; round < rounds; round++) {
  const a = measure(runBaseline, chunks);
  const b = measure(runLineBuffer, chunks);
  // Rates are comparable only if both sides cut the same number of lines, so a mismatch ends the
  // run.
  if (a.lines !== b.lines)
    throw new Error(`line counts differ: baseline ${a.lines}, AtLineBuffer ${b.lines}`);
  baseline.push(mib / a.seconds);
  ours.push(mib / b.seconds);
}

const baselineRate = median(baseline);
const oursRate = median(ours);
console.log(`baseline (Buffer.indexOf + TextDecoder): ${baselineRate.toFixed(1)} MiB/s`);
console.log(`AtLineBuffer.feed + AtResponseLine:      ${oursRate.toFixed(1)} MiB/s`);
const goals = new Goals();
// The unrounded ratio decides: 0.496 prints as 0.50x yet misses the target.
goals.check(
  `line cutting ${(oursRate / baselineRate).toFixed(2)}x the baseline (target ≥ 0.50x)`,
  oursRate / baselineRate >= 0.5,
);
goals.finish();
