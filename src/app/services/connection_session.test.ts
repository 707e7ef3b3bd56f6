/*
 * Runs a ConnectionSession against scripted links and checks what its listeners see on bytes,
 * lines, linkEnds, state and kind. ScriptedTransport stands in for a real link: the test makes it
 * receive, drop, hold or fail, while record() collects what the session passes on. Received data
 * travels through queued streams, so the tests await settle() before they compare the collected
 * arrays, whereas signal values can be read directly. The cases centre on ownership: which
 * transport is current, when it is disposed, and which of its events may still count.
 */
import { describe, expect, it } from 'vitest';
import type { AtResponseLine } from '../protocol/at_responses';
import { ConnectionSession } from './connection_session';
import {
  Transport,
  TransportException,
  type TransportKind,
  type TransportState,
} from './transport/transport';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * A zero timeout fires only after the pending promise callbacks, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A link driven by the test: it receives, drops and fails on command. */
class ScriptedTransport extends Transport {
  /**
   * Holds the very arrays passed to send, so a count per link shows which transport took the
   * bytes.
   */
  readonly sent: Uint8Array[] = [];
  /**
   * Undefined means that the connect succeeds, so undefined itself cannot serve as the thrown
   * value.
   */
  failConnectWith: unknown;
  /** When set, connect waits for the test to settle it. */
  private pendingConnect: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  /**
   * Read once when openLink starts, so it must be set before the session is asked to connect.
   */
  holdConnect = false;

  constructor(readonly kind: TransportKind = 'mock') {
    super();
  }

  receive(text: string): void {
    this.emitIncoming(encode(text));
  }

  drop(): void {
    this.handleLinkEnded();
  }

  /** What a misbehaving transport might still emit after it was replaced. */
  lateState(state: TransportState): void {
    // Goes straight onto the state stream, without a connect or a drop behind it.
    this.stateController.add(state);
  }

  protected async openLink(): Promise<void> {
    if (this.holdConnect) {
      // The executor runs at once, so the reject function is stored before openLink suspends.
      await new Promise<void>((resolve, reject) => (this.pendingConnect = { resolve, reject }));
    }
    if (this.failConnectWith !== undefined) throw this.failConnectWith;
  }

  /** Ends a held connect with a failure, as a slow link giving up late would. */
  rejectConnect(error: unknown): void {
    this.pendingConnect?.reject(error);
  }

  protected wrapConnectError(error: unknown): TransportException {
    // Keeps the raw error as the cause, which a test compares by identity.
    return new TransportException('脚本连接失败', error);
  }

  protected async releaseLink(): Promise<void> {}

  async send(bytes: Uint8Array): Promise<void> {
    this.sent.push(bytes);
  }
}

function record(session: ConnectionSession) {
  const chunks: string[] = [];
  const lines: AtResponseLine[] = [];
  const states: TransportState[] = [];
  session.bytes.listen((chunk) => chunks.push(new TextDecoder().decode(chunk)));
  session.lines.listen((line) => lines.push(line));
  // Subscribing reports the current value immediately, so a list recorded before the first connect
  // begins with 'disconnected'.
  session.state.subscribe((state) => states.push(state));
  return { chunks, lines, states };
}

describe('ConnectionSession', () => {
  it('cuts lines once across chunks and re-emits every chunk to every listener', async () => {
    const session = new ConnectionSession();
    const seen = record(session);
    const otherListener: number[] = [];
    session.bytes.listen((chunk) => otherListener.push(chunk.length));
    const link = new ScriptedTransport();
    await session.connect(link);

    // The line end is split between the chunks: 12 characters plus CR make 13 bytes, then LF, "OK"
    // and CRLF make 5. The lone CR must not produce a line of its own, nor the LF an empty one.
    link.receive('+VERSION=1.2\r');
    link.receive('\nOK\r\n');
    await settle();

    expect(seen.chunks).toEqual(['+VERSION=1.2\r', '\nOK\r\n']);
    expect(otherListener).toEqual([13, 5]);
    expect(seen.lines.map((l) => [l.text, l.kind])).toEqual([
      ['+VERSION=1.2', 'data'],
      ['OK', 'ok'],
    ]);
    expect(session.isConnected).toBe(true);
    expect(session.kind.value).toBe('mock');
  });

  it('disposes the replaced transport and ignores whatever it emits late', async () => {
    const session = new ConnectionSession();
    const seen = record(session);
    const first = new ScriptedTransport('mock');
    await session.connect(first);
    // Flushes the first link's connect events, so that only the two emitted next are still queued
    // when it is replaced.
    await settle();

    // Queued in the same step as the replacement: delivery happens after the session let go.
    first.receive('OLD\r\n');
    first.lateState('connected');
    const second = new ScriptedTransport('tcp');
    await session.connect(second);
    // Emitted once the subscription is cancelled; if it got through, the state would end as
    // 'connecting' rather than 'connected'.
    first.lateState('connecting');
    await settle();

    expect(first.isDisposed).toBe(true);
    expect(seen.chunks).toEqual([]);
    expect(seen.lines).toEqual([]);
    expect(session.state.value).toBe('connected');
    expect(session.kind.value).toBe('tcp');
    // The 'disconnected' in the middle comes from the session detaching the first link, which
    // never dropped by itself.
    expect(seen.states).toEqual([
      'disconnected',
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);
  });

  it('drops a partial line at disconnect instead of prefixing the next link with it', async () => {
    const session = new ConnectionSession();
    const seen = record(session);
    const first = new ScriptedTransport();
    await session.connect(first);
    first.receive('+WIFI_NA');
    // Without this wait the chunk would be discarded with the cancelled subscription, and the line
    // buffer would never hold the partial text this test is about. With it, a buffer kept across
    // links would give '+WIFI_NAOK'.
    await settle();
    await session.disconnect();

    const second = new ScriptedTransport();
    await session.connect(second);
    second.receive('OK\r\n');
    await settle();

    expect(seen.lines.map((l) => l.text)).toEqual(['OK']);
    expect(first.isDisposed).toBe(true);
    expect(session.kind.value).toBe('mock');
  });

  it('refuses to send after the link dropped by itself, though the transport stays current', async () => {
    const session = new ConnectionSession();
    const link = new ScriptedTransport('tcp');
    await session.connect(link);
    await session.send(encode('AT\r\n'));

    link.drop();
    await settle();

    expect(session.state.value).toBe('disconnected');
    expect(session.kind.value).toBe('tcp');
    // A drop changes only the state; the session keeps the transport, and its kind, until
    // disconnect or the next connect takes it out.
    expect(link.isDisposed).toBe(false);
    await expect(session.send(encode('AT\r\n'))).rejects.toThrow('通道未连接，无法发送数据');
    // Still the one earlier send: the session throws before it hands the second to the transport.
    expect(link.sent).toHaveLength(1);

    await session.disconnect();
    expect(link.isDisposed).toBe(true);
    expect(session.kind.value).toBeUndefined();
  });

  it.each([
    ['its own TransportException', new TransportException('无法连接到 127.0.0.1:1')],
    ['its wrapped platform error', undefined],
  ])('passes a connect failure on unchanged (%s) and ends detached', async (_name, thrown) => {
    const session = new ConnectionSession();
    const seen = record(session);
    const link = new ScriptedTransport('tcp');
    // The second row has no exception of its own, so a plain Error is thrown and has to come back
    // wrapped, as the cause.
    link.failConnectWith = thrown ?? new Error('ECONNREFUSED');

    const failure = await session.connect(link).catch((error: unknown) => error);

    if (thrown) expect(failure).toBe(thrown);
    else expect((failure as TransportException).cause).toBe(link.failConnectWith);
    expect(failure).toBeInstanceOf(TransportException);
    expect(session.state.value).toBe('disconnected');
    expect(session.kind.value).toBeUndefined();
    // The detach has already happened by the time the caller gets the error, and 'connected' never
    // appears between.
    expect(seen.states).toEqual(['disconnected', 'connecting', 'disconnected']);
    await expect(session.send(encode('AT\r\n'))).rejects.toThrow('通道未连接，无法发送数据');
  });

  it('keeps only the last of two overlapping connects and disposes the other', async () => {
    const session = new ConnectionSession();
    const first = new ScriptedTransport('mock');
    const second = new ScriptedTransport('tcp');

    // Both calls start by waiting in disconnect. The first resumes and installs its transport; the
    // second then finds one installed, loops to dispose it, and only afterwards installs its own.
    const results = await Promise.allSettled([session.connect(first), session.connect(second)]);

    expect(results[1]?.status).toBe('fulfilled');
    expect(first.isDisposed).toBe(true);
    expect(second.isDisposed).toBe(false);
    expect(session.kind.value).toBe('tcp');
    await session.send(encode('X'));
    expect(second.sent).toHaveLength(1);
    expect(first.sent).toHaveLength(0);
  });

  it('a slow connect that fails after the user switched links leaves the new link alone', async () => {
    const session = new ConnectionSession();
    const slow = new ScriptedTransport('ble');
    slow.holdConnect = true;
    // The catch is attached at once, so the later rejection is already handled while the test goes
    // on.
    const slowConnect = session.connect(slow).catch((error: unknown) => error);
    // Lets the slow connect reach its held openLink; otherwise this would be the overlapping case
    // above, with nothing yet to reject.
    await settle();
    const working = new ScriptedTransport('tcp');
    await session.connect(working);

    // The slow transport is no longer current, so the failure path in connect skips the detach.
    // Without that comparison it would take the working link down.
    slow.rejectConnect(new Error('GATT timeout'));
    expect(await slowConnect).toBeInstanceOf(TransportException);
    await settle();

    expect(session.state.value).toBe('connected');
    expect(session.kind.value).toBe('tcp');
    expect(working.isDisposed).toBe(false);
    await session.send(encode('AT\r\n'));
    expect(working.sent).toHaveLength(1);
  });

  it("announces each link's end once, after the last chunk that link delivered", async () => {
    const session = new ConnectionSession();
    const events: string[] = [];
    session.bytes.listen((chunk) => events.push(new TextDecoder().decode(chunk)));
    session.linkEnds.listen(() => events.push('end'));
    const first = new ScriptedTransport();
    await session.connect(first);
    first.receive('+PART');
    first.drop();
    await settle();
    // The link is already down, so this adds no second 'end': one is queued only when the state
    // changes to 'disconnected' from another value.
    await session.disconnect();

    const second = new ScriptedTransport();
    await session.connect(second);
    second.receive('OK\r\n');
    // The chunk must be delivered before the disconnect, which cancels the subscription and drops
    // what is still queued.
    await settle();
    await session.disconnect();
    await settle();

    expect(events).toEqual(['+PART', 'end', 'OK\r\n', 'end']);
  });

  it('sends and disconnects without a transport as the contract says', async () => {
    const session = new ConnectionSession();
    await expect(session.send(encode('AT\r\n'))).rejects.toThrow(TransportException);
    await expect(session.disconnect()).resolves.toBeUndefined();
    expect(session.state.value).toBe('disconnected');
  });
});
