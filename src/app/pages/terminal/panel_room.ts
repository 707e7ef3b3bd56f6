// The room the floating send panel takes from the page, published by the panel and read by the
// frame, which lays the page out beside it. Kept apart from the panel so the frame can read it
// before the panel's code has been fetched.
import { signal, type ReadonlySignal } from '../../reactive/signals';
import { noFootprint, type PanelFootprint } from './floating_panel_geometry';

const _room = signal<PanelFootprint>(noFootprint);

export const panelRoom: ReadonlySignal<PanelFootprint> = _room;

export function setPanelRoom(next: PanelFootprint): void {
  const current = _room.peek();
  if (current.bottom !== next.bottom || current.right !== next.right) _room.value = next;
}
