/**
 * A TCP socket of the operating system, or of the serving origin's bridge in the browser.
 *
 * Contract:
 * - `connect` resolves once the connection is established, with `noDelay` already applied, or
 *   rejects with a `TcpSocketError` (refused, unreachable, name not resolved, or `timeoutMs`
 *   elapsed; the attempt is then abandoned and nothing connects later). Any other rejection is a
 *   fault of the adapter or of what carries the socket (the browser's bridge), not of the peer.
 * - The listeners are handed over with the request because events may follow the resolution at
 *   once, before the awaiting caller has resumed. After connect, `onData` delivers every chunk
 *   unchanged, in order; `onClose` fires once when the connection ends for any reason other than
 *   `destroy()`: without an error when the peer closed, with the `TcpSocketError` after a read error.
 *   Nothing is delivered before `connect` resolves, nor after a rejection.
 * - `write` resolves when the bytes are handed to the operating system (in the browser: to the
 *   WebSocket, which keeps their order); it rejects with a `TcpSocketError` when the connection is
 *   gone. The bytes of one write stay contiguous and writes go out in call order.
 * - `destroy` closes both directions at once, drops unsent data, and fires no callbacks afterwards.
 */
export interface TcpFacility {
  connect(options: TcpConnectOptions, events: TcpSocketEvents): Promise<TcpSocket>;
  /**
   * Whether a connect can work at all in this runtime: the browser opens sockets only through
   * the bridge of the server that served the page, and a page from anywhere else has none.
   * Resolves, never rejects. Absent: connecting is always possible.
   */
  available?(): Promise<boolean>;
}

export interface TcpConnectOptions {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly noDelay: boolean;
}

export interface TcpSocketEvents {
  onData(chunk: Uint8Array): void;
  onClose(error?: TcpSocketError): void;
}

export interface TcpSocket {
  write(bytes: Uint8Array): Promise<void>;
  destroy(): void;
}

/** A failure of the socket itself (as opposed to a bug in the adapter). */
export class TcpSocketError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'TcpSocketError';
  }

  /** The one form of an expired connect limit, whichever adapter measured it. */
  static timedOut(host: string, port: number, timeoutMs: number): TcpSocketError {
    return new TcpSocketError(
      `connect ETIMEDOUT ${host}:${port} after ${timeoutMs} ms`,
      'ETIMEDOUT',
    );
  }

  override toString(): string {
    return `TcpSocketError: ${this.message}`;
  }
}
