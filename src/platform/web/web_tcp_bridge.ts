// TCP in the browser: the page cannot open sockets, so the project's server opens them on its
// behalf and relays the bytes over a WebSocket at `tcp-bridge` under the app's base. The wire is
// described in ../common/tcp_bridge_wire.ts.
import {
  TcpSocketError,
  type TcpConnectOptions,
  type TcpFacility,
  type TcpSocket,
  type TcpSocketEvents,
} from '../facilities/tcp';
import {
  bridgeAddress,
  bridgeCloseCodes,
  bridgeMaxFrameBytes,
  bridgePath,
  bridgeTokenPath,
  type BridgeReply,
} from '../common/tcp_bridge_wire';

// Method-style, so the browser's richer event types still fit these narrow ones.
type _Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of the browser's WebSocket this adapter uses (the `ws` package's client has it too). */
export interface BridgeWebSocket {
  binaryType: string;
  readonly readyState: number;
  /** Bytes handed to `send` that have not gone out to the network yet. */
  readonly bufferedAmount: number;
  onmessage: _Handler<{ data: unknown }> | null;
  onclose: _Handler<{ code: number; reason: string }> | null;
  onerror: _Handler<unknown> | null;
  send(data: Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
}

export type BridgeWebSocketConstructor = new (url: string) => BridgeWebSocket;

const _open = 1;

/**
 * Flow control of the page's sends. A send is cut into frames far below the bridge's limit, and
 * each frame, and the send itself, waits until the WebSocket holds no more than the low-water
 * mark: a page that sends faster than the device reads then holds at most `lowWaterMark +
 * frameBytes` in its WebSocket, and its sends (a timed send among them) slow to the device's
 * pace. The bridge's own flow control is what makes the page's buffer fill when the device lags.
 * The browser's WebSocket has no drain event, so the wait looks at `bufferedAmount` every `pollMs`.
 */
export const pageFlowControl = Object.freeze({
  // A sixteenth of the bridge's limit.
  frameBytes: bridgeMaxFrameBytes / 16,
  lowWaterMark: 64 * 1024,
  pollMs: 5,
});

/**
 * Where the bridge's per-run token comes from. The page carries none (a cached page would carry a
 * stale one); the server's own page asks for it when a link opens. `undefined`: no bridge here
 * (a static host, an installed app away from its server, the server gone).
 */
export interface BridgeTokenSource {
  /** The token last fetched, or a fresh one when there is none yet. */
  current(): Promise<string | undefined>;
  /** Always asks the server again, and remembers the answer. */
  refresh(): Promise<string | undefined>;
}

type _Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>;

/**
 * Tokens from `bridgeTokenPath` under the app's base address: same origin only, never from a
 * cache.
 */
export function fetchedBridgeTokens(fetchImpl: _Fetch, base: string): BridgeTokenSource {
  let token: string | undefined;
  const refresh = async () => {
    try {
      const response = await fetchImpl(bridgeAddress(bridgeTokenPath, base).href, {
        cache: 'no-store',
        credentials: 'same-origin',
        mode: 'same-origin',
        redirect: 'error',
      });
      const body: unknown = response.ok ? await response.json() : undefined;
      const fresh = (body as { token?: unknown } | undefined)?.token;
      token = typeof fresh === 'string' && fresh !== '' ? fresh : undefined;
    } catch {
      token = undefined;
    }
    return token;
  };
  return {
    current: async () => token ?? refresh(),
    refresh,
  };
}

/** The bridge's WebSocket address for a page whose app lives at `base`. */
export function bridgeUrl(base: string, token: string, options: TcpConnectOptions): string {
  const url = bridgeAddress(bridgePath, base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = new URLSearchParams({
    token,
    host: options.host,
    port: String(options.port),
    timeoutMs: String(options.timeoutMs),
    noDelay: options.noDelay ? '1' : '0',
  }).toString();
  return url.href;
}

function toBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}

function parseReply(data: unknown): BridgeReply | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const reply = JSON.parse(data) as BridgeReply;
    return typeof reply === 'object' && reply !== null ? reply : undefined;
  } catch {
    return undefined;
  }
}

/** The bridge closed the WebSocket before answering: a refused token, or no bridge at all. */
class BridgeClosedError extends Error {
  constructor(code: number) {
    super(`TCP bridge unavailable (WebSocket closed with ${code})`);
    this.name = 'BridgeClosedError';
  }
}

export class WebTcpBridge implements TcpFacility {
  constructor(
    private readonly WebSocketImpl: BridgeWebSocketConstructor,
    /** The app's base address (the document's): the bridge lives under it. */
    private readonly base: string,
    private readonly tokens: BridgeTokenSource,
  ) {}

  /** Whether the page's server has a bridge right now; asks it afresh each time. */
  async available(): Promise<boolean> {
    return (await this.tokens.refresh()) !== undefined;
  }

  async connect(options: TcpConnectOptions, events: TcpSocketEvents): Promise<TcpSocket> {
    const deadline = Date.now() + options.timeoutMs;
    const token = await this.tokens.current();
    if (token === undefined) throw new Error('TCP bridge unavailable: the page has no bridge');
    try {
      return await this.open(token, options, events, deadline - Date.now());
    } catch (error) {
      if (!(error instanceof BridgeClosedError)) throw error;
      // The server may have restarted since the token was fetched: one more try with a fresh
      // token, within what is left of the limit.
      const fresh = await this.tokens.refresh();
      const left = deadline - Date.now();
      if (fresh === undefined || fresh === token || left <= 0) throw error;
      return this.open(fresh, options, events, left);
    }
  }

  private open(
    token: string,
    options: TcpConnectOptions,
    events: TcpSocketEvents,
    limitMs: number,
  ): Promise<TcpSocket> {
    const { host, port, timeoutMs } = options;
    return new Promise<TcpSocket>((resolve, reject) => {
      const ws = new this.WebSocketImpl(bridgeUrl(this.base, token, options));
      ws.binaryType = 'arraybuffer';
      let phase: 'opening' | 'open' | 'done' = 'opening';

      const fail = (error: Error) => {
        if (phase !== 'opening') return;
        phase = 'done';
        clearTimeout(timer);
        ws.close();
        reject(error);
      };
      // The limit covers the whole attempt, bridge handshake included, exactly as a socket's would.
      const timer = setTimeout(
        () => fail(TcpSocketError.timedOut(host, port, timeoutMs)),
        Math.max(0, limitMs),
      );

      const closed = () => phase !== 'open' || ws.readyState !== _open;
      const refuse = () =>
        new TcpSocketError(`write EPIPE: connection to ${host}:${port} is closed`, 'EPIPE');
      const drained = async () => {
        while (!closed() && ws.bufferedAmount > pageFlowControl.lowWaterMark) {
          await new Promise((resolve) => setTimeout(resolve, pageFlowControl.pollMs));
        }
        if (closed()) throw refuse();
      };
      const sendFrames = async (bytes: Uint8Array) => {
        if (closed()) throw refuse();
        const { frameBytes } = pageFlowControl;
        for (let offset = 0; offset < bytes.length; offset += frameBytes) {
          await drained();
          // A copy: the caller's array may be a view into a larger or shared buffer.
          ws.send(new Uint8Array(bytes.subarray(offset, offset + frameBytes)));
        }
        await drained();
      };
      // Writes wait for one another, so the frames of two sends never interleave.
      let writes: Promise<void> = Promise.resolve();

      const socket: TcpSocket = {
        write: (bytes) => {
          const write = writes.then(() => sendFrames(bytes));
          writes = write.catch(() => undefined);
          return write;
        },
        destroy: () => {
          phase = 'done';
          ws.close(1000);
        },
      };

      ws.onmessage = (event) => {
        if (phase === 'open') {
          const chunk = toBytes(event.data);
          if (chunk !== undefined && chunk.length > 0) events.onData(chunk);
          return;
        }
        if (phase !== 'opening') return;
        const reply = parseReply(event.data);
        if (reply?.type === 'opened') {
          phase = 'open';
          clearTimeout(timer);
          resolve(socket);
        } else if (reply?.type === 'error') {
          fail(new TcpSocketError(reply.message, reply.code));
        } else {
          fail(
            new Error(
              `TCP bridge refused the request: ${reply?.type === 'fault' ? reply.message : 'bad reply'}`,
            ),
          );
        }
      };
      ws.onclose = (event) => {
        if (phase === 'opening') {
          fail(new BridgeClosedError(event.code));
          return;
        }
        if (phase !== 'open') return;
        phase = 'done';
        if (event.code === bridgeCloseCodes.peerClosed) {
          events.onClose();
        } else {
          const code =
            event.code === bridgeCloseCodes.socketError && event.reason
              ? event.reason
              : 'ECONNRESET';
          events.onClose(new TcpSocketError(`connection to ${host}:${port} lost (${code})`, code));
        }
      };
      // A WebSocket error is always followed by its close, which carries what there is to know.
      ws.onerror = () => undefined;
    });
  }
}
