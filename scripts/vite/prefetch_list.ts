// Names, in index.html, the scripts the app loads later (the screens, the floating panel, the
// dialogs), so that the page can fetch them ahead once it is idle without running any of them:
// a tap on home then finds its screen in the browser's cache, and nothing of it is evaluated
// before it is needed.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

import { prefetchListId } from '../../src/app/routes/prefetch_list_id.ts';

/**
 * Every chunk reachable from the entry through a dynamic import, less what the page loads at once
 * (the entry and its static imports) and less the chunks whose modules `skip` matches (with
 * everything only they lead to), in bundle order.
 */
export function deferredChunks(bundle: OutputBundle, entry: string, skip: RegExp): string[] {
  const chunk = (name: string) => bundle[name] as OutputChunk | undefined;
  const initial = new Set<string>();
  const addStatic = (name: string) => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const next of chunk(name)?.imports ?? []) addStatic(next);
  };
  addStatic(entry);
  const later = new Set<string>();
  const visit = (name: string) => {
    const found = chunk(name);
    if (found === undefined || later.has(name)) return;
    if (Object.keys(found.modules).some((id) => skip.test(id))) return;
    later.add(name);
    for (const next of [...found.imports, ...found.dynamicImports]) visit(next);
  };
  for (const name of initial) for (const next of chunk(name)?.dynamicImports ?? []) visit(next);
  return Object.keys(bundle).filter((name) => later.has(name) && !initial.has(name));
}

/** `skip`: modules the browser never needs ahead (the Android shell's own). */
export function prefetchList(skip: RegExp): Plugin {
  return {
    name: 'tarn-prefetch-list',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.bundle === undefined || ctx.chunk === undefined) return html;
        const files = deferredChunks(ctx.bundle, ctx.chunk.fileName, skip);
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'application/json', id: prefetchListId },
              children: JSON.stringify(files),
              injectTo: 'body',
            },
          ],
        };
      },
    },
  };
}
