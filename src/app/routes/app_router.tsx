import { createHashRouter } from 'react-router';
import { HomeView } from '../pages/home/home_view';
import { NotFoundView } from '../pages/not_found_view';
import { TerminalView } from '../pages/terminal/terminal_view';
import { GatewayConfigView } from '../pages/gateway/gateway_config_view';
import { NodeConfigView } from '../pages/node/node_config_view';

/** The app's four flat routes; a hash router works under static hosting and the Android shell. */
export const appRoutes = [
  { path: '/', name: 'home', element: <HomeView /> },
  { path: '/terminal', name: 'terminal', element: <TerminalView /> },
  { path: '/gateway', name: 'gateway', element: <GatewayConfigView /> },
  { path: '/node', name: 'node', element: <NodeConfigView /> },
] as const;

let router: ReturnType<typeof createHashRouter> | undefined;

/** The one process-wide router, built on first use. */
export function appRouter(): ReturnType<typeof createHashRouter> {
  router ??= createHashRouter([
    ...appRoutes.map((r) => ({ path: r.path, element: r.element, handle: { name: r.name } })),
    { path: '*', element: <NotFoundView /> },
  ]);
  return router;
}
