// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal, type ReadonlySignal } from '../../reactive/signals';
import { useFrameSignal } from './use_frame_signal';

/**
 * Wrapped in `act`, so renders set off by the frame are finished before the test checks them.
 */
const nextFrame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

/**
 * Records during render, so the array counts renders and not only values.
 */
function Watcher(props: { source: ReadonlySignal<number>; name: string; renders: string[] }) {
  const value = useFrameSignal(props.source);
  props.renders.push(`${props.name}=${value}`);
  return <span data-testid={props.name}>{value}</span>;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('frame signal', () => {
  it('two watchers of one signal take a burst from one frame callback, each rendering once', async () => {
    const source = signal(0);
    const renders: string[] = [];
    render(
      <>
        <Watcher source={source} name="a" renders={renders} />
        <Watcher source={source} name="b" renders={renders} />
      </>,
    );
    // Uses up the frame requested on subscribing, before the spy starts counting.
    await nextFrame();
    // Drops the renders from mounting, leaving only those the burst causes.
    renders.length = 0;
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    act(() => {
      for (let i = 1; i <= 50; i++) source.value = i;
    });
    // `act` has flushed React's work, so a 0 here means the burst has not reached the components
    // yet.
    expect(screen.getByTestId('a').textContent).toBe('0');
    await nextFrame();
    // One callback for the burst (the other is the test's own wait for the frame).
    expect(frames).toHaveBeenCalledTimes(2);
    expect(renders.sort()).toEqual(['a=50', 'b=50']);
  });

  it('a watcher mounted after all others left starts from the current value', async () => {
    const source = signal(1);
    const renders: string[] = [];
    const first = render(<Watcher source={source} name="a" renders={renders} />);
    await nextFrame();
    // Removes the only follower, so the store's snapshot stays at 1 while the signal moves to 2.
    first.unmount();
    source.value = 2;
    render(<Watcher source={source} name="a" renders={renders} />);
    // The second mount shows 2 in its very first render, with no frame awaited and no stale 1
    // before it.
    expect(renders).toEqual(['a=1', 'a=2']);
  });
});
