// The project's own server: serves the built app from 127.0.0.1 and, for the browser's TCP link,
// the WebSocket bridge at /tcp-bridge. Each run makes a fresh bridge token, which only a page of
// this origin can read (at /tcp-bridge/token), so only the server's own page can open sockets
// through the bridge.
import { randomBytes } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, relative, resolve, sep } from 'node:path';
import { assertLoopbackHost, isMainModule, parseFlags, parsePort, runServerCommand } from './cli';
import { bridgeTokenPath } from '../src/platform/common/tcp_bridge_wire';
import { answerBridgeToken } from './bridge_token';
import { cachePolicyFor, deliverFile, type CachePolicy } from './static_delivery';
import { createTcpBridge, refuseUpgrade } from './tcp_bridge';

export interface ServerOptions {
  readonly port?: number;
  readonly dir?: string;
  readonly host?: string;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const _mimeTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

// Cross-origin isolation lets sqlite-wasm's OPFS worker use what it needs; everything the app
// loads is same-origin, so nothing breaks under it.
const _commonHeaders: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

/** A short plain-text answer: every reply the server makes that is not a file or the token. */
function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, {
    ..._commonHeaders,
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

function isInside(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

/** The file a request path names inside `root`, or undefined when it would leave `root`. */
export function resolveInside(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  return isInside(root, file) ? file : undefined;
}

/**
 * The real path and size of the regular file at `path`, or undefined when there is none or when
 * its real path (after every symbolic link) lies outside `realRoot`: a link inside the site must
 * not lead the server out of it.
 */
export async function servableFile(
  realRoot: string,
  path: string,
): Promise<{ path: string; size: number } | undefined> {
  try {
    const real = await realpath(path);
    if (!isInside(realRoot, real)) return undefined;
    const found = await stat(real);
    return found.isFile() ? { path: real, size: found.size } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Host values the server answers to: its own loopback names with its own port. A page of
 * another name that resolves to 127.0.0.1 (DNS rebinding) must not read the page and its token.
 */
export function ownHosts(boundHost: string, port: number): string[] {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  names.add(boundHost.includes(':') ? `[${boundHost}]` : boundHost);
  return [...names].map((name) => `${name}:${port}`);
}

export function isOwnHost(hostHeader: string | undefined, hosts: readonly string[]): boolean {
  return hostHeader !== undefined && hosts.includes(hostHeader.toLowerCase());
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  assertLoopbackHost(host);
  const root = resolve(options.dir ?? 'dist');
  const indexFile = resolve(root, 'index.html');
  const realRoot = await realpath(root).catch(() => root);
  if ((await servableFile(realRoot, indexFile)) === undefined) {
    throw new Error(`构建目录中没有 index.html：${root}（请先运行 npm run build）`);
  }
  const token = randomBytes(32).toString('base64url');
  let hosts: string[] = [];
  const ownOrigins = () => hosts.map((name) => `http://${name}`);
  const bridge = createTcpBridge({ token, allowedOrigins: ownOrigins });

  const deliver = (
    req: IncomingMessage,
    res: ServerResponse,
    found: { path: string; size: number },
    cache: CachePolicy,
  ) =>
    deliverFile(req, res, {
      file: found,
      contentType: _mimeTypes[extname(found.path).toLowerCase()] ?? 'application/octet-stream',
      cache,
      headers: _commonHeaders,
      findCopy: (path) => servableFile(realRoot, path),
    });

  const serveIndex = async (req: IncomingMessage, res: ServerResponse) => {
    // Looked up per request, so a rebuild while the server runs is picked up.
    const index = await servableFile(realRoot, indexFile);
    if (index === undefined) {
      sendText(res, 404, 'Not Found');
      return;
    }
    await deliver(req, res, index, 'no-store');
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (!isOwnHost(req.headers.host, hosts)) {
      sendText(res, 421, 'Misdirected Request');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const pathname = new URL(req.url ?? '/', 'http://server.invalid').pathname;
    if (pathname === bridgeTokenPath) {
      answerBridgeToken(req, res, token, _commonHeaders);
      return;
    }
    const file = resolveInside(root, pathname);
    if (file === undefined) {
      sendText(res, 400, 'Bad Request');
      return;
    }
    if (file !== indexFile) {
      const found = await servableFile(realRoot, file);
      if (found !== undefined) {
        await deliver(req, res, found, cachePolicyFor(relative(root, file)));
        return;
      }
      // Paths without a file extension are the app's own routes; a missing asset is a plain 404.
      if (extname(file) !== '') {
        sendText(res, 404, 'Not Found');
        return;
      }
    }
    await serveIndex(req, res);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (!isOwnHost(req.headers.host, hosts)) {
      refuseUpgrade(socket, 421, 'Misdirected Request');
      return;
    }
    if (!bridge.handleUpgrade(req, socket, head)) refuseUpgrade(socket, 404, 'Not Found');
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 5180, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  hosts = ownHosts(host, port);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}/`,
    port,
    close: () =>
      new Promise<void>((done) => {
        bridge.close();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

if (isMainModule(import.meta.url)) {
  runServerCommand(async () => {
    const flags = parseFlags(process.argv.slice(2), ['port', 'dir']);
    const running = await startServer({
      port: parsePort(flags.get('port'), 5180),
      dir: flags.get('dir') ?? 'dist',
    });
    console.log(`Tarn-Config 已启动：${running.url}`);
    return running;
  });
}
