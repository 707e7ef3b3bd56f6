// The column a screen's cards stand in, and the room it keeps below its last card for what floats
// at the bottom of the screen (the action menu, the resting send button).
export const pagePadding = 16;

export const pageMainSx = {
  p: `${pagePadding}px`,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
  maxWidth: 720,
  mx: 'auto',
} as const;

/**
 * The page's bottom padding: enough that `clearance` never covers the last card, less the room
 * the frame already adds below the page while the send card is out, and never less than the
 * page's own padding.
 */
export function pageBottomPadding(clearance: number, panelRoom: number): number {
  return Math.max(pagePadding, clearance - panelRoom);
}
