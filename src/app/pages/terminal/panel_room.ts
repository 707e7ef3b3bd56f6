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

const _cardCover = signal(0);

/**
 * How high the send card reaches over the page while it is out, from the bottom of the page's
 * area (0 while it is not): a list of the page wholly within that strip cannot be seen and need
 * not be drawn. The card's margin below it counts with it: the page keeps its own padding there.
 */
export const cardCover: ReadonlySignal<number> = _cardCover;

export function setCardCover(next: number): void {
  _cardCover.value = next;
}
