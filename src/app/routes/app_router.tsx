import {
  Suspense,
  startTransition,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Route,
  Router,
  Routes,
  UNSAFE_createHashHistory as createHashHistory,
  type Location,
} from 'react-router';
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

type HashHistory = ReturnType<typeof createHashHistory>;

let history: HashHistory | undefined;
let homeFirst = false;

/**
 * The app always starts at home. When the page is opened or reloaded on another screen, home is
 * put under that screen in the session history here, as the script starts: the address is turned
 * into home and the screen is pushed on top of it, so the platform's back action returns home
 * instead of leaving the app. It has to happen before the page's load event: Chrome may leave an
 * entry that a page adds later, without a gesture, out of back. The screen itself is drawn once
 * home has committed (`AppRouter`). Runs once per process; later calls do nothing.
 */
export function startAtHome(): HashHistory {
  if (history !== undefined) return history;
  const reloaded = hashRoute(window.location.hash);
  history = createHashHistory({ window, v5Compat: true });
  if (reloaded !== '/') {
    history.replace('/');
    history.push(reloaded);
    homeFirst = true;
  }
  return history;
}

const home: Location = { pathname: '/', search: '', hash: '', state: null, key: 'default' };

/**
 * The hash router over the history `startAtHome` made (under static hosting and in the Android
 * shell the hash is the one part of the address the app owns). When the app started on a screen
 * above home, the first commit is home's, which starts its work (the start-up update check among
 * it); the screen follows in the next render. Moves between pages render as transitions, as
 * react-router's own hash router renders them.
 */
export function AppRouter(props: { children: ReactNode }) {
  const appHistory = startAtHome();
  const [current, setCurrent] = useState({
    action: appHistory.action,
    location: appHistory.location,
  });
  const [homeCommitted, setHomeCommitted] = useState(!homeFirst);
  useLayoutEffect(
    () => appHistory.listen((update) => startTransition(() => setCurrent(update))),
    [appHistory],
  );
  useEffect(() => {
    homeFirst = false;
    startTransition(() => setHomeCommitted(true));
  }, []);
  return (
    <Router
      location={homeCommitted ? current.location : home}
      navigationType={current.action}
      navigator={appHistory}
    >
      {props.children}
    </Router>
  );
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
