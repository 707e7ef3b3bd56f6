// How the server hands a file of the build to the browser: the smallest precompressed copy the
// browser accepts (the build writes .br and .gz beside each text asset and the .wasm), and a
// cache lifetime that suits the file: a content-hashed asset never changes under its name, so it
// is kept for a year untouched; everything else is checked each time; the page is never stored.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

export type ContentEncoding = 'br' | 'gzip' | 'identity';

const _suffixes: Readonly<Record<Exclude<ContentEncoding, 'identity'>, string>> = {
  br: '.br',
  gzip: '.gz',
};

/** The encodings the browser accepts, best first, by its Accept-Encoding (q=0 refuses one). */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  // Brotli before gzip at equal weight: it is the smaller of the two for every text asset.
  return (['br', 'gzip'] as const)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

// Vite names what it emits under assets/ "name-HASH.ext"; those names change with the content.
// So does the service worker's Workbox runtime beside it ("workbox-HASH.js"), which sw.js imports
// by that name: a new runtime comes under a new name with a new sw.js, which is itself revalidated.
const _hashedAsset = /(?:^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const _workboxRuntime = /^workbox-[0-9a-f]{8,}\.js$/;

export type CachePolicy = 'immutable' | 'revalidate' | 'no-store';

export function cachePolicyFor(relativePath: string): CachePolicy {
  const path = relativePath.replaceAll('\\', '/');
  return _hashedAsset.test(path) || _workboxRuntime.test(path) ? 'immutable' : 'revalidate';
}

const _cacheControl: Readonly<Record<CachePolicy, string>> = {
  immutable: 'public, max-age=31536000, immutable',
  revalidate: 'no-cache',
  'no-store': 'no-store',
};

export interface DeliverableFile {
  readonly path: string;
  readonly size: number;
}

export interface DeliveryOptions {
  readonly file: DeliverableFile;
  readonly contentType: string;
  readonly cache: CachePolicy;
  readonly headers: Readonly<Record<string, string>>;
  /** Looks up a sibling copy (same checks as for the file itself); undefined when there is none. */
  findCopy(path: string): Promise<DeliverableFile | undefined>;
}

export async function deliverFile(
  req: IncomingMessage,
  res: ServerResponse,
  options: DeliveryOptions,
): Promise<void> {
  const copies = new Map<ContentEncoding, DeliverableFile>();
  for (const name of ['br', 'gzip'] as const) {
    const copy = await options.findCopy(options.file.path + _suffixes[name]);
    if (copy !== undefined) copies.set(name, copy);
  }
  const encoding =
    acceptedEncodings(req.headers['accept-encoding']).find((name) => copies.has(name)) ??
    'identity';
  const chosen = copies.get(encoding) ?? options.file;
  const hasCopies = copies.size > 0;
  res.writeHead(200, {
    ...options.headers,
    'Content-Type': options.contentType,
    'Content-Length': String(chosen.size),
    'Cache-Control': _cacheControl[options.cache],
    ...(encoding !== 'identity' ? { 'Content-Encoding': encoding } : {}),
    ...(hasCopies ? { Vary: 'Accept-Encoding' } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(chosen.path)
    .on('error', () => res.destroy())
    .pipe(res);
}
