// The page's side of the service worker that keeps the app's files for offline use. A new build
// is installed in the background and then waits: the page is told (`onReady`) and switches only
// when the user asks. Anything that goes wrong here (no service worker support, an install that
// fails, a full cache) leaves the page running from the network, silently.
import { Workbox } from 'workbox-window';

export interface AppUpdateHooks {
  /** A new build waits; `apply` activates it and reloads the page into it. */
  onReady(apply: () => void): void;
}

/** What of the browser this needs, handed in rather than reached for. */
export interface AppUpdateHost {
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly document: Pick<Document, 'addEventListener' | 'visibilityState'>;
  reload(): void;
}

export function browserAppUpdateHost(): AppUpdateHost {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    document,
    reload: () => location.reload(),
  };
}

export function registerAppServiceWorker(hooks: AppUpdateHooks, host: AppUpdateHost): void {
  if (host.serviceWorker === undefined) return;
  // Relative, like every address of the build: the worker's scope is the folder the app is in.
  const workbox = new Workbox('./sw.js', { scope: './' });
  workbox.addEventListener('waiting', () => {
    hooks.onReady(() => {
      workbox.addEventListener('controlling', () => host.reload());
      workbox.messageSkipWaiting();
    });
  });
  workbox.register().catch(() => undefined);
  // A phone keeps the page open for days: look for a new build whenever it comes back to view.
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState !== 'visible') return;
    workbox.update().catch(() => undefined);
  });
}
