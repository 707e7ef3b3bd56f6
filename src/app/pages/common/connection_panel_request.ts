// "去连接" on a notice: the frame opens the terminal screen, whose connection panel then takes the
// focus. A request made before the panel is shown waits for it.
import { signal, type ReadonlySignal } from '../../reactive/signals';

const _requests = signal(0);
let pending = false;

/** Counts the requests; the frame follows it to open the terminal screen. */
export const connectionPanelRequests: ReadonlySignal<number> = _requests;

export function openConnectionPanel(): void {
  pending = true;
  _requests.value += 1;
}

/** True once for each request: the panel that takes it focuses itself. */
export function takeConnectionPanelRequest(): boolean {
  const was = pending;
  pending = false;
  return was;
}
