// The virtual gateway over real TCP, for trying the TCP link without hardware: each client
// connection gets its own fresh device, answered with the same pacing as the in-app virtual link.
// In flood mode every connection also receives numbered short lines at a fixed rate, to load the
// terminal with traffic it can count. The fault options make the device misbehave the way field
// devices and networks do (late, refusing, cut off, endless, garbled, silent, forgetful), so the
// app can be tried and tested against each.
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import {
  assertLoopbackHost,
  isMainModule,
  parseFlags,
  parsePort,
  runServerCommand,
} from '../server/cli';
import { AtLineBuffer } from '../src/app/protocol/at_responses';
import { MockGateway } from '../src/app/services/transport/mock_gateway';
import { MockTransport } from '../src/app/services/transport/mock_transport';

export interface FloodOptions {
  /** Lines per second. */
  readonly rate: number;
  readonly seconds: number;
}

export interface GatewaySimOptions {
  readonly port?: number;
  readonly host?: string;
  readonly flood?: FloodOptions;
  readonly faults?: GatewayFaults;
  /** The pause before each reply line; 60 ms like the in-app virtual gateway unless a test hurries. */
  readonly lineDelayMs?: number;
}

export interface RunningGatewaySim {
  readonly port: number;
  /** Every command line received so far, over all connections, in arrival order. */
  readonly commands: readonly string[];
  close(): Promise<void>;
}

/** The n-th flood line (from 1), without its CR LF. */
export function floodLine(n: number): string {
  return `FLOOD ${String(n).padStart(6, '0')}`;
}

const _floodTickMs = 10;

/** Writes `rate × seconds` numbered lines, spread evenly; returns a stop function. */
function startFlood(socket: Socket, flood: FloodOptions): () => void {
  const total = Math.round(flood.rate * flood.seconds);
  const started = performance.now();
  let sent = 0;
  const timer = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - started) * flood.rate) / 1000));
    if (due > sent) {
      let text = '';
      while (sent < due) text += `${floodLine((sent += 1))}\r\n`;
      socket.write(text);
    }
    if (sent >= total) clearInterval(timer);
  }, _floodTickMs);
  return () => clearInterval(timer);
}

/**
 * Ways the simulated device misbehaves, as field devices and networks do. Keywords are command
 * names as the device reads them: the text after "AT+" up to any "=", in upper case (SAVE,
 * SERVER_IP, GETPAR).
 */
export interface GatewayFaults {
  /** Keyword → extra milliseconds the device waits before the first line of its reply. */
  readonly lateReplies?: Readonly<Record<string, number>>;
  /** Commands with these keywords are answered "ERROR". */
  readonly errorKeywords?: readonly string[];
  /** The connection is cut once this many reply lines have gone out on it. */
  readonly dropAfterLines?: number;
  /** Commands with these keywords are answered with data lines that never end; the device then
   * answers nothing else on that connection. */
  readonly endlessKeywords?: readonly string[];
  /** The reply to commands with these keywords starts with a line of garbage bytes. */
  readonly garbageKeywords?: readonly string[];
  /** Connections are accepted and read, and nothing is ever answered. */
  readonly neverAnswer?: boolean;
  /** Writes of these keywords are answered "OK" but not stored: a later AT+GETPAR shows the old value. */
  readonly ignoredWrites?: readonly string[];
  /**
   * Every reply starts with the command line it answers, as a device with echo on sends it, so
   * whoever reads a reply can tell which command it belongs to (late replies are echoed late).
   */
  readonly echo?: boolean;
  /** As a client connects, the device sends this many bytes (digits) without ever ending the line. */
  readonly unterminatedBytes?: number;
}

/** `length` digits, 0 to 9 over and over, with no line ending anywhere. */
export function unterminatedLine(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = 0x30 + (i % 10);
  return bytes;
}

/** A line that decodes to nothing useful: invalid UTF-8, control bytes and NUL, no CR or LF inside. */
export const garbageLine = new Uint8Array([
  0xff, 0xfe, 0x00, 0x1b, 0x5b, 0x32, 0x4a, 0xc3, 0x28, 0x80, 0x07, 0xe2, 0x82, 0x0d, 0x0a,
]);

/** The n-th line of an endless reply (from 1), without its CR LF. */
export function endlessLine(n: number): string {
  return `+STREAM=${String(n).padStart(8, '0')}`;
}

const _encoder = new TextEncoder();
const _endlessBatch = 512;
const _endlessTickMs = 1;

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function _upper(list: readonly string[] | undefined): ReadonlySet<string> {
  return new Set((list ?? []).map((k) => k.toUpperCase()));
}

/** Checks the faults once, so a typo fails at start rather than as a device that behaves. */
function _checkFaults(faults: GatewayFaults): void {
  for (const [keyword, ms] of Object.entries(faults.lateReplies ?? {})) {
    if (!(Number.isFinite(ms) && ms >= 0)) throw new Error(`迟到应答的延时无效：${keyword}=${ms}`);
  }
  const drop = faults.dropAfterLines;
  if (drop !== undefined && !(Number.isInteger(drop) && drop >= 0))
    throw new Error(`断开前的行数无效：${drop}`);
  const unterminated = faults.unterminatedBytes;
  if (unterminated !== undefined && !(Number.isInteger(unterminated) && unterminated > 0))
    throw new Error(`不换行字节数无效：${unterminated}`);
}

function serveClient(
  socket: Socket,
  flood: FloodOptions | undefined,
  faults: GatewayFaults,
  lineDelayMs: number,
  commands: string[],
): () => void {
  socket.setNoDelay(true);
  const device = new MockGateway();
  const lineBuffer = new AtLineBuffer();
  const late = new Map(
    Object.entries(faults.lateReplies ?? {}).map(([k, v]) => [k.toUpperCase(), v]),
  );
  const refused = _upper(faults.errorKeywords);
  const endless = _upper(faults.endlessKeywords);
  const garbage = _upper(faults.garbageKeywords);
  const ignored = _upper(faults.ignoredWrites);
  let linesOut = 0;
  let closed = false;

  const write = (bytes: Uint8Array): void => {
    if (closed || socket.destroyed) return;
    socket.write(bytes);
    linesOut += 1;
    if (faults.dropAfterLines !== undefined && linesOut >= faults.dropAfterLines) {
      closed = true;
      socket.end(() => socket.destroy());
    }
  };

  const streamForever = async (): Promise<void> => {
    for (let n = 1; !closed && !socket.destroyed;) {
      let text = '';
      for (let i = 0; i < _endlessBatch; i += 1) text += `${endlessLine(n++)}\r\n`;
      if (!socket.write(text)) await new Promise((resolve) => socket.once('drain', resolve));
      await _delay(_endlessTickMs);
    }
  };

  const replyTo = (line: string): string[] => {
    const keyword = MockGateway.commandName(line);
    if (refused.has(keyword)) return ['ERROR'];
    if (ignored.has(keyword) && line.includes('=') && MockGateway.writableKeys.has(keyword)) {
      return ['OK'];
    }
    return device.respond(line);
  };

  const answer = async (line: string): Promise<void> => {
    const keyword = MockGateway.commandName(line);
    const extra = late.get(keyword);
    if (extra !== undefined) await _delay(extra);
    if (endless.has(keyword)) return streamForever();
    if (faults.echo && line.trim() !== '') {
      await _delay(lineDelayMs);
      write(_encoder.encode(`${line}\r\n`));
    }
    if (garbage.has(keyword) && line.trim() !== '') {
      await _delay(lineDelayMs);
      write(garbageLine);
    }
    for (const reply of replyTo(line)) {
      await _delay(lineDelayMs);
      if (closed) return;
      write(_encoder.encode(`${reply}\r\n`));
    }
  };

  // Commands are answered in arrival order, as one device would: each waits for the replies to
  // the one before (a late or endless reply holds back everything after it).
  let answering = Promise.resolve();
  socket.on('data', (data: Buffer) => {
    for (const line of lineBuffer.feedTexts(new Uint8Array(data))) {
      commands.push(line);
      if (faults.neverAnswer) continue;
      answering = answering.then(() => answer(line)).catch(() => undefined);
    }
  });
  if (faults.unterminatedBytes !== undefined)
    socket.write(unterminatedLine(faults.unterminatedBytes));
  const stopFlood = flood ? startFlood(socket, flood) : () => undefined;
  const end = () => {
    closed = true;
    stopFlood();
  };
  socket.on('error', () => undefined);
  socket.on('close', end);
  return () => {
    end();
    socket.destroy();
  };
}

export async function startGatewaySim(options: GatewaySimOptions = {}): Promise<RunningGatewaySim> {
  const host = options.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const flood = options.flood;
  if (flood && !(flood.rate > 0 && flood.seconds > 0)) throw new Error('洪泛速率与时长须为正数');
  const faults = options.faults ?? {};
  _checkFaults(faults);
  const lineDelayMs = options.lineDelayMs ?? MockTransport.latencyMs;
  const clients = new Set<() => void>();
  const commands: string[] = [];
  const server = createServer((socket) => {
    const stop = serveClient(socket, flood, faults, lineDelayMs, commands);
    clients.add(stop);
    socket.on('close', () => clients.delete(stop));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 9191, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    commands,
    close: () =>
      new Promise<void>((resolve) => {
        for (const stop of clients) stop();
        clients.clear();
        server.close(() => resolve());
      }),
  };
}

/** "SAVE,SERVER_IP" → ["SAVE", "SERVER_IP"]. */
function _keywordList(text: string | undefined): string[] | undefined {
  return text
    ?.split(',')
    .map((k) => k.trim())
    .filter((k) => k !== '');
}

/** "SERVER_IP:6000,SAVE:5500" → { SERVER_IP: 6000, SAVE: 5500 }. */
function _lateList(text: string | undefined): Record<string, number> | undefined {
  if (text === undefined) return undefined;
  const late: Record<string, number> = {};
  for (const item of _keywordList(text) ?? []) {
    const match = /^([A-Za-z_]+):(\d+)$/.exec(item);
    if (!match) throw new Error(`--late 的格式为 关键字:毫秒[,关键字:毫秒]，收到：${item}`);
    late[match[1]!] = Number(match[2]);
  }
  return late;
}

/** The fault options of the command line, in the form `startGatewaySim` takes. */
export function faultsFromFlags(flags: ReadonlyMap<string, string>): GatewayFaults {
  const drop = flags.get('drop-after');
  if (drop !== undefined && !/^\d+$/.test(drop)) throw new Error(`--drop-after 须为行数：${drop}`);
  const unterminated = flags.get('unterminated');
  if (unterminated !== undefined && !/^\d+$/.test(unterminated))
    throw new Error(`--unterminated 须为字节数：${unterminated}`);
  return {
    lateReplies: _lateList(flags.get('late')),
    errorKeywords: _keywordList(flags.get('error')),
    dropAfterLines: drop === undefined ? undefined : Number(drop),
    endlessKeywords: _keywordList(flags.get('endless')),
    garbageKeywords: _keywordList(flags.get('garbage')),
    neverAnswer: flags.has('never-answer'),
    ignoredWrites: _keywordList(flags.get('ignore-write')),
    echo: flags.has('echo'),
    unterminatedBytes: unterminated === undefined ? undefined : Number(unterminated),
  };
}

export const gatewaySimFlags = Object.freeze({
  valued: [
    'port',
    'flood-rate',
    'flood-seconds',
    'late',
    'error',
    'drop-after',
    'endless',
    'garbage',
    'ignore-write',
    'unterminated',
  ],
  switches: ['never-answer', 'echo'],
});

if (isMainModule(import.meta.url)) {
  runServerCommand(async () => {
    const flags = parseFlags(
      process.argv.slice(2),
      gatewaySimFlags.valued,
      gatewaySimFlags.switches,
    );
    const rate = flags.get('flood-rate');
    if (rate === undefined && flags.has('flood-seconds'))
      throw new Error('--flood-seconds 须与 --flood-rate 一起使用');
    const seconds = Number(flags.get('flood-seconds') ?? 10);
    const flood = rate === undefined ? undefined : { rate: Number(rate), seconds };
    const faults = faultsFromFlags(flags);
    const sim = await startGatewaySim({ port: parsePort(flags.get('port'), 9191), flood, faults });
    const mode = flood ? `，洪泛 ${flood.rate} 行/秒 × ${flood.seconds} 秒` : '';
    const faulty = Object.values(faults).some((v) => v !== undefined && v !== false);
    console.log(
      `虚拟网关模拟器已启动：127.0.0.1:${sim.port}${mode}${faulty ? '，已启用故障选项' : ''}`,
    );
    return sim;
  });
}
