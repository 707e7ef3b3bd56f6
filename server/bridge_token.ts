// The bridge token, handed to the server's own page when it opens a TCP link. The page itself
// carries no token, so a copy of it kept by the browser's cache or the service worker can never
// hold a stale one: the token is always asked for fresh, and never stored on the way.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Whether the request comes from a page of this origin. Browsers mark every fetch with
 * Sec-Fetch-Site; a request that lacks it did not come from a browser page, and another site's
 * page could not read the answer anyway (no CORS headers are ever sent).
 */
export function isSameOriginFetch(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin';
}

export function answerBridgeToken(
  req: IncomingMessage,
  res: ServerResponse,
  token: string,
  headers: Readonly<Record<string, string>>,
): void {
  const refused = !isSameOriginFetch(req);
  const body = refused ? 'Forbidden' : JSON.stringify({ token });
  res.writeHead(refused ? 403 : 200, {
    ...headers,
    'Content-Type': refused ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
