// The server half of the browser's TCP link (the client half and the wire are described in
// src/platform/web/web_tcp_bridge.ts). A WebSocket is accepted only from the server's own page:
// its Origin must be one of the server's own origins and it must carry the per-run token the
// server wrote into that page. Anything else gets 403 before a single byte is relayed.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { TcpSocketError } from '../src/platform/facilities/tcp';
import {
  NodeTcpFacility,
  type NodeTcpSocket,
  type PausableTcpFacility,
} from '../src/platform/node/node_tcp';
import {
  bridgeCloseCodes,
  bridgeMaxFrameBytes,
  bridgePath,
  type BridgeReply,
} from '../src/platform/common/tcp_bridge_wire';

/** A page asks for 8 seconds; anything far beyond that only ties up a socket. */
const _maxConnectTimeoutMs = 60_000;

/**
 * Flow control of the relay, in bytes waiting on one side: above the high-water mark the other
 * side is no longer read, and reading goes on once the waiting amount is down to the low one.
 * A device link carries a few KiB a second; this leaves bursts far larger than that unhindered
 * and keeps what one relay holds to about a MiB each way, whatever either side does.
 */
export const bridgeFlowControl = Object.freeze({
  highWaterMark: 1024 * 1024,
  lowWaterMark: 256 * 1024,
});

export interface TcpBridgeOptions {
  readonly token: string;
  /** The origins of the server's own pages, e.g. http://127.0.0.1:5180. */
  readonly allowedOrigins: () => readonly string[];
  readonly tcp?: PausableTcpFacility;
}

export interface TcpBridge {
  /** Serves an HTTP upgrade; returns false when the path is not the bridge's. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): void;
}

interface _Target {
  host: string;
  port: number;
  timeoutMs: number;
  noDelay: boolean;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Answers an upgrade request with a bare HTTP status and closes once that has been written. */
export function refuseUpgrade(socket: Duplex, status: 400 | 403 | 404 | 421, text: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function parseTarget(params: URLSearchParams): _Target | undefined {
  const host = params.get('host')?.trim() ?? '';
  const port = Number(params.get('port'));
  const timeoutMs = Number(params.get('timeoutMs'));
  if (host === '' || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) return undefined;
  return {
    host,
    port,
    timeoutMs: Math.min(timeoutMs, _maxConnectTimeoutMs),
    noDelay: params.get('noDelay') !== '0',
  };
}

export function createTcpBridge(options: TcpBridgeOptions): TcpBridge {
  const tcp = options.tcp ?? new NodeTcpFacility();
  const { highWaterMark, lowWaterMark } = bridgeFlowControl;
  const wss = new WebSocketServer({ noServer: true, maxPayload: bridgeMaxFrameBytes });
  const live = new Set<WebSocket>();

  const relay = (ws: WebSocket, target: _Target) => {
    live.add(ws);
    let socket: NodeTcpSocket | undefined;
    let closedByClient = false;
    const reply = (message: BridgeReply) => ws.send(JSON.stringify(message));

    // Towards the page: stop reading the device while the page's side has more than the
    // high-water mark waiting, go on once it is down to the low one. The send callback runs as
    // each frame reaches the operating system, which is when the waiting amount falls.
    let deviceHeld = false;
    const holdDeviceIfBehind = () => {
      if (!deviceHeld && ws.bufferedAmount > highWaterMark) {
        deviceHeld = true;
        socket?.pause();
      }
    };
    const afterFrameSent = () => {
      if (deviceHeld && ws.bufferedAmount <= lowWaterMark) {
        deviceHeld = false;
        socket?.resume();
      }
    };

    // Towards the device: the same, counting the bytes written whose write has not completed.
    let towardsDevice = 0;
    let pageHeld = false;
    const afterDeviceWrite = (length: number) => {
      towardsDevice -= length;
      if (pageHeld && towardsDevice <= lowWaterMark) {
        pageHeld = false;
        ws.resume();
      }
    };

    ws.on('close', () => {
      closedByClient = true;
      live.delete(ws);
      socket?.destroy();
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // The page writes only after "opened"; anything else is not a client of this bridge.
      if (!isBinary || socket === undefined) {
        ws.close(1008, 'unexpected frame');
        return;
      }
      // A Buffer goes on as it is: copying every frame only makes garbage under a flood.
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      towardsDevice += bytes.length;
      if (!pageHeld && towardsDevice > highWaterMark) {
        pageHeld = true;
        ws.pause();
      }
      socket.write(bytes).then(
        () => afterDeviceWrite(bytes.length),
        (error: unknown) => {
          socket?.destroy();
          const code = error instanceof TcpSocketError ? error.code : 'EIO';
          ws.close(bridgeCloseCodes.socketError, code);
        },
      );
    });

    tcp
      .connect(target, {
        onData: (chunk) => {
          ws.send(chunk, { binary: true }, afterFrameSent);
          holdDeviceIfBehind();
        },
        onClose: (error) => {
          if (error) ws.close(bridgeCloseCodes.socketError, error.code.slice(0, 100));
          else ws.close(bridgeCloseCodes.peerClosed, 'peer closed');
        },
      })
      .then(
        (opened) => {
          if (closedByClient) {
            opened.destroy();
            return;
          }
          socket = opened;
          // Data may have come before this step; a hold decided then applies now.
          if (deviceHeld) opened.pause();
          reply({ type: 'opened' });
        },
        (error: unknown) => {
          if (closedByClient) return;
          if (error instanceof TcpSocketError)
            reply({ type: 'error', code: error.code, message: error.message });
          else reply({ type: 'fault', message: String(error) });
          ws.close(1000);
        },
      );
  };

  return {
    handleUpgrade(request, socket, head) {
      const url = new URL(request.url ?? '/', 'http://bridge.invalid');
      if (url.pathname !== bridgePath) return false;
      const origin = request.headers.origin;
      const token = url.searchParams.get('token') ?? '';
      if (
        origin === undefined ||
        !options.allowedOrigins().includes(origin) ||
        !sameSecret(token, options.token)
      ) {
        refuseUpgrade(socket, 403, 'Forbidden');
        return true;
      }
      const target = parseTarget(url.searchParams);
      if (target === undefined) {
        refuseUpgrade(socket, 400, 'Bad Request');
        return true;
      }
      wss.handleUpgrade(request, socket, head, (ws) => relay(ws, target));
      return true;
    },
    close() {
      for (const ws of live) ws.terminate();
      wss.close();
    },
  };
}
