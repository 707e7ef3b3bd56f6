/*
 * Checks the gateway simulator from the outside, through real TCP connections on the loopback
 * address, so pacing, ordering and cut connections are seen as an app would see them. A socket
 * case starts a simulator on port 0, connects through `client`, writes raw AT commands and
 * compares the lines that come back, or their times of arrival. The running simulator is kept in
 * `sim`, which the hook after each case closes. The last cases need no socket: they turn
 * command-line flags into faults and check that bad options are refused.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AtLineBuffer } from '../src/app/protocol/at_responses';
import { parseFlags } from '../server/cli';
import {
  endlessLine,
  faultsFromFlags,
  floodLine,
  gatewaySimFlags,
  startGatewaySim,
  unterminatedLine,
  type GatewayFaults,
  type RunningGatewaySim,
} from './gateway_sim';

let sim: RunningGatewaySim | undefined;
// Clearing `sim` matters for the cases that start no simulator: without it the hook would close
// the previous one again.
afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

/** A client that collects the lines it receives with their time of arrival. */
async function client(port: number) {
  const socket: Socket = connect({ host: '127.0.0.1', port });
  await new Promise((resolve) => socket.once('connect', resolve));
  // TCP may split or join lines at any point, so each client needs its own buffer to hold an
  // unfinished line until the next chunk. The time noted for a line is that of the chunk that
  // completed it.
  const buffer = new AtLineBuffer();
  const lines: Array<{ text: string; at: number }> = [];
  let closed = false;
  socket.on('data', (data) => {
    for (const text of buffer.feedTexts(new Uint8Array(data)))
      lines.push({ text, at: performance.now() });
  });
  socket.on('close', () => (closed = true));
  // Resolves with everything received so far, which can be more than `count`. It has no limit of
  // its own: if too few lines come, the test's timeout ends the wait.
  const waitFor = async (count: number) => {
    while (lines.length < count) await new Promise((resolve) => setTimeout(resolve, 20));
    return lines.map((l) => l.text);
  };
  const waitForClose = async () => {
    while (!closed) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  return { socket, lines, waitFor, waitForClose };
}

describe('gateway simulator', () => {
  it('answers AT+GETPAR over TCP with 30 paced lines, from a fresh device per connection', async () => {
    sim = await startGatewaySim({ port: 0 });
    const writer = await client(sim.port);
    const reader = await client(sim.port);

    writer.socket.write('AT+WIFI_NAME=Changed\r\n');
    // The write must be acknowledged before the reader asks; otherwise an unchanged name could
    // just mean the report was sent first.
    await writer.waitFor(1);
    // Taken before the request, so all 30 pauses count: about 30 × 60 = 1800 ms, against a lower
    // bound of 29 × 55 = 1595 ms that leaves room for timer jitter.
    const started = performance.now();
    reader.socket.write('AT+GETPAR\r\n');
    const report = await reader.waitFor(30);

    expect(report).toHaveLength(30);
    expect(report[6]).toBe('+WIFI_NAME=MOCK-GATEWAY-AP');
    expect(report.at(-1)).toBe('OK');
    // Paced like the in-app virtual gateway: about 60 ms per line, not one burst.
    expect(reader.lines.at(-1)!.at - started).toBeGreaterThan(29 * 55);

    writer.socket.write('AT+GETPAR\r\n');
    expect((await writer.waitFor(31))[7]).toBe('+WIFI_NAME=Changed');
    writer.socket.destroy();
    reader.socket.destroy();
  });

  it('answers commands of separate writes in arrival order', async () => {
    sim = await startGatewaySim({ port: 0 });
    const { socket, waitFor } = await client(sim.port);
    // The command is completed by the second write, so the simulator has to join the pieces before
    // it answers.
    socket.write('AT+VER');
    socket.write('SION\r\n');
    socket.write('AT+SAVE=1\r\nAT+SAVE\r\n');
    expect(await waitFor(4)).toEqual(['+VERSION=TARN-CONFIG-MOCK', 'OK', 'ERROR', 'OK']);
    socket.destroy();
  });

  it('floods each connection with numbered lines at the given rate, then stops', async () => {
    sim = await startGatewaySim({ port: 0, flood: { rate: 1000, seconds: 0.3 } });
    const started = performance.now();
    const { socket, lines, waitFor } = await client(sim.port);
    const received = await waitFor(300);
    const finished = performance.now();
    // Leaves time for a surplus line to arrive, which the length check would then catch.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(received).toEqual(Array.from({ length: 300 }, (_, i) => floodLine(i + 1)));
    expect(lines).toHaveLength(300);
    expect(finished - started).toBeGreaterThan(250);
    socket.destroy();
  });

  // Parameter lines other than the ones a case is about are left out of the comparison.
  const shown = /^\+(WIFI_NAME|BLE_NAME|VERSION)=|^[^+]/;
  // A row holds the title, the faults, the commands, the number of lines to wait for and the lines
  // expected after filtering. The number counts unfiltered lines: the ignored write waits for 32,
  // two OKs plus the 30 lines of the report, yet compares five.
  it.each<[string, GatewayFaults, string, number, string[]]>([
    [
      'refuses the chosen keywords',
      { errorKeywords: ['server_ip'] },
      'AT+SERVER_IP=1.2.3.4\r\nAT+SERVER_PORT=1\r\n',
      2,
      ['ERROR', 'OK'],
    ],
    [
      'answers OK to a write it does not store',
      { ignoredWrites: ['WIFI_NAME'] },
      'AT+WIFI_NAME=Lab\r\nAT+BLE_NAME=Tag\r\nAT+GETPAR\r\n',
      32,
      ['OK', 'OK', '+WIFI_NAME=MOCK-GATEWAY-AP', '+BLE_NAME=Tag', 'OK'],
    ],
    [
      'starts every reply with the command it answers when echo is on, a late one late',
      { echo: true, lateReplies: { SAVE: 20 } },
      'AT+SAVE\r\nat+version\r\n',
      5,
      ['AT+SAVE', 'OK', 'at+version', '+VERSION=TARN-CONFIG-MOCK', 'OK'],
    ],
    [
      'starts the chosen replies with a garbage line',
      { garbageKeywords: ['VERSION'] },
      'AT+VERSION\r\n',
      3,
      ['\ufffd\ufffd\u0000\u001b[2J\ufffd(\ufffd\u0007\ufffd', '+VERSION=TARN-CONFIG-MOCK', 'OK'],
    ],
  ])('%s', async (_name, faults, commands, count, expected) => {
    sim = await startGatewaySim({ port: 0, faults, lineDelayMs: 1 });
    const { socket, waitFor } = await client(sim.port);
    socket.write(commands);
    const lines = await waitFor(count);
    expect(lines.filter((l) => shown.test(l))).toEqual(expected);
    socket.destroy();
  });

  it('answers the chosen commands late, and everything after them too, as one device would', async () => {
    sim = await startGatewaySim({
      port: 0,
      faults: { lateReplies: { SAVE: 300 } },
      lineDelayMs: 1,
    });
    const { socket, lines, waitFor } = await client(sim.port);
    const started = performance.now();
    socket.write('AT+SAVE\r\nAT+RESTART\r\n');
    expect(await waitFor(2)).toEqual(['OK', 'OK']);
    // Both replies read OK, so their texts cannot show the order. The time does: had AT+RESTART
    // overtaken the late AT+SAVE, its OK would be the first line, after a few milliseconds.
    expect(lines[0]!.at - started).toBeGreaterThanOrEqual(290);
    socket.destroy();
  });

  it('cuts the connection after the given number of reply lines', async () => {
    sim = await startGatewaySim({ port: 0, faults: { dropAfterLines: 3 }, lineDelayMs: 1 });
    const { socket, lines, waitForClose } = await client(sim.port);
    socket.write('AT+GETPAR\r\n');
    await waitForClose();
    // The limit is inclusive: the third line is written before the socket ends, and the rest of
    // the report is dropped.
    expect(lines.map((l) => l.text)).toEqual(['+CLOUD_MODE=0', '+MY_ID=', '+ALIYUN_NAME=']);
  });

  it('streams an endless reply to the chosen command and answers nothing after it', async () => {
    sim = await startGatewaySim({ port: 0, faults: { endlessKeywords: ['GETPAR'] } });
    const { socket, lines, waitFor } = await client(sim.port);
    socket.write('AT+GETPAR\r\nAT+SAVE\r\n');
    // Endless lines go out in batches of 512 without the per-line delay, so 2000 lines take four
    // batches.
    const received = await waitFor(2000);
    expect(received.slice(0, 3)).toEqual([endlessLine(1), endlessLine(2), endlessLine(3)]);
    // AT+SAVE is queued behind the stream, which does not finish while the connection is open.
    expect(lines.some((l) => l.text === 'OK' || l.text === 'ERROR')).toBe(false);
    socket.destroy();
  });

  it('sends a line that never ends as a client connects, then answers as usual', async () => {
    const length = 200_000;
    sim = await startGatewaySim({ port: 0, faults: { unterminatedBytes: length }, lineDelayMs: 1 });
    const { socket, lines, waitFor } = await client(sim.port);
    const chunks: Buffer[] = [];
    // Raw bytes are collected separately because the line buffer keeps back an unfinished tail.
    socket.on('data', (data: Buffer) => chunks.push(data));
    while (Buffer.concat(chunks).length < length) await new Promise((r) => setTimeout(r, 20));
    expect(Buffer.concat(chunks).subarray(0, length)).toEqual(
      Buffer.from(unterminatedLine(length)),
    );
    // Cut only at the client's own bound: nothing ended a line.
    expect(lines.map((l) => l.text.length)).toEqual([65_536, 65_536, 65_536]);
    socket.write('AT+VERSION\r\n');
    // Three cuts of 65,536 use 196,608 of the 200,000 digits. The other 3,392 are still buffered
    // and become the start of the next line, so the five lines are three cuts, the joined version
    // line and OK.
    expect((await waitFor(5)).slice(-2)).toEqual([
      `${new TextDecoder().decode(unterminatedLine(length).subarray(3 * 65_536))}+VERSION=TARN-CONFIG-MOCK`,
      'OK',
    ]);
    socket.destroy();
  });

  it('accepts and reads, but never answers, when told to stay silent', async () => {
    sim = await startGatewaySim({ port: 0, faults: { neverAnswer: true }, lineDelayMs: 1 });
    const { socket, lines } = await client(sim.port);
    socket.write('AT+VERSION\r\nAT+GETPAR\r\n');
    // A constant keeps the narrowed type inside the callback, where the reassignable `sim` could
    // be undefined again.
    const device = sim;
    await vi.waitFor(() => expect(device.commands).toEqual(['AT+VERSION', 'AT+GETPAR']));
    // Read, and given far longer than a 1 ms line delay to answer: silence is all there is.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lines).toEqual([]);
    socket.destroy();
  });

  it('reads the fault options from the command line', () => {
    const argv = [
      '--late',
      'SERVER_IP:6000,save:5500',
      '--error=MY_ID',
      '--drop-after',
      '12',
      '--endless',
      'GETPAR',
      '--garbage',
      'VERSION,SAVE',
      '--ignore-write',
      'WIFI_NAME',
      '--never-answer',
      '--echo',
      '--unterminated',
      '10485760',
    ];
    const flags = parseFlags(argv, gatewaySimFlags.valued, gatewaySimFlags.switches);
    // `save` stays as typed here; keywords are put in upper case later, when a connection is
    // served.
    expect(faultsFromFlags(flags)).toEqual({
      lateReplies: { SERVER_IP: 6000, save: 5500 },
      errorKeywords: ['MY_ID'],
      dropAfterLines: 12,
      endlessKeywords: ['GETPAR'],
      garbageKeywords: ['VERSION', 'SAVE'],
      neverAnswer: true,
      ignoredWrites: ['WIFI_NAME'],
      echo: true,
      unterminatedBytes: 10_485_760,
    });
    const parse = (args: string[]) =>
      faultsFromFlags(parseFlags(args, gatewaySimFlags.valued, gatewaySimFlags.switches));
    expect(() => parse(['--late', 'SAVE'])).toThrow('--late 的格式为');
    expect(() => parse(['--drop-after', 'x'])).toThrow('--drop-after 须为行数');
    // `Number` would accept 1e7, but the option takes plain digits alone.
    expect(() => parse(['--unterminated', '1e7'])).toThrow('--unterminated 须为字节数');
    expect(() => parse(['--never-answer=1'])).toThrow('不带取值');
  });

  it.each([
    [{ host: '0.0.0.0' }, '只允许监听本机回环地址'],
    [{ flood: { rate: 0, seconds: 1 } }, '洪泛速率与时长须为正数'],
  ])('refuses to start with %j', async (options, message) => {
    // Both checks run before the server is created, so a refusal leaves nothing to close.
    await expect(startGatewaySim({ port: 0, ...options })).rejects.toThrow(message);
  });
});
