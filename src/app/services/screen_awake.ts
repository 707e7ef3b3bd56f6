// 连接时保持屏幕常亮: while a link is up the screen stays on, so that a technician reading the log
// or waiting for a save does not lose the screen (and, on some phones, the link) to the lock.
import type { ScreenWakeFacility } from '../../platform/facilities/screen_wake';
import { computed, type ReadonlySignal } from '../reactive/signals';
import type { TransportState } from './transport/transport';

/**
 * Follows the link and the choice for good: the screen is kept on exactly while both say so. A
 * platform without the facility, or one that refuses, leaves the screen to the system.
 */
export function keepScreenOnWhileLinked(
  linkState: ReadonlySignal<TransportState>,
  choice: ReadonlySignal<boolean>,
  facility: ScreenWakeFacility | null,
): () => void {
  if (facility === null) return () => undefined;
  const wanted = computed(() => linkState.value === 'connected' && choice.value);
  let asked = false;
  return wanted.subscribe((on) => {
    // Nothing to let go before anything was asked.
    if (!on && !asked) return;
    asked = true;
    facility.keepOn(on).catch(() => undefined);
  });
}
