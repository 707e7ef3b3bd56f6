// Where the floating send panel sits: the collapsed button's position, its docking side, the
// expanded card's vertical offset, and the room the panel takes from the page. All in CSS pixels
// of the viewport.

export const panelGeometry = Object.freeze({
  buttonSize: 56,
  edgeMargin: 16,
  /**
   * Space between the resting button's bottom edge and the screen's bottom edge: it rests in a
   * band along the bottom that the page leaves free, so it never covers a control.
   */
  defaultBottomGap: 16,
  cardMaxHeightRatio: 0.65,
  cardDragMargin: 24,
  snapMs: 180,
  /** From this width on the card docks as a column at the right instead of along the bottom. */
  wideMinWidth: 900,
  wideCardWidth: 400,
  cardMargin: 12,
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
 * Where a released button comes to rest: the bottom corner on the nearer side (its centre on the
 * middle line counts as left). It can be dragged anywhere, but it rests only in the bottom band the
 * page leaves free for it, never over the page's controls.
 */
export function snapButton(p: Point, screen: ScreenSize): { position: Point; dockedLeft: boolean } {
  const dockedLeft = screen.width / 2 >= p.x + buttonSize / 2;
  return {
    position: clampButtonPosition(defaultButtonPosition(screen, dockedLeft), screen),
    dockedLeft,
  };
}

export function isWideScreen(screen: ScreenSize): boolean {
  return screen.width >= panelGeometry.wideMinWidth;
}

/** What the panel shows now. */
export type PanelShown = 'nothing' | 'button' | 'card';

/** The room the panel takes from the page: the page is laid out beside it, never beneath it. */
export interface PanelFootprint {
  readonly bottom: number;
  readonly right: number;
}

export const noFootprint: PanelFootprint = Object.freeze({ bottom: 0, right: 0 });

/**
 * The resting button takes a band along the bottom; the card takes the strip from its top edge
 * (lifted by its offset) to the bottom, or on a wide screen a column at the right.
 */
export function panelFootprint(
  shown: PanelShown,
  screen: ScreenSize,
  cardHeight: number,
  cardOffset: number,
): PanelFootprint {
  if (shown === 'nothing') return noFootprint;
  if (shown === 'button') return { bottom: buttonSize + 2 * edgeMargin, right: 0 };
  const margin = panelGeometry.cardMargin;
  if (isWideScreen(screen)) return { bottom: 0, right: panelGeometry.wideCardWidth + 2 * margin };
  return {
    bottom: Math.min(screen.height, Math.ceil(cardHeight) + 2 * margin - cardOffset),
    right: 0,
  };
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
