/*
 * Checks the server by sending real HTTP requests over loopback and comparing status, headers and
 * body. The first group shares one site, started before the tests, and adds links to its folder
 * along the way. The second group starts a site of its own, because it writes scripts and
 * compressed copies into it. Requests go through Node's own client, so odd paths, a chosen Host
 * and undecoded bytes pass through unchanged.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './serve';
import { fetchBridgeToken, startTestSite, testPageMarker, type TestSite } from './testing';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site.close();
});

/** A request with the path sent exactly as written (fetch would normalise "..", which is the point). */
function raw(
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // Without a Host of the caller's own, none is sent at all when the caller names it empty.
    const setHost = headers['Host'] !== '';
    // An empty Host drops the caller's other headers too. A non-empty one stays among the headers,
    // and Node then sends it in place of the Host it would derive from address and port.
    const own = setHost ? headers : {};
    const options = {
      host: '127.0.0.1',
      port: site.server.port,
      path,
      method,
      headers: own,
      setHost,
    };
    const req = request(options, (res) => {
      let body = '';
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
      // ASCII text compares as written, but anything beyond ASCII comes back altered.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          body,
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startServer', () => {
  it('serves the page without any token, with cross-origin isolation and no caching', async () => {
    const page = await raw('/');
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(testPageMarker);
    // 32 random bytes make 43 base64url characters, which fits the pattern. The next check
    // therefore looks for the absence of a meaningful string.
    expect(site.token).toMatch(/^[\w-]{40,}$/);
    expect(page.body).not.toContain(site.token);
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(page.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(site.server.url).toBe(`http://127.0.0.1:${site.server.port}/`);
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
  ])('serves %s as %s', async (path, type) => {
    const file = await raw(path);
    expect([file.status, file.type]).toEqual([200, type]);
    expect(file.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('falls back to the page for app routes but not for missing assets', async () => {
    const route = await raw('/terminal');
    expect(route.status).toBe(200);
    expect(route.body).toContain(testPageMarker);
    // This path has an extension, so it gets 404, while /terminal has none and gets the page.
    // Without that split, a request for a missing script would be answered with HTML and status
    // 200.
    expect((await raw('/assets/missing.js')).status).toBe(404);
  });

  // The cases are stopped at different points. URL parsing already folds the first two to
  // /secret.txt, while ..%2f..%2f survives it and is caught by resolveInside after decoding. That
  // function also turns down %00 and the broken escape. The backslash separates folders only on
  // Windows, so that case depends on the platform. Statuses differ (400 or 404), hence no fixed
  // one is expected.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/a%00.js',
    '/%E0%A4%A',
  ])('never serves a file outside the site for %s', async (path) => {
    const answer = await raw(path);
    expect(answer.body).not.toContain('outside the site');
    // An exception in the handler would come out as 500, so this shows that a check dealt with the
    // path, not the catch-all.
    expect(answer.status).not.toBe(500);
  });

  it('follows a symbolic link only while its real path stays inside the site', async () => {
    const outside = join(dirname(site.root), 'outside');
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'leak.js'), 'outside the site');
    // symlink takes the target first and the place of the link second. Of the three links, a file
    // and a folder lead out and one file stays inside. They remain in the shared site for the
    // tests that follow.
    await symlink(join(dirname(site.root), 'secret.txt'), join(site.root, 'assets', 'secret.js'));
    await symlink(outside, join(site.root, 'linked'));
    await symlink(join(site.root, 'assets', 'app.js'), join(site.root, 'assets', 'alias.js'));

    // Both paths lie inside the root by spelling, so resolveInside lets them pass, and the
    // realpath check in servableFile rejects them. Their extension then makes the answer 404
    // instead of the page.
    for (const path of ['/assets/secret.js', '/linked/leak.js']) {
      const answer = await raw(path);
      expect([answer.status, answer.body]).toEqual([404, 'Not Found']);
    }
    // An app route under a linked folder still gets the page, never the outside file.
    expect((await raw('/linked/leak')).body).toContain(testPageMarker);
    expect(await raw('/assets/alias.js')).toMatchObject({ status: 200, body: 'export {};' });
  });

  // Node itself already answers a request without any Host with 400.
  it.each([
    ['a foreign name', (port: number) => `rebind.example:${port}`, 421],
    ['the right name with another port', (port: number) => `127.0.0.1:${port + 1}`, 421],
    ['a name without the port', () => '127.0.0.1', 421],
    ['no Host at all', () => '', 400],
  ])('refuses a request with %s as Host, without the page', async (_name, host, status) => {
    // The token path is tried as well, because the Host check has to come before routing. If it
    // guarded just the files, a foreign name could still read the token.
    for (const path of ['/', '/tcp-bridge/token']) {
      const answer = await raw(path, 'GET', { Host: host(site.server.port) });
      expect([path, answer.status]).toEqual([path, status]);
      expect(answer.body).not.toContain(site.token);
    }
  });

  it('answers its own loopback names in any letter case', async () => {
    for (const host of ['localhost', 'LocalHost', '127.0.0.1', '[::1]']) {
      const answer = await raw('/', 'GET', { Host: `${host}:${site.server.port}` });
      expect([host, answer.status]).toEqual([host, 200]);
    }
  });

  it('refuses a bridge upgrade under a foreign Host even with the right origin and token', async () => {
    const url = `ws://127.0.0.1:${site.server.port}/tcp-bridge?token=${site.token}&host=127.0.0.1&port=9&timeoutMs=100`;
    const ws = new WebSocket(url, {
      origin: site.origin,
      headers: { Host: `rebind.example:${site.server.port}` },
    });
    // Calling terminate() on a socket that is still connecting emits 'error', and an 'error' event
    // without a listener is thrown.
    ws.on('error', () => undefined);
    const status = await new Promise((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('open', () => resolve('opened'));
    });
    ws.terminate();
    expect(status).toBe(421);
  });

  it('hands the token only to a page of its own origin, and never for a cache', async () => {
    const own = await raw('/tcp-bridge/token', 'GET', { 'Sec-Fetch-Site': 'same-origin' });
    expect(own.status).toBe(200);
    expect(JSON.parse(own.body)).toEqual({ token: site.token });
    expect(own.headers['cache-control']).toBe('no-store');
    // A page on another port of the same host counts as same-site, so that value must be refused
    // just like cross-site. Browsers send none when the user enters the address directly.
    for (const site_ of ['cross-site', 'same-site', 'none']) {
      const other = await raw('/tcp-bridge/token', 'GET', { 'Sec-Fetch-Site': site_ });
      expect([site_, other.status]).toEqual([site_, 403]);
      expect(other.body).not.toContain(site.token);
    }
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await raw('/assets/app.js', 'HEAD');
    // HEAD announces the length a GET would deliver: `export {};` is 10 bytes.
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '10']);
    expect((await raw('/', 'POST')).status).toBe(405);
  });

  it('makes a new token on every run', async () => {
    // Port 0 lets the system pick a free port, so this second server can run beside the shared one
    // over the same folder.
    const other = await startServer({ port: 0, dir: site.root });
    try {
      const token = await fetchBridgeToken(other.url.replace(/\/$/, ''));
      expect(token).toMatch(/^[\w-]{40,}$/);
      expect(token).not.toBe(site.token);
    } finally {
      await other.close();
    }
  });

  // Both refusals happen before the server listens, so there is nothing to close afterwards.
  it.each([
    [{ host: '0.0.0.0' }, '只允许监听本机回环地址'],
    [{ dir: '/nonexistent-tarn-dist' }, '构建目录中没有 index.html'],
  ])('refuses to start with %j', async (options, message) => {
    await expect(startServer({ port: 0, ...options })).rejects.toThrow(message);
  });
});

describe('compressed copies and cache lifetimes', () => {
  let compressed: TestSite;
  // Each of these characters takes 3 bytes in UTF-8, so the script has 823 characters but 2423
  // bytes. A Content-Length counted in characters would show up as wrong.
  const script = `export const text = '${'压缩'.repeat(400)}';`;
  beforeAll(async () => {
    compressed = await startTestSite();
    const asset = join(compressed.root, 'assets', 'index-AbCd1234.js');
    await writeFile(asset, script);
    await writeFile(`${asset}.br`, brotliCompressSync(script));
    await writeFile(`${asset}.gz`, gzipSync(script));
    await writeFile(join(compressed.root, 'sw.js'), script);
    await writeFile(join(compressed.root, 'sw.js.gz'), gzipSync(script));
    // Eight hex digits make this name count as hashed. "window" in the next file is not hex, so
    // that name must be checked again each time.
    await writeFile(join(compressed.root, 'workbox-2178cfdb.js'), script);
    await writeFile(join(compressed.root, 'workbox-window.js'), script);
  });
  afterAll(() => compressed.close());

  const get = async (path: string, acceptEncoding?: string) => {
    const answer = await fetchRaw(compressed.server.port, path, acceptEncoding);
    return answer;
  };

  // An encoding that is not named takes the weight of *, or 0 without one. So * gives both weight
  // 1 and br wins the tie, q=0.5 puts br behind gzip, and q=0 removes it.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %j sends %s', async (accept, encoding) => {
    const answer = await get('/assets/index-AbCd1234.js', accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected even for the plain answer: once copies exist, a cache must not hand one
    // browser's variant to another.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const plain =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(plain.toString('utf8')).toBe(script);
  });

  it('keeps hashed assets for a year and checks every other file each time', async () => {
    for (const hashed of ['/assets/index-AbCd1234.js', '/workbox-2178cfdb.js']) {
      expect((await get(hashed)).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
    }
    expect((await get('/workbox-window.js')).headers['cache-control']).toBe('no-cache');
    // Only gzip beside the service worker: a browser asking for brotli first still gets gzip.
    const worker = await get('/sw.js', 'br, gzip');
    expect(worker.headers['cache-control']).toBe('no-cache');
    expect(worker.headers['content-encoding']).toBe('gzip');
    expect((await get('/assets/app.js', 'br')).headers).toMatchObject({
      'cache-control': 'no-cache',
    });
    // No copy lies beside app.js, so the answer does not depend on Accept-Encoding and carries no
    // Vary.
    expect((await get('/assets/app.js', 'br')).headers['vary']).toBeUndefined();
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-store');
  });
});

/** A GET with raw bytes back and the browser's Accept-Encoding, if any. */
function fetchRaw(
  port: number,
  path: string,
  acceptEncoding?: string,
): Promise<{ headers: Record<string, string | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // Left out entirely when undefined, which is a different case from an empty header. Node's
    // client adds none itself and does not decompress the answer.
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          headers: res.headers as Record<string, string | undefined>,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
