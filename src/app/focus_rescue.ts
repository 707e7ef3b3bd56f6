// The focus never drops to the page's body: when the element that held it leaves the page (a menu
// item as the menu folds, a row deleted, a dialog's button as it closes) or turns disabled, the
// focus moves to the open dialog or sheet, else to the page's heading, so a keyboard or screen
// reader user goes on from there. A press on empty space, which blurs on purpose, is left alone.
import { afterPaintedFrame } from './painted_frame';

const _focusable =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function stillHolds(element: Element | null): boolean {
  if (element === null || !element.isConnected) return false;
  if (element.matches(':disabled')) return false;
  return element.closest('[inert], [hidden], [aria-hidden="true"]') === null;
}

/** Where the focus goes instead: the topmost open dialog or sheet, else the page's heading. */
function landing(doc: Document): HTMLElement | null {
  const modals = [
    ...doc.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]'),
  ].filter((dialog) => dialog.closest('[aria-hidden="true"]') === null);
  const modal = modals.at(-1);
  if (modal !== undefined) {
    return modal.querySelector<HTMLElement>(_focusable) ?? modal;
  }
  return doc.querySelector<HTMLElement>('h1');
}

/** Watches the document until the returned function is called. */
export function keepFocusOnPage(doc: Document): () => void {
  let holder: Element | null = null;
  const onFocusIn = (event: FocusEvent) => {
    holder = event.target instanceof Element ? event.target : null;
  };
  const lost = () => {
    const active = doc.activeElement;
    return active === null || active === doc.body;
  };
  const rescue = () => {
    // Something else took the focus meanwhile.
    if (!lost()) return;
    const target = landing(doc);
    if (target === null) return;
    if (
      !target.hasAttribute('tabindex') &&
      target.matches('h1, [role="dialog"], [role="alertdialog"]')
    ) {
      target.setAttribute('tabindex', '-1');
    }
    target.focus({ preventScroll: true });
  };
  const view = doc.defaultView;
  // The focus moves in the task after the next frame, once the browser has styled and laid out
  // the page as changed: moved at once, in the task that changed the page (a render that locks
  // the connection panel, say), or in the frame's own callbacks, the focus would make the browser
  // style and lay out the whole page in that very task, making it one long task.
  let pending: (() => void) | undefined;
  const check = () => {
    if (!lost() || holder === null || stillHolds(holder)) return;
    holder = null;
    if (!view?.requestAnimationFrame) {
      rescue();
      return;
    }
    pending ??= afterPaintedFrame(
      () => {
        pending = undefined;
        rescue();
      },
      { view },
    );
  };
  doc.addEventListener('focusin', onFocusIn);
  const observer = view ? new view.MutationObserver(check) : undefined;
  observer?.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['disabled', 'hidden', 'aria-hidden', 'inert'],
  });
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    observer?.disconnect();
    pending?.();
  };
}
