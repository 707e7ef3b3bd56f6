// The screen's edges the system draws over: with a status bar and a gesture bar handed in as the
// Android shell does (--safe-area-inset-* on the root element, the values env() would hold), no
// text, icon or control of any screen, panel, sheet or notice lies under either bar, while the
// app bars' colour still reaches under the status bar.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { connectVirtual, panel } from './terminal_steps';

const shots = new URL('../shots/', import.meta.url).pathname;
const insets = { top: 24, bottom: 34 };

test.use({ viewport: { width: 390, height: 844 } });

// Set once the page's root element exists, as the shell sets them (and sets them anew when the
// bars change): the app must follow values that come after its first frame.
test.beforeEach(async ({ page }) => {
  await page.addInitScript((values) => {
    document.addEventListener('DOMContentLoaded', () => {
      const root = document.documentElement.style;
      root.setProperty('--safe-area-inset-top', `${values.top}px`);
      root.setProperty('--safe-area-inset-bottom', `${values.bottom}px`);
      root.setProperty('--safe-area-inset-left', '0px');
      root.setProperty('--safe-area-inset-right', '0px');
    });
  }, insets);
});

/**
 * Every visible piece of content (an element with text of its own, a control, an icon) whose
 * visible part, clipped by the boxes that scroll or hide around it, reaches into a bar.
 */
function underTheBars(page: Page): Promise<string[]> {
  return page.evaluate((bars) => {
    const found: string[] = [];
    const bottomBar = innerHeight - bars.bottom;
    for (const el of document.querySelectorAll('body *')) {
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      const control = el.matches('button, input, textarea, [role="button"], svg, img');
      if (!ownText && !control) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0')
        continue;
      const r = el.getBoundingClientRect();
      let { top, bottom, left, right } = r;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (/(auto|scroll|hidden|clip)/.test(s.overflowX + s.overflowY)) {
          const pr = p.getBoundingClientRect();
          top = Math.max(top, pr.top);
          bottom = Math.min(bottom, pr.bottom);
          left = Math.max(left, pr.left);
          right = Math.min(right, pr.right);
        }
        if (s.position === 'fixed') break;
      }
      if (bottom - top < 0.5 || right - left < 0.5) continue;
      // Scrolled up behind the page's own app bar, which is drawn over it: out of sight.
      const inTopBar = top < bars.top - 0.5;
      if (inTopBar) {
        const stack = document.elementsFromPoint(
          (left + right) / 2,
          (top + Math.min(bottom, bars.top)) / 2,
        );
        const bar = stack.find((hit) => hit.tagName === 'HEADER');
        const drawnOver = bar && !bar.contains(el) && stack.indexOf(bar) < stack.indexOf(el);
        if (drawnOver) continue;
      }
      if (inTopBar || bottom > bottomBar + 0.5) {
        const text = (el.textContent ?? '').trim().slice(0, 20);
        const label = el.getAttribute('aria-label') ?? '';
        const type = el.getAttribute('type');
        const kind = `${el.tagName.toLowerCase()}${type ? `[${type}]` : ''}.${el.classList[0] ?? ''}`;
        found.push(`${kind} "${label || text}" ${Math.round(top)}–${Math.round(bottom)}`);
      }
    }
    return found;
  }, insets);
}

async function expectClear(page: Page, shot: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: `${shots}/${shot}.png` });
  expect(await underTheBars(page)).toEqual([]);
}

/** Home, once the shell's values are on the page. */
async function openWithInsets(page: Page): Promise<void> {
  await openHome(page);
  await expect
    .poll(() =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--safe-area-inset-top'),
      ),
    )
    .toBe(`${insets.top}px`);
}

/** The app bar still draws its colour under the status bar: no band of page colour above it. */
async function expectBarUnderStatusBar(page: Page, title: string): Promise<void> {
  const bar = page.locator('header').filter({ has: page.getByRole('heading', { name: title }) });
  await expect
    .poll(async () => {
      const box = await bar.boundingBox();
      return box && { y: box.y, clear: box.height >= 56 + insets.top };
    })
    .toEqual({ y: 0, clear: true });
}

test('nothing of home, the forms or the profile sheet lies under the system bars', async ({
  page,
}) => {
  await openWithInsets(page);
  await expectBarUnderStatusBar(page, 'Tarn-Config');
  await expectClear(page, 'insets-home');

  await page.getByText('网关配置').click();
  await expectBarUnderStatusBar(page, '网关配置');
  await expectClear(page, 'insets-gateway');
  // Scrolled to its end, the form's last field stops above the gesture bar.
  await page.getByTestId('page-area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expectClear(page, 'insets-gateway-end');

  await page.getByRole('button', { name: '配置档案' }).click();
  const sheet = page.getByRole('dialog', { name: '配置档案' });
  await expect(sheet).toBeVisible();
  await expect
    .poll(async () => (await sheet.boundingBox())?.y ?? 0)
    .toBeLessThan(844 - insets.bottom - 100);
  await expectClear(page, 'insets-profile-sheet');

  await sheet.getByRole('button', { name: '保存档案' }).click();
  const naming = page.getByRole('dialog', { name: '保存档案' });
  await expect(naming).toBeVisible();
  await expectClear(page, 'insets-dialog');
  await naming.getByLabel('输入档案名称').fill('现场 A');
  await naming.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[role="status"]')).toHaveText('档案已保存');
  await expectClear(page, 'insets-notice');
});

test('the floating send button and card rest clear of the system bars', async ({ page }) => {
  await openWithInsets(page);
  await page.getByText('串口调试').click();
  await connectVirtual(page);
  await expectClear(page, 'insets-terminal-card');
  const card = await panel(page).boundingBox();
  expect((card?.y ?? 0) + (card?.height ?? 0)).toBeLessThanOrEqual(844 - insets.bottom);

  await panel(page).getByRole('button', { name: '收缩' }).click();
  const button = page.getByRole('button', { name: '发送控制' });
  await expect(button).toBeVisible();
  await expectClear(page, 'insets-terminal-button');
  // Dragged up to the top and let go, it stays below the status bar.
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, 0, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(async () => (await button.boundingBox())?.y ?? 0)
    .toBeGreaterThanOrEqual(insets.top);
  await expectClear(page, 'insets-terminal-button-dragged');
});
