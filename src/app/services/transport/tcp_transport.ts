import {
  currentPlatform,
  TcpSocketError,
  type TcpFacility,
  type TcpSocket,
} from '../../../platform/facilities';
import { Transport, TransportException, transportMessages, type TransportKind } from './transport';

export interface TcpTransportOptions {
  /** Gateway address as entered, already trimmed and non-empty. */
  readonly host: string;
  /** 1 to 65535, validated by the caller. */
  readonly port: number;
  /** Defaults to the bound platform's facility. */
  readonly tcp?: TcpFacility;
  /** Limit of one connection attempt; 8 seconds unless a test shortens it. */
  readonly connectTimeoutMs?: number;
}

/** The gateway's byte stream over TCP to its Wi-Fi hotspot: no framing, bytes pass unchanged. */
export class TcpTransport extends Transport {
  static readonly defaultConnectTimeoutMs = 8000;

  readonly kind: TransportKind = 'tcp';
  readonly host: string;
  readonly port: number;
  readonly connectTimeoutMs: number;

  private readonly tcp: TcpFacility;
  private socket: TcpSocket | undefined;

  constructor(options: TcpTransportOptions) {
    super();
    this.host = options.host;
    this.port = options.port;
    this.tcp = options.tcp ?? currentPlatform().tcp;
    this.connectTimeoutMs = options.connectTimeoutMs ?? TcpTransport.defaultConnectTimeoutMs;
  }

  private get address(): string {
    return `${this.host}:${this.port}`;
  }

  protected async openLink(): Promise<void> {
    // Events may come before the await below resumes; they must know whether the socket is ours yet.
    const attempt: { socket?: TcpSocket; endedEarly: boolean } = { endedEarly: false };
    const socket = await this.tcp.connect(
      { host: this.host, port: this.port, timeoutMs: this.connectTimeoutMs, noDelay: true },
      {
        onData: (chunk) => this.emitIncoming(chunk),
        onClose: () => {
          if (attempt.socket === undefined) attempt.endedEarly = true;
          else if (this.socket === attempt.socket) this.handleLinkEnded();
        },
      },
    );
    if (attempt.endedEarly) {
      // The peer hung up before the link was ours: to the user that is a connection that failed.
      socket.destroy();
      throw new TcpSocketError(
        `connection to ${this.address} closed while connecting`,
        'ECONNRESET',
      );
    }
    attempt.socket = socket;
    this.socket = socket;
  }

  protected wrapConnectError(error: unknown): TransportException {
    return error instanceof TcpSocketError
      ? new TransportException(`无法连接到 ${this.address}`, error)
      : new TransportException(`连接 ${this.address} 失败`, error);
  }

  protected async releaseLink(): Promise<void> {
    const socket = this.socket;
    this.socket = undefined;
    socket?.destroy();
  }

  async send(bytes: Uint8Array): Promise<void> {
    const socket = this.socket;
    if (this.state !== 'connected' || socket === undefined) {
      throw new TransportException(transportMessages.notConnected);
    }
    try {
      await socket.write(bytes);
    } catch (error) {
      if (!(error instanceof TcpSocketError)) throw error;
      if (this.socket === socket) this.handleLinkEnded();
      throw new TransportException('发送失败，连接可能已断开', error);
    }
  }
}
