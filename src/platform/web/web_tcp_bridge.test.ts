/*
 * Drives the page's TCP bridge client against a running bridge server and small TCP devices on
 * 127.0.0.1. Bytes go from a TcpTransport through WebTcpBridge and a WebSocket to the test site,
 * which connects to the device, and answers come back the same way. The site and an echo device
 * are started once and shared by the tests, while the tests of large sends each start a device of
 * their own that checks bytes against a pattern. The last group covers how the token and the
 * bridge address are found, partly with made-up answers.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { atRest, startTestSite, type TestSite } from '../../../server/testing';
import { TcpTransport } from '../../app/services/transport/tcp_transport';
import type { TransportException, TransportState } from '../../app/services/transport/transport';
import {
  bridgeUrl,
  fetchedBridgeTokens,
  pageFlowControl,
  WebTcpBridge,
  type BridgeTokenSource,
  type BridgeWebSocketConstructor,
} from './web_tcp_bridge';

let site: TestSite;
let device: Server;
let devicePort: number;
/**
 * The device's end of the newest connection; each new connection replaces it.
 */
let lastPeer: Socket | undefined;

/**
 * The `ws` client, sending the Origin header a browser would send from the served page; `peak`
 * records the most it ever held unsent, just after a send.
 */
function webSocketFrom(
  origin: string,
  peak: { buffered: number } = { buffered: 0 },
): BridgeWebSocketConstructor {
  // The bridge constructs its socket from a URL alone, so the origin and the peak record reach
  // this class through the closure.
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
    override send(data: Parameters<WebSocket['send']>[0]): void {
      // Sent first, because bufferedAmount counts the data only once it has been handed over.
      super.send(data);
      peak.buffered = Math.max(peak.buffered, this.bufferedAmount);
    }
  } as unknown as BridgeWebSocketConstructor;
}

beforeAll(async () => {
  site = await startTestSite();
  // Echoes whatever it reads, except that a chunk of exactly 'QUIT' makes it end the connection,
  // which lets a test cause a close from the far side.
  device = createServer((socket) => {
    lastPeer = socket;
    socket.on('data', (data) => {
      if (data.toString() === 'QUIT') socket.end();
      else socket.write(data);
    });
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => device.listen(0, '127.0.0.1', resolve));
  devicePort = (device.address() as { port: number }).port;
});
afterAll(async () => {
  await site.close();
  // The callback comes only once every connection to the device has ended.
  await new Promise((resolve) => device.close(resolve));
});

/** A token source that answers `first` until asked to refresh, then `fresh`. */
function tokens(first: string | undefined, fresh: string | undefined = first): BridgeTokenSource {
  let current = first;
  return {
    current: () => Promise.resolve(current),
    // The assignment makes later calls of `current` answer the fresh token too. With a single
    // argument both are the same, so a refresh changes nothing.
    refresh: () => Promise.resolve((current = fresh)),
  };
}

/**
 * A function, because the site exists only after beforeAll; the default token is likewise read at
 * each call.
 */
const bridge = (source: BridgeTokenSource = tokens(site.token)) =>
  new WebTcpBridge(webSocketFrom(site.origin), site.origin, source);
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WebTcpBridge through the real bridge', () => {
  it('carries a TCP transport: bytes both ways, then the peer close as a drop', async () => {
    const transport = new TcpTransport({ host: '127.0.0.1', port: devicePort, tcp: bridge() });
    const states: TransportState[] = [];
    const received: number[] = [];
    transport.stateChanges.listen((state) => states.push(state));
    transport.incoming.listen((chunk) => received.push(...chunk));

    await transport.connect();
    // Includes a zero byte and the three UTF-8 bytes of one Chinese character, so treating the
    // data as text or stopping at a zero would show.
    await transport.send(new Uint8Array([0x41, 0x54, 0x0d, 0x0a, 0x00, 0xe4, 0xb8, 0xad]));
    await vi.waitFor(() =>
      expect(received).toEqual([0x41, 0x54, 0x0d, 0x0a, 0x00, 0xe4, 0xb8, 0xad]),
    );

    await transport.send(new TextEncoder().encode('QUIT'));
    // The page never asked to disconnect: the last state comes from the device ending the
    // connection.
    await vi.waitFor(() => expect(states).toEqual(['connecting', 'connected', 'disconnected']));
    await expect(transport.send(new Uint8Array([1]))).rejects.toThrow('通道未连接，无法发送数据');
  });

  it('maps a refused connect to the same message as a Node socket', async () => {
    // Nothing is expected to listen on port 1, so the system refuses the connection at once.
    const transport = new TcpTransport({ host: '127.0.0.1', port: 1, tcp: bridge() });
    const failure = (await transport.connect().catch((e: unknown) => e)) as TransportException;
    expect(failure.message).toBe('无法连接到 127.0.0.1:1');
    expect(String(failure.cause)).toContain('ECONNREFUSED');
  });

  it('reports a bridge that refuses the page as a failed connect, not as an unreachable device', async () => {
    const transport = new TcpTransport({
      host: '127.0.0.1',
      port: devicePort,
      tcp: bridge(tokens('wrong')),
    });
    // The refresh gives the same wrong token, so a second try cannot help. The wording differs
    // from that of the refused connect above, which blames the device's address.
    await expect(transport.connect()).rejects.toThrow(`连接 127.0.0.1:${devicePort} 失败`);
  });

  it('retries once with a fresh token when the one it holds is refused (a restarted server)', async () => {
    const transport = new TcpTransport({
      host: '127.0.0.1',
      port: devicePort,
      tcp: bridge(tokens('from-the-last-run', site.token)),
    });
    await transport.connect();
    expect(transport.state).toBe('connected');
    await transport.disconnect();
  });

  it('connects nothing where the page has no bridge', async () => {
    const none = bridge(tokens(undefined));
    expect(await none.available()).toBe(false);
    const transport = new TcpTransport({ host: '127.0.0.1', port: devicePort, tcp: none });
    // Without a token the connect fails as a bridge problem, although the device itself is
    // listening.
    await expect(transport.connect()).rejects.toThrow(`连接 127.0.0.1:${devicePort} 失败`);
    expect(await bridge().available()).toBe(true);
  });

  it('destroys the TCP connection when the transport disconnects', async () => {
    const transport = new TcpTransport({ host: '127.0.0.1', port: devicePort, tcp: bridge() });
    await transport.connect();
    // Gives the device's connection handler time to run; otherwise lastPeer could still be the
    // socket of an earlier test.
    await settle();
    const peer = lastPeer!;
    // Listening starts before the disconnect, so the close event cannot be missed. If it never
    // comes, the test runs into its time limit.
    const closed = new Promise((resolve) => peer.once('close', resolve));
    await transport.disconnect();
    await closed;
  });

  it('keeps its time limit when the bridge itself never answers', async () => {
    // A listener that accepts and then says nothing: the WebSocket handshake hangs.
    const held: Socket[] = [];
    // The sockets are kept so that they can be destroyed at the end; the server's close would
    // otherwise wait for them.
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    try {
      const transport = new TcpTransport({
        host: '127.0.0.1',
        port: 9191,
        connectTimeoutMs: 150,
        tcp: new WebTcpBridge(webSocketFrom(origin), origin, tokens(site.token)),
      });
      const started = Date.now();
      const failure = (await transport.connect().catch((e: unknown) => e)) as TransportException;
      // The message names the device that was asked for, not the bridge that stayed silent.
      expect(failure.message).toBe('无法连接到 127.0.0.1:9191');
      expect(String(failure.cause)).toContain('ETIMEDOUT');
      // Slightly under the 150 ms limit, to leave room for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

// Tens of MiB through the bridge: a loaded machine takes far longer than the usual limit.
describe('WebTcpBridge page sends', { timeout: 120_000 }, () => {
  // Each byte is its offset modulo 251, so any loss, copy or reordering shows.
  const cycle = Uint8Array.from({ length: 251 + 2 * 1024 * 1024 }, (_v, i) => i % 251);
  // A view into `cycle`, without copying. The start is at most 250 and the array is 251 bytes
  // longer than 2 MiB, so any length up to 2 MiB fits. Offset 16384, for example, starts at index
  // 69, because 65 * 251 is 16315.
  const pattern = (offset: number, length: number) =>
    cycle.subarray(offset % 251, (offset % 251) + length);

  /** A device that keeps every byte it reads; it reads nothing until `read` is called when held. */
  async function device(held: boolean) {
    const received: Buffer[] = [];
    let count = 0;
    let peer: Socket | undefined;
    const server = createServer((socket) => {
      peer = socket;
      // Comes before the data listener, which starts the flow on a stream that has not been paused
      // explicitly. A paused socket stays paused when the listener is added.
      if (held) socket.pause();
      socket.on('data', (data) => {
        received.push(data);
        // Kept as a running sum, so that polling does not have to add up the chunks.
        count += data.length;
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as { port: number }).port,
      received: () => count,
      /** The offset of the first byte out of the pattern, or -1 when every byte is in place. */
      misplaced: () => {
        // Runs on across chunks, since TCP may cut the stream anywhere.
        let offset = 0;
        for (const chunk of received)
          for (let i = 0; i < chunk.length; i++, offset++)
            if (chunk[i] !== offset % 251) return offset;
        return -1;
      },
      read: () => peer?.resume(),
      close: async () => {
        // The connection goes first, because the server's close waits for it.
        peer?.destroy();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

  it('carries a 2 MiB send whole, cut into frames the bridge accepts', async () => {
    const far = await device(false);
    const transport = new TcpTransport({ host: '127.0.0.1', port: far.port, tcp: bridge() });
    try {
      await transport.connect();
      const payload = pattern(0, 2 * 1024 * 1024);
      await transport.send(payload);
      // A finished send does not mean that the device has read the bytes, so the count is polled.
      await vi.waitFor(() => expect(far.received()).toBe(payload.length), { timeout: 20_000 });
      expect(far.misplaced()).toBe(-1);
      // A frame too large for the bridge would have cost the connection.
      expect(transport.state).toBe('connected');
    } finally {
      await transport.disconnect();
      await far.close();
    }
  });

  it('keeps a page that sends faster than the device reads to a bounded buffer, slowed to the device', async () => {
    const chunkBytes = 16 * 1024;
    const total = 32 * 1024 * 1024;
    // The most that is held when one more frame goes out while the buffer stands at the low water
    // mark.
    const bound = pageFlowControl.lowWaterMark + pageFlowControl.frameBytes;
    const far = await device(true);
    const peak = { buffered: 0 };
    const tcp = new WebTcpBridge(webSocketFrom(site.origin, peak), site.origin, tokens(site.token));
    const transport = new TcpTransport({ host: '127.0.0.1', port: far.port, tcp });
    try {
      await transport.connect();
      let sent = 0;
      // As a timed send does: each send waits for the one before.
      const sending = (async () => {
        // `sent` moves on only after a send has resolved, so it counts finished sends, and each
        // chunk continues the pattern where the last one stopped. The total makes 2048 chunks of
        // 16 KiB.
        for (; sent < total; sent += chunkBytes) await transport.send(pattern(sent, chunkBytes));
      })();
      // With the device reading nothing, the sends come to rest long before the end.
      const stalled = await atRest(() => sent);
      // If sends did not wait for the buffer to drain, all of them would finish although the
      // device reads nothing.
      expect(stalled).toBeLessThan(total);
      expect(peak.buffered).toBeLessThanOrEqual(bound);

      far.read();
      await sending;
      await vi.waitFor(() => expect(far.received()).toBe(total), { timeout: 40_000 });
      expect(far.misplaced()).toBe(-1);
      // Checked again because the peak covers the whole run, including the time when the device
      // was reading.
      expect(peak.buffered).toBeLessThanOrEqual(bound);
    } finally {
      await transport.disconnect();
      await far.close();
    }
  });
});

describe('fetchedBridgeTokens', () => {
  it('asks the serving origin, never a cache, and keeps the answer until told to refresh', async () => {
    const calls: [string, RequestInit][] = [];
    // Records each request and then really makes it, so the token comes from the running site.
    const source = fetchedBridgeTokens((url, init) => {
      calls.push([url, init]);
      return fetch(url, init);
    }, site.origin);
    expect(await source.current()).toBe(site.token);
    expect(await source.current()).toBe(site.token);
    // Two questions, one request: the second was answered from the kept token.
    expect(calls).toHaveLength(1);
    expect(calls[0]?.[0]).toBe(`${site.origin}/tcp-bridge/token`);
    expect(calls[0]?.[1]).toMatchObject({ cache: 'no-store', credentials: 'same-origin' });
    expect(await source.refresh()).toBe(site.token);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['http://127.0.0.1:5180/', 'http://127.0.0.1:5180/tcp-bridge'],
    ['http://127.0.0.1:5180/index.html', 'http://127.0.0.1:5180/tcp-bridge'],
    ['https://example.org/tarn/', 'https://example.org/tarn/tcp-bridge'],
    ['https://example.org/tarn/index.html', 'https://example.org/tarn/tcp-bridge'],
  ])('an app at %s asks under its own base: %s', async (base, expected) => {
    const asked: string[] = [];
    const tokens = fetchedBridgeTokens((url) => {
      asked.push(url);
      return Promise.resolve(Response.json({ token: 'run-token' }));
    }, base);
    expect(await tokens.current()).toBe('run-token');
    // The last path segment of the base is dropped: '/tarn/' and '/tarn/index.html' both lead to
    // '/tarn/tcp-bridge'.
    expect(asked).toEqual([`${expected}/token`]);
    const ws = bridgeUrl(base, 'run-token', {
      host: '127.0.0.1',
      port: 9191,
      timeoutMs: 8000,
      noDelay: true,
    });
    // The query is cut off and only the address compared. Replacing the leading 'http' is enough
    // for both schemes, as 'https' becomes 'wss'.
    expect(ws.slice(0, ws.indexOf('?'))).toBe(expected.replace(/^http/, 'ws'));
  });

  it.each([
    ['a static host (404)', () => Promise.resolve(new Response('Not Found', { status: 404 }))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer without a token', () => Promise.resolve(Response.json({ token: 7 }))],
    ['a page instead of JSON', () => Promise.resolve(new Response('<!doctype html>'))],
  ])('finds no bridge behind %s', async (_name, answer) => {
    // Each case must resolve to undefined and not reject, whether the request fails, the body is
    // not JSON or the token is a number instead of a string.
    expect(await fetchedBridgeTokens(answer, site.origin).current()).toBeUndefined();
  });
});
