// TCP through the app's native plugin, whose sockets are bound to the Wi-Fi network: the only way
// a phone reaches a gateway's hotspot, which offers no internet and so never becomes the default
// network. Socket ids are chosen here, so a socket's events can be routed before connect returns.
import { decodeBase64, encodeBase64 } from '../common/base64';
import {
  TcpSocketError,
  type TcpConnectOptions,
  type TcpFacility,
  type TcpSocket,
  type TcpSocketEvents,
} from '../facilities/tcp';
import {
  connectWithin,
  listenOnce,
  nativeCode,
  nativeMessage,
  unimplementedCode,
  type TarnTcpPlugin,
} from './native_plugins';

interface _Route {
  events: TcpSocketEvents;
  /** Events that arrived before connect resolved, handed over right after it. */
  early: Array<() => void> | null;
  live: boolean;
}

export class CapacitorTcpFacility implements TcpFacility {
  private readonly routes = new Map<string, _Route>();
  private nextId = 1;

  constructor(private readonly plugin: TarnTcpPlugin) {}

  private readonly listen = listenOnce(() =>
    Promise.all([
      this.plugin.addListener('data', ({ socketId, data }) => {
        const bytes = decodeBase64(data);
        if (bytes) this.deliver(socketId, (events) => events.onData(bytes));
      }),
      this.plugin.addListener('close', ({ socketId, code, message }) => {
        const error = code ? new TcpSocketError(message ?? code, code) : undefined;
        this.deliver(socketId, (events) => events.onClose(error), true);
      }),
    ]),
  );

  private deliver(id: string, event: (events: TcpSocketEvents) => void, last = false): void {
    const route = this.routes.get(id);
    if (!route?.live) return;
    if (last) route.live = false;
    if (route.early) route.early.push(() => event(route.events));
    else event(route.events);
    if (last && !route.early) this.routes.delete(id);
  }

  async connect(options: TcpConnectOptions, events: TcpSocketEvents): Promise<TcpSocket> {
    await this.listen();
    const socketId = `tcp-${this.nextId++}`;
    const route: _Route = { events, early: [], live: true };
    this.routes.set(socketId, route);
    try {
      await connectWithin(
        this.plugin.connect({
          socketId,
          host: options.host,
          port: options.port,
          timeoutMs: options.timeoutMs,
          noDelay: options.noDelay,
        }),
        options.timeoutMs,
        () => TcpSocketError.timedOut(options.host, options.port, options.timeoutMs),
        () => void this.plugin.destroy({ socketId }).catch(() => undefined),
      );
    } catch (error) {
      this.routes.delete(socketId);
      throw toSocketError(error, options);
    }
    const early = route.early ?? [];
    route.early = null;
    // Handed over after the awaiting caller has taken the socket, in arrival order.
    queueMicrotask(() => {
      for (const event of early) event();
      if (!route.live) this.routes.delete(socketId);
    });
    return {
      write: async (bytes) => {
        if (!route.live) throw new TcpSocketError('socket is closed', 'EPIPE');
        try {
          await this.plugin.write({ socketId, data: encodeBase64(bytes) });
        } catch (error) {
          throw toSocketError(error, options);
        }
      },
      destroy: () => {
        route.live = false;
        this.routes.delete(socketId);
        void this.plugin.destroy({ socketId }).catch(() => undefined);
      },
    };
  }
}

function toSocketError(error: unknown, options: TcpConnectOptions): TcpSocketError {
  if (error instanceof TcpSocketError) return error;
  const code = nativeCode(error);
  // Without a socket's code the rejection is the bridge's own fault (a plugin missing from the
  // build), which the link reports apart from a peer that does not answer.
  if (code === undefined || code === unimplementedCode) throw error;
  if (code === 'ETIMEDOUT') {
    return TcpSocketError.timedOut(options.host, options.port, options.timeoutMs);
  }
  return new TcpSocketError(nativeMessage(error), code);
}
