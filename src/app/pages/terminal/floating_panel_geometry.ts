// Where the floating send panel sits: the collapsed button's position, its docking side, and the
// expanded card's vertical offset. All in CSS pixels of the viewport.

export const panelGeometry = Object.freeze({
  buttonSize: 56,
  edgeMargin: 16,
  /** Space between the button's bottom edge and the screen's bottom edge, by default. */
  defaultBottomGap: 140,
  cardMaxHeightRatio: 0.65,
  cardDragMargin: 24,
  snapMs: 180,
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

/** Where a released button comes to rest: the nearer side edge; its centre on the middle line counts as left. */
export function snapButton(p: Point, screen: ScreenSize): { position: Point; dockedLeft: boolean } {
  const dockedLeft = screen.width / 2 >= p.x + buttonSize / 2;
  const clamped = clampButtonPosition(p, screen);
  return { position: { x: dockedX(screen, dockedLeft), y: clamped.y }, dockedLeft };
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
