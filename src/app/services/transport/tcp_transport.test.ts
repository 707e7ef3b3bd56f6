import { createServer, type Server, type Socket } from 'node:net';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  TcpSocketError,
  type TcpConnectOptions,
  type TcpFacility,
} from '../../../platform/facilities/tcp';
import { NodeTcpFacility } from '../../../platform/node/node_tcp';
import { refusedPort } from '../../../platform/node/refused_port';
import { TcpTransport } from './tcp_transport';
import { TransportException, type TransportState } from './transport';

/**
 * Filled by `listen` and drained by `afterEach`; a server started any other way would not be
 * closed.
 */
const servers: Server[] = [];
const tcp = new NodeTcpFacility();

async function listen(onSocket: (socket: Socket) => void = () => undefined): Promise<number> {
  const server = createServer(onSocket);
  servers.push(server);
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number can be
  // read from `address()` only once the server is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

/**
 * The list holds changes only: the initial `disconnected` is not in it, because only `setState`
 * adds to the stream and it skips a value that is already current.
 */
function watch(transport: TcpTransport): TransportState[] {
  const states: TransportState[] = [];
  transport.stateChanges.listen((state) => states.push(state));
  return states;
}

/**
 * Gives late stream events time to arrive, so that an exact history or count also proves that
 * nothing extra followed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step. The close callback waits
  // for open connections to end, so a test that leaves its socket open would stall this hook.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('TcpTransport over loopback', () => {
  it('connects, passes bytes through unchanged both ways and connects again without an event', async () => {
    let peer!: Socket;
    const fromClient: Buffer[] = [];
    const port = await listen((socket) => {
      peer = socket;
      socket.on('data', (data) => fromClient.push(data));
    });
    const transport = new TcpTransport({ host: '127.0.0.1', port, tcp });
    const states = watch(transport);
    const received: number[] = [];
    // Chunks are flattened into single bytes because TCP may join or split the peer's writes; only
    // the byte order is guaranteed.
    transport.incoming.listen((chunk) => received.push(...chunk));

    await transport.connect();
    // The second call finds the state `connected` and returns before touching anything, so the
    // history below still has just two entries.
    await transport.connect();
    // The two writes break inside a word, and the second ends without a line break. A transport
    // that framed lines or held back a partial one would not deliver this text.
    peer.write('+WIFI_NAME=La');
    peer.write('b\r\nO');
    // 0xff cannot occur in UTF-8, so a detour through text on the way out would change this byte
    // and fail the comparison.
    await transport.send(new Uint8Array([0x41, 0x54, 0x0d, 0x0a, 0xff]));

    // Loopback is quick, but a busy machine can hold the bytes up: wait for them, not a time.
    await vi.waitFor(() => {
      expect(Buffer.from(received).toString('latin1')).toBe('+WIFI_NAME=Lab\r\nO');
      expect([...Buffer.concat(fromClient)]).toEqual([0x41, 0x54, 0x0d, 0x0a, 0xff]);
    });
    expect(states).toEqual(['connecting', 'connected']);
    await transport.dispose();
  });

  it('fails a refused connect with the address in the message and the socket error as cause', async () => {
    const port = await refusedPort();
    const transport = new TcpTransport({ host: '127.0.0.1', port, tcp });
    const states = watch(transport);

    // Turning the rejection into a value allows message and cause to be checked on one object.
    // Should the connect succeed, the value is undefined and the `instanceof` check fails.
    const failure = (await transport.connect().catch((e: unknown) => e)) as TransportException;
    await settle();

    expect(failure).toBeInstanceOf(TransportException);
    expect(failure.message).toBe(`无法连接到 127.0.0.1:${port}`);
    expect((failure.cause as TcpSocketError).code).toBe('ECONNREFUSED');
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('goes disconnected by itself when the peer closes, and then refuses to send', async () => {
    // The server hangs up only after data has arrived, so the link is certain to have been up and
    // used before it ends.
    const port = await listen((socket) => socket.once('data', () => socket.end()));
    const transport = new TcpTransport({ host: '127.0.0.1', port, tcp });
    const states = watch(transport);
    await transport.connect();
    await transport.send(new TextEncoder().encode('AT+RESTART\r\n'));

    // Nothing here calls `disconnect`: the change comes from the socket's `onClose` through
    // `handleLinkEnded`.
    await vi.waitFor(() => expect(transport.state).toBe('disconnected'));
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    await expect(transport.send(new Uint8Array([1]))).rejects.toThrow('通道未连接，无法发送数据');
    expect(transport.isDisposed).toBe(false);
  });

  it('disposes once, closing the connection and both streams; connect then always fails', async () => {
    let peerClosed!: () => void;
    const closed = new Promise<void>((resolve) => (peerClosed = resolve));
    const port = await listen((socket) => socket.on('close', peerClosed));
    const transport = new TcpTransport({ host: '127.0.0.1', port, tcp });
    let ends = 0;
    // The second callback runs when the stream ends, so `ends` counts how often the state stream
    // was closed.
    transport.stateChanges.listen(
      () => undefined,
      () => (ends += 1),
    );
    await transport.connect();

    await transport.dispose();
    await transport.dispose();
    // Resolves only when the server sees its side close, which shows that `dispose` ended the real
    // connection and not just the state.
    await closed;
    await settle();

    expect(ends).toBe(1);
    expect(transport.state).toBe('disconnected');
    await expect(transport.connect()).rejects.toThrow('通道已释放，无法连接');
  });
});

describe('TcpTransport failures reported by the socket facility', () => {
  /** A facility that answers as told and records what it was asked. */
  function scripted(connect: TcpFacility['connect']): TcpFacility & { asked: TcpConnectOptions[] } {
    const asked: TcpConnectOptions[] = [];
    return {
      asked,
      connect: (options, events) => {
        // Recorded before the scripted answer runs, so the options are kept even when that answer
        // throws.
        asked.push(options);
        return connect(options, events);
      },
    };
  }

  it('asks for the 8-second limit and no-delay, and maps a time-out like any socket error', async () => {
    const facility = scripted(async (o) => {
      throw TcpSocketError.timedOut(o.host, o.port, o.timeoutMs);
    });
    const transport = new TcpTransport({ host: 'gw.local', port: 9191, tcp: facility });

    await expect(transport.connect()).rejects.toThrow('无法连接到 gw.local:9191');
    // No limit was passed in, so 8000 is the transport's own default reaching the facility.
    expect(facility.asked).toEqual([
      { host: 'gw.local', port: 9191, timeoutMs: 8000, noDelay: true },
    ]);
    expect(transport.state).toBe('disconnected');
  });

  it('gives up on an address nothing answers at after 8 seconds', async () => {
    // Must come before the connect, since the limit has to be set on the fake clock. The `finally`
    // restores real timers even after a failed assertion, as `settle` and `waitFor` in other tests
    // depend on them.
    vi.useFakeTimers();
    try {
      // A socket that never emits anything, so only the time limit can end the attempt.
      const silent = Object.assign(new EventEmitter(), {
        destroy: () => undefined,
        setNoDelay: () => undefined,
      });
      const transport = new TcpTransport({
        host: '127.0.0.1',
        port: 9191,
        tcp: new NodeTcpFacility(() => silent as unknown as Socket),
      });
      // The handler is attached at once because the rejection happens while the clock is being
      // advanced, before the result is awaited.
      const attempt = transport.connect().catch((e: unknown) => e);
      // Tests both sides of the limit: at 7999 ms the attempt is still running, and one more
      // millisecond makes 8000 and ends it.
      await vi.advanceTimersByTimeAsync(7999);
      expect(transport.state).toBe('connecting');
      await vi.advanceTimersByTimeAsync(1);
      expect(((await attempt) as TransportException).message).toBe('无法连接到 127.0.0.1:9191');
      expect(transport.state).toBe('disconnected');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports an error that is not the socket’s as a failed connect', async () => {
    // Not a `TcpSocketError`, so `wrapConnectError` takes its other branch and words the message
    // differently.
    const bug = new TypeError('adapter fault');
    const transport = new TcpTransport({
      host: '127.0.0.1',
      port: 1,
      tcp: scripted(async () => {
        throw bug;
      }),
    });
    const failure = (await transport.connect().catch((e: unknown) => e)) as TransportException;
    expect(failure.message).toBe('连接 127.0.0.1:1 失败');
    expect(failure.cause).toBe(bug);
  });

  it('fails a connect whose peer hung up before it completed', async () => {
    const transport = new TcpTransport({
      host: '127.0.0.1',
      port: 2,
      tcp: scripted(async (_o, events) => {
        const socket = { write: async () => undefined, destroy: () => undefined };
        // Fires before the socket is handed over, so `openLink` only notes the early end. Once it
        // receives the socket it destroys it and throws a `TcpSocketError`, which gives the usual
        // connect message.
        events.onClose();
        return socket;
      }),
    });
    await expect(transport.connect()).rejects.toThrow('无法连接到 127.0.0.1:2');
    expect(transport.state).toBe('disconnected');
  });

  it('turns a failed write into the send message, forgets the socket and goes disconnected', async () => {
    const writeError = new TcpSocketError('write EPIPE', 'EPIPE');
    let destroyed = 0;
    const transport = new TcpTransport({
      host: '127.0.0.1',
      port: 3,
      tcp: scripted(async () => ({
        write: async () => {
          throw writeError;
        },
        destroy: () => (destroyed += 1),
      })),
    });
    await transport.connect();

    const failure = (await transport
      .send(new Uint8Array([1]))
      .catch((e: unknown) => e)) as TransportException;

    expect(failure.message).toBe('发送失败，连接可能已断开');
    expect(failure.cause).toBe(writeError);
    expect(transport.state).toBe('disconnected');
    // The release is not awaited by `send`, yet the count is already 1: `releaseLink` reaches
    // `destroy` without an await in between.
    expect(destroyed).toBe(1);
    await expect(transport.send(new Uint8Array([1]))).rejects.toThrow('通道未连接，无法发送数据');
  });
});
