import { Suspense, useEffect, type ComponentType, type ReactElement } from 'react';
import { Route, Routes, useNavigate } from 'react-router';
import { HomeView } from '../pages/home/home_view';
import { NotFoundView } from '../pages/not_found_view';
import {
  AppSettings,
  BatchController,
  GatewayConfigController,
  NodeConfigController,
  QuickSendController,
  TerminalController,
} from '../di/service_keys';
import { deferredComponent, deferredModule } from './deferred_module';
import { hashRoute } from './hash_route';

// The three mode screens, 设置 and 批量写入 are fetched when first opened (and ahead, once home is
// idle), each with the code of the registry rows it looks up: the home screen is the first thing
// on screen and should not wait for them.
const terminalScreen = deferredModule(
  () => import('../pages/terminal/terminal_view'),
  [TerminalController, QuickSendController, AppSettings],
);
const gatewayScreen = deferredModule(
  () => import('../pages/gateway/gateway_config_view'),
  [GatewayConfigController, AppSettings],
);
const nodeScreen = deferredModule(
  () => import('../pages/node/node_config_view'),
  [NodeConfigController, AppSettings],
);
const settingsScreen = deferredModule(
  () => import('../pages/settings/settings_view'),
  [AppSettings],
);
const batchScreen = deferredModule(
  () => import('../pages/batch/batch_view'),
  [BatchController, TerminalController, AppSettings],
);

const TerminalView = deferredComponent(terminalScreen, (m) => m.TerminalView);
const GatewayConfigView = deferredComponent(gatewayScreen, (m) => m.GatewayConfigView);
const NodeConfigView = deferredComponent(nodeScreen, (m) => m.NodeConfigView);
const SettingsView = deferredComponent(settingsScreen, (m) => m.SettingsView);
const BatchView = deferredComponent(batchScreen, (m) => m.BatchView);

/** A screen that may still be on its way; the frame stays blank for the moment it takes. */
function deferredElement(Screen: ComponentType): ReactElement {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/**
 * The app's flat routes: the four screens, and 设置 and 批量写入 (reached from a profile) beside
 * them. The frame serves them with a hash router, which works under static hosting and the
 * Android shell. It is the declarative one: the data router's loaders and actions, which the app
 * has no use for, would double the router's share of the first load.
 */
export const appRoutes = [
  { path: '/', name: 'home', element: <HomeView /> },
  { path: '/terminal', name: 'terminal', element: deferredElement(TerminalView) },
  { path: '/gateway', name: 'gateway', element: deferredElement(GatewayConfigView) },
  { path: '/node', name: 'node', element: deferredElement(NodeConfigView) },
  { path: '/settings', name: 'settings', element: deferredElement(SettingsView) },
  { path: '/batch', name: 'batch', element: deferredElement(BatchView) },
] as const;

let started = false;
let reloadedRoute: string | undefined;

/**
 * The app always starts at home: the page a reload was showing is put aside before the router
 * first reads the address, and pushed on top of home once home has been drawn
 * (`useOpenReloadedRoute`), so the platform's back action returns home instead of leaving the app.
 * Runs once per process; later calls do nothing.
 */
export function startAtHome(): void {
  if (started) return;
  started = true;
  const reloaded = hashRoute(window.location.hash);
  if (reloaded === '/') return;
  reloadedRoute = reloaded;
  window.history.replaceState(null, '', '#/');
}

/** The one process-wide set of routes, flat, with a page for any other path. */
export function AppRoutes() {
  return (
    <Routes>
      {appRoutes.map((r) => (
        <Route key={r.path} path={r.path} element={r.element} />
      ))}
      <Route path="*" element={<NotFoundView />} />
    </Routes>
  );
}

/**
 * Pushes the page the app was reloaded on, once. The frame calls it after its first commit, when
 * home has started its work (the start-up update check among it).
 */
export function useOpenReloadedRoute(): void {
  const navigate = useNavigate();
  useEffect(() => {
    const route = reloadedRoute;
    reloadedRoute = undefined;
    if (route !== undefined) void navigate(route);
  }, [navigate]);
}
