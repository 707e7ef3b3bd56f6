import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';

/** Debian's Chromium, or whatever `CHROMIUM_PATH` names; found on PATH otherwise. */
export function chromiumExecutable(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

/** Keeps the browser from calling home: the machines here reach nothing but loopback. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Refuse every request off loopback inside the browser's own network stack, under any route:
 * everything goes to a proxy on a closed loopback port (the browser never sends loopback through a
 * proxy), and no name but 127.0.0.1 resolves. Playwright's route refuses the same requests and
 * names them, but it intercepts every request, which puts each response body through an extra
 * pipe in the browser; a benchmark can drop the route for a measured transfer and stay refused.
 */
export const loopbackOnlyArgs = [
  '--proxy-server=127.0.0.1:9',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** The phone every browser run stands in for: a narrow touch screen in a Chinese locale. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/** True for the loopback origins the app and its test peers live on. */
function isLoopbackUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

/**
 * Refuses every request off loopback before it leaves the browser; `onRefused` hears each refused
 * address. Every context a test or a bench opens goes through this.
 */
export async function refuseOffLoopback(
  context: BrowserContext,
  onRefused?: (url: string) => void,
): Promise<void> {
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.fallback();
    onRefused?.(url);
    return route.abort('blockedbyclient');
  });
}

/** The browser of the runs outside Playwright's test runner, launched as its config launches it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
}

/**
 * A browser that refuses every request off loopback in its own network stack
 * (`loopbackOnlyArgs`), for runs that time a page load: with no route, nothing intercepts the
 * page's requests and they are served as a user's would be.
 */
export function launchLoopbackChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, ...loopbackOnlyArgs],
  });
}

/**
 * The phone in a browser profile kept on disk in `profile` (the caller's folder, which it removes
 * after closing the context), with requests off loopback refused. Unlike a throwaway (incognito)
 * context, Chrome offers to install from it and keeps OPFS on disk, as a technician's browser does.
 * The browser refuses those requests in its network stack too (`loopbackOnlyArgs`).
 */
export async function launchPhoneProfile(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, ...loopbackOnlyArgs],
    ...phoneContext,
  });
  try {
    await refuseOffLoopback(context);
  } catch (error) {
    await context.close();
    throw error;
  }
  return context;
}
