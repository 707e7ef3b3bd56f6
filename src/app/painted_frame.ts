/**
 * Runs `work` in a task of its own once the next frame has been painted: a task queued from the
 * frame's callback comes after that frame's paint, whereas a plain timer may run ahead of the
 * frame, and work done in the frame's callback itself is styled and laid out inside that frame.
 * A page in the background paints no frames: with `unpaintedMs` the work runs after that long
 * anyway, without it the work waits for the page to be shown. Yields a cancel for work not yet run.
 */
export function afterPaintedFrame(
  work: () => void,
  options: { readonly view?: Window; readonly unpaintedMs?: number } = {},
): () => void {
  const view = options.view ?? window;
  let task: number | undefined;
  let unpainted: number | undefined;
  let done = false;
  const cancel = () => {
    done = true;
    view.cancelAnimationFrame(frame);
    view.clearTimeout(task);
    view.clearTimeout(unpainted);
  };
  const run = () => {
    if (done) return;
    cancel();
    work();
  };
  const frame = view.requestAnimationFrame(() => {
    task = view.setTimeout(run, 0);
  });
  if (options.unpaintedMs !== undefined) unpainted = view.setTimeout(run, options.unpaintedMs);
  return cancel;
}
