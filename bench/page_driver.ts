// Drives the built app the way a user does, for the benchmarks that time presses: plain mouse,
// touch and keyboard input, and plain expressions evaluated in the page to read it. No locator
// and no `waitForFunction`: either sets up the test driver's own script in the page, and that
// script listens (capturing, on the window) to every pointer, mouse and click event from then on,
// so its listeners would run inside the very tasks a bench measures.
import type { Page } from '@playwright/test';

export interface Box {
  readonly x: number;
  readonly y: number;
}

/** Asks the page every `everyMs` until `expression` gives something other than null or false. */
export async function until<T>(page: Page, expression: string, everyMs: number): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = (await page.evaluate(expression)) as T | null | false;
    if (value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`never came: ${expression}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** The centre of the element `find` (an expression evaluated in the page) names, once it is there. */
export async function centreOf(page: Page, find: string): Promise<Box> {
  const expression = `(() => {
    const element = ${find};
    if (!element) return null;
    const r = element.getBoundingClientRect();
    return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  })()`;
  return await until(page, expression, 25);
}

/**
 * The centre of the element `find` names, scrolled into view first, as a user scrolls to a field
 * that stands below the fold of a part that scrolls (the floating card's controls).
 */
export async function centreInViewOf(page: Page, find: string): Promise<Box> {
  await until(
    page,
    `(() => { const e = ${find}; e?.scrollIntoView({ block: 'nearest' }); return !!e; })()`,
    25,
  );
  return await centreOf(page, find);
}

/** The innermost span or button whose whole text is `text`, under `within` (an expression). */
export const byText = (text: string, within = 'document') =>
  `[...${within}.querySelectorAll('span, button')].find((e) => e.textContent.trim() === ${JSON.stringify(text)})`;
/** The field a label names (a required field's star left out). */
export const byLabel = (text: string) =>
  `document.getElementById([...document.querySelectorAll('label')].find((l) => l.textContent.replace('*', '').trim() === ${JSON.stringify(text)})?.htmlFor ?? '')`;
export const byPlaceholder = (text: string) =>
  `document.querySelector(${JSON.stringify(`[placeholder="${text}"]`)})`;
/** The element whose aria-label is `label`. */
export const byAriaLabel = (label: string) =>
  `document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)})`;

export async function press(page: Page, at: Box): Promise<void> {
  await page.mouse.click(at.x, at.y);
}

/** Puts `text` in the field at `at` as a user would: a press into it, select all, type. */
export async function typeInto(page: Page, at: Box, text: string): Promise<void> {
  await press(page, at);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}
