import { StreamController, type Stream } from '../../reactive/stream';

export const transportKinds = ['tcp', 'mock', 'ble', 'spp', 'usbSerial'] as const;
export type TransportKind = (typeof transportKinds)[number];

/** The connection panel's label for each kind, in the panel's order. */
export const transportKindLabels: Readonly<Record<TransportKind, string>> = Object.freeze({
  tcp: '网关热点 (TCP)',
  mock: '虚拟网关 (开发调试)',
  ble: '蓝牙 (BLE)',
  spp: '蓝牙串口 (SPP)',
  usbSerial: 'USB 串口 (OTG)',
});

export type TransportState = 'disconnected' | 'connecting' | 'connected';

/** The failure type of the whole device-link layer; `message` is what the user reads. */
export class TransportException extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'TransportException';
  }

  override toString(): string {
    const base = `TransportException: ${this.message}`;
    return this.cause === undefined ? base : `${base}（原因: ${String(this.cause)}）`;
  }
}

export const transportMessages = Object.freeze({
  disposed: '通道已释放，无法连接',
  connecting: '连接正在进行中',
  notConnected: '通道未连接，无法发送数据',
});

/**
 * The state and stream plumbing every transport shares. Subclasses supply the link: the opening
 * steps, the write, and the release of their handles. Everything a subclass reports goes through
 * `setState`, so `stateChanges` never repeats a value.
 */
export abstract class Transport {
  abstract readonly kind: TransportKind;

  private currentState: TransportState = 'disconnected';
  protected disposed = false;
  // Bumped by each connect, disconnect and link end, so a connect can tell that it was overtaken.
  private linkEpoch = 0;
  protected readonly incomingController = new StreamController<Uint8Array>(true);
  protected readonly stateController = new StreamController<TransportState>();

  get state(): TransportState {
    return this.currentState;
  }

  get incoming(): Stream<Uint8Array> {
    return this.incomingController.stream;
  }

  get stateChanges(): Stream<TransportState> {
    return this.stateController.stream;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected setState(next: TransportState): void {
    if (next === this.currentState) return;
    this.currentState = next;
    this.stateController.add(next);
  }

  async connect(): Promise<void> {
    if (this.disposed) throw new TransportException(transportMessages.disposed);
    if (this.currentState === 'connected') return;
    if (this.currentState === 'connecting')
      throw new TransportException(transportMessages.connecting);
    this.setState('connecting');
    const epoch = ++this.linkEpoch;
    try {
      await this.openLink();
    } catch (error) {
      await this.releaseQuietly();
      this.setState('disconnected');
      throw error instanceof TransportException ? error : this.wrapConnectError(error);
    }
    if (this.disposed) {
      // Disposed while the link was opening: the handles just taken must not outlive us.
      await this.releaseQuietly();
      this.setState('disconnected');
      throw new TransportException(transportMessages.disposed);
    }
    if (epoch !== this.linkEpoch) {
      // The link ended, or disconnect() was called, before it was up: reporting it connected
      // would hand out a dead link, so this connect failed.
      await this.releaseQuietly();
      this.setState('disconnected');
      throw this.wrapConnectError(new Error('连接建立过程中链路已关闭'));
    }
    this.setState('connected');
  }

  async disconnect(): Promise<void> {
    this.linkEpoch += 1;
    await this.releaseQuietly();
    this.setState('disconnected');
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.disconnect();
    this.incomingController.close();
    this.stateController.close();
  }

  abstract send(bytes: Uint8Array): Promise<void>;

  /** Runs the link-specific opening steps; on success received bytes flow to `incoming`. */
  protected abstract openLink(): Promise<void>;

  /** The transport's own connect message for an error that is not already a TransportException. */
  protected abstract wrapConnectError(error: unknown): TransportException;

  /** Cancels the link's subscriptions, closes it and drops the handles. Must not throw. */
  protected abstract releaseLink(): Promise<void>;

  /** Rule for a link that ended by itself: release and report `disconnected`, stay usable. */
  protected handleLinkEnded(): void {
    if (this.disposed || this.currentState === 'disconnected') return;
    this.linkEpoch += 1;
    void this.releaseQuietly();
    this.setState('disconnected');
  }

  protected async releaseQuietly(): Promise<void> {
    try {
      await this.releaseLink();
    } catch {
      // Errors while closing a link are of no use to anyone.
    }
  }

  protected emitIncoming(chunk: Uint8Array): void {
    if (chunk.length > 0) this.incomingController.add(chunk);
  }
}
