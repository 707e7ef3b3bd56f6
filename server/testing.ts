// Test support: the project's server over a throw-away site, and the token its page carries.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { startServer, type RunningServer } from './serve';

export interface TestSite {
  readonly server: RunningServer;
  /** http://127.0.0.1:{port}, the origin the page is served from. */
  readonly origin: string;
  /** The bridge token as the served page asks for it. */
  readonly token: string;
  /** The folder holding the site; its parent holds a file no request may reach. */
  readonly root: string;
  close(): Promise<void>;
}

/** What tells the test site's page apart from every other answer. */
export const testPageMarker = '<title>Tarn test page</title>';

export const testIndexHtml = `<!doctype html><html><head>${testPageMarker}</head><body></body></html>`;

/** The run's bridge token, fetched as the server's own page fetches it. */
export async function fetchBridgeToken(origin: string): Promise<string> {
  const answer = (await (await fetch(`${origin}/tcp-bridge/token`)).json()) as { token: string };
  return answer.token;
}

export async function startTestSite(): Promise<TestSite> {
  const base = await mkdtemp(join(tmpdir(), 'tarn-site-'));
  const root = join(base, 'dist');
  await mkdir(join(root, 'assets'), { recursive: true });
  await writeFile(join(root, 'index.html'), testIndexHtml);
  await writeFile(join(root, 'assets', 'app.js'), 'export {};');
  await writeFile(join(root, 'assets', 'worker.mjs'), 'export {};');
  await writeFile(join(root, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d]));
  await writeFile(join(base, 'secret.txt'), 'outside the site');
  const server = await startServer({ port: 0, dir: root });
  const origin = server.url.replace(/\/$/, '');
  const token = await fetchBridgeToken(origin);
  return {
    server,
    origin,
    token,
    root,
    close: async () => {
      await server.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves with `read()` once it has stayed the same for `quietMs` (sampled every 100 ms): a flow
 * through the bridge that has come to rest because a side stopped reading.
 */
export async function atRest(read: () => number, quietMs = 300): Promise<number> {
  let last = read();
  for (let quiet = 0; quiet < quietMs;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = read();
    quiet = now === last ? quiet + 100 : 0;
    last = now;
  }
  return last;
}

/**
 * Writes `block` again and again to `socket` as fast as it takes them, until `total` bytes have
 * gone, then ends it. `pushed.bytes` counts what the socket has taken so far.
 */
export function flood(
  socket: Socket,
  block: Uint8Array,
  total: number,
  pushed: { bytes: number },
): void {
  const pump = (): void => {
    while (pushed.bytes < total) {
      pushed.bytes += block.length;
      if (!socket.write(block)) return void socket.once('drain', pump);
    }
    socket.end();
  };
  pump();
}
