// The room below the page's content that the floating send panel asks for, published by the
// panel and read by the frame, which adds it below whichever page is shown. Kept apart from the
// panel so the frame can read it before the panel's code has been fetched.
import { signal, type ReadonlySignal } from '../../reactive/signals';

const _room = signal(0);

export const panelRoom: ReadonlySignal<number> = _room;

export function setPanelRoom(next: number): void {
  _room.value = next;
}

const _connectionPanelBottom = signal(0);

/**
 * Where the terminal screen's connection panel ends, from the top of the page (0 while it is not
 * shown): on the terminal screen the send card stays below it, so that its button row stays whole.
 */
export const connectionPanelBottom: ReadonlySignal<number> = _connectionPanelBottom;

export function setConnectionPanelBottom(next: number): void {
  _connectionPanelBottom.value = next;
}
