// The focus never drops to the page's body: when the element that held it leaves the page (a menu
// item as the menu folds, a row deleted, a dialog's button as it closes) or turns disabled, the
// focus moves to the open dialog or sheet, else to the page's heading, so a keyboard or screen
// reader user goes on from there. A press on empty space, which blurs on purpose, is left alone.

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
  const check = () => {
    const active = doc.activeElement;
    if (active !== null && active !== doc.body) return;
    if (holder === null || stillHolds(holder)) return;
    holder = null;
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
  doc.addEventListener('focusin', onFocusIn);
  const view = doc.defaultView;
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
  };
}
