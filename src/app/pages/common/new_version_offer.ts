// Where the runtime hands over a new build that has arrived in the background. Apart from the
// notice that shows it, so that the start-up code can take the offer without loading the notice.
import { signal, type ReadonlySignal } from '../../reactive/signals';

const _offered = signal<(() => void) | null>(null);

/** The switch to the waiting build, or null while none waits. */
export const offeredVersion: ReadonlySignal<(() => void) | null> = _offered;

/** Called by the runtime when a new build is ready; `apply` switches the page to it. */
export function offerNewVersion(apply: () => void): void {
  _offered.value = apply;
}
