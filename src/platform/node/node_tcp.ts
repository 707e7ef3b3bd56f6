// TCP over node:net, for tests, tools and the server's bridge.
import { connect as netConnect, type Socket } from 'node:net';
import {
  TcpSocketError,
  type TcpConnectOptions,
  type TcpFacility,
  type TcpSocket,
  type TcpSocketEvents,
} from '../facilities/tcp';

/**
 * A socket of this adapter. It can also stop and restart reading, which a relay needs so that a
 * fast peer cannot outrun a slow one through it: while paused, no `onData` arrives and the
 * operating system's window makes the peer wait.
 */
export interface NodeTcpSocket extends TcpSocket {
  pause(): void;
  resume(): void;
}

/** A TCP facility whose sockets have flow control. */
export interface PausableTcpFacility {
  connect(options: TcpConnectOptions, events: TcpSocketEvents): Promise<NodeTcpSocket>;
}

/** Opens the raw socket; replaced in tests by one that never completes its handshake. */
export type OpenNodeSocket = (target: { host: string; port: number }) => Socket;

function toSocketError(error: unknown): TcpSocketError {
  if (error instanceof TcpSocketError) return error;
  const err = error as NodeJS.ErrnoException;
  return new TcpSocketError(err?.message ?? String(error), err?.code ?? 'EIO');
}

export class NodeTcpFacility implements TcpFacility, PausableTcpFacility {
  constructor(private readonly openSocket: OpenNodeSocket = (target) => netConnect(target)) {}

  connect(options: TcpConnectOptions, events: TcpSocketEvents): Promise<NodeTcpSocket> {
    const { host, port, timeoutMs, noDelay } = options;
    return new Promise<NodeTcpSocket>((resolve, reject) => {
      const socket = this.openSocket({ host, port });
      const onError = (error: Error) => abandon(toSocketError(error));
      const onConnect = () => {
        clearTimeout(timer);
        socket.off('error', onError);
        socket.setNoDelay(noDelay);
        resolve(this.attach(socket, events));
      };
      const abandon = (error: TcpSocketError) => {
        clearTimeout(timer);
        socket.off('connect', onConnect);
        socket.off('error', onError);
        // A late error of the abandoned socket must not become an unhandled 'error' event.
        socket.on('error', () => undefined);
        socket.destroy();
        reject(error);
      };
      const timer = setTimeout(
        () => abandon(TcpSocketError.timedOut(host, port, timeoutMs)),
        timeoutMs,
      );
      socket.once('error', onError);
      socket.once('connect', onConnect);
    });
  }

  private attach(socket: Socket, events: TcpSocketEvents): NodeTcpSocket {
    let live = true;
    let readError: TcpSocketError | undefined;
    socket.on('data', (chunk: Buffer) => {
      if (live) events.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    // 'error' is always followed by 'close'; the error rides along with it.
    socket.on('error', (error) => {
      readError ??= toSocketError(error);
    });
    socket.on('close', () => {
      if (!live) return;
      live = false;
      events.onClose(readError);
    });
    return {
      write: (bytes) =>
        new Promise<void>((resolve, reject) => {
          if (!live || socket.destroyed || !socket.writable) {
            reject(
              new TcpSocketError(
                `write EPIPE: connection to ${socket.remoteAddress ?? ''} is closed`,
                'EPIPE',
              ),
            );
            return;
          }
          // The callback runs once the bytes are handed to the kernel, or with the write's error.
          socket.write(bytes, (error) => (error ? reject(toSocketError(error)) : resolve()));
        }),
      destroy: () => {
        live = false;
        socket.destroy();
      },
      pause: () => socket.pause(),
      resume: () => socket.resume(),
    };
  }
}
