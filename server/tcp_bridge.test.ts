/*
 * Drives the bridge with real WebSockets on one side and real TCP servers on the other. The first
 * group mostly uses a shared site and a shared echoing peer, and covers refusals, relaying,
 * closing and connect errors. Where a test must watch or replace the TCP side, bridgeOver builds a
 * separate bridge with its own token and origin. The flow control group sends far more than the
 * buffers should hold, stalls the reader, checks how much got through, then lets it drain and
 * compares the bytes.
 */
import { EventEmitter } from 'node:events';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { TcpConnectOptions } from '../src/platform/facilities/tcp';
import { NodeTcpFacility, type PausableTcpFacility } from '../src/platform/node/node_tcp';
import { bridgeCloseCodes } from '../src/platform/common/tcp_bridge_wire';
import { bridgeFlowControl, createTcpBridge } from './tcp_bridge';
import { atRest, flood, startTestSite, type TestSite } from './testing';

let site: TestSite;
let peers: Server;
let peerPort: number;
/**
 * Grows by one for each connection to the shared peer and is never emptied, so tests compare its
 * length before and after or take the last entry.
 */
const peerSockets: Socket[] = [];

beforeAll(async () => {
  site = await startTestSite();
  // The device side: echoes with a prefix and hangs up on "BYE".
  peers = createServer((socket) => {
    peerSockets.push(socket);
    socket.on('data', (data) => {
      if (data.toString() === 'BYE') socket.end();
      else socket.write(Buffer.concat([Buffer.from('re:'), data]));
    });
  });
  await new Promise<void>((resolve) => peers.listen(0, '127.0.0.1', resolve));
  peerPort = (peers.address() as { port: number }).port;
});
afterAll(async () => {
  await site.close();
  // The callback of close waits until the peer's connections have ended, so the site at their
  // other end is closed first.
  await new Promise((resolve) => peers.close(resolve));
});

function bridgeUrl(params: Record<string, string>, origin = site.origin): string {
  return `${origin.replace('http', 'ws')}/tcp-bridge?${new URLSearchParams(params)}`;
}

/**
 * A function and not a constant, because the token and the peer's port are known only after
 * beforeAll has run.
 */
const target = () => ({
  token: site.token,
  host: '127.0.0.1',
  port: String(peerPort),
  timeoutMs: '2000',
  noDelay: '1',
});

/** Opens a WebSocket and collects what the bridge says until it closes. */
/** `origin` null sends no Origin header at all. */
function session(url: string, origin: string | null = site.origin) {
  const ws = new WebSocket(url, origin === null ? {} : { origin });
  const texts: string[] = [];
  const bytes: Buffer[] = [];
  ws.on('message', (data: Buffer, isBinary) =>
    isBinary ? bytes.push(data) : texts.push(data.toString()),
  );
  // Resolves for a normal close as well as for a refused handshake, and never rejects. A refusal
  // gives the HTTP status as a string, such as { refused: '403' }.
  const closed = new Promise<{ code: number; reason: string } | { refused: string }>((resolve) => {
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    ws.on('unexpected-response', (_req, res) => resolve({ refused: String(res.statusCode) }));
    ws.on('error', () => undefined);
  });
  // Call this right after session(): it waits for a message still to come. The collecting listener
  // above was added first, so texts is already filled when this one runs. An error text resolves
  // it too, which is why callers that care check the content.
  const opened = () =>
    new Promise<void>((resolve) => ws.on('message', () => texts.length > 0 && resolve()));
  return { ws, texts, bytes, closed, opened };
}

describe('TCP bridge', () => {
  // 'own' stands for the site's origin, which does not exist yet when this table is built. The
  // wrong token has 43 characters, the length of the tokens startServer makes, so its length alone
  // does not give it away.
  it.each([
    ['a foreign origin', {}, 'http://evil.example'],
    ['no origin at all', {}, null],
    ['the origin of another port', {}, 'http://127.0.0.1:1'],
    ['no token', { token: '' }, 'own'],
    ['a wrong token', { token: 'x'.repeat(43) }, 'own'],
  ])('refuses %s with 403 before connecting anywhere', async (_name, override, origin) => {
    const before = peerSockets.length;
    const url = bridgeUrl({ ...target(), ...override });
    const { closed } = session(url, origin === 'own' ? site.origin : origin);
    expect(await closed).toEqual({ refused: '403' });
    expect(peerSockets.length).toBe(before);
  });

  it('refuses a request without a valid target, and answers other upgrade paths with 404', async () => {
    // 70000 lies above the highest TCP port, 65535.
    expect(await session(bridgeUrl({ ...target(), port: '70000' })).closed).toEqual({
      refused: '400',
    });
    expect(await session(`${site.origin.replace('http', 'ws')}/elsewhere`).closed).toEqual({
      refused: '404',
    });
  });

  it("relays bytes both ways and ends with the peer's close", async () => {
    const { ws, texts, bytes, closed, opened } = session(bridgeUrl(target()));
    await opened();
    expect(JSON.parse(texts[0]!)).toEqual({ type: 'opened' });
    // Includes a zero byte and 0xff, which is not valid UTF-8, so any treatment as text would
    // damage the data. The echo is 9 bytes: 3 for "re:" and these 6.
    ws.send(Buffer.from([0x41, 0x54, 0x0d, 0x0a, 0x00, 0xff]));
    // The peer reads "BYE" only as a data event of its own: send it once the first bytes are back.
    await vi.waitFor(() => expect(Buffer.concat(bytes).length).toBe(9));
    ws.send(Buffer.from('BYE'));

    expect(await closed).toEqual({ code: bridgeCloseCodes.peerClosed, reason: 'peer closed' });
    expect([...Buffer.concat(bytes)]).toEqual([
      ...Buffer.from('re:'),
      0x41,
      0x54,
      0x0d,
      0x0a,
      0x00,
      0xff,
    ]);
  });

  it('closes the TCP connection when the page closes its WebSocket', async () => {
    const { ws, opened } = session(bridgeUrl(target()));
    await opened();
    const peer = peerSockets.at(-1)!;
    // Registered before the WebSocket closes, so the event cannot be missed. There is no
    // assertion: if the TCP side stays open, the test runs into its time limit.
    const peerClosed = new Promise((resolve) => peer.once('close', resolve));
    ws.close();
    await peerClosed;
  });

  it('reports a refused connect with the socket error code', async () => {
    const { texts, closed } = session(bridgeUrl({ ...target(), port: '1' }));
    await closed;
    expect(JSON.parse(texts[0]!)).toMatchObject({ type: 'error', code: 'ECONNREFUSED' });
  });

  it('opens the TCP attempt with the requested limit and no-delay', async () => {
    const stuck = () =>
      Object.assign(new EventEmitter(), { destroy: () => undefined, setNoDelay: () => undefined });
    const never = new NodeTcpFacility(() => stuck() as unknown as Socket);
    const asked: TcpConnectOptions[] = [];
    const own = await bridgeOver({
      // The comma expression records the options and then passes the call on, so the test sees
      // exactly what the bridge asked for.
      connect: (options, events) => (asked.push(options), never.connect(options, events)),
    });
    try {
      const started = Date.now();
      const { texts, closed } = session(
        bridgeUrl({ ...target(), token: own.token, timeoutMs: '150' }, own.origin),
        own.origin,
      );
      await closed;
      expect(JSON.parse(texts[0]!)).toMatchObject({ type: 'error', code: 'ETIMEDOUT' });
      // Leaves 10 ms of slack below the requested 150 for clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      // The query carries text, so this also checks the conversion: '150' becomes a number and '1'
      // becomes true.
      expect(asked).toEqual([{ host: '127.0.0.1', port: peerPort, timeoutMs: 150, noDelay: true }]);
    } finally {
      await own.close();
    }
  });
});

/** A bridge of its own over `tcp`, on an HTTP server of its own. */
async function bridgeOver(tcp: PausableTcpFacility) {
  const token = 't0ken';
  const http = createHttpServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, so the origin and the bridge that allows it
  // come after that.
  const origin = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
  const bridge = createTcpBridge({ token, allowedOrigins: () => [origin], tcp });
  http.on('upgrade', (req, socket, head) => bridge.handleUpgrade(req, socket, head));
  return {
    origin,
    token,
    close: async () => {
      // The bridge goes first, because http.close calls back only when the remaining connections
      // have ended, upgraded ones included.
      bridge.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

// About a hundred MiB each way: a loaded machine takes far longer than the usual limit.
describe('TCP bridge flow control', { timeout: 60_000 }, () => {
  // Each byte is its offset modulo 251, so any loss, copy or reordering shows.
  const block = Buffer.from(Uint8Array.from({ length: 251 * 4096 }, (_v, i) => i % 251));
  // 96 blocks of 1,028,096 bytes are 98,697,216 bytes, more than twice the bound below. A block is
  // a whole number of 251-byte runs, so repeating it continues the pattern without a seam. Losing
  // 65,536 bytes, for example, would shift what follows by 25.
  const total = 96 * block.length;
  const bound = 40 * 1024 * 1024;

  function inOrder(chunks: readonly Buffer[]): boolean {
    let offset = 0;
    for (const chunk of chunks) for (const byte of chunk) if (byte !== offset++ % 251) return false;
    // The loop alone would accept a stream cut short, so the final offset must match as well.
    return offset === total;
  }

  async function listen(server: Server): Promise<number> {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as { port: number }).port;
  }

  it('stops reading a flooding device while the page reads nothing, then relays every byte', async () => {
    const pushed = { bytes: 0 };
    const device = createServer((socket) => flood(socket, block, total, pushed));
    const port = await listen(device);
    try {
      const { ws, bytes, closed } = session(bridgeUrl({ ...target(), port: String(port) }));
      // The first message is the bridge's opening text, so the page stops reading before it has
      // taken in the flood.
      ws.once('message', () => ws.pause());
      // What the device got rid of is what the bridge, the kernel buffers and the page hold.
      expect(await atRest(() => pushed.bytes)).toBeLessThan(bound);
      ws.resume();
      // The close is awaited before the bytes are compared, since data may still arrive until
      // then.
      expect(await closed).toMatchObject({ code: bridgeCloseCodes.peerClosed });
      expect(inOrder(bytes)).toBe(true);
    } finally {
      await new Promise((resolve) => device.close(resolve));
    }
  });

  it('stops reading a flooding page while the device reads nothing, then relays every byte', async () => {
    // What the bridge holds towards the device: bytes handed to the socket's write that the
    // operating system has not taken yet. Unpaused, the page's flood would pile up here.
    const held = { now: 0, peak: 0 };
    const inner = new NodeTcpFacility();
    const own = await bridgeOver({
      connect: async (options, events) => {
        const socket = await inner.connect(options, events);
        // Spreading copies own properties only, so the wrapper relies on the inner socket carrying
        // its methods itself. Just write is replaced.
        return {
          ...socket,
          write: (bytes) => {
            held.now += bytes.length;
            held.peak = Math.max(held.peak, held.now);
            // finally subtracts the bytes when the write settles, whether it succeeded or failed,
            // so a failed write does not stay in the count.
            return socket.write(bytes).finally(() => (held.now -= bytes.length));
          },
        };
      },
    });
    const received: Buffer[] = [];
    let receivedBytes = 0;
    // The promise runs its callback at once, so this is set before the device can use it.
    let allReceived!: () => void;
    const everything = new Promise<void>((resolve) => (allReceived = resolve));
    let deviceSocket: Socket | undefined;
    const device = createServer((socket) => {
      deviceSocket = socket;
      // An explicit pause stays in force when a 'data' listener is added, which would otherwise
      // start the reading.
      socket.pause();
      socket.on('data', (data) => {
        received.push(data);
        receivedBytes += data.length;
        if (receivedBytes >= total) allReceived();
      });
    });
    const port = await listen(device);
    try {
      const { ws, opened } = session(
        bridgeUrl({ ...target(), token: own.token, port: String(port) }, own.origin),
        own.origin,
      );
      await opened();
      // send does not wait: what cannot leave yet is queued in the page's WebSocket and counted in
      // bufferedAmount.
      for (let sent = 0; sent < total; sent += block.length) ws.send(block);
      // What the page could not hand over stays with the page, and the bridge holds about its
      // high-water mark at most.
      expect(total - (await atRest(() => ws.bufferedAmount))).toBeLessThan(bound);
      expect(held.peak).toBeLessThan(2 * bridgeFlowControl.highWaterMark + block.length);
      deviceSocket!.resume();
      // Waits for the bytes themselves, not for a time: a loaded machine relays them slowly.
      await everything;
      // The wait above ends at total or more, so an exact match also rules out surplus bytes
      // received by then.
      expect(receivedBytes).toBe(total);
      expect(inOrder(received)).toBe(true);
      // Checked again because the limit must hold while the backlog drains, not just while the
      // device is stalled.
      expect(held.peak).toBeLessThan(2 * bridgeFlowControl.highWaterMark + block.length);
      ws.close();
    } finally {
      // Needed when an expectation failed earlier: a connection left open would keep device.close
      // from calling back.
      deviceSocket?.destroy();
      await new Promise((resolve) => device.close(resolve));
      await own.close();
    }
  });
});
