// Brotli and gzip copies beside every text asset and the .wasm of the build, so the project's
// server (or any static host that looks for them) can send the smallest form a browser accepts.
// Runs last, after the service worker has been written, so that it is compressed too.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const _compressible = /\.(?:html|js|mjs|css|json|webmanifest|svg|wasm|txt|map)$/;
// Below this size the copies save less than their headers cost.
const _minBytes = 512;

export const precompressedEncodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Writes the copies for every file under `dir` that gains from them; returns their number. */
export function precompressDirectory(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, name);
    if (!_compressible.test(name) || !statSync(file).isFile()) continue;
    const bytes = readFileSync(file);
    if (bytes.length < _minBytes) continue;
    const copies = {
      br: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzip: gzipSync(bytes, { level: 9 }),
    };
    for (const encoding of precompressedEncodings) {
      const copy = copies[encoding.name];
      if (copy.length >= bytes.length) continue;
      writeFileSync(file + encoding.suffix, copy);
      written += 1;
    }
  }
  return written;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarn-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDirectory(outDir);
      },
    },
  };
}
