import { useSyncExternalStore } from 'react';
import type { ReadonlySignal } from './signals';

/**
 * Lets a component watch one signal: it re-renders only when that signal's value changes.
 * `subscribe` from signals-core calls back immediately; the store contract wants a change feed,
 * so the first call is skipped.
 */
export function useSignal<T>(source: ReadonlySignal<T>): T {
  const store = _storeOf(source);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

interface _Store<T> {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getSnapshot: () => T;
}

// One pair of store functions per signal, kept for as long as the signal lives: React resubscribes
// whenever `subscribe` is a new function, so a fresh one per render would tear down and rebuild
// every watcher of every component that re-renders, in the same task as the render.
const _stores = new WeakMap<ReadonlySignal<unknown>, _Store<unknown>>();

function _storeOf<T>(source: ReadonlySignal<T>): _Store<T> {
  let store = _stores.get(source) as _Store<T> | undefined;
  if (store === undefined) {
    store = {
      subscribe: (onChange) => {
        let first = true;
        return source.subscribe(() => {
          if (first) {
            first = false;
            return;
          }
          onChange();
        });
      },
      getSnapshot: () => source.peek(),
    };
    _stores.set(source, store as _Store<unknown>);
  }
  return store;
}
