/*
 * Checks the pure placement arithmetic of the floating panel: where the collapsed button may sit
 * and come to rest, how far the card may be dragged, and what the page gives up to it. Nothing is
 * rendered and no state is shared, so each case passes in its own sizes and offsets. Offsets are
 * negative when the card is lifted, and fractional card heights are used to pin the rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  cardCoverBelow,
  clampButtonPosition,
  defaultButtonPosition,
  dragCardOffset,
  pageRoomBelow,
  snapButton,
} from './floating_panel_geometry';

const phone = { width: 390, height: 844 };

describe('collapsed button', () => {
  it("starts on the docked side, its bottom edge 140 above the screen's", () => {
    expect(defaultButtonPosition(phone, false)).toEqual({ x: 390 - 56 - 16, y: 844 - 56 - 140 });
    expect(defaultButtonPosition(phone, true)).toEqual({ x: 16, y: 648 });
  });

  // The limits are the screen less the 56-wide button: 390 - 56 = 334 across and 844 - 56 = 788
  // down.
  it.each([
    { at: { x: -50, y: -10 }, kept: { x: 0, y: 0 } },
    { at: { x: 999, y: 2000 }, kept: { x: 334, y: 788 } },
    { at: { x: 100, y: 300 }, kept: { x: 100, y: 300 } },
  ])('stays fully on screen: $at → $kept', ({ at, kept }) => {
    expect(clampButtonPosition(at, phone)).toEqual(kept);
  });

  it('on a screen smaller than the button sits at the corner', () => {
    // Here 40 - 56 gives a limit of -16, which is raised to 0, so both axes collapse to the corner
    // instead of going negative.
    expect(clampButtonPosition({ x: 30, y: 30 }, { width: 40, height: 40 })).toEqual({
      x: 0,
      y: 0,
    });
  });

  // The button's centre decides the side: 167 + 28 = 195 equals half of 390 and docks left, 168 +
  // 28 = 196 docks right.
  it.each([
    { x: 195 - 28, y: 120, left: true, restY: 120, why: 'centre on the middle line docks left' },
    { x: 195 - 27, y: 120, left: false, restY: 120, why: 'centre just right of it docks right' },
    { x: -40, y: 900, left: true, restY: 788, why: 'released past the corner stays on screen' },
  ])('$why', ({ x, y, left, restY }) => {
    // It moves to the side edge only, and stays at the height it was let go.
    const { position, dockedLeft } = snapButton({ x, y }, phone);
    expect(dockedLeft).toBe(left);
    expect(position).toEqual({ x: left ? 16 : 318, y: restY });
  });
});

describe('expanded card drag', () => {
  it('cannot go below its resting place', () => {
    expect(dragCardOffset(0, 80, 400, 844)).toBe(0);
    expect(dragCardOffset(-30, 50, 400, 844)).toBe(0);
  });

  it('goes up at most until its top is 24 from the top edge, in whole points', () => {
    expect(dragCardOffset(0, -100.4, 400, 844)).toBe(-100);
    // The step asks for -600, but the limit for a 400-tall card is -420.
    expect(dragCardOffset(-400, -200, 400, 844)).toBe(-(844 - 400 - 24));
  });

  it('assumes the largest card while it has not been measured', () => {
    // Height 0 means unmeasured, so 0.65 × 844 = 548.6 stands in and the limit -271.4 rounds to
    // -271.
    expect(dragCardOffset(0, -1000, 0, 844)).toBe(Math.round(-(844 - 0.65 * 844 - 24)));
  });

  it('a card taller than the room left cannot move at all', () => {
    // 844 - 830 - 24 is -10, so the upward limit would turn positive; it is held at 0.
    expect(dragCardOffset(0, -50, 830, 844)).toBe(0);
  });
});

describe('room below the page', () => {
  it.each([
    { shown: 'nothing', screen: phone, offset: 0, room: 0 },
    { shown: 'button', screen: phone, offset: 0, room: 0 },
    { shown: 'card', screen: phone, offset: 0, room: 324 },
    { shown: 'card', screen: phone, offset: -100, room: 424 },
    { shown: 'card', screen: { width: 1280, height: 800 }, offset: 0, room: 324 },
    { shown: 'card', screen: { width: 390, height: 300 }, offset: -100, room: 300 },
  ] as const)(
    '$shown on $screen.width×$screen.height, offset $offset',
    ({ shown, screen, offset, room }) => {
      // 299.2 rounds up to 300, plus two margins of 12 makes 324; a lift of 100 adds to that, and
      // the screen's height caps the result.
      expect(pageRoomBelow(shown, screen, 299.2, offset)).toBe(room);
    },
  );
});

describe('what the card covers', () => {
  it.each([
    { shown: 'card', height: 299.8, offset: 0, cover: 311 },
    { shown: 'button', height: 299.8, offset: 0, cover: 0 },
    { shown: 'nothing', height: 299.8, offset: 0, cover: 0 },
    // Dragged up, the card leaves the page bare below it: no strip stands for it.
    { shown: 'card', height: 299.8, offset: -40, cover: 0 },
    // Not measured yet: nothing is taken as covered.
    { shown: 'card', height: 0, offset: 0, cover: 0 },
  ] as const)(
    '$shown, $height tall, offset $offset: $cover from the bottom',
    ({ shown, height, offset, cover }) => {
      // Rounded down, unlike the room: 299 + 12 = 311, so the cover never exceeds the card's real
      // strip.
      expect(cardCoverBelow(shown, height, offset)).toBe(cover);
    },
  );
});
