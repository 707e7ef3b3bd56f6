// Hit tests for the layout: whether anything covers the controls a user can reach, and whether
// those controls are large enough to press with a thumb.
import type { Page } from '@playwright/test';

const controls =
  'button, [role="button"], [role="radio"], [role="combobox"], input:not([type="hidden"]), textarea, a[href], .MuiFormHelperText-root';

/**
 * The controls (and field help texts) in `scope` whose centre is visible yet lies under another
 * element: the centre of each one inside the viewport and inside every scrolling box around it is
 * hit-tested with `elementFromPoint`. Each finding names the control and what covers it.
 */
export function coveredControls(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ scope, controls }) => {
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''}` +
        `${(el.textContent ?? '').trim().slice(0, 16) ? ` "${(el.textContent ?? '').trim().slice(0, 16)}"` : ''}`;
      const found: string[] = [];
      for (const root of document.querySelectorAll(scope)) {
        for (const el of root.querySelectorAll(controls)) {
          if (el.closest('[aria-hidden="true"], [hidden]')) continue;
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // A disabled control takes no presses (the hit goes to what holds it): nothing to cover.
          if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
          if (r.width === 0 || r.height === 0) continue;
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          // Scrolling boxes clip what they hold, up to the first fixed layer: that one escapes them.
          let clipped = false;
          for (let p: Element | null = el; p && !clipped; p = p.parentElement) {
            const s = getComputedStyle(p);
            if (p !== el && /(auto|scroll|hidden)/.test(s.overflowX + s.overflowY)) {
              const pr = p.getBoundingClientRect();
              clipped = x < pr.left || x > pr.right || y < pr.top || y > pr.bottom;
              // A box that cannot be scrolled hides for good what it cuts off.
              if (clipped && !/(auto|scroll)/.test(s.overflowY)) found.push(`${name(el)} cut off`);
            }
            if (s.position === 'fixed') break;
          }
          if (clipped) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit === null || el === hit || el.contains(hit)) continue;
          // Scrolled up under the page's own sticky app bar: out of view, like scrolled away.
          const bar = hit.closest('header');
          if (bar !== null && !bar.contains(el) && getComputedStyle(bar).position === 'sticky')
            continue;
          // A field's input is drawn inside its outline and label; those belong to the same field.
          const field = el.closest('.MuiFormControl-root, .MuiSwitch-root, .MuiInputBase-root');
          if (field !== null && field.contains(hit)) continue;
          found.push(`${name(el)} under ${name(hit)}`);
        }
      }
      return found;
    },
    { scope, controls },
  );
}

/** What floats over the pages: the send panel's layer and the configuration screens' menu. */
const floatingLayers = '[data-testid="floating-terminal-layer"], [data-testid="action-menu"]';

/**
 * Scrolls the page area through its whole height and hit-tests the centre of each control of the
 * page (and field help text) at every position. Something of the page itself over a control is a
 * fault wherever it happens. A floating button or the send card over a control is what floating
 * means, so that counts only when the control is never clear of it at any position: the page must
 * leave room to scroll every control out from under what floats. A control that never comes into
 * view, and is not merely inside a box of its own to scroll, is a fault too. Yields the faults, and
 * how many controls were seen uncovered, so a check that found nothing to test shows.
 */
export async function pageReach(page: Page): Promise<{ faults: string[]; reached: number }> {
  return page.evaluate(
    async ({ controls, floatingLayers }) => {
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? `[${el.getAttribute('aria-label')}]` : ''}` +
        `${(el.textContent ?? '').trim().slice(0, 16) ? ` "${(el.textContent ?? '').trim().slice(0, 16)}"` : ''}`;
      const area = document.querySelector('[data-testid="page-area"]')!;
      const faults = new Set<string>();
      const reached = new Set<Element>();
      const inScrollBox = new Set<Element>();
      const underFloating = new Map<Element, string>();
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      // A disabled control takes no presses (the hit goes to what holds it): nothing to cover.
      const pressable = (el: Element) => {
        if (el.closest('[aria-hidden="true"], [hidden]')) return false;
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
        return r.width > 0 && r.height > 0;
      };
      const check = () => {
        for (const el of area.querySelectorAll(controls)) {
          if (!pressable(el)) continue;
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          let clipped = false;
          for (
            let p: Element | null = el.parentElement;
            p && p !== area && !clipped;
            p = p.parentElement
          ) {
            const s = getComputedStyle(p);
            if (!/(auto|scroll|hidden)/.test(s.overflowX + s.overflowY)) continue;
            const pr = p.getBoundingClientRect();
            clipped = x < pr.left || x > pr.right || y < pr.top || y > pr.bottom;
            if (!clipped) continue;
            if (/(auto|scroll)/.test(s.overflowY)) inScrollBox.add(el);
            else faults.add(`${name(el)} cut off`);
          }
          if (clipped) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit === null || el === hit || el.contains(hit)) {
            reached.add(el);
            continue;
          }
          // Scrolled up under the page's own sticky app bar: out of view, like scrolled away.
          const bar = hit.closest('header');
          if (bar !== null && !bar.contains(el) && getComputedStyle(bar).position === 'sticky')
            continue;
          const field = el.closest('.MuiFormControl-root, .MuiSwitch-root, .MuiInputBase-root');
          if (field !== null && field.contains(hit)) {
            reached.add(el);
            continue;
          }
          if (hit.closest(floatingLayers)) underFloating.set(el, name(hit));
          else faults.add(`${name(el)} under ${name(hit)}`);
        }
      };
      // Fine enough that a control has a position between the app bar and the card, if any.
      const step = 48;
      for (let top = 0; ; top += step) {
        area.scrollTo({ top, behavior: 'instant' });
        await frame();
        await frame();
        check();
        if (top + area.clientHeight >= area.scrollHeight) break;
      }
      area.scrollTo({ top: 0, behavior: 'instant' });
      for (const [el, by] of underFloating)
        if (!reached.has(el)) faults.add(`${name(el)} never clear of ${by}`);
      for (const el of area.querySelectorAll(controls)) {
        if (pressable(el) && !reached.has(el) && !underFloating.has(el) && !inScrollBox.has(el))
          faults.add(`${name(el)} never in view`);
      }
      return { faults: [...faults], reached: reached.size };
    },
    { controls, floatingLayers },
  );
}

/** Pressable controls on screen smaller than 44 × 44 (text fields excluded: they are larger anyway). */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const pressable = document.querySelectorAll(
      'button:not(.MuiIconButton-sizeSmall), [role="button"]:not(.MuiSelect-select), [role="radio"], .MuiSwitch-root',
    );
    for (const el of pressable) {
      if (el.closest('[aria-hidden="true"], [hidden]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.right < 0 || r.bottom < 0 || r.left > innerWidth || r.top > innerHeight) continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 16);
        found.push(`${label} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return found;
  });
}
