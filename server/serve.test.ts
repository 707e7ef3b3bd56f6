import { request } from 'node:http';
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
): Promise<{ status: number; type: string; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: site.server.port, path, method }, (res) => {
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
