import { describe, expect, it } from 'vitest';
import {
  clampButtonPosition,
  defaultButtonPosition,
  dragCardOffset,
  panelFootprint,
  snapButton,
} from './floating_panel_geometry';

const phone = { width: 390, height: 844 };

describe('collapsed button', () => {
  it('starts in the bottom corner of the docked side', () => {
    expect(defaultButtonPosition(phone, false)).toEqual({ x: 390 - 56 - 16, y: 844 - 56 - 16 });
    expect(defaultButtonPosition(phone, true)).toEqual({ x: 16, y: 772 });
  });

  it.each([
    { at: { x: -50, y: -10 }, kept: { x: 0, y: 0 } },
    { at: { x: 999, y: 2000 }, kept: { x: 334, y: 788 } },
    { at: { x: 100, y: 300 }, kept: { x: 100, y: 300 } },
  ])('stays fully on screen: $at → $kept', ({ at, kept }) => {
    expect(clampButtonPosition(at, phone)).toEqual(kept);
  });

  it('on a screen smaller than the button sits at the corner', () => {
    expect(clampButtonPosition({ x: 30, y: 30 }, { width: 40, height: 40 })).toEqual({
      x: 0,
      y: 0,
    });
  });

  it.each([
    { x: 195 - 28, left: true, why: 'centre on the middle line docks left' },
    { x: 195 - 27, left: false, why: 'centre just right of it docks right' },
    { x: 0, left: true, why: 'left edge' },
  ])('$why', ({ x, left }) => {
    // Released high up, it still comes to rest in the bottom band.
    const { position, dockedLeft } = snapButton({ x, y: 120 }, phone);
    expect(dockedLeft).toBe(left);
    expect(position).toEqual({ x: left ? 16 : 318, y: 772 });
  });
});

describe('expanded card drag', () => {
  it('cannot go below its resting place', () => {
    expect(dragCardOffset(0, 80, 400, 844)).toBe(0);
    expect(dragCardOffset(-30, 50, 400, 844)).toBe(0);
  });

  it('goes up at most until its top is 24 from the top edge, in whole points', () => {
    expect(dragCardOffset(0, -100.4, 400, 844)).toBe(-100);
    expect(dragCardOffset(-400, -200, 400, 844)).toBe(-(844 - 400 - 24));
  });

  it('assumes the largest card while it has not been measured', () => {
    expect(dragCardOffset(0, -1000, 0, 844)).toBe(Math.round(-(844 - 0.65 * 844 - 24)));
  });

  it('a card taller than the room left cannot move at all', () => {
    expect(dragCardOffset(0, -50, 830, 844)).toBe(0);
  });
});

describe('room the panel takes from the page', () => {
  it.each([
    { shown: 'nothing', screen: phone, offset: 0, room: { bottom: 0, right: 0 } },
    { shown: 'button', screen: phone, offset: 0, room: { bottom: 88, right: 0 } },
    { shown: 'card', screen: phone, offset: 0, room: { bottom: 324, right: 0 } },
    { shown: 'card', screen: phone, offset: -100, room: { bottom: 424, right: 0 } },
    {
      shown: 'card',
      screen: { width: 1280, height: 800 },
      offset: 0,
      room: { bottom: 0, right: 424 },
    },
    {
      shown: 'button',
      screen: { width: 1280, height: 800 },
      offset: 0,
      room: { bottom: 88, right: 0 },
    },
  ] as const)('$shown on $screen.width px, offset $offset', ({ shown, screen, offset, room }) => {
    expect(panelFootprint(shown, screen, 299.2, offset)).toEqual(room);
  });
});
