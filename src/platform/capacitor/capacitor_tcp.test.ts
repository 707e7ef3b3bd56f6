/*
 * Runs the TCP transport over the Capacitor facility with a fake plugin as the native side, so
 * connect, write, close and error paths are checked through both layers at once. Most tests take
 * their parts from `setUp` and assert on what the plugin was asked to do and on the bytes, states
 * and messages the transport gives out. `settle` is awaited before delivered data is compared,
 * because the facility hands early events over in a microtask. The last test drives the facility
 * directly, since it needs two sockets on one plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TcpTransport } from '../../app/services/transport/tcp_transport';
import type { TransportState } from '../../app/services/transport/transport';
import { TcpSocketError } from '../facilities/tcp';
import { failure, settle } from '../fake/link_test_support';
import { FakeNativeError, FakeTarnTcp } from '../fake/fake_native_plugins';
import { CapacitorTcpFacility } from './capacitor_tcp';

// The native side is a fake here and opens nothing; the address is loopback all the same.

function setUp() {
  const plugin = new FakeTarnTcp();
  const transport = new TcpTransport({
    host: '127.0.0.1',
    port: 9191,
    tcp: new CapacitorTcpFacility(plugin),
  });
  const received: number[][] = [];
  const states: TransportState[] = [];
  // Both listeners are attached before any connect, so the `connecting` state and a greeting are
  // recorded too. Chunks are copied into plain arrays to compare with number literals.
  transport.incoming.listen((chunk) => received.push([...chunk]));
  transport.stateChanges.listen((state) => states.push(state));
  return { plugin, transport, received, states };
}

afterEach(() => {
  // Runs after a failing test as well, so the fake clock of the timeout test cannot leak into the
  // next one.
  vi.useRealTimers();
});

describe('CapacitorTcpFacility under the TCP link', () => {
  it('connects with the limit and no-delay, then carries bytes both ways in order', async () => {
    const { plugin, transport, received } = setUp();
    plugin.greeting = [0x2b, 0x52, 0x45, 0x41, 0x44, 0x59];
    await transport.connect();
    expect(plugin.connects).toEqual([
      expect.objectContaining({
        host: '127.0.0.1',
        port: 9191,
        timeoutMs: 8000,
        noDelay: true,
      }),
    ]);
    // 0x00 and 0xff would not both survive being treated as text; they must come back unchanged
    // through base64.
    plugin.receive(plugin.lastSocketId, [0x0d, 0x0a, 0x00, 0xff]);
    await transport.send(Uint8Array.of(0x41, 0x54, 0x0d, 0x0a));
    await transport.send(Uint8Array.of(0xe4, 0xb8, 0xad));
    await settle();
    // The greeting sent before the connect's answer is not lost, and comes first.
    expect(received).toEqual([
      [0x2b, 0x52, 0x45, 0x41, 0x44, 0x59],
      [0x0d, 0x0a, 0x00, 0xff],
    ]);
    // Two sends stay two writes, in call order, and are not merged.
    expect(plugin.written.get(plugin.lastSocketId)).toEqual([
      [0x41, 0x54, 0x0d, 0x0a],
      [0xe4, 0xb8, 0xad],
    ]);
  });

  // Without a code the facility reports the close with no error; with one it builds a
  // `TcpSocketError`. The link must end the same way in both cases.
  it.each([
    ['the peer closing', undefined],
    ['a read error', { code: 'ECONNRESET', message: 'Connection reset' }],
  ])('moves the link to disconnected on %s', async (_case, readError) => {
    const { plugin, transport, states } = setUp();
    await transport.connect();
    plugin.close(plugin.lastSocketId, readError);
    await settle();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect((await failure(transport.send(Uint8Array.of(1)))).message).toBe(
      '通道未连接，无法发送数据',
    );
  });

  // `toSocketError` rebuilds ETIMEDOUT from the host, port and limit and keeps the native text for
  // the other codes, so only the code is compared here.
  it.each([
    ['ECONNREFUSED', 'failed to connect: ECONNREFUSED (Connection refused)'],
    ['ENETUNREACH', 'Network is unreachable'],
    ['ETIMEDOUT', 'connect timed out'],
  ])('a native %s becomes the connect message with the socket error kept', async (code, text) => {
    const { plugin, transport, states } = setUp();
    plugin.nextConnect = new FakeNativeError(text, code);
    const error = await failure(transport.connect());
    expect(error.message).toBe('无法连接到 127.0.0.1:9191');
    expect(error.cause).toBeInstanceOf(TcpSocketError);
    expect((error.cause as TcpSocketError).code).toBe(code);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('a plugin missing from the build is told apart from a peer that does not answer', async () => {
    const { plugin, transport } = setUp();
    // This code is rethrown as it came instead of becoming a `TcpSocketError`, which is why the
    // transport's message differs from the one for an unreachable peer.
    plugin.nextConnect = new FakeNativeError(
      '"TarnTcp" plugin is not implemented on android',
      'UNIMPLEMENTED',
    );
    expect((await failure(transport.connect())).message).toBe('连接 127.0.0.1:9191 失败');
  });

  it('a native side that never answers is given up after the limit, and a late connect is closed', async () => {
    // Must come before the connect, or the guard in `connectWithin` would be set on the real
    // clock.
    vi.useFakeTimers();
    const { plugin, transport, states } = setUp();
    let answer!: () => void;
    // Replaces the fake's connect with one that stays pending until `answer` is called, while
    // still recording the options.
    plugin.connect = (options) => {
      plugin.connects.push(options);
      return new Promise((resolve) => (answer = resolve));
    };
    // Kept as a promise, not awaited yet: nothing would move the fake clock if the test waited
    // here.
    const outcome = failure(transport.connect());
    // The guard fires at the limit plus the bridge's grace: 8000 + 2000 = 10000 ms.
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await outcome;
    expect(error.message).toBe('无法连接到 127.0.0.1:9191');
    expect((error.cause as TcpSocketError).code).toBe('ETIMEDOUT');
    expect(states).toEqual(['connecting', 'disconnected']);
    // The native connect succeeds after the caller was already told of the failure.
    answer();
    await vi.advanceTimersByTimeAsync(0);
    // The same id twice: destroyed once when the guard fired, and again when the late success
    // arrived.
    expect(plugin.destroyed).toEqual([plugin.lastSocketId, plugin.lastSocketId]);
  });

  it('a failed write drops the link with the send message', async () => {
    const { plugin, transport, states } = setUp();
    await transport.connect();
    plugin.nextWrite = new FakeNativeError('sendto failed: EPIPE (Broken pipe)', 'EPIPE');
    const error = await failure(transport.send(Uint8Array.of(1)));
    expect(error.message).toBe('发送失败，连接可能已断开');
    expect((error.cause as TcpSocketError).code).toBe('EPIPE');
    expect(states.at(-1)).toBe('disconnected');
  });

  it('dispose destroys the native socket, and its late events reach nobody', async () => {
    const { plugin, transport, received } = setUp();
    await transport.connect();
    const id = plugin.lastSocketId;
    await transport.dispose();
    expect(plugin.destroyed).toEqual([id]);
    // `destroy` removed the route, so `deliver` finds nothing for this id and drops both events.
    plugin.receive(id, [1, 2]);
    plugin.close(id);
    await settle();
    expect(received).toEqual([]);
  });

  it('keeps two sockets apart and listens to the bridge once', async () => {
    const plugin = new FakeTarnTcp();
    const facility = new CapacitorTcpFacility(plugin);
    const a: number[] = [];
    const b: number[] = [];
    const options = { host: '127.0.0.1', port: 1, timeoutMs: 8000, noDelay: true };
    await facility.connect(options, { onData: (c) => a.push(...c), onClose: () => undefined });
    const first = plugin.lastSocketId;
    await facility.connect(options, { onData: (c) => b.push(...c), onClose: () => undefined });
    // The second socket is served first, so the result shows routing by id and not by order of
    // connecting.
    plugin.receive(plugin.lastSocketId, [2]);
    plugin.receive(first, [1]);
    await settle();
    expect([a, b]).toEqual([[1], [2]]);
    // Two connects share one registration through `listenOnce`; a second listener would deliver
    // each chunk twice.
    expect(plugin.events.listenerCount('data')).toBe(1);
  });
});
