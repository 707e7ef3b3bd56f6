// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../../reactive/signals';
import { followPerFrame, lateCopyOf } from './use_frame_signal';

/**
 * Resolves inside a frame callback. Callbacks run in the order they were requested, so a store's
 * flush requested earlier has already run when the test goes on.
 */
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('following a signal per frame', () => {
  it('two followers of one signal take a burst from one frame callback, each once, newest value', async () => {
    const source = signal(0);
    const seen: string[] = [];
    const stops = ['a', 'b'].map((name) =>
      followPerFrame(source, (v) => seen.push(`${name}=${v}`)),
    );
    // Subscribing calls back at once and so requests a frame. Letting it pass first keeps it out
    // of the count below.
    await nextFrame();
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    // The first write requests the frame; the other 49 find it pending.
    for (let i = 1; i <= 50; i++) source.value = i;
    expect(seen).toEqual([]);
    await nextFrame();
    // One callback for the burst (the other is the test's own wait for the frame).
    expect(frames).toHaveBeenCalledTimes(2);
    // Sorted, so the check does not depend on which follower is told first.
    expect(seen.sort()).toEqual(['a=50', 'b=50']);
    for (const stop of stops) stop();
  });

  it('stops when the last follower leaves; a new follower starts from the current value', async () => {
    const source = signal(1);
    const seen: number[] = [];
    const stop = followPerFrame(source, (v) => seen.push(v));
    stop();
    source.value = 2;
    await nextFrame();
    // The last stop cancelled the frame requested on subscribing, and the write of 2 had no
    // subscriber.
    expect(seen).toEqual([]);
    const again = followPerFrame(source, (v) => seen.push(v));
    await nextFrame();
    // The new follower's snapshot is already 2, so its first frame finds nothing new and stays
    // silent.
    expect(seen).toEqual([]);
    source.value = 3;
    await nextFrame();
    expect(seen).toEqual([3]);
    again();
  });
});

describe('a late copy of a signal', () => {
  it('takes a burst only after the next frame, once, with the newest value; one copy per signal', async () => {
    const source = signal('disconnected');
    const copy = lateCopyOf(source);
    expect(lateCopyOf(source)).toBe(copy);
    expect(copy.value).toBe('disconnected');
    const seen: string[] = [];
    const stop = copy.subscribe((v) => seen.push(v));
    source.value = 'connecting';
    source.value = 'connected';
    await nextFrame();
    // The frame has come; the copy follows in a task after it, so that frame does not draw it.
    expect(copy.value).toBe('disconnected');
    // A timer task gives the copy's own task, queued after the frame, its turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(copy.value).toBe('connected');
    // The first value is the call made on subscribing. `connecting` never shows, because the copy
    // reads the source only when it takes.
    expect(seen).toEqual(['disconnected', 'connected']);
    source.value = 'disconnected';
    // A second change arriving shows that the copy re-arms after each take.
    await vi.waitFor(() => expect(copy.value).toBe('disconnected'));
    stop();
  });
});
