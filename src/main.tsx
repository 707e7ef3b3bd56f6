import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { bindPlatform, type Platform } from './platform/facilities';
import { createWebPlatform } from './platform/web/web_platform';
import { createWebDigest } from './platform/web/web_digest';
import { WebPreferences } from './platform/web/web_preferences';
import { configureDependencies } from './app/di/configure_dependencies';
import { MyApp } from './app/my_app';
import { startAtHome } from './app/routes/app_router';
import { holdDeferredModulesUntilFirstFrame } from './app/routes/deferred_module';
import { offerNewVersion } from './app/pages/common/new_version_offer';

/**
 * Whether the page runs inside the Android shell. The shell injects its `Capacitor` object (the
 * one @capacitor/core hands out) before the page runs, so asking it here keeps the plugin code,
 * core included, out of the browser's first load.
 */
function runsInAndroidShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/** The shell's adapters inside the app, the browser's everywhere else; chosen once, at start. */
async function choosePlatform(): Promise<Platform> {
  if (!runsInAndroidShell()) return createWebPlatform();
  const [android, { startSqliteWorker, WebSqlFacility }] = await Promise.all([
    import('./platform/capacitor/capacitor_platform'),
    import('./platform/web/web_sql'),
  ]);
  await android.startCapacitorShell();
  return android.createCapacitorPlatform({
    sql: new WebSqlFacility(startSqliteWorker),
    digest: createWebDigest(),
    preferences: new WebPreferences(() => localStorage),
  });
}

async function main(): Promise<void> {
  // Before anything is awaited: the session history is set while the page is still loading.
  startAtHome();
  holdDeferredModulesUntilFirstFrame();
  bindPlatform(await choosePlatform());
  await configureDependencies();
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  const reactRoot = createRoot(root);
  startTransition(() =>
    reactRoot.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
  // Keeps the app's files for offline use, fetched and started once the page has loaded and gone
  // idle, so that neither its script nor the download of every file takes anything from the
  // first screen. The shell serves them from its own package, where a worker would keep serving
  // an older package's files after an update.
  if (!runsInAndroidShell()) {
    const register = () =>
      void import('./platform/web/web_app_update').then((m) =>
        m.registerAppServiceWorker({ onReady: offerNewVersion }, m.browserAppUpdateHost()),
      );
    const startOffline = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(register, { timeout: 5000 });
      else register();
    };
    if (document.readyState === 'complete') startOffline();
    else window.addEventListener('load', startOffline, { once: true });
  }
}

void main();
