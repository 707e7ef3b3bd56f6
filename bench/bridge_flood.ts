// The TCP bridge under a flood each way with the far side not reading. The project's server runs
// in its own process over a throw-away site; a device on loopback sends 200 MiB to a page that
// reads nothing, then the page sends 200 MiB to a device that reads nothing. Once each flood has
// come to rest the far side reads everything, so every byte is also checked to arrive. Prints the
// server's resident memory growth over its own baseline in the same run (target < 64 MiB) and
// exits non-zero above it.
// Run with: npx tsx bench/bridge_flood.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { atRest, flood, startTestSite } from '../server/testing';
import { Goals } from './goals';

const mib = 1024 * 1024;
const floodBytes = 200 * mib;
const targetGrowthMib = 64;

interface SiteInfo {
  readonly origin: string;
  readonly token: string;
}

/** The server side: started by the bench as a child, answering "rss" and "stop" over IPC. */
async function serve(): Promise<void> {
  const site = await startTestSite();
  process.send?.({ origin: site.origin, token: site.token } satisfies SiteInfo);
  process.on('message', (message) => {
    if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss });
    if (message === 'stop') void site.close().then(() => process.exit(0));
  });
}

class ServerProcess {
  private peak = 0;
  private sampler: ReturnType<typeof setInterval> | undefined;

  private constructor(
    private readonly child: ChildProcess,
    readonly site: SiteInfo,
  ) {}

  static async start(): Promise<ServerProcess> {
    const self = fileURLToPath(import.meta.url);
    const child = spawn(process.execPath, ['--import', 'tsx', self, 'serve'], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const site = await new Promise<SiteInfo>((resolve, reject) => {
      child.once('message', (message) => resolve(message as SiteInfo));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    return new ServerProcess(child, site);
  }

  rss(): Promise<number> {
    return new Promise((resolve) => {
      const onMessage = (message: unknown) => {
        const rss = (message as { rss?: number }).rss;
        if (rss === undefined) return;
        this.child.off('message', onMessage);
        resolve(rss);
      };
      this.child.on('message', onMessage);
      this.child.send('rss');
    });
  }

  /** Samples the resident memory every 50 ms until `peakSince` is asked again. */
  watch(): void {
    this.peak = 0;
    clearInterval(this.sampler);
    this.sampler = setInterval(() => {
      void this.rss().then((rss) => (this.peak = Math.max(this.peak, rss)));
    }, 50);
  }

  async peakSince(): Promise<number> {
    clearInterval(this.sampler);
    return Math.max(this.peak, await this.rss());
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send('stop');
    });
  }
}

async function device(
  onSocket: (socket: Socket) => void,
): Promise<{ port: number; server: Server }> {
  const server = createServer(onSocket);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, server };
}

function openPage(site: SiteInfo, port: number): Promise<WebSocket> {
  const query = new URLSearchParams({
    token: site.token,
    host: '127.0.0.1',
    port: String(port),
    timeoutMs: '2000',
    noDelay: '1',
  });
  const ws = new WebSocket(`${site.origin.replace('http', 'ws')}/tcp-bridge?${query}`, {
    origin: site.origin,
  });
  return new Promise((resolve, reject) => {
    ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
}

const block = randomBytes(mib);

/** A device sends 200 MiB to a page that reads nothing until the flood is at rest. */
async function towardsPage(site: SiteInfo): Promise<string> {
  const pushed = { bytes: 0 };
  const { port, server } = await device((socket) => flood(socket, block, floodBytes, pushed));
  const ws = await openPage(site, port);
  ws.pause();
  let received = 0;
  ws.on('message', (data: Buffer) => (received += data.length));
  const heldBack = floodBytes - (await atRest(() => pushed.bytes, 500));
  const ended = new Promise((resolve) => ws.once('close', resolve));
  ws.resume();
  await ended;
  server.close();
  if (received !== floodBytes) throw new Error(`page received ${received} of ${floodBytes} bytes`);
  return `device held back ${(heldBack / mib).toFixed(0)} MiB while the page did not read`;
}

/** The page sends 200 MiB to a device that reads nothing until the flood is at rest. */
async function towardsDevice(site: SiteInfo): Promise<string> {
  let deviceSocket: Socket | undefined;
  let received = 0;
  const { port, server } = await device((socket) => {
    deviceSocket = socket;
    socket.pause();
    socket.on('data', (data) => (received += data.length));
  });
  const ws = await openPage(site, port);
  for (let sent = 0; sent < floodBytes; sent += block.length) ws.send(block);
  await atRest(() => ws.bufferedAmount, 500);
  deviceSocket?.resume();
  await atRest(() => received, 500);
  ws.close();
  deviceSocket?.destroy();
  server.close();
  if (received !== floodBytes)
    throw new Error(`device received ${received} of ${floodBytes} bytes`);
  return 'the device received every byte once it read';
}

async function main(): Promise<void> {
  const server = await ServerProcess.start();
  const goals = new Goals();
  try {
    // A small relay first, so the baseline includes what any first connection loads.
    await towardsPageSmall(server.site);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const baseline = await server.rss();
    console.log(`server resident memory at rest: ${(baseline / mib).toFixed(1)} MiB`);

    for (const [name, flood] of [
      ['device → page', towardsPage],
      ['page → device', towardsDevice],
    ] as const) {
      server.watch();
      const started = Date.now();
      const detail = await flood(server.site);
      const growth = ((await server.peakSince()) - baseline) / mib;
      console.log(`${name}: 200 MiB in ${((Date.now() - started) / 1000).toFixed(1)} s; ${detail}`);
      goals.check(
        `${name} peak growth ${growth.toFixed(1)} MiB < ${targetGrowthMib} MiB ` +
          `(${(growth / targetGrowthMib).toFixed(2)} of the target)`,
        growth < targetGrowthMib,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = ((await server.rss()) - baseline) / mib;
    console.log(`growth kept after both relays closed: ${after.toFixed(1)} MiB`);
  } finally {
    await server.stop();
  }
  goals.finish();
}

/** One short exchange through the bridge. */
async function towardsPageSmall(site: SiteInfo): Promise<void> {
  const { port, server } = await device((socket) => socket.end(block.subarray(0, 4096)));
  const ws = await openPage(site, port);
  await new Promise((resolve) => ws.once('close', resolve));
  server.close();
}

if (process.argv[2] === 'serve') await serve();
else await main();
