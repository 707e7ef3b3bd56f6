import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './serve';
import { startTestSite, type TestSite } from './testing';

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
  it('serves the page with a fresh bridge token, cross-origin isolation and no caching', async () => {
    const page = await raw('/');
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.body).not.toContain('__TARN_BRIDGE_TOKEN__');
    expect(site.token).toMatch(/^[\w-]{40,}$/);
    expect(page.body).toContain(site.token);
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
    expect(route.body).toContain(site.token);
    expect((await raw('/assets/missing.js')).status).toBe(404);
  });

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
    expect(answer.status).not.toBe(500);
  });

  it('follows a symbolic link only while its real path stays inside the site', async () => {
    const outside = join(dirname(site.root), 'outside');
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'leak.js'), 'outside the site');
    await symlink(join(dirname(site.root), 'secret.txt'), join(site.root, 'assets', 'secret.js'));
    await symlink(outside, join(site.root, 'linked'));
    await symlink(join(site.root, 'assets', 'app.js'), join(site.root, 'assets', 'alias.js'));

    for (const path of ['/assets/secret.js', '/linked/leak.js']) {
      const answer = await raw(path);
      expect([answer.status, answer.body]).toEqual([404, 'Not Found']);
    }
    // An app route under a linked folder still gets the page, never the outside file.
    expect((await raw('/linked/leak')).body).toContain(site.token);
    expect(await raw('/assets/alias.js')).toMatchObject({ status: 200, body: 'export {};' });
  });

  // Node itself already answers a request without any Host with 400.
  it.each([
    ['a foreign name', (port: number) => `rebind.example:${port}`, 421],
    ['the right name with another port', (port: number) => `127.0.0.1:${port + 1}`, 421],
    ['a name without the port', () => '127.0.0.1', 421],
    ['no Host at all', () => '', 400],
  ])('refuses a request with %s as Host, without the page', async (_name, host, status) => {
    const answer = await raw('/', 'GET', { Host: host(site.server.port) });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(site.token);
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
    ws.on('error', () => undefined);
    const status = await new Promise((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('open', () => resolve('opened'));
    });
    ws.terminate();
    expect(status).toBe(421);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await raw('/assets/app.js', 'HEAD');
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '10']);
    expect((await raw('/', 'POST')).status).toBe(405);
  });

  it('makes a new token on every run', async () => {
    const other = await startServer({ port: 0, dir: site.root });
    try {
      const html = await (await fetch(other.url)).text();
      expect(html).not.toContain(site.token);
      expect(html).not.toContain('__TARN_BRIDGE_TOKEN__');
    } finally {
      await other.close();
    }
  });

  it.each([
    [{ host: '0.0.0.0' }, '只允许监听本机回环地址'],
    [{ dir: '/nonexistent-tarn-dist' }, '构建目录中没有 index.html'],
  ])('refuses to start with %j', async (options, message) => {
    await expect(startServer({ port: 0, ...options })).rejects.toThrow(message);
  });
});
