import { Suspense, type ComponentType, type ReactElement } from 'react';
import { createHashRouter } from 'react-router';
import { HomeView } from '../pages/home/home_view';
import { NotFoundView } from '../pages/not_found_view';
import { deferredComponent, deferredModule } from './deferred_module';
import { hashRoute } from './hash_route';

// The three mode screens and 设置 are fetched when first opened (and ahead, once home is idle): the
// home screen is the first thing on screen and should not wait for them.
const terminalScreen = deferredModule(() => import('../pages/terminal/terminal_view'));
const gatewayScreen = deferredModule(() => import('../pages/gateway/gateway_config_view'));
const nodeScreen = deferredModule(() => import('../pages/node/node_config_view'));
const settingsScreen = deferredModule(() => import('../pages/settings/settings_view'));

const TerminalView = deferredComponent(terminalScreen, (m) => m.TerminalView);
const GatewayConfigView = deferredComponent(gatewayScreen, (m) => m.GatewayConfigView);
const NodeConfigView = deferredComponent(nodeScreen, (m) => m.NodeConfigView);
const SettingsView = deferredComponent(settingsScreen, (m) => m.SettingsView);

/** A screen that may still be on its way; the frame stays blank for the moment it takes. */
function deferredElement(Screen: ComponentType): ReactElement {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/**
 * The app's flat routes: the four screens, and 设置 beside them. A hash router works under static
 * hosting and the Android shell.
 */
export const appRoutes = [
  { path: '/', name: 'home', element: <HomeView /> },
  { path: '/terminal', name: 'terminal', element: deferredElement(TerminalView) },
  { path: '/gateway', name: 'gateway', element: deferredElement(GatewayConfigView) },
  { path: '/node', name: 'node', element: deferredElement(NodeConfigView) },
  { path: '/settings', name: 'settings', element: deferredElement(SettingsView) },
] as const;

type AppRouter = ReturnType<typeof createHashRouter>;

let router: AppRouter | undefined;
let reloadedRoute: string | undefined;

/**
 * The one process-wide router, built on first use. It always starts at home: the page a reload
 * was showing is pushed on top of home once home has been drawn (`openReloadedRoute`), so the
 * platform's back action returns home instead of leaving the app.
 */
export function appRouter(): AppRouter {
  if (router) return router;
  const reloaded = hashRoute(window.location.hash);
  if (reloaded !== '/') {
    reloadedRoute = reloaded;
    window.history.replaceState(null, '', '#/');
  }
  router = createHashRouter([
    ...appRoutes.map((r) => ({ path: r.path, element: r.element, handle: { name: r.name } })),
    { path: '*', element: <NotFoundView /> },
  ]);
  return router;
}

/**
 * Pushes the page the app was reloaded on, once. The frame calls it after its first commit, when
 * home has started its work (the start-up update check among it).
 */
export function openReloadedRoute(): void {
  const route = reloadedRoute;
  reloadedRoute = undefined;
  if (route !== undefined) void appRouter().navigate(route);
}
