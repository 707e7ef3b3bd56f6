import { useSyncExternalStore } from 'react';
import type { ReadonlySignal } from '../../reactive/signals';

/**
 * Watches a signal, but takes at most one new value per animation frame. A burst of received
 * lines replaces the log list thousands of times a second; the list on screen follows once per
 * frame, showing the newest value of that frame.
 */
export function useFrameSignal<T>(source: ReadonlySignal<T>): T {
  const store = _storeOf(source);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

// One store per signal, shared by every component that watches it: the log is on screen twice
// (the terminal and the floating card), and one frame callback telling both lets React draw them
// in one render instead of one render per list.
const _stores = new WeakMap<ReadonlySignal<unknown>, _FrameStore<unknown>>();

function _storeOf<T>(source: ReadonlySignal<T>): _FrameStore<T> {
  let store = _stores.get(source) as _FrameStore<T> | undefined;
  if (store === undefined) {
    store = new _FrameStore(source);
    _stores.set(source, store as _FrameStore<unknown>);
  }
  return store;
}

class _FrameStore<T> {
  private snapshot: T;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly source: ReadonlySignal<T>) {
    this.snapshot = source.peek();
  }

  // Nobody watching means nobody kept the snapshot current: a component mounting then starts from
  // the signal's value, not from one left over from the last time the log was shown.
  readonly getSnapshot = (): T => {
    if (this.listeners.size === 0) this.snapshot = this.source.peek();
    return this.snapshot;
  };

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    // signals-core calls back at once with the current value; scheduling a frame for it is
    // harmless and also catches a change made between render and subscription.
    this.unsubscribe ??= this.source.subscribe(() => {
      this.frame ??= requestAnimationFrame(this.flush);
    });
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size > 0) return;
      this.unsubscribe?.();
      this.unsubscribe = null;
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      this.frame = null;
    };
  };

  private readonly flush = (): void => {
    this.frame = null;
    const next = this.source.peek();
    if (Object.is(next, this.snapshot)) return;
    this.snapshot = next;
    for (const onChange of [...this.listeners]) onChange();
  };
}
