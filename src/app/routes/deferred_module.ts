// Parts of the app that the home screen does not need are fetched when first used. Once the home
// screen is idle their files are fetched ahead, into the browser's cache, without running them:
// the first tap on them then does not wait for the network, and nothing of them is evaluated (a
// long task on a slow phone) before it is needed.
import { lazy, type ComponentType } from 'react';
import { getIt, type ServiceKey } from '../di/injector';
import { prefetchListId } from './prefetch_list_id';

export interface DeferredModule<T> {
  /** The module, fetched on the first call; every later call shares that fetch. */
  load(): Promise<T>;
}

/**
 * A module fetched when first used. `rows` are the registry rows it looks up: their code is
 * fetched beside it (see `ServiceRegistry.prepare`), and the module is ready once they are.
 */
export function deferredModule<T>(
  loader: () => Promise<T>,
  rows: readonly ServiceKey<unknown>[] = [],
): DeferredModule<T> {
  let pending: Promise<T> | undefined;
  const fetch = () => Promise.all([loader(), getIt.prepare(...rows)]);
  return {
    load() {
      pending ??= (_firstFrame === undefined ? fetch() : _firstFrame.then(fetch)).then(
        ([loaded]) => loaded,
        (error: unknown) => {
          // A failed fetch (offline before the app was cached, a deploy in between) may succeed
          // on the next use, so it is not remembered.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

let _firstFrame: Promise<void> | undefined;
let _releaseFirstFrame: (() => void) | undefined;

/**
 * From now on until `firstFramePainted`, deferred modules asked for wait to be fetched: what the
 * first frame does not show (it shows their fallbacks) does not take the network from what it
 * does, and its script is neither fetched nor evaluated before that frame is on screen.
 */
export function holdDeferredModulesUntilFirstFrame(): void {
  _firstFrame ??= new Promise<void>((resolve) => (_releaseFirstFrame = resolve));
}

/** The app's first frame is on screen: the deferred modules asked for until now are fetched. */
export function firstFramePainted(): void {
  _releaseFirstFrame?.();
}

/** A component of a deferred module, for use inside a `Suspense` boundary. */
export function deferredComponent<T, P extends object>(
  module: DeferredModule<T>,
  pick: (loaded: T) => ComponentType<P>,
): ComponentType<P> {
  return lazy(async () => ({ default: pick(await module.load()) }));
}

/** What the prefetch needs of the page. */
export interface PrefetchHost {
  /** Runs `callback` once the page is idle. */
  whenIdle(callback: () => void): void;
  /** The files the build listed, relative to the app's base; none outside a build. */
  listed(): readonly string[];
  /** Fetches one file into the cache, at low priority, without running it. */
  prefetch(path: string): void;
  /** A clock in milliseconds. */
  now(): number;
}

/** The page's own: idle callbacks, the list in index.html and `<link rel="prefetch">`. */
export function pagePrefetchHost(): PrefetchHost {
  return {
    whenIdle(callback) {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(callback, { timeout: 3000 });
      else setTimeout(callback, 1500);
    },
    listed() {
      const list = document.getElementById(prefetchListId)?.textContent;
      if (!list) return [];
      const files: unknown = JSON.parse(list);
      return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : [];
    },
    prefetch(path) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      // As a module script is fetched, so the cached copy serves the later import.
      link.crossOrigin = 'anonymous';
      link.href = new URL(path, document.baseURI).href;
      document.head.append(link);
    },
    now: () => performance.now(),
  };
}

/**
 * How long one idle period adds links. Each link starts its fetch at once, a few milliseconds of
 * the page's own time on a slow phone: the build's seventy-odd files added in one go were a task
 * of 260 ms at CPU ×4.
 */
const prefetchSliceMs = 4;

let _prefetchStarted = false;

/**
 * Fetches every listed file once the page is idle, a few in each idle period; a second call does
 * nothing.
 */
export function prefetchDeferredModules(host: PrefetchHost = pagePrefetchHost()): void {
  if (_prefetchStarted) return;
  _prefetchStarted = true;
  host.whenIdle(() => {
    const files = [...host.listed()];
    const slice = () => {
      const end = host.now() + prefetchSliceMs;
      for (let file = files.shift(); file !== undefined; file = files.shift()) {
        host.prefetch(file);
        if (files.length > 0 && host.now() >= end) {
          host.whenIdle(slice);
          return;
        }
      }
    };
    slice();
  });
}
