// Parts of the app that the home screen does not need are fetched when first used, and fetched
// ahead once the home screen is idle, so the first tap on them does not wait for the network.
import { lazy, type ComponentType } from 'react';

export interface DeferredModule<T> {
  /** The module, fetched on the first call; every later call shares that fetch. */
  load(): Promise<T>;
}

const _all: DeferredModule<unknown>[] = [];

export function deferredModule<T>(loader: () => Promise<T>): DeferredModule<T> {
  let pending: Promise<T> | undefined;
  const module: DeferredModule<T> = {
    load() {
      pending ??= loader().catch((error: unknown) => {
        // A failed fetch (offline before the app was cached, a deploy in between) may succeed
        // on the next use, so it is not remembered.
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
  _all.push(module);
  return module;
}

/** A component of a deferred module, for use inside a `Suspense` boundary. */
export function deferredComponent<T, P extends object>(
  module: DeferredModule<T>,
  pick: (loaded: T) => ComponentType<P>,
): ComponentType<P> {
  return lazy(async () => ({ default: pick(await module.load()) }));
}

interface _IdleHost {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

let _prefetchStarted = false;

/**
 * Fetches every deferred module once the page is idle; a second call does nothing. A prefetch that
 * fails is silent: the module is fetched again when it is used.
 */
export function prefetchDeferredModules(
  host: _IdleHost = globalThis as unknown as _IdleHost,
): void {
  if (_prefetchStarted) return;
  _prefetchStarted = true;
  const run = () => {
    for (const module of _all) module.load().catch(() => undefined);
  };
  if (host.requestIdleCallback) host.requestIdleCallback(run, { timeout: 3000 });
  else host.setTimeout(run, 1500);
}
