import { useCallback, useLayoutEffect, useRef } from 'react';
import { afterPaintedFrame } from '../../painted_frame';

/**
 * A page that paints no frames (a tab or an app in the background) still gets the work done this
 * long after it was asked for.
 */
const _unpaintedMs = 200;

/**
 * Runs what a press started in a task of its own once the next frame has been painted: a plain
 * timer may run ahead of the frame when the press's task ends before the frame is due, and then
 * its renders hold up the frame after all.
 */
export function afterNextPaint(work: () => void): void {
  afterPaintedFrame(work, { unpaintedMs: _unpaintedMs });
}

/**
 * What a press starts, run in a task of its own once the frame that answers the press has been
 * painted. That frame then only holds the input events and the pressed look; the state changes
 * and renders the action causes (a menu folding away, a busy state, a command written), and
 * whatever it opens, follow a frame later instead of holding up the answer to the press. Presses
 * that come before the pending action has started are one press: the first one's action runs, the
 * others are dropped, so a quick double tap starts one operation. Buttons that share one hand-off
 * (the items of one menu) count as one press that way too.
 */
export function usePressHandOff(): (action: () => void) => void {
  const pending = useRef(false);
  return useCallback((action: () => void) => {
    if (pending.current) return;
    pending.current = true;
    afterNextPaint(() => {
      pending.current = false;
      action();
    });
  }, []);
}

/**
 * One button's press, handed off as `usePressHandOff` does; the action given by the latest render
 * runs. Busy buttons are greyed out only once the action has run.
 */
export function usePressAction(action: () => void): () => void {
  const handOff = usePressHandOff();
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  return useCallback(() => handOff(() => latest.current()), [handOff]);
}

/**
 * For a busy button's mouse-down: the press leaves the focus where it is. Moving it to the button
 * would blur the field being typed in (its whole outlined control renders again) and restyle both
 * in the task that answers the press. Keyboard focus, its outline and the pressed look stay as
 * they are; after 发送数据 the caret simply stays in the input for the next line.
 */
export function keepFocus(event: { preventDefault(): void }): void {
  event.preventDefault();
}
