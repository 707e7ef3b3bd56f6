/*
 * Runs precompressDirectory on a real temporary folder holding four files, one per outcome, then
 * checks the folder listing and decodes two of the copies back to their sources.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDirectory } from './precompress';

let dir: string | undefined;
// The guard covers a failed mkdtempSync, which leaves dir undefined.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('precompressDirectory', () => {
  it('writes Brotli and gzip copies of text assets and the .wasm only, each decoding to the file', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    const script = `export const s = '${'网关'.repeat(600)}';`;
    const wasm = Buffer.alloc(4096, 0x61);
    writeFileSync(join(dir, 'index.js'), script);
    writeFileSync(join(dir, 'engine.wasm'), wasm);
    // Ten bytes, under the 512-byte floor, so it gets no copies despite its .js ending.
    writeFileSync(join(dir, 'tiny.js'), 'export {};');
    // As long and as repetitive as the .wasm, so only its extension can keep it out.
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 1));
    precompressDirectory(dir);
    expect(readdirSync(dir).sort()).toEqual([
      'engine.wasm',
      'engine.wasm.br',
      'engine.wasm.gz',
      'icon.png',
      'index.js',
      'index.js.br',
      'index.js.gz',
      'tiny.js',
    ]);
    expect(brotliDecompressSync(readFileSync(join(dir, 'index.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'engine.wasm.gz')))).toEqual(wasm);
  });
});
