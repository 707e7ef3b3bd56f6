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

/** Scrolls the page area through its whole height, running `check` at each position. */
export async function atEveryScroll(page: Page, check: () => Promise<void>): Promise<void> {
  const area = page.getByTestId('page-area');
  const { height, client } = await area.evaluate((el) => ({
    height: el.scrollHeight,
    client: el.clientHeight,
  }));
  const step = Math.max(100, Math.floor(client / 2));
  for (let top = 0; ; top += step) {
    await area.evaluate((el, t) => el.scrollTo({ top: t, behavior: 'instant' }), top);
    await check();
    if (top + client >= height) break;
  }
  await area.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
}
