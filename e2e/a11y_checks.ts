// Checks for the app as a screen reader, a keyboard and a large text size meet it: axe-core on the
// page as it stands, the text size doubled as a reader sets it in the browser, and texts that do
// not fit their boxes.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * axe-core's findings on the page as it stands, as "rule: element" lines. By default the Part's log
 * colours (TX, RX, error tags, timestamps and the empty text on the log's mid grey) fall below
 * 4.5:1, and `color-contrast` is allowed for those nodes only: inside the log's body
 * (`[data-log-body]`). With 高对比度日志 on (`strict`) nothing is allowed.
 */
export async function axeFindings(page: Page, strict: boolean): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const nodes = result.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({ rule: violation.id, node })),
  );
  // Asked in one go: a log holds many rows, each its own finding.
  const inLogBody = await page.evaluate(
    (targets) =>
      targets.map((target) => document.querySelector(target)?.closest('[data-log-body]') != null),
    nodes.map(({ node }) => String(node.target[0])),
  );
  return nodes
    .filter(({ rule }, index) => strict || rule !== 'color-contrast' || !inLogBody[index])
    .map(
      ({ rule, node }) =>
        `${rule}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`,
    );
}

/**
 * Sets the browser's default text size, as a reader does in the browser's settings (200 % doubles
 * 16 px to 32 px); everything the app sizes in rem or em follows it.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
  });
  await cdp.detach();
}

/**
 * Texts that do not fit: an element whose own text reaches beyond its box, or is cut by a box
 * around it that hides its overflow. A text inside a box that scrolls is reachable and counts as
 * fitting. Each finding names the element and its text.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const tolerance = 1.5;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (text.trim() === '') continue;
      const el = node.parentElement;
      if (el === null || seen.has(el)) continue;
      if (el.closest('[aria-hidden="true"], [hidden], script, style, svg, title')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const t = range.getBoundingClientRect();
      if (t.width === 0 || t.height === 0) continue;
      seen.add(el);
      const label = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} "${text.trim().slice(0, 20)}"`;
      // Cut by a box around it that hides what overflows (not one that scrolls).
      for (let p: Element | null = el; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        const hidesX = /^(hidden|clip)$/.test(s.overflowX);
        const hidesY = /^(hidden|clip)$/.test(s.overflowY);
        // Past a box that scrolls, the text can be scrolled into view: what holds the box is its
        // own matter.
        if (/^(auto|scroll)$/.test(s.overflowX) || /^(auto|scroll)$/.test(s.overflowY)) break;
        if (!hidesX && !hidesY) {
          if (s.position === 'fixed') break;
          continue;
        }
        const r = p.getBoundingClientRect();
        const outX = hidesX && (t.left < r.left - tolerance || t.right > r.right + tolerance);
        const outY = hidesY && (t.top < r.top - tolerance || t.bottom > r.bottom + tolerance);
        // A box scrolled inside a scrolling box hides only what is out of view there.
        if (outX || outY) {
          found.push(
            `${label} cut by ${p.tagName.toLowerCase()}.${String(p.className).split(' ')[0]}`,
          );
          break;
        }
        if (s.position === 'fixed') break;
      }
      // Spilling out of its own box (visible overflow drawn over its neighbours).
      const b = el.getBoundingClientRect();
      if (
        style.display !== 'inline' &&
        (t.right > b.right + tolerance || t.bottom > b.bottom + tolerance)
      ) {
        if (!found.some((f) => f.startsWith(label))) found.push(`${label} overflows its box`);
      }
      // Text cut with an ellipsis.
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${label} ends in an ellipsis`);
      }
    }
    // A field's floating label over the value it labels.
    for (const label of document.querySelectorAll<HTMLElement>('.MuiInputLabel-shrink')) {
      const field = label.closest('.MuiFormControl-root');
      const input = field?.querySelector<HTMLElement>('input, textarea, [role="combobox"]');
      if (!input || !label.textContent) continue;
      if (getComputedStyle(label).visibility === 'hidden' || label.getClientRects().length === 0)
        continue;
      const l = label.getBoundingClientRect();
      const range = document.createRange();
      const value = input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement;
      if (value && input.value === '') continue;
      const v = value
        ? input.getBoundingClientRect()
        : (range.selectNodeContents(input), range.getBoundingClientRect());
      const style = getComputedStyle(input);
      const top = v.top + (value ? parseFloat(style.paddingTop) : 0);
      if (l.bottom > top + 2 && l.right > v.left && l.left < v.right) {
        found.push(`label "${label.textContent}" over its value`);
      }
    }
    return found;
  });
}
