import { useSyncExternalStore } from 'react';
import type { ReadonlySignal } from './signals';

/**
 * Lets a component watch one signal: it re-renders only when that signal's value changes.
 * `subscribe` from signals-core calls back immediately; the store contract wants a change feed,
 * so the first call is skipped.
 */
export function useSignal<T>(source: ReadonlySignal<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      let first = true;
      return source.subscribe(() => {
        if (first) {
          first = false;
          return;
        }
        onChange();
      });
    },
    () => source.peek(),
    () => source.peek(),
  );
}
