import { AtLineBuffer } from '../../protocol/at_responses';
import { MockGateway } from './mock_gateway';
import { Transport, TransportException, transportMessages, type TransportKind } from './transport';

const _encoder = new TextEncoder();

function _delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The virtual gateway as a link: an in-process device that answers each reply line after a fixed
 * delay, like a slow real gateway. Each transport has its own device, so every new virtual
 * connection starts from the defaults.
 */
export class MockTransport extends Transport {
  /** Before the link reports itself connected, and before each reply line. */
  static readonly latencyMs = 60;

  readonly kind: TransportKind = 'mock';
  readonly gateway = new MockGateway();

  private readonly _lineBuffer = new AtLineBuffer();
  // Counts closings of the link, so replies still pending from an earlier link never reach a later one.
  private _linkGeneration = 0;

  protected async openLink(): Promise<void> {
    await _delay(MockTransport.latencyMs);
  }

  protected wrapConnectError(error: unknown): TransportException {
    return new TransportException('连接虚拟网关失败', error);
  }

  protected async releaseLink(): Promise<void> {
    this._linkGeneration += 1;
    this._lineBuffer.reset();
  }

  /** Completes once every reply to the lines completed by `bytes` is out, or the link closed. */
  async send(bytes: Uint8Array): Promise<void> {
    if (this.state !== 'connected') throw new TransportException(transportMessages.notConnected);
    const link = this._linkGeneration;
    for (const line of this._lineBuffer.feedTexts(bytes)) {
      for (const reply of this.gateway.respond(line)) {
        await _delay(MockTransport.latencyMs);
        if (this.state !== 'connected' || this._linkGeneration !== link) return;
        this.emitIncoming(_encoder.encode(`${reply}\r\n`));
      }
    }
  }
}
