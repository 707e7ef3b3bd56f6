// What the home screen makes the browser download before it can draw: the scripts and style
// sheets index.html names (entry, module preloads, style links), raw and gzip, against the
// first-load budget. Exits non-zero above the budget. Builds the app into a temporary folder
// unless `--dir DIR` names an existing build.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isMainModule, parseFlags } from '../server/cli';
import { buildApp } from '../e2e/build_app';
import { Goals } from './goals';

/** The home screen's initial JavaScript may weigh this much, gzip-compressed. */
export const initialJsBudgetGzip = 120 * 1024;

export interface AssetSize {
  readonly path: string;
  readonly raw: number;
  readonly gzip: number;
}

export interface FirstLoadSizes {
  readonly js: readonly AssetSize[];
  readonly css: readonly AssetSize[];
  /** Every script of the build, largest (gzip) first. */
  readonly allChunks: readonly AssetSize[];
}

/** The same-document addresses of the scripts and style sheets a page loads at once. */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
    if (tag.startsWith('<script')) {
      const src = attr('src');
      if (src !== undefined && attr('type') === 'module') js.push(src);
      continue;
    }
    const rel = attr('rel');
    const href = attr('href');
    if (href === undefined) continue;
    if (rel === 'modulepreload') js.push(href);
    else if (rel === 'stylesheet') css.push(href);
  }
  return { js, css };
}

function sizeOf(dir: string, file: string): AssetSize {
  const bytes = readFileSync(join(dir, file));
  return { path: file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => relative(dir, join(dir, name)));
}

export function measureFirstLoad(dir: string): FirstLoadSizes {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const local = (url: string) => url.replace(/^\.?\//, '');
  const { js, css } = initialAssets(html);
  return {
    js: js.map((url) => sizeOf(dir, local(url))),
    css: css.map((url) => sizeOf(dir, local(url))),
    allChunks: filesUnder(dir)
      .filter((name) => /\.(m?js)$/.test(name))
      .map((name) => sizeOf(dir, name))
      .sort((a, b) => b.gzip - a.gzip),
  };
}

const total = (sizes: readonly AssetSize[], key: 'raw' | 'gzip') =>
  sizes.reduce((sum, size) => sum + size[key], 0);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function report(sizes: FirstLoadSizes): void {
  const jsGzip = total(sizes.js, 'gzip');
  console.log(
    `initial JS:  ${kib(total(sizes.js, 'raw'))} raw, ${kib(jsGzip)} gzip, ${sizes.js.length} files`,
  );
  console.log(
    `initial CSS: ${kib(total(sizes.css, 'raw'))} raw, ${kib(total(sizes.css, 'gzip'))} gzip, ${sizes.css.length} files`,
  );
  console.log('largest chunks (gzip):');
  for (const chunk of sizes.allChunks.slice(0, 8)) {
    const initial = sizes.js.some((js) => js.path === chunk.path) ? ' (initial)' : '';
    console.log(
      `  ${kib(chunk.gzip).padStart(9)}  ${kib(chunk.raw).padStart(9)} raw  ${chunk.path}${initial}`,
    );
  }
  const allGzip = total(sizes.allChunks, 'gzip');
  console.log(
    `initial share of all the build's scripts: ${kib(jsGzip)} of ${kib(allGzip)} gzip (${((100 * jsGzip) / allGzip).toFixed(0)} %)`,
  );
  const goals = new Goals();
  goals.check(
    `initial JS gzip ${kib(jsGzip)} ≤ ${kib(initialJsBudgetGzip)} (ratio ${(jsGzip / initialJsBudgetGzip).toFixed(2)})`,
    jsGzip <= initialJsBudgetGzip,
  );
  goals.finish();
}

if (isMainModule(import.meta.url)) {
  const flags = parseFlags(process.argv.slice(2), ['dir']);
  let dir = flags.get('dir');
  let built: string | undefined;
  if (dir === undefined) {
    built = dir = mkdtempSync(join(tmpdir(), 'tarn-size-'));
    buildApp(dir, {});
  }
  try {
    report(measureFirstLoad(dir));
  } finally {
    if (built !== undefined) rmSync(built, { recursive: true, force: true });
  }
}
