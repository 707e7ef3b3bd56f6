// One open Web Serial port: its read loop, its serialised writes and its orderly close. The USB
// and the Bluetooth serial adapters both drive their ports through this.
import type { WebSerialOpenOptions, WebSerialPort } from './web_serial_api';

export interface PortLinkListeners {
  onData(chunk: Uint8Array): void;
  /** The port went away by itself (unplugged, out of range); not called after `close`. */
  onLost(): void;
}

export class WebSerialPortLink {
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private closing = false;
  private readonly readLoop: Promise<void>;
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly port: WebSerialPort,
    private readonly listeners: PortLinkListeners,
  ) {
    this.readLoop = this.read();
  }

  /** Opens the port with exactly these settings and starts reading. */
  static async open(
    port: WebSerialPort,
    options: WebSerialOpenOptions,
    listeners: PortLinkListeners,
  ): Promise<WebSerialPortLink> {
    await port.open(options);
    return new WebSerialPortLink(port, listeners);
  }

  private async read(): Promise<void> {
    // A framing, parity or overrun error replaces `readable` with a fresh stream and reading goes
    // on; a lost device leaves it null.
    while (this.port.readable && !this.closing) {
      const reader = this.port.readable.getReader();
      this.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) this.listeners.onData(value);
        }
      } catch {
        // Inspected by the loop condition: recoverable errors leave a new stream behind.
      } finally {
        reader.releaseLock();
        this.reader = undefined;
      }
    }
    if (!this.closing) this.listeners.onLost();
  }

  /** Writes never interleave: each waits for the one before it. */
  write(bytes: Uint8Array): Promise<void> {
    const next = this.writes.then(async () => {
      const writable = this.port.writable;
      if (!writable || this.closing) throw new Error('串口已关闭');
      const writer = writable.getWriter();
      try {
        await writer.write(bytes);
      } finally {
        writer.releaseLock();
      }
    });
    this.writes = next.catch(() => undefined);
    return next;
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await this.reader?.cancel();
    } catch {
      // The stream may already have failed with the device.
    }
    await this.readLoop;
    await this.writes;
    try {
      await this.port.close();
    } catch {
      // A port whose device is gone cannot be closed; nothing is left open.
    }
  }
}
