import { useCallback, useSyncExternalStore } from 'react';
import { signal, type ReadonlySignal } from '../../reactive/signals';
import { afterPaintedFrame } from '../../painted_frame';

/**
 * Follows a signal, but takes at most one new value per animation frame: `onFrame` runs in the
 * frame after the signal changed, with the newest value of that frame. A burst of received lines
 * replaces the log list thousands of times a second; the lists on screen follow once per frame.
 * Returns the function that stops following.
 */
export function followPerFrame<T>(
  source: ReadonlySignal<T>,
  onFrame: (value: T) => void,
): () => void {
  return _storeOf(source).follow(onFrame);
}

/**
 * What a component reads off a signal, looked at once per frame: it re-renders only when `read`
 * gives something new, so a burst costs it one render per frame at most, and none while what it
 * reads (whether the log is empty, say) stays the same.
 */
export function usePerFrame<T, R>(source: ReadonlySignal<T>, read: (value: T) => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => followPerFrame(source, onChange),
    [source],
  );
  const snapshot = () => read(source.peek());
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

// One store per signal, shared by everything that follows it: the log is on screen twice (the
// terminal and the floating card), and one frame callback telling both lets them draw in the same
// frame callback instead of one callback per list.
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
  private readonly listeners = new Set<(value: T) => void>();
  private frame: number | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly source: ReadonlySignal<T>) {
    this.snapshot = source.peek();
  }

  follow(onFrame: (value: T) => void): () => void {
    // Nobody following means nobody kept the snapshot current: start again from the signal.
    if (this.listeners.size === 0) this.snapshot = this.source.peek();
    this.listeners.add(onFrame);
    // signals-core calls back at once with the current value; a frame for it finds nothing new.
    this.unsubscribe ??= this.source.subscribe(() => {
      this.frame ??= requestAnimationFrame(this.flush);
    });
    return () => {
      this.listeners.delete(onFrame);
      if (this.listeners.size > 0) return;
      this.unsubscribe?.();
      this.unsubscribe = null;
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      this.frame = null;
    };
  }

  private readonly flush = (): void => {
    this.frame = null;
    const next = this.source.peek();
    if (Object.is(next, this.snapshot)) return;
    this.snapshot = next;
    for (const onFrame of [...this.listeners]) onFrame(next);
  };
}

// One late copy per signal, kept for as long as the signal lives.
const _lateCopies = new WeakMap<ReadonlySignal<unknown>, ReadonlySignal<unknown>>();

/**
 * A copy of a signal that takes each new value only once the frame after the change has been
 * drawn. For what may show a frame late: a change that both the urgent parts of the screen (a
 * button's label, a state text) and a large part (a card that appears) follow would otherwise be
 * styled, laid out and painted in one frame; the late part then comes in a frame of its own.
 */
export function lateCopyOf<T>(source: ReadonlySignal<T>): ReadonlySignal<T> {
  let copy = _lateCopies.get(source) as ReadonlySignal<T> | undefined;
  if (copy === undefined) {
    const late = signal(source.peek());
    let pending = false;
    const take = () => {
      pending = false;
      late.value = source.peek();
    };
    // signals-core calls back at once with the current value; the copy then takes it again.
    source.subscribe(() => {
      if (pending) return;
      pending = true;
      afterPaintedFrame(take);
    });
    copy = late;
    _lateCopies.set(source, copy);
  }
  return copy;
}
