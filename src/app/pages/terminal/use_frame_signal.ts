import { useState, useSyncExternalStore } from 'react';
import type { ReadonlySignal } from '../../reactive/signals';

/**
 * Watches a signal, but takes at most one new value per animation frame. A burst of received
 * lines replaces the log list thousands of times a second; the list on screen follows once per
 * frame, showing the newest value of that frame.
 */
export function useFrameSignal<T>(source: ReadonlySignal<T>): T {
  const [store] = useState(() => new _FrameStore(source));
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

class _FrameStore<T> {
  private snapshot: T;

  constructor(private readonly source: ReadonlySignal<T>) {
    this.snapshot = source.peek();
  }

  readonly getSnapshot = (): T => this.snapshot;

  readonly subscribe = (onChange: () => void): (() => void) => {
    let frame: number | null = null;
    const flush = () => {
      frame = null;
      const next = this.source.peek();
      if (Object.is(next, this.snapshot)) return;
      this.snapshot = next;
      onChange();
    };
    // signals-core calls back at once with the current value; scheduling a frame for it is
    // harmless and also catches a change made between render and subscription.
    const unsubscribe = this.source.subscribe(() => {
      frame ??= requestAnimationFrame(flush);
    });
    return () => {
      unsubscribe();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  };
}
