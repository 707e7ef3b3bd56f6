// The frame's top layer, where the floating terminal panel lives. The panel itself is fetched
// the first time a link starts connecting (or ahead, once the terminal screen is idle): until then
// there is nothing to float, and the home screen neither loads nor builds it.
import { Suspense, startTransition, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { getIt } from '../../di/injector';
import { useSignal } from '../../reactive/use_signal';
import { deferredComponent, deferredModule } from '../../routes/deferred_module';
import { AppSettings, QuickSendController, TerminalController } from '../../di/service_keys';
import { safeArea } from '../../safe_area';

/** Above the app bars, below dialogs, menus and notices, so those stay usable while it floats. */
const panelLayer = 1250;

const panelModule = deferredModule(
  () => import('./floating_terminal_panel'),
  [AppSettings, QuickSendController],
);
const FloatingTerminalPanel = deferredComponent(panelModule, (m) => m.FloatingTerminalPanel);

interface _IdleHost {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
}

/**
 * Builds the hidden panel ahead while the terminal screen is shown (where a link is started), once
 * the page is idle and its module is here, as a transition that React renders in small slices.
 * The press of 连接 then only shows a ready panel; built at the press, the card and its controls
 * would fill the task that handles it, on a slow phone for well over 100 ms. Not on home: there
 * its long tasks would fall in the app's first seconds, which belong to the home screen.
 */
function useBuiltAhead(setNeeded: (needed: boolean) => void, active: boolean): void {
  useEffect(() => {
    const host = globalThis as unknown as _IdleHost;
    if (!active || !host.requestIdleCallback) return;
    let live = true;
    const handle = host.requestIdleCallback(
      () => {
        panelModule.load().then(
          () => {
            if (live) startTransition(() => setNeeded(true));
          },
          () => undefined,
        );
      },
      { timeout: 5000 },
    );
    return () => {
      live = false;
      host.cancelIdleCallback?.(handle);
    };
  }, [setNeeded, active]);
}

/** Touches outside the button or the card reach the page beneath. */
export function FloatingTerminalPanelHost(props: { routePath: string }) {
  const [controller] = useState(() => getIt.get(TerminalController));
  const state = useSignal(controller.linkState);
  // Once mounted the panel stays: it keeps its position and its ready card across links.
  const [needed, setNeeded] = useState(false);
  if (!needed && state !== 'disconnected') setNeeded(true);
  useBuiltAhead(setNeeded, props.routePath === '/terminal');
  return (
    <Box
      data-testid="floating-terminal-layer"
      sx={{
        // The panel's whole world: the screen clear of the system's bars.
        position: 'fixed',
        top: safeArea.top,
        right: safeArea.right,
        bottom: safeArea.bottom,
        left: safeArea.left,
        zIndex: panelLayer,
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      {needed && (
        <Suspense fallback={null}>
          <FloatingTerminalPanel controller={controller} routePath={props.routePath} />
        </Suspense>
      )}
    </Box>
  );
}
