/*
 * Exercises the terminal controller through its public signals and methods, from typed input to
 * bytes on the wire and entries in the log. Tests of real links run against a loopback TCP peer on
 * the real clock and poll for results; tests of timing use the virtual gateway or no link at all,
 * on fake timers advanced by hand. Received data is often pushed straight into `_onBytes`, which
 * gives exact control over how chunks are cut. Servers and sockets opened by a test are collected
 * in shared lists that a hook empties after each test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindPlatform } from '../../../platform/facilities';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { refusedPort } from '../../../platform/node/refused_port';
import { FormatException, InvalidHexCharacterException } from '../../protocol/errors';
import { ConnectionSession } from '../../services/connection_session';
import { BleTransport } from '../../services/transport/ble_transport';
import { MockTransport } from '../../services/transport/mock_transport';
import { SppTransport } from '../../services/transport/spp_transport';
import { TcpTransport } from '../../services/transport/tcp_transport';
import { TransportException } from '../../services/transport/transport';
import { UsbSerialTransport } from '../../services/transport/usb_serial_transport';
import { FakeUsbSerialFacility } from '../../../platform/fake/fake_usb_serial';
import { TerminalController, type LineEnding } from './terminal_controller';
import { intakeBacklogBytes, intakeSliceBytes } from './terminal_log_intake';
import type { TerminalLogEntry } from './terminal_log';

const bytes = (...b: number[]) => new Uint8Array(b);
const hexOf = (u: Uint8Array) => Array.from(u, (b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Uses whichever `setTimeout` is installed, so under fake timers it settles only when the test
 * advances the clock.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A loopback peer that records what the terminal writes and can drop the link. */
interface Peer {
  port: number;
  /**
   * Turns true at the first accepted connection and stays true after a drop, because `client` is
   * never cleared. To wait for a second link, use `connections`.
   */
  hasClient: () => boolean;
  connections: () => number;
  /**
   * Everything received since the peer started, over all its connections, joined into one array.
   */
  received: () => Uint8Array;
  write: (text: string) => void;
  drop: () => void;
  close: () => Promise<void>;
}

/**
 * Filled by `startPeer` and emptied by the `afterEach` hook, so a test that fails halfway still
 * has its sockets and servers closed.
 */
const openServers: Server[] = [];
const openSockets: Socket[] = [];

async function startPeer(): Promise<Peer> {
  const chunks: Buffer[] = [];
  let client: Socket | undefined;
  let connections = 0;
  const server = createServer((socket) => {
    client = socket;
    connections += 1;
    openSockets.push(socket);
    socket.on('data', (d) => chunks.push(d));
    // A socket that emits `error` with no listener throws in the test process, and resets are to
    // be expected when tests destroy links.
    socket.on('error', () => undefined);
  });
  openServers.push(server);
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The real number can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    hasClient: () => client !== undefined,
    connections: () => connections,
    received: () => new Uint8Array(Buffer.concat(chunks)),
    // Does nothing before a client is accepted, so tests wait for `hasClient` first; otherwise the
    // text would be lost without an error.
    write: (text) => client?.write(text),
    drop: () => client?.destroy(),
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/**
 * Sets only host and port, so it relies on TCP being the kind a new controller starts with. The
 * connect is awaited, but the peer may accept a moment later.
 */
async function connectedTo(
  peer: Peer,
): Promise<{ controller: TerminalController; session: ConnectionSession }> {
  const session = new ConnectionSession();
  const controller = new TerminalController(session);
  controller.hostText.value = '127.0.0.1';
  controller.portText.value = String(peer.port);
  await controller.toggleConnection();
  return { controller, session };
}

/** A terminal connected to the virtual gateway, on fake timers. */
async function virtualOnFakeTimers(): Promise<{
  session: ConnectionSession;
  controller: TerminalController;
}> {
  // The fake clock has to be in place before anything sets a timer; one already set on the real
  // clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  const session = new ConnectionSession();
  const controller = new TerminalController(session);
  controller.kind.value = 'mock';
  // Started but not awaited: a connect that waits on a timer could not finish until the next line
  // moves the clock, and awaiting it here would hang.
  const connecting = controller.toggleConnection();
  await vi.advanceTimersByTimeAsync(100);
  await connecting;
  return { session, controller };
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. The check after the
 * loop decides the outcome, which lets a condition met during the last pause still pass. It needs
 * the real clock.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await pause(10);
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

beforeAll(() => bindPlatform(createNodePlatform()));

afterEach(async () => {
  // Restored first, so a test that ends or fails on fake timers does not hand its frozen clock to
  // the next one.
  vi.useRealTimers();
  // Sockets go before servers, because `server.close` calls back only once its open connections
  // have ended. `splice(0)` empties the shared list while returning what was in it.
  for (const socket of openSockets.splice(0)) socket.destroy();
  await Promise.all(openServers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('sending', () => {
  it.each([
    { name: 'text with CR LF', hex: false, newline: true, input: 'AT', wire: '41 54 0d 0a' },
    {
      name: 'text with CR',
      hex: false,
      newline: true,
      ending: 'cr',
      input: 'AT',
      wire: '41 54 0d',
    },
    {
      name: 'text with LF',
      hex: false,
      newline: true,
      ending: 'lf',
      input: 'AT',
      wire: '41 54 0a',
    },
    { name: 'text without newline', hex: false, newline: false, input: 'AT', wire: '41 54' },
    { name: 'text as UTF-8', hex: false, newline: false, input: '网', wire: 'e7 bd 91' },
    {
      name: 'hex across lines, newline ignored',
      hex: true,
      newline: true,
      input: '41 54\n0d0a',
      wire: '41 54 0d 0a',
    },
  ] as {
    name: string;
    hex: boolean;
    newline: boolean;
    ending?: LineEnding;
    input: string;
    wire: string;
  }[])(
    '$name: the bytes on the wire and the tx entry',
    async ({ hex, newline, ending, input, wire }) => {
      const peer = await startPeer();
      const { controller } = await connectedTo(peer);
      // Only cases that name an ending set one, so the first case also checks that CR LF is the
      // default.
      if (ending) controller.lineEnding.value = ending;
      controller.sendHex.value = hex;
      controller.appendNewline.value = newline;
      controller.sendText.value = input;
      await controller.send();
      // The peer gets the bytes some time after `send` resolves, so they are polled for. In the
      // hex case the newline option is on, and the four typed bytes must still be all there is.
      await until(() => hexOf(peer.received()) === wire, 'the bytes');
      const [entry] = controller.entries.value;
      expect(controller.entries.value).toHaveLength(1);
      expect(entry!.direction).toBe('tx');
      // The entry's text is the input as typed, while its bytes are what went out: AT with CR LF
      // shows as `AT` but holds 41 54 0d 0a.
      expect(entry!.text).toBe(input);
      expect(hexOf(entry!.bytes)).toBe(wire);
      // Sending leaves the input filled, so the same text can be sent again.
      expect(controller.sendText.value).toBe(input);
    },
  );

  it('logs the sent line as it leaves, before the replies, even where the send ends after them', async () => {
    const session = new ConnectionSession();
    const controller = new TerminalController(session);
    controller.kind.value = 'mock';
    await controller.toggleConnection();
    controller.sendText.value = 'AT+VERSION';
    const before = Date.now();
    // Not awaited on purpose: the next check needs the log as it stands right after the call,
    // before any reply could arrive.
    const sending = controller.send();
    expect(controller.entries.value.map((e) => e.direction)).toEqual(['tx']);
    await sending;
    // The sent line must still come first once the replies are in, which the destructuring relies
    // on.
    const [tx, ...replies] = controller.entries.value;
    expect(replies.map((e) => e.text)).toEqual(['+VERSION=TARN-CONFIG-MOCK', 'OK']);
    expect(tx!.time.getTime()).toBeGreaterThanOrEqual(before);
    // The entry carries the time the line left. Stamped at the end of the send, it would be later
    // than the first reply.
    expect(tx!.time.getTime()).toBeLessThanOrEqual(replies[0]!.time.getTime());
    await session.disconnect();
  });

  it('recalls what was sent with the mode it went in, older and newer, back to the draft; a repeat is kept once', async () => {
    const peer = await startPeer();
    const { controller } = await connectedTo(peer);
    const sends = [
      { text: 'AT', hex: false },
      { text: '41 54 0D 0A', hex: true },
      { text: 'AT+GETPAR', hex: false },
      { text: 'AT+GETPAR', hex: false },
      { text: 'AT+VERSION', hex: false },
    ];
    // Five sends leave four entries, since the second `AT+GETPAR` follows an equal one. Text and
    // mode both count in that comparison.
    for (const { text, hex } of sends) {
      controller.sendHex.value = hex;
      controller.sendText.value = text;
      await controller.send();
    }
    expect(controller.sendHistory.value).toEqual([
      { text: 'AT', hex: false },
      { text: '41 54 0D 0A', hex: true },
      { text: 'AT+GETPAR', hex: false },
      { text: 'AT+VERSION', hex: false },
    ]);
    // An unsent draft in hex mode, unlike the last send, so the way back has to restore the mode
    // as well as the text.
    controller.sendHex.value = true;
    controller.sendText.value = '0D';
    // Makes one step and returns the mode and text in one string, so a step that brought back only
    // one of them would show.
    const recall = (older: boolean) => {
      controller.recallSent(older);
      return `${controller.sendHex.value ? 'hex ' : ''}${controller.sendText.value}`;
    };
    // With four entries the index goes 3, 2, 1, 0 and then stays at 0: stepping past the oldest
    // neither wraps nor clears the input.
    expect([recall(true), recall(true), recall(true), recall(true), recall(true)]).toEqual([
      'AT+VERSION',
      'AT+GETPAR',
      'hex 41 54 0D 0A',
      'AT',
      'AT',
    ]);
    // From index 0 the steps reach 1, 2 and 3; the fourth passes the end and puts the draft back.
    expect([recall(false), recall(false), recall(false), recall(false)]).toEqual([
      'hex 41 54 0D 0A',
      'AT+GETPAR',
      'AT+VERSION',
      'hex 0D',
    ]);
    // Picking an entry ends any recall in progress, so a step towards newer has nowhere to go and
    // leaves the picked entry in the input.
    controller.useSent(controller.sendHistory.value[1]!);
    expect(recall(false)).toBe('hex 41 54 0D 0A');
  });

  it.each([
    { name: 'empty text with newline on', hex: false, input: '' },
    { name: 'hex of blanks only', hex: true, input: '  \n ' },
  ])('$name: nothing sent, nothing logged, no failure', async ({ hex, input }) => {
    const peer = await startPeer();
    const { controller } = await connectedTo(peer);
    controller.sendHex.value = hex;
    controller.sendText.value = input;
    await controller.send();
    // That nothing was sent cannot be polled for, so the test gives stray bytes 50 ms to turn up
    // before checking.
    await pause(50);
    expect(peer.received()).toHaveLength(0);
    expect(controller.entries.value).toHaveLength(0);
  });

  it('refused input keeps the log and sends nothing', async () => {
    const peer = await startPeer();
    const { controller } = await connectedTo(peer);
    // One good send first, so the log has an entry the refused inputs could disturb.
    controller.sendText.value = 'AT';
    await controller.send();
    controller.sendHex.value = true;
    controller.sendText.value = '4';
    // A single digit is half a byte. The second condition rules out the narrower exception, so an
    // incomplete byte and a wrong character stay two separate failures.
    await expect(controller.send()).rejects.toSatisfy(
      (e) => e instanceof FormatException && !(e instanceof InvalidHexCharacterException),
    );
    controller.sendText.value = '4G';
    // The exception carries the offending character, here the `G` after a valid `4`.
    await expect(controller.send()).rejects.toSatisfy(
      (e) => e instanceof InvalidHexCharacterException && e.character === 'G',
    );
    // Waits for the four bytes of the first send (AT, CR, LF), then a little longer, so bytes from
    // either refused input would make the exact comparison fail.
    await until(() => peer.received().length >= 4, 'the first send');
    await pause(50);
    expect(hexOf(peer.received())).toBe('41 54 0d 0a');
    expect(controller.entries.value.map((e) => e.text)).toEqual(['AT']);
  });

  it('while disconnected fails with the session message and logs nothing', async () => {
    const controller = new TerminalController(new ConnectionSession());
    controller.sendText.value = 'AT';
    await expect(controller.send()).rejects.toThrow('通道未连接，无法发送数据');
    expect(controller.entries.value).toHaveLength(0);
  });
});

describe('received lines', () => {
  it.each([
    {
      name: 'a line and an error reply cut across chunks',
      chunks: [
        [0x4f, 0x4b, 0x0d, 0x0a, 0x45, 0x52, 0x52],
        [0x4f, 0x52, 0x0d, 0x0a],
      ],
      lines: [
        ['OK', false],
        ['ERROR', true],
      ],
    },
    {
      name: 'CR, CR and LF end three lines, one empty',
      chunks: [[0x41, 0x0d, 0x0d, 0x42, 0x0a]],
      lines: [
        ['A', false],
        ['', false],
        ['B', false],
      ],
    },
    {
      name: 'a CR LF pair split between chunks ends one line',
      chunks: [
        [0x41, 0x0d],
        [0x0a, 0x42, 0x0d, 0x0a],
      ],
      lines: [
        ['A', false],
        ['B', false],
      ],
    },
  ])('$name', ({ chunks, lines }) => {
    const controller = new TerminalController(new ConnectionSession());
    // Chunks go in one call at a time, so the line being cut must survive between calls. In the
    // last case the CR ends `A`, and the LF opening the next chunk belongs to that same ending
    // instead of closing an empty line.
    for (const c of chunks) controller._onBytes(bytes(...c));
    const entries = controller.entries.value;
    expect(entries.map((e) => [e.text, e.isError])).toEqual(lines);
    expect(entries.every((e) => e.direction === 'rx')).toBe(true);
    // A received entry's bytes leave out the line ending: the first case gives 4f 4b for `OK`,
    // without 0d 0a.
    expect(hexOf(entries[0]!.bytes)).toBe(hexOf(new TextEncoder().encode(lines[0]![0] as string)));
  });

  it('logs what arrives over the link, whoever asked for it', async () => {
    const peer = await startPeer();
    const { controller } = await connectedTo(peer);
    await until(peer.hasClient, 'the peer');
    // The CR LF pair is split over two writes. TCP may deliver them joined or apart, and both must
    // give two lines with no empty one between.
    peer.write('+VERSION=1\r');
    peer.write('\nOK\r\n');
    await until(() => controller.entries.value.length === 2, 'two lines');
    expect(controller.entries.value.map((e) => e.text)).toEqual(['+VERSION=1', 'OK']);
  });

  it.each(['dropped by the peer', 'disconnected by the user'] as const)(
    "logs a link's unfinished line as its own line when it is %s; the next link starts clean",
    async (how) => {
      const peer = await startPeer();
      const { controller, session } = await connectedTo(peer);
      await until(peer.hasClient, 'the peer');
      let received = 0;
      // Counts what the session has taken in, since an unfinished line leaves no entry to wait
      // for.
      session.bytes.listen((chunk) => (received += chunk.length));
      peer.write('+WIFI_NA\u00e9');
      // `+WIFI_NA` is 8 bytes and the accented letter takes 2 in UTF-8, hence 10. Ending the link
      // earlier could cut that letter in half.
      await until(() => received === 10, 'the partial line');
      if (how === 'dropped by the peer') peer.drop();
      else await controller.toggleConnection();
      await until(() => session.state.value === 'disconnected', 'the link to end');
      // A drop also logs the loss itself, as a system entry; the lines are what matter here.
      const lines = () => controller.entries.value.filter((e) => e.direction === 'rx');
      await until(() => lines().length === 1, 'the partial line logged');

      await controller.toggleConnection();
      // `hasClient` is still true from the first link, so the connection count is what shows that
      // the peer's `client` is now the new socket.
      await until(() => peer.connections() === 2, 'the peer again');
      peer.write('OK\r\n');
      await until(() => lines().length === 2, 'the next line');
      const [partial, next] = lines();
      expect([partial!.text, hexOf(partial!.bytes)]).toEqual([
        '+WIFI_NA\u00e9',
        hexOf(new TextEncoder().encode('+WIFI_NA\u00e9')),
      ]);
      // Had the first link's remainder been kept for the next one, this text would begin with
      // `+WIFI_NA`.
      expect([next!.direction, next!.text]).toEqual(['rx', 'OK']);
    },
  );
});

describe('the log', () => {
  it('keeps the newest 500 entries, oldest first, and replaces the list on every change', () => {
    const controller = new TerminalController(new ConnectionSession());
    const seen: unknown[] = [];
    // The subscriber keeps the list objects themselves, which lets the last check tell a new list
    // from one changed in place.
    controller.entries.subscribe((list) => seen.push(list));
    for (let i = 0; i < 600; i++) controller.addLog('system', bytes(), `m${i}`);
    const texts = controller.entries.value.map((e) => e.text);
    // Of m0 to m599 the first 100 fall out, leaving m100 to m599.
    expect(texts).toHaveLength(500);
    expect(texts[0]).toBe('m100');
    expect(texts[499]).toBe('m599');
    // One call on subscribing plus one for each of the 600 entries. A list reused after a change
    // would make the set smaller.
    expect(new Set(seen).size).toBe(601);
  });

  it.each([
    { name: 'a chunk that pushes the log past its bound', before: 490, inChunk: 20, updates: 1 },
    { name: 'a chunk longer than the whole log', before: 10, inChunk: 620, updates: 2 },
  ])(
    '$name: the newest 500 kept in order, every line in the log once, few updates',
    ({ before, inChunk, updates }) => {
      const controller = new TerminalController(new ConnectionSession());
      for (let i = 0; i < before; i++) controller.addLog('system', bytes(), `m${i}`);
      const lists: (readonly TerminalLogEntry[])[] = [];
      controller.entries.subscribe((list) => lists.push(list));
      // All lines arrive in a single chunk, so the number of updates shows how the controller
      // groups them, not how the input was cut.
      const chunk = Array.from({ length: inChunk }, (_, i) => `r${i}\r\n`).join('');
      controller._onBytes(new TextEncoder().encode(chunk));
      const texts = controller.entries.value.map((e) => e.text);
      const all = [
        ...Array.from({ length: before }, (_, i) => `m${i}`),
        ...Array.from({ length: inChunk }, (_, i) => `r${i}`),
      ];
      // In the first case 490 + 20 makes 510 lines, so m0 to m9 are gone. In the second, 10 + 620
      // makes 630, and only r120 to r619 are left.
      expect(texts).toEqual(all.slice(-500));
      // The subscription's first call is the current value. Every later list still holds the
      // newest entry of the one before, so whoever follows the log sees each line appended.
      expect(lists).toHaveLength(1 + updates);
      const seen: string[] = [];
      for (let k = 1; k < lists.length; k++) {
        // Finds the previous list's newest entry by identity, so entries must be carried over as
        // the same objects. An index of -1 means that lines may have passed through the log unseen
        // by a subscriber, as 620 lines in one update would.
        const from = lists[k]!.lastIndexOf(lists[k - 1]!.at(-1)!);
        expect(from).toBeGreaterThanOrEqual(0);
        seen.push(...lists[k]!.slice(from + 1).map((e) => e.text));
      }
      // What a follower collected from list to list is each received line once and in order,
      // including those no longer in the final log.
      expect(seen).toEqual(all.slice(before));
    },
  );

  it('clears sent or received entries and keeps the rest in order', () => {
    const controller = new TerminalController(new ConnectionSession());
    controller.addLog('tx', bytes(1), 't1');
    // The letter `r` and an LF, which makes one received line.
    controller._onBytes(bytes(0x72, 0x0a));
    controller.addLog('system', bytes(), 's');
    controller.addLog('tx', bytes(2), 't2');
    const before = controller.entries.value;
    // Clearing the received side takes system entries along with it; only the sent ones stay.
    controller.clearReceiveLog();
    expect(controller.entries.value.map((e) => e.text)).toEqual(['t1', 't2']);
    // Putting the old list back works because changes replace the list and leave earlier ones as
    // they were.
    controller.entries.value = before;
    controller.clearSendLog();
    expect(controller.entries.value.map((e) => e.text)).toEqual(['r', 's']);
  });
});

describe('taking in received bytes', () => {
  /** `count` numbered lines from `from`, as one chunk; a few hundred fill the log. */
  const lineBytes = 100;
  const numbered = (from: number, count: number) =>
    new TextEncoder().encode(
      Array.from(
        { length: count },
        (_, i) => `N${String(from + i).padStart(6, '0')}`.padEnd(lineBytes - 2, '.') + '\r\n',
      ).join(''),
    );
  // Characters 1 to 6 hold the number, so `N000042...` gives 42.
  const numberOf = (text: string) => Number(text.slice(1, 7));
  const logged = (controller: TerminalController) =>
    controller.entries.value.filter((e) => e.direction === 'rx').map((e) => e.text);

  it('takes a chunk larger than a slice in slices, one per task, in order, nothing lost', async () => {
    // On fake timers the waiting slices move only when the test says so, which makes the state
    // between two slices observable.
    vi.useFakeTimers();
    const controller = new TerminalController(new ConnectionSession());
    const lines = Math.ceil((intakeSliceBytes * 3) / lineBytes);
    controller._onBytes(numbered(0, lines));
    const first = logged(controller).length;
    expect(first).toBeGreaterThan(0);
    // The first slice is taken within the `_onBytes` call itself, and no more than one slice of
    // it.
    expect(first * lineBytes).toBeLessThanOrEqual(intakeSliceBytes);
    // Lines that arrive while the rest waits wait behind it; a message logged meanwhile stands
    // after everything received before it.
    controller._onBytes(numbered(lines, 2));
    controller.addLog('system', bytes(), 'after');
    // Neither the two new lines nor the message may overtake the backlog. This counts received
    // lines only; the message's place is checked at the end.
    expect(logged(controller)).toHaveLength(first);
    // Advancing by zero runs what is already due, enough for the intake to go on without any real
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(logged(controller).length).toBeGreaterThan(first);
    await vi.runAllTimersAsync();
    const texts = controller.entries.value.map((e) => e.text);
    expect(texts.at(-1)).toBe('after');
    const numbers = texts.slice(0, -1).map(numberOf);
    expect(numbers).toEqual(Array.from({ length: lines + 2 }, (_, i) => i));
    // The intake stops scheduling itself once nothing waits; a timer left here would mean that it
    // keeps polling.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never lets more than the backlog bound wait, however fast chunks come', () => {
    vi.useFakeTimers();
    const controller = new TerminalController(new ConnectionSession());
    // 65536 / 100 rounded down is 655 lines a chunk, so the 40 chunks bring 26200 lines.
    const perChunk = Math.floor((64 * 1024) / lineBytes);
    // Bytes of the line being cut when a slice ends count as waiting too.
    let sent = 0;
    // Number of the newest line logged so far. It starts at -1 so that `sent - 1 - newest` equals
    // the number of lines waiting even before the first one is logged.
    let newest = -1;
    controller.entries.subscribe((list) => {
      const last = list.at(-1);
      // The subscription's first call brings an empty list, which has no last entry to read.
      if (last) newest = numberOf(last.text);
    });
    for (let k = 0; k < 40; k++) {
      // The clock is never advanced in this loop, so whatever exceeds the bound has to be taken in
      // during the call itself.
      controller._onBytes(numbered(sent, perChunk));
      sent += perChunk;
      expect((sent - 1 - newest) * lineBytes).toBeLessThanOrEqual(intakeBacklogBytes + lineBytes);
    }
    // Some lines must still be waiting at the end; otherwise everything was taken at once and the
    // bound was never put to the test.
    expect(newest).toBeLessThan(sent - 1);
  });

  it("logs a dropped link's unfinished line after the lines still waiting before it", async () => {
    const { session, controller } = await virtualOnFakeTimers();
    const lines = Math.ceil((intakeSliceBytes * 2) / lineBytes);
    controller._onBytes(numbered(0, lines));
    // No line ending follows, so only the end of the link can turn this into an entry.
    controller._onBytes(new TextEncoder().encode('PART'));
    // The link ends while earlier lines still wait. Logging the remainder right away would put it
    // ahead of them.
    await session.disconnect();
    await vi.runAllTimersAsync();
    const rx = logged(controller);
    expect(rx).toHaveLength(lines + 1);
    expect(rx.at(-1)).toBe('PART');
  });

  it('a refused send made while lines wait leaves no entry; a clear takes what waited too', async () => {
    const { session, controller } = await virtualOnFakeTimers();
    // Reaches the session's private link, so that exactly one send can be made to fail while the
    // connection stays up.
    const link = (session as unknown as { _current: MockTransport })._current;
    vi.spyOn(link, 'send').mockRejectedValueOnce(new TransportException('发送失败'));
    // Two slices' worth leaves lines waiting, so the entry for the send below has to wait behind
    // them when the refusal comes.
    controller._onBytes(numbered(0, Math.ceil((intakeSliceBytes * 2) / lineBytes)));
    const refused = controller.sendBytes(bytes(0x41), 'A', false);
    await expect(refused).rejects.toThrow('发送失败');
    // The backlog is drained before looking, because an entry still queued for the refused send
    // would surface only now.
    await vi.runAllTimersAsync();
    expect(controller.entries.value.some((e) => e.direction === 'tx')).toBe(false);

    controller._onBytes(numbered(0, Math.ceil((intakeSliceBytes * 2) / lineBytes)));
    // Called with part of the lines still waiting. If only the visible log were emptied, the rest
    // would appear once the timers run.
    controller.clearReceiveLog();
    await vi.runAllTimersAsync();
    expect(controller.entries.value).toEqual([]);
    await session.disconnect();
  });
});

describe('timed sending', () => {
  // The text itself is judged, not just its value: `007` is refused although 7 is in range.
  it.each(['0', '100001', 'abc', '007', '', '-5'])(
    'refuses the interval %j and stays idle',
    (text) => {
      const controller = new TerminalController(new ConnectionSession());
      controller.intervalText.value = text;
      expect(() => controller.toggleTimedSend()).toThrow(
        new TransportException('定时发送间隔为 1-100000 毫秒'),
      );
      // The refusal comes before any state changes, so the panel does not show a timed send that
      // never started.
      expect(controller.timedSending.value).toBe(false);
    },
  );

  it.each(['1', '100000', ' 250 '])('accepts the interval %j; toggling again stops', (text) => {
    vi.useFakeTimers();
    const controller = new TerminalController(new ConnectionSession());
    controller.intervalText.value = text;
    // Starting asks for a valid interval but not for a link; this controller is not connected.
    controller.toggleTimedSend();
    expect(controller.timedSending.value).toBe(true);
    controller.toggleTimedSend();
    expect(controller.timedSending.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('started while disconnected, stops at the first tick with a system entry', async () => {
    vi.useFakeTimers();
    const controller = new TerminalController(new ConnectionSession());
    controller.sendText.value = 'AT';
    controller.intervalText.value = '1000';
    controller.toggleTimedSend();
    // Nothing goes out on starting: the first send falls one full interval later, at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.entries.value).toHaveLength(0);
    // The failed tick ends the timed sending by itself and leaves one entry, not one for each
    // further interval.
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.timedSending.value).toBe(false);
    expect(controller.entries.value.map((e) => [e.direction, e.text])).toEqual([
      ['system', '定时发送已停止：TransportException: 通道未连接，无法发送数据'],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never overlaps a slow send: ticks inside it are skipped, not queued', async () => {
    const { session, controller } = await virtualOnFakeTimers();
    // The virtual gateway answers AT+GETPAR with 30 lines, 60 ms apart: each send lasts 1.8 s.
    controller.sendText.value = 'AT+GETPAR';
    controller.intervalText.value = '500';
    controller.toggleTimedSend();
    // The first tick is at 500 ms and the 30th reply is due 30 × 60 ms later, at 2300. One
    // millisecond before that, 29 replies are in, and the ticks at 1000, 1500 and 2000 have sent
    // nothing.
    await vi.advanceTimersByTimeAsync(500 + 1800 - 1);
    const sent = () => controller.entries.value.filter((e) => e.direction === 'tx').length;
    const received = () => controller.entries.value.filter((e) => e.direction === 'rx').length;
    expect([sent(), received()]).toEqual([1, 29]);
    await vi.advanceTimersByTimeAsync(1);
    expect([sent(), received()]).toEqual([1, 30]);
    // The next tick after the first send ended is at 2500; it ends at 4300.
    await vi.advanceTimersByTimeAsync(2000);
    // At 4300 ms exactly two sends have run. Had the skipped ticks been queued, the second send
    // would have started at 2300 and a third would be in the log by now.
    expect([sent(), received()]).toEqual([2, 60]);
    controller.toggleTimedSend();
    await session.disconnect();
  });

  it('reads the input again at every tick', async () => {
    const { controller } = await virtualOnFakeTimers();
    controller.sendText.value = 'A';
    controller.intervalText.value = '1000';
    controller.toggleTimedSend();
    await vi.advanceTimersByTimeAsync(1000);
    // Changed between two ticks without restarting. The second send also follows the mode: hex
    // goes out as the single byte 42, with no line ending.
    controller.sendText.value = '42';
    controller.sendHex.value = true;
    await vi.advanceTimersByTimeAsync(1000);
    const tx = controller.entries.value.filter((e) => e.direction === 'tx');
    expect(tx.map((e) => hexOf(e.bytes))).toEqual(['41 0d 0a', '42']);
    controller.toggleTimedSend();
  });
});

describe('connecting', () => {
  // Created while the tests are being collected, before `beforeAll` runs, and shared by the cases
  // below. Sharing works because each refused case has to leave it disconnected.
  const session = new ConnectionSession();
  const cases: Array<{ name: string; set: (c: TerminalController) => void; message: string }> = [
    { name: 'host of blanks', set: (c) => (c.hostText.value = '   '), message: '请填写网关地址' },
    ...['0', '065535', '65536', '', '8o'].map((port) => ({
      name: `port ${JSON.stringify(port)}`,
      // The cases cover both sides of the range, an empty field and a letter. `065535` is refused
      // as text, though its value would be in range.
      set: (c: TerminalController) => (c.portText.value = port),
      message: '端口范围为 1-65535',
    })),
    {
      name: 'BLE with a UUID missing',
      set: (c) => {
        c.kind.value = 'ble';
        c.bleDeviceIdText.value = 'dev';
        c.bleServiceUuidText.value = 'ffe0';
        // A lone space counts as not filled in, since fields are trimmed before they are checked.
        c.bleWriteUuidText.value = ' ';
        c.bleNotifyUuidText.value = 'ffe1';
      },
      message: '请完整填写 BLE 设备 ID 与三个 UUID',
    },
    {
      name: 'MAC written with dashes',
      set: (c) => {
        c.kind.value = 'spp';
        c.sppAddressText.value = 'AA-BB-CC-DD-EE-FF';
      },
      message: '蓝牙地址格式应为 AA:BB:CC:DD:EE:FF',
    },
    {
      name: 'seven-digit baud rate',
      set: (c) => {
        c.kind.value = 'usbSerial';
        c.baudRateText.value = '1152000';
        // A port is chosen here, so the baud rate is the only thing left to refuse.
        c.selectedUsbDevice.value = 'ttyUSB0';
      },
      message: 'USB 波特率须为 1-6 位数字',
    },
    {
      name: 'USB without a chosen port',
      set: (c) => (c.kind.value = 'usbSerial'),
      message: '请先扫描并选择串口',
    },
  ];

  it.each(cases)('refuses $name with its message, building nothing', async ({ set, message }) => {
    const controller = new TerminalController(session);
    set(controller);
    // The rejection is turned into a value so that several checks can look at it. If the connect
    // succeeded, `failure` would be undefined and the first check would fail.
    const failure = await controller.toggleConnection().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportException);
    // An undefined cause shows that the refusal comes from checking the fields and does not wrap
    // an error from a connect attempt.
    expect(failure).toMatchObject({ message, cause: undefined });
    expect(session.state.value).toBe('disconnected');
  });

  it('builds each kind from its trimmed fields', () => {
    const c = new TerminalController(session);
    c.hostText.value = ' 127.0.0.1 ';
    c.portText.value = '65535';
    // Matching `constructor` checks the class together with the fields. 65535 and, further down, 1
    // are the two ends of the accepted port range.
    expect(c.buildTransport()).toMatchObject({
      constructor: TcpTransport,
      host: '127.0.0.1',
      port: 65535,
    });
    c.portText.value = '1';
    expect(c.buildTransport()).toMatchObject({ port: 1 });
    c.kind.value = 'mock';
    expect(c.buildTransport()).toBeInstanceOf(MockTransport);
    // Each call builds a new transport, so one connection attempt does not inherit the state of an
    // earlier one.
    expect(c.buildTransport()).not.toBe(c.buildTransport());
    c.kind.value = 'ble';
    c.bleDeviceIdText.value = ' dev ';
    c.bleServiceUuidText.value = 'FFE0';
    c.bleWriteUuidText.value = 'ffe1';
    c.bleNotifyUuidText.value = 'ffe2';
    expect(c.buildTransport()).toMatchObject({
      constructor: BleTransport,
      deviceId: 'dev',
      serviceUuid: 'FFE0',
    });
    c.kind.value = 'spp';
    c.sppAddressText.value = 'aa:bb:cc:dd:ee:0f';
    expect(c.buildTransport()).toMatchObject({
      constructor: SppTransport,
      address: 'aa:bb:cc:dd:ee:0f',
    });
    c.kind.value = 'usbSerial';
    // A baud rate of 0 passes: the rule limits how many digits there are, not the value.
    c.baudRateText.value = '0';
    c.selectedUsbDevice.value = 'ttyUSB1';
    c.dataBits.value = 7;
    c.stopBits.value = 3;
    c.parity.value = 2;
    expect(c.buildTransport()).toMatchObject({
      constructor: UsbSerialTransport,
      deviceName: 'ttyUSB1',
      baudRate: 0,
      dataBits: 7,
      stopBits: 3,
      parity: 2,
    });
  });

  it('a refused TCP connect names the address and leaves the session disconnected', async () => {
    const port = await refusedPort();
    const s = new ConnectionSession();
    const controller = new TerminalController(s);
    controller.hostText.value = '127.0.0.1';
    controller.portText.value = String(port);
    await expect(controller.toggleConnection()).rejects.toThrow(`无法连接到 127.0.0.1:${port}`);
    expect(s.state.value).toBe('disconnected');
  });

  it('disconnecting stops timed sending before the link is released', async () => {
    const peer = await startPeer();
    const { controller, session: s } = await connectedTo(peer);
    // The longest interval allowed, so no tick can fall inside the test and stop the sending for
    // another reason.
    controller.intervalText.value = '100000';
    controller.toggleTimedSend();
    const order: string[] = [];
    // Subscribing calls back at once with the current `true`, which records nothing; only a change
    // to false adds to the order.
    controller.timedSending.subscribe((on) => on || order.push('stopped'));
    s.state.subscribe((state) => state === 'disconnected' && order.push('disconnected'));
    const lost: string[] = [];
    controller.linkLost.listen((reason) => lost.push(reason));
    await controller.toggleConnection();
    // In the opposite order a tick could still fire on a released link and log a failure the user
    // did not cause.
    expect(order).toEqual(['stopped', 'disconnected']);
    // Stopped by the user: no system entry, and no loss to report.
    await pause(10);
    expect(controller.entries.value).toHaveLength(0);
    expect(lost).toEqual([]);
  });

  it('a link lost by itself stops timed sending at once, with its system entry', async () => {
    const peer = await startPeer();
    const { controller, session: s } = await connectedTo(peer);
    const lost: string[] = [];
    controller.linkLost.listen((reason) => lost.push(reason));
    // `drop` does nothing without an accepted client, so the wait below would time out if the peer
    // were not ready.
    await until(peer.hasClient, 'the peer');
    // With the next tick 100 seconds away, the stop seen below can come only from the loss of the
    // link.
    controller.intervalText.value = '100000';
    controller.toggleTimedSend();
    peer.drop();
    await until(() => s.state.value === 'disconnected', 'the drop');
    expect(controller.timedSending.value).toBe(false);
    // The failure's text form, as a failed tick logs it; the loss itself is logged and reported once.
    expect(controller.entries.value.map((e) => e.text)).toEqual([
      '定时发送已停止：TransportException: 通道未连接，无法发送数据',
      '连接已断开：网关关闭了 TCP 连接',
    ]);
    // Listeners get the bare reason, while the log entry puts its own prefix in front of it.
    expect(lost).toEqual(['网关关闭了 TCP 连接']);
  });
});

describe('USB scan', () => {
  // The name has spaces around it and the manufacturer is empty, so the label must trim one and
  // leave out the other. The ids print as four hex digits: 6790 is 1A86 and 29987 is 7523.
  const ch340 = {
    deviceName: 'ttyUSB0',
    productName: ' CH340 ',
    manufacturerName: '',
    vendorId: 6790,
    productId: 29987,
  };
  // The vendor id 0x403 has three hex digits, which checks that the label pads it to 0403.
  const ftdi = {
    deviceName: 'ttyUSB1',
    productName: 'FT232R',
    manufacturerName: 'FTDI',
    vendorId: 0x403,
    productId: 0x6001,
  };
  // With no name the label falls back to the device name, and one known id out of two is not
  // enough to print the pair.
  const bare = {
    deviceName: '/dev/bus/usb/001/007',
    productName: null,
    vendorId: null,
    productId: 5,
  };

  function withUsb() {
    const usb = new FakeUsbSerialFacility();
    return { usb, controller: new TerminalController(new ConnectionSession(), { usbSerial: usb }) };
  }

  it('labels each adapter and selects the only one found', async () => {
    const { usb, controller } = withUsb();
    usb.attach(ch340);
    await controller.scanUsbDevices();
    expect(controller.usbDevices.value.map((d) => d.label)).toEqual(['CH340 (1A86:7523)']);
    expect(controller.selectedUsbDevice.value).toBe('ttyUSB0');
    usb.attach(ftdi);
    usb.attach(bare);
    // With three adapters there is no single one to choose, yet the earlier selection stays
    // because its device is still listed.
    await controller.scanUsbDevices();
    expect(controller.usbDevices.value.map((d) => d.label)).toEqual([
      'CH340 (1A86:7523)',
      'FTDI FT232R (0403:6001)',
      '/dev/bus/usb/001/007',
    ]);
    expect(controller.selectedUsbDevice.value).toBe('ttyUSB0');
  });

  it('forgets a selection that disappeared; with two new devices nothing is chosen', async () => {
    const { usb, controller } = withUsb();
    usb.attach(ch340);
    await controller.scanUsbDevices();
    usb.unplug('ttyUSB0');
    usb.attach(ftdi);
    usb.attach(bare);
    // The chosen device is gone and two others are present, so the selection becomes null instead
    // of moving to one of them.
    await controller.scanUsbDevices();
    expect(controller.selectedUsbDevice.value).toBeNull();
  });

  it('a failed listing keeps list and selection and ends the scan; calls during a scan are ignored', async () => {
    const { usb, controller } = withUsb();
    usb.attach(ch340);
    await controller.scanUsbDevices();
    usb.listFailure = new Error('usb gone');
    // Left pending so that the next lines run while this scan is in progress; the flag has to be
    // set before the call returns.
    const first = controller.scanUsbDevices();
    expect(controller.scanningUsb.value).toBe(true);
    // A call during a scan resolves quietly, neither starting a listing nor sharing the failure of
    // the running one.
    await controller.scanUsbDevices();
    await expect(first).rejects.toThrow('usb gone');
    // Two listings: the first successful scan and the failed one. The call made in between adds
    // none.
    expect(usb.calls.filter((c) => c === 'listDevices')).toHaveLength(2);
    expect(controller.scanningUsb.value).toBe(false);
    expect(controller.usbDevices.value).toHaveLength(1);
    expect(controller.selectedUsbDevice.value).toBe('ttyUSB0');
  });

  it('opens the chosen adapter with the panel values', async () => {
    const { usb, controller } = withUsb();
    usb.attach(ch340);
    await controller.scanUsbDevices();
    controller.kind.value = 'usbSerial';
    controller.baudRateText.value = '9600';
    await controller.toggleConnection();
    expect(controller.linkState.value).toBe('connected');
    // The fake records its calls as text, which shows that the scanned selection and the typed
    // baud rate both reached the adapter.
    expect(usb.calls).toContain('open ttyUSB0 9600');
    await controller.toggleConnection();
    expect(controller.linkState.value).toBe('disconnected');
  });

  it('fails clearly where the runtime has no USB serial', async () => {
    // An explicit null stands for a runtime without the facility.
    const controller = new TerminalController(new ConnectionSession(), { usbSerial: null });
    await expect(controller.scanUsbDevices()).rejects.toBeInstanceOf(TransportException);
    // The flag must not stay set after the failure, or later scans would be ignored as calls made
    // during a scan.
    expect(controller.scanningUsb.value).toBe(false);
  });
});
