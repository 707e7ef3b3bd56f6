/*
 * Runs the Node TCP adapter against real loopback servers, and against a fake socket for the one
 * case loopback cannot produce. `listen` starts a server and keeps it in the shared `server`
 * variable, which the hook after each test closes and clears. The tests follow a connection
 * through its outcomes: an echo with a plain close, a reset, a refused connect and a timeout.
 */
import { EventEmitter } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TcpSocketError } from '../facilities/tcp';
import { NodeTcpFacility } from './node_tcp';
import { refusedPort } from './refused_port';

let server: Server | undefined;

/**
 * Port 0 lets the system pick a free port, so the number can be read only after the listen
 * callback. Call it once per test: a second call would overwrite `server` and leave the first one
 * open.
 */
async function listen(onSocket: (socket: Socket) => void): Promise<number> {
  server = createServer(onSocket);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

afterEach(async () => {
  vi.useRealTimers();
  // `close` calls back only when the server's connections have ended, so a test that leaves one
  // open stalls here.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

const options = (port: number) => ({ host: '127.0.0.1', port, timeoutMs: 2000, noDelay: true });

describe('NodeTcpFacility', () => {
  it('relays bytes both ways and reports the peer close without an error', async () => {
    const port = await listen((peer) => {
      peer.on('data', (data) => {
        peer.write(Buffer.concat([Buffer.from('echo:'), data]));
        peer.end();
      });
    });
    const received: number[] = [];
    // Resolved by `onClose`, which comes after the last data, so `received` is complete once this
    // settles.
    const closed = new Promise<TcpSocketError | undefined>((resolve) => {
      void new NodeTcpFacility()
        .connect(options(port), { onData: (chunk) => received.push(...chunk), onClose: resolve })
        .then((socket) => socket.write(new Uint8Array([0, 13, 10, 255])));
    });
    expect(await closed).toBeUndefined();
    expect(received).toEqual([...Buffer.from('echo:'), 0, 13, 10, 255]);
  });

  it('reports a reset connection with its socket error, then refuses writes', async () => {
    // A reset instead of an orderly end is what makes the client see ECONNRESET.
    const port = await listen((peer) => peer.once('data', () => peer.resetAndDestroy()));
    let closed!: (error: TcpSocketError | undefined) => void;
    const closeError = new Promise<TcpSocketError | undefined>((resolve) => (closed = resolve));
    const socket = await new NodeTcpFacility().connect(options(port), {
      onData: () => undefined,
      onClose: closed,
    });
    await socket.write(new Uint8Array([1]));

    expect((await closeError)?.code).toBe('ECONNRESET');
    // The close has already been reported, so the adapter refuses this write without touching the
    // socket.
    await expect(socket.write(new Uint8Array([2]))).rejects.toBeInstanceOf(TcpSocketError);
  });

  it('rejects a refused connect with the socket error code', async () => {
    const port = await refusedPort();
    const failure = await new NodeTcpFacility()
      .connect(options(port), { onData: () => undefined, onClose: () => undefined })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TcpSocketError);
    expect((failure as TcpSocketError).code).toBe('ECONNREFUSED');
  });

  it('abandons a handshake that never completes once the limit has passed', async () => {
    vi.useFakeTimers();
    // A socket whose handshake never ends: nothing on loopback can be made to hang that way.
    const stuck = Object.assign(new EventEmitter(), { destroy: vi.fn(), setNoDelay: vi.fn() });
    const facility = new NodeTcpFacility(() => stuck as unknown as Socket);
    const attempt = facility
      .connect(
        { ...options(9), timeoutMs: 8000 },
        { onData: () => undefined, onClose: () => undefined },
      )
      .catch((error: unknown) => error);

    // One millisecond short of the 8000 limit nothing may happen; the next one must trigger the
    // abandon.
    await vi.advanceTimersByTimeAsync(7999);
    expect(stuck.destroy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    const failure = (await attempt) as TcpSocketError;
    expect(failure).toBeInstanceOf(TcpSocketError);
    expect(failure.code).toBe('ETIMEDOUT');
    expect(stuck.destroy).toHaveBeenCalled();
    // A late connect of the abandoned socket changes nothing.
    stuck.emit('connect');
    // An emitter with no 'error' listener throws on this event, so the line itself fails if the
    // abandoned socket was left without one.
    stuck.emit('error', new Error('late'));
    expect(stuck.setNoDelay).not.toHaveBeenCalled();
  });
});
