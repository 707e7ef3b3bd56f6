// Whether any device operation (a read, a save, a restart, …) runs right now, whichever screen
// started it: what must never be cut short, e.g. by switching to a new build of the app.
import { computed, signal, type ReadonlySignal } from '../../reactive/signals';

const _running = signal(0);

export const deviceOperationRunning: ReadonlySignal<boolean> = computed(() => _running.value > 0);

/** Runs the operation and counts it as running until it settles. */
export async function trackDeviceOperation<T>(action: () => Promise<T>): Promise<T> {
  _running.value += 1;
  try {
    return await action();
  } finally {
    _running.value -= 1;
  }
}
