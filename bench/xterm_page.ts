// xterm.js 6.0 (a dev dependency, used here only) in a plain page beside the app, as the anchor
// the terminal benches measure against: as tall as the app's log, with 500 lines of scrollback
// and a plain button under it, fed through the same TCP bridge from the same simulator. The page
// fetches nothing from outside; it is written into the build's folder and served by the project's
// server, so that it may use the bridge as the app does (a routed page would be refused by
// Chromium's local network access checks).
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { bridgeUrl } from '../src/platform/web/web_tcp_bridge';
import { bridgeTokenPath } from '../src/platform/common/tcp_bridge_wire';
import { phoneContext, refuseOffLoopback } from '../e2e/browser';
import type { BuiltApp } from './built_app';

const require = createRequire(import.meta.url);
const xtermScript = readFileSync(require.resolve('@xterm/xterm/lib/xterm.js'), 'utf8');
const xtermStyle = readFileSync(require.resolve('@xterm/xterm/css/xterm.css'), 'utf8');

/**
 * A page with xterm.js in a box `?height=` pixels tall and a plain button under it (the anchor of
 * the taps); `__connect(url)` feeds the terminal from a WebSocket.
 */
function xtermPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${xtermStyle} html, body { margin: 0; } #term { margin: 12px; }
#tap { margin: 0 12px; width: calc(100% - 24px); height: 44px; }</style>
</head><body><div id="term"></div><button id="tap">HEX</button><script>${xtermScript}</script><script>
  const term = new Terminal({ scrollback: 500, fontSize: 12, fontFamily: 'monospace' });
  const box = document.getElementById('term');
  box.style.height = new URLSearchParams(location.search).get('height') + 'px';
  term.open(box);
  // Sized to its box as a fitting add-on would: whole cells of the rendered font.
  const row = box.querySelector('.xterm-rows > div');
  const measure = box.querySelector('.xterm-char-measure-element');
  const cellWidth = measure.getBoundingClientRect().width / measure.textContent.length;
  const cellHeight = row.getBoundingClientRect().height;
  term.resize(Math.floor(box.clientWidth / cellWidth), Math.floor(box.clientHeight / cellHeight));
  const tap = document.getElementById('tap');
  tap.onclick = () => (tap.textContent = tap.textContent === 'HEX' ? 'TEXT' : 'HEX');
  globalThis.__connect = (url) => {
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    ws.onmessage = (event) => {
      if (event.data instanceof ArrayBuffer) term.write(new Uint8Array(event.data));
    };
  };
</script></body></html>`;
}

/** The run's bridge token, asked of the server as the app's page asks for it. */
async function bridgeToken(app: BuiltApp): Promise<string> {
  const response = await fetch(new URL(bridgeTokenPath, app.url));
  const token = ((await response.json()) as { token?: string }).token;
  if (!token) throw new Error('the server hands out no bridge token');
  return token;
}

export interface XtermPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Opens the terminal's link to the simulator on `port`, through the app's bridge. */
  connect(port: number): Promise<void>;
}

/**
 * Opens the page with the terminal `height` pixels tall, `initScript` run in it before its own.
 * Close its context when done.
 */
export async function openXtermPage(
  app: BuiltApp,
  height: number,
  initScript?: string,
): Promise<XtermPage> {
  // A context of its own, without service workers: the app's offline worker, registered by the
  // app's run on this origin, would answer this page with the app.
  const context = await app.browser.newContext({ ...phoneContext, serviceWorkers: 'block' });
  await refuseOffLoopback(context);
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`xterm page error: ${error.message}`));
  writeFileSync(join(app.dir, 'bench-xterm.html'), xtermPage());
  await page.goto(new URL(`/bench-xterm.html?height=${height}`, app.url).href);
  await page.waitForTimeout(500);
  return {
    context,
    page,
    async connect(port) {
      const url = bridgeUrl(app.url, await bridgeToken(app), {
        host: '127.0.0.1',
        port,
        timeoutMs: 5000,
        noDelay: true,
      });
      await page.evaluate(`__connect(${JSON.stringify(url)})`);
    },
  };
}
