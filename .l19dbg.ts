/*
 * Connects to the virtual gateway through the page at three viewport sizes and prints the
 * resulting layout measurements, using a fresh context per size so no page state carries over.
 */
import { launchChromium, refuseOffLoopback } from './e2e/browser';
const browser = await launchChromium();
for (const [w, h] of [[390, 844], [360, 640], [1280, 800]]) {
// Widths 390 and 360 emulate touch phones; 1280 stays a desktop.
const context = await browser.newContext({ viewport: { width: w, height: h }, isMobile: w < 900, hasTouch: w < 900, deviceScaleFactor: 2 });
await refuseOffLoopback(context);
const page = await context.newPage();
await page.goto('http://127.0.0.1:5221/#/gateway');
// Changing only the hash keeps the loaded document and its in-memory state.
await page.evaluate(() => (location.hash = '#/terminal'));
await page.getByText('虚拟网关 (开发调试)').click();
await page.getByRole('button', { name: '连接', exact: true }).click();
await page.getByText('已连接').waitFor();
await page.waitForTimeout(1500);
console.log(w, h, await page.evaluate(() => {
  // An absent element yields undefined instead of throwing.
  const card = document.querySelector('[role="region"][aria-label="发送控制"]')?.getBoundingClientRect();
  const log = document.querySelector('[data-testid="panel-log"]')?.getBoundingClientRect();
  const room = document.querySelector('[data-testid="room-below-page"]')?.getBoundingClientRect();
  return { card: card && [card.top, card.height], log: log?.height, room: room?.height };
}));
await context.close();
}
await browser.close();
