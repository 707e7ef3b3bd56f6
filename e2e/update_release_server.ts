// A local stand-in for the release API and its package host, on 127.0.0.1 only. Tests, the
// benchmark and the browser tests point the app at it; nothing reaches the public service.
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type RouteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
}

export interface ReleaseServer {
  readonly url: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Replaces the handler for one path (query strings are ignored). */
  route(path: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

// The browser fetches cross-origin, with a non-simple header: answer preflights and expose nothing
// beyond the safelisted headers (Content-Length is one of them).
function _allowCors(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Headers', 'Accept, X-GitHub-Api-Version, User-Agent');
}

export async function startReleaseServer(port = 0): Promise<ReleaseServer> {
  const routes = new Map<string, RouteHandler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    _allowCors(response);
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    requests.push({ method: request.method ?? '', path, headers: request.headers });
    const handler = routes.get(path);
    if (handler) handler(request, response);
    else json(404, { message: 'Not Found' })(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function json(status: number, value: unknown): RouteHandler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(value));
  };
}

export function text(status: number, body: string): RouteHandler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(body);
  };
}

export function redirect(location: string, status = 302): RouteHandler {
  return (_request, response) => {
    response.writeHead(status, { Location: location });
    response.end();
  };
}

export interface ServeBytesOptions {
  /** Leave out Content-Length (the body is sent chunked). */
  readonly withoutLength?: boolean;
  readonly chunkSize?: number;
  /** Pause between chunks, so a test can act in the middle of a transfer. */
  readonly chunkDelayMs?: number;
}

export function bytes(body: Uint8Array, options: ServeBytesOptions = {}): RouteHandler {
  return (_request, response) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (!options.withoutLength) headers['Content-Length'] = String(body.length);
    response.writeHead(200, headers);
    const size = options.chunkSize ?? 16 * 1024;
    let offset = 0;
    const next = (): void => {
      if (response.destroyed) return;
      if (offset >= body.length) {
        response.end();
        return;
      }
      response.write(body.subarray(offset, offset + size));
      offset += size;
      if (options.chunkDelayMs) setTimeout(next, options.chunkDelayMs);
      else setImmediate(next);
    };
    next();
  };
}

/** Streams a file from disk, with its length. */
export function file(path: string, size: number): RouteHandler {
  return (_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(size),
    });
    createReadStream(path).pipe(response);
  };
}

/** Sends the head and the first bytes of a body that never finishes. */
export function stalledBody(declaredLength = 1000): RouteHandler {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Length': String(declaredLength) });
    response.write('{"tag_name":');
  };
}

/** Never answers at all. */
export function silence(): RouteHandler {
  return () => undefined;
}

/** A release description as the release API documents it, with one package asset. */
export function releaseDocument(options: {
  readonly tag: string;
  readonly downloadUrl: string;
  readonly size?: number;
  readonly sha256?: string;
  /** The asset's digest as written, in place of one made from `sha256`. */
  readonly digest?: string;
  readonly body?: string | null;
}): Record<string, unknown> {
  return {
    url: 'http://127.0.0.1/repos/quillmoor/tarn-config/releases/1',
    id: 1,
    tag_name: options.tag,
    name: options.tag,
    draft: false,
    prerelease: false,
    body: options.body === undefined ? '' : options.body,
    assets: [
      {
        id: 10,
        name: `tarn-config-${options.tag}.apk`,
        content_type: 'application/vnd.android.package-archive',
        state: 'uploaded',
        size: options.size ?? 0,
        digest:
          options.digest ?? (options.sha256 === undefined ? null : `sha256:${options.sha256}`),
        browser_download_url: options.downloadUrl,
      },
    ],
  };
}
