// What floats at the bottom of the screen (the action menu, the send card or its resting button,
// an open bottom sheet) says how high it reaches, so that a notice rises above it instead of
// covering its controls.
import { useLayoutEffect } from 'react';
import { computed, signal, type ReadonlySignal } from '../../reactive/signals';

const _floors = signal<ReadonlyMap<string, number>>(new Map());

/** The gap the notices keep at the bottom when nothing floats there. */
export const noticeBaseGap = 24;
/** The gap a notice keeps above whatever floats below it. */
export const noticeGapAbove = 8;

/**
 * `owner` reaches `px` above the screen's bottom edge (clear of the gesture bar); 0 when it floats
 * there no longer.
 */
export function setNoticeFloor(owner: string, px: number): void {
  const current = _floors.peek();
  if ((current.get(owner) ?? 0) === px) return;
  const next = new Map(current);
  if (px > 0) next.set(owner, px);
  else next.delete(owner);
  _floors.value = next;
}

/** Where the notices' bottom edge stands above the screen's bottom edge. */
export const noticeBottom: ReadonlySignal<number> = computed(() => {
  let highest = 0;
  for (const px of _floors.value.values()) highest = Math.max(highest, px);
  return highest === 0 ? noticeBaseGap : highest + noticeGapAbove;
});

/**
 * While `element` stands at the bottom of the screen, `owner` reaches its height plus `margin`,
 * followed as it changes; `fallback` stands in for a height not measured yet.
 */
export function useNoticeFloorOf(
  owner: string,
  element: HTMLElement | null,
  margin: number,
  fallback = 0,
): void {
  useLayoutEffect(() => {
    if (!element) return;
    const publish = (height: number) => setNoticeFloor(owner, height + margin);
    publish(element.getBoundingClientRect().height || fallback);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            const box = entries.at(-1)?.borderBoxSize[0];
            if (box) publish(box.blockSize);
          });
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setNoticeFloor(owner, 0);
    };
  }, [owner, element, margin, fallback]);
}
