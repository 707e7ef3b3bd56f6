import type { Signal } from '../../reactive/signals';

/** Signals are stores outside React: writing one from an event handler is how a control edits state. */
export function assign<T>(target: Signal<T>, value: T): void {
  target.value = value;
}
