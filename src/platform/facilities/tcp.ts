/**
 * A TCP socket of the operating system, or of the serving origin's bridge in the browser.
 *
 * Contract:
 * - `connect` resolves once the connection is established, or rejects with a `TcpSocketError`
 *   (refused, unreachable, name not resolved, or `timeoutMs` elapsed; the attempt is then
 *   abandoned and nothing connects later). Any other rejection is a fault of the adapter itself.
 * - `noDelay` is applied before the promise resolves.
 * - After connect, `onData` delivers every chunk unchanged, in order; `onClose` fires once when the
 *   connection ends for any reason other than `destroy()` (peer close, read error); `onError`
 *   reports a read error and is followed by `onClose`.
 * - `write` resolves when the bytes are handed to the operating system; it rejects with a
 *   `TcpSocketError` when the connection is gone. Writes never interleave.
 * - `destroy` closes both directions at once, drops unsent data, and fires no callbacks afterwards.
 */
export interface TcpFacility {
  connect(options: TcpConnectOptions): Promise<TcpSocket>;
}

export interface TcpConnectOptions {
  readonly host: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly noDelay: boolean;
}

export interface TcpSocket {
  onData(listener: (chunk: Uint8Array) => void): void;
  onClose(listener: () => void): void;
  onError(listener: (error: TcpSocketError) => void): void;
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
  override toString(): string {
    return `TcpSocketError: ${this.message}`;
  }
}
