// Where the floating send panel sits: the collapsed button's position, its docking side, the
// expanded card's vertical offset, and the room the page leaves below its content so that it can
// be scrolled above the card. All in CSS pixels of the viewport.

export const panelGeometry = Object.freeze({
  buttonSize: 56,
  edgeMargin: 16,
  /**
   * Space between the resting button's bottom edge and the screen's bottom edge: it rests above
   * the corner where the configuration screens keep their action menu.
   */
  defaultBottomGap: 140,
  cardMaxHeightRatio: 0.65,
  cardDragMargin: 24,
  snapMs: 180,
  /** From this width on the terminal screen lays out the send controls beside its log itself. */
  wideMinWidth: 900,
  cardMargin: 12,
  /**
   * On a screen less tall than this the first link of a run shows the button, not the card: the
   * card would leave too little of the page and of its own log to read.
   */
  shortScreenHeight: 700,
});

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const { buttonSize, edgeMargin } = panelGeometry;

function dockedX(screen: ScreenSize, left: boolean): number {
  return left ? edgeMargin : screen.width - buttonSize - edgeMargin;
}

export function defaultButtonPosition(screen: ScreenSize, dockedLeft: boolean): Point {
  return {
    x: dockedX(screen, dockedLeft),
    y: screen.height - buttonSize - panelGeometry.defaultBottomGap,
  };
}

/** Keeps the whole button on the screen (also after the screen turned or shrank). */
export function clampButtonPosition(p: Point, screen: ScreenSize): Point {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), Math.max(0, max));
  return { x: clamp(p.x, screen.width - buttonSize), y: clamp(p.y, screen.height - buttonSize) };
}

/**
 * Where a released button comes to rest: the nearer side edge (its centre on the middle line
 * counts as left), at the height it was let go.
 */
export function snapButton(p: Point, screen: ScreenSize): { position: Point; dockedLeft: boolean } {
  const dockedLeft = screen.width / 2 >= p.x + buttonSize / 2;
  const clamped = clampButtonPosition(p, screen);
  return { position: { x: dockedX(screen, dockedLeft), y: clamped.y }, dockedLeft };
}

/**
 * Empty space a form leaves below its last card so that the button, resting at its default
 * place, never covers that card when the form is scrolled to its end.
 */
export const restingButtonClearance = panelGeometry.defaultBottomGap + buttonSize + edgeMargin;

export function isWideScreen(screen: ScreenSize): boolean {
  return screen.width >= panelGeometry.wideMinWidth;
}

/** What the panel shows now. */
export type PanelShown = 'nothing' | 'button' | 'card';

/**
 * The room each screen's scrolling content gets below its end, so that all of it can be scrolled
 * above the expanded card, which overlays the bottom of the screen: the strip from the card's top
 * edge (lifted by its offset) to the screen's bottom, and the card's margin as a gap above it. The
 * button and no panel ask for none.
 */
export function pageRoomBelow(
  shown: PanelShown,
  screen: ScreenSize,
  cardHeight: number,
  cardOffset: number,
): number {
  if (shown !== 'card') return 0;
  return Math.min(screen.height, Math.ceil(cardHeight) + 2 * panelGeometry.cardMargin - cardOffset);
}

/**
 * How high the card covers the page from the bottom of the screen: its strip up to its top edge.
 * Dragged up, the card leaves the page bare below it, and it is taken as covering nothing: a
 * strip is all a list can be told to stay out of.
 */
export function cardCoverBelow(shown: PanelShown, cardHeight: number, cardOffset: number): number {
  if (shown !== 'card' || cardOffset !== 0 || cardHeight <= 0) return 0;
  return Math.floor(cardHeight) + panelGeometry.cardMargin;
}

/**
 * The card's next offset for a vertical drag step: 0 is resting at the bottom, negative is up,
 * never below the bottom and never higher than leaves the card's top `cardDragMargin` from the top.
 */
export function dragCardOffset(
  offset: number,
  dy: number,
  cardHeight: number,
  screenHeight: number,
): number {
  const h = cardHeight > 0 ? cardHeight : panelGeometry.cardMaxHeightRatio * screenHeight;
  const lowest = Math.min(0, -(screenHeight - h - panelGeometry.cardDragMargin));
  const next = Math.round(Math.min(0, Math.max(lowest, offset + dy)));
  return next === 0 ? 0 : next;
}

/**
 * How high the panel reaches above the screen's bottom edge, for the notices to stand above it:
 * the card's strip, or the resting button while it rests in the screen's lower half. A button
 * dragged higher leaves the bottom free.
 */
export function panelNoticeFloor(
  shown: PanelShown,
  screen: ScreenSize,
  cardRoom: number,
  button: Point,
): number {
  if (shown === 'card') return cardRoom;
  if (shown === 'nothing' || button.y < screen.height / 2) return 0;
  return screen.height - button.y;
}
