// The room below the page's content that the floating send panel asks for, published by the
// panel and read by the frame, which adds it below whichever page is shown. Kept apart from the
// panel so the frame can read it before the panel's code has been fetched.
import { signal, type ReadonlySignal } from '../../reactive/signals';

const _room = signal(0);

export const panelRoom: ReadonlySignal<number> = _room;

export function setPanelRoom(next: number): void {
  _room.value = next;
}
