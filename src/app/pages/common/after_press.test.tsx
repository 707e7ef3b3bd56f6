// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterNextPaint, usePressAction } from './after_press';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Pressable(props: { action: () => void }) {
  const onPress = usePressAction(props.action);
  return <button onClick={onPress}>按</button>;
}

describe('the action of a press', () => {
  it('runs after the frame that follows the press; presses before it runs are one press, later ones count', async () => {
    const runs: string[] = [];
    const { rerender } = render(<Pressable action={() => runs.push('first')} />);
    const button = screen.getByRole('button', { name: '按' });
    // Asked for just before the press, so it runs first in the frame that answers the press.
    let framed = false;
    requestAnimationFrame(() => (framed = true));
    fireEvent.click(button);
    fireEvent.click(button);
    expect(runs).toEqual([]);
    // The action given by the latest render runs, not the one of the render that was pressed.
    rerender(<Pressable action={() => runs.push(framed ? 'after the frame' : 'before it')} />);
    await waitFor(() => expect(runs).toEqual(['after the frame']));
    fireEvent.click(button);
    await waitFor(() => expect(runs).toEqual(['after the frame', 'after the frame']));
  });

  it('still runs, once, in a page that paints no frames', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    let runs = 0;
    afterNextPaint(() => runs++);
    await waitFor(() => expect(runs).toBe(1));
    // A frame that comes after all runs nothing more (what it would run is queued ahead of this).
    for (const frame of frames) frame(performance.now());
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toBe(1);
  });
});
