/*
 * Drives the connection state machine of the base `Transport` without a real link. A small
 * subclass keeps `openLink` pending until the test settles it, so a disconnect, a dispose or a
 * link end can be placed exactly between the start and the finish of a connect. Its release always
 * throws, so the tests that release a link also depend on that error being swallowed.
 */
import { describe, expect, it } from 'vitest';
import {
  Transport,
  TransportException,
  type TransportKind,
  type TransportState,
} from './transport';

/**
 * A zero timeout lets pending promise callbacks run first, including a release that nobody awaits.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A link whose opening the test finishes or fails by hand. */
class ManualTransport extends Transport {
  readonly kind: TransportKind = 'spp';
  releases = 0;
  /**
   * Set when `openLink` runs. `connect` gets there before its first await, so `openWith` works
   * right after an unawaited `connect()`; earlier it does nothing.
   */
  private finish?: (error?: unknown) => void;

  openWith(error?: unknown): void {
    this.finish?.(error);
  }

  endByItself(): void {
    this.handleLinkEnded();
  }

  protected openLink(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.finish = (error) => (error === undefined ? resolve() : reject(error));
    });
  }

  protected wrapConnectError(error: unknown): TransportException {
    return new TransportException('无法打开手动链路', error);
  }

  protected async releaseLink(): Promise<void> {
    // Counted before the throw, so failed releases are included.
    this.releases += 1;
    throw new Error('closing failed');
  }

  async send(): Promise<void> {}
}

function watch(transport: Transport): TransportState[] {
  const states: TransportState[] = [];
  transport.stateChanges.listen((state) => states.push(state));
  return states;
}

describe('TransportException', () => {
  it.each([
    [
      new TransportException('通道未连接，无法发送数据'),
      'TransportException: 通道未连接，无法发送数据',
    ],
    [
      new TransportException('无法连接到 h:1', new Error('boom')),
      'TransportException: 无法连接到 h:1（原因: Error: boom）',
    ],
  ])('has the text form %#', (exception, text) => {
    expect(String(exception)).toBe(text);
    expect(exception).toBeInstanceOf(Error);
  });
});

describe('Transport', () => {
  it('wraps a platform error into its connect message, releases the link and swallows the release error', async () => {
    const transport = new ManualTransport();
    const states = watch(transport);
    const platformError = new Error('refused');
    const connecting = transport.connect();
    transport.openWith(platformError);

    const failure = (await connecting.catch((error: unknown) => error)) as TransportException;
    await settle();

    expect(failure.message).toBe('无法打开手动链路');
    expect(failure.cause).toBe(platformError);
    // A failed opening is released too, since it may have taken some handles before it failed.
    expect(transport.releases).toBe(1);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it("passes the transport's own exception unchanged", async () => {
    const transport = new ManualTransport();
    const own = new TransportException('蓝牙未开启');
    const connecting = transport.connect();
    transport.openWith(own);
    // `toBe` compares identity: a wrapped copy with the same text would not pass.
    await expect(connecting).rejects.toBe(own);
  });

  it('refuses a second connect while one runs, and fails one whose transport was disposed meanwhile', async () => {
    const transport = new ManualTransport();
    const connecting = transport.connect();
    // This refusal comes before the epoch is raised, so the first connect is not overtaken by it.
    await expect(transport.connect()).rejects.toThrow('连接正在进行中');
    await transport.dispose();
    transport.openWith();

    await expect(connecting).rejects.toThrow('通道已释放，无法连接');
    expect(transport.state).toBe('disconnected');
    // One release comes from `dispose` itself, the other from the connect, which finds the
    // transport disposed once its link opens.
    expect(transport.releases).toBe(2);
  });

  // Both ways raise the link epoch synchronously, so it goes from 1 to 2 before `openWith` runs.
  // The opening then succeeds, and only the changed epoch tells `connect` that its link is dead.
  it.each([
    ['ended by itself', (t: ManualTransport) => t.endByItself()],
    ['closed by disconnect()', (t: ManualTransport) => void t.disconnect()],
  ])('fails a connect whose link %s before it was up', async (_name, close) => {
    const transport = new ManualTransport();
    const states = watch(transport);
    const connecting = transport.connect();
    close(transport);
    transport.openWith();

    await expect(connecting).rejects.toThrow('无法打开手动链路');
    await settle();
    expect(transport.state).toBe('disconnected');
    // Both the closing call and the failing connect set `disconnected`, but `setState` drops the
    // repeat.
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('reports a link that ended by itself once, stays usable, and stays quiet once disposed', async () => {
    const transport = new ManualTransport();
    const states = watch(transport);
    const connecting = transport.connect();
    transport.openWith();
    await connecting;
    transport.endByItself();
    // Returns early because the state is already `disconnected`; after the dispose below, the
    // disposed flag stops it as well.
    transport.endByItself();
    await settle();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(transport.isDisposed).toBe(false);

    await transport.dispose();
    transport.endByItself();
    await settle();
    expect(states).toHaveLength(3);
  });
});
