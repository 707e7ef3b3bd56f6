// The virtual gateway over real TCP, for trying the TCP link without hardware: each client
// connection gets its own fresh device, answered with the same pacing as the in-app virtual link.
// In flood mode every connection also receives numbered short lines at a fixed rate, to load the
// terminal with traffic it can count.
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import {
  assertLoopbackHost,
  isMainModule,
  parseFlags,
  parsePort,
  runServerCommand,
} from '../server/cli';
import { MockTransport } from '../src/app/services/transport/mock_transport';

export interface FloodOptions {
  /** Lines per second. */
  readonly rate: number;
  readonly seconds: number;
}

export interface GatewaySimOptions {
  readonly port?: number;
  readonly host?: string;
  readonly flood?: FloodOptions;
}

export interface RunningGatewaySim {
  readonly port: number;
  close(): Promise<void>;
}

/** The n-th flood line (from 1), without its CR LF. */
export function floodLine(n: number): string {
  return `FLOOD ${String(n).padStart(6, '0')}`;
}

const _floodTickMs = 10;

/** Writes `rate × seconds` numbered lines, spread evenly; returns a stop function. */
function startFlood(socket: Socket, flood: FloodOptions): () => void {
  const total = Math.round(flood.rate * flood.seconds);
  const started = performance.now();
  let sent = 0;
  const timer = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - started) * flood.rate) / 1000));
    if (due > sent) {
      let text = '';
      while (sent < due) text += `${floodLine((sent += 1))}\r\n`;
      socket.write(text);
    }
    if (sent >= total) clearInterval(timer);
  }, _floodTickMs);
  return () => clearInterval(timer);
}

function serveClient(socket: Socket, flood: FloodOptions | undefined): () => void {
  socket.setNoDelay(true);
  const device = new MockTransport();
  device.incoming.listen((chunk) => {
    if (!socket.destroyed) socket.write(chunk);
  });
  // Commands are answered in arrival order, as one device would: each chunk waits for the
  // replies to the one before.
  let answering = device.connect();
  socket.on('data', (data: Buffer) => {
    const bytes = new Uint8Array(data);
    answering = answering.then(() => device.send(bytes)).catch(() => undefined);
  });
  const stopFlood = flood ? startFlood(socket, flood) : () => undefined;
  const end = () => {
    stopFlood();
    void device.dispose();
  };
  socket.on('error', () => undefined);
  socket.on('close', end);
  return () => {
    end();
    socket.destroy();
  };
}

export async function startGatewaySim(options: GatewaySimOptions = {}): Promise<RunningGatewaySim> {
  const host = options.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const flood = options.flood;
  if (flood && !(flood.rate > 0 && flood.seconds > 0)) throw new Error('洪泛速率与时长须为正数');
  const clients = new Set<() => void>();
  const server = createServer((socket) => {
    const stop = serveClient(socket, flood);
    clients.add(stop);
    socket.on('close', () => clients.delete(stop));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 9191, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const stop of clients) stop();
        clients.clear();
        server.close(() => resolve());
      }),
  };
}

if (isMainModule(import.meta.url)) {
  runServerCommand(async () => {
    const flags = parseFlags(process.argv.slice(2), ['port', 'flood-rate', 'flood-seconds']);
    const rate = flags.get('flood-rate');
    if (rate === undefined && flags.has('flood-seconds'))
      throw new Error('--flood-seconds 须与 --flood-rate 一起使用');
    const seconds = Number(flags.get('flood-seconds') ?? 10);
    const flood = rate === undefined ? undefined : { rate: Number(rate), seconds };
    const sim = await startGatewaySim({ port: parsePort(flags.get('port'), 9191), flood });
    const mode = flood ? `，洪泛 ${flood.rate} 行/秒 × ${flood.seconds} 秒` : '';
    console.log(`虚拟网关模拟器已启动：127.0.0.1:${sim.port}${mode}`);
    return sim;
  });
}
