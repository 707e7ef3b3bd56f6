import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * What a press starts, run in a task of its own right after the one that handles the press. The
 * press task then only has the input events and the pressed look to deal with; the state changes
 * and renders the action causes (a menu folding away, a busy state, a command written), and
 * whatever it opens, come a moment later (before the next frame, as a rule) instead of holding up
 * the answer to the press. Presses that come before the pending action has started are one press:
 * the first one's action runs, the others are dropped, so a quick double tap starts one operation.
 * Buttons that share one hand-off (the items of one menu) count as one press that way too.
 */
export function usePressHandOff(): (action: () => void) => void {
  const pending = useRef(false);
  return useCallback((action: () => void) => {
    if (pending.current) return;
    pending.current = true;
    setTimeout(() => {
      pending.current = false;
      action();
    }, 0);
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
