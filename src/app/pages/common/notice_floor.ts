// What floats at the bottom of the screen (the action menu, the send card or its resting button)
// says how high it reaches, so that a notice rises above it instead of covering its controls.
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
