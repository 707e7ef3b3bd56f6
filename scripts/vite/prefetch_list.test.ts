/*
 * Checks deferredChunks on a small hand-made chunk graph. The helper turns a terse map of imports
 * into the bundle shape the function reads, and the one test walks it from index.js.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { deferredChunks } from './prefetch_list';

/** A bundle of chunks by file name: their static and dynamic imports and the modules they hold. */
function bundle(
  chunks: Record<string, { imports?: string[]; dynamic?: string[]; modules?: string[] }>,
): Rolldown.OutputBundle {
  // Key order carries over, and deferredChunks returns names in that order. A chunk without listed
  // modules holds one named after itself, so the skip pattern passes it by.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, c]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        imports: c.imports ?? [],
        dynamicImports: c.dynamic ?? [],
        modules: Object.fromEntries((c.modules ?? [`/src/${fileName}`]).map((id) => [id, {}])),
      },
    ]),
  ) as unknown as Rolldown.OutputBundle;
}

describe('deferredChunks', () => {
  it('lists what dynamic imports reach, less what loads at once and what only the skipped reach', () => {
    const chunks = bundle({
      'index.js': { imports: ['react.js'], dynamic: ['gateway.js', 'capacitor.js', 'react.js'] },
      'react.js': { dynamic: ['panel.js'] },
      'gateway.js': { imports: ['form.js', 'react.js'], dynamic: ['dialog.js'] },
      'form.js': {},
      'dialog.js': { imports: ['form.js'] },
      'panel.js': {},
      'capacitor.js': {
        imports: ['native.js'],
        modules: ['/src/platform/capacitor/capacitor_platform.ts'],
      },
      'native.js': {},
      'unrelated.js': {},
    });
    // The walk meets panel.js, through react.js, before dialog.js, yet the result follows bundle
    // order. react.js is also imported dynamically but already loads with the entry; native.js
    // hangs only on the skipped capacitor.js.
    expect(deferredChunks(chunks, 'index.js', /\/platform\/capacitor\//)).toEqual([
      'gateway.js',
      'form.js',
      'dialog.js',
      'panel.js',
    ]);
  });
});
