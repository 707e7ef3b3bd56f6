// The frame's top layer, where the floating terminal panel lives. The panel itself is fetched
// the first time a link starts connecting (or ahead, once home is idle): until then there is
// nothing to float, and the home screen's first load does not carry it.
import { Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import { getIt } from '../../di/injector';
import { useSignal } from '../../reactive/use_signal';
import { deferredComponent, deferredModule } from '../../routes/deferred_module';
import { TerminalController } from './terminal_controller';

/** Above the app bars, below dialogs, menus and notices, so those stay usable while it floats. */
const panelLayer = 1250;

const panelModule = deferredModule(() => import('./floating_terminal_panel'));
const FloatingTerminalPanel = deferredComponent(panelModule, (m) => m.FloatingTerminalPanel);

/** Touches outside the button or the card reach the page beneath. */
export function FloatingTerminalPanelHost() {
  const [controller] = useState(() => getIt.get(TerminalController));
  const state = useSignal(controller.linkState);
  // Once mounted the panel stays: it keeps its position and its ready card across links.
  const [needed, setNeeded] = useState(false);
  if (!needed && state !== 'disconnected') setNeeded(true);
  return (
    <Box
      data-testid="floating-terminal-layer"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: panelLayer,
        pointerEvents: 'none',
        overflow: 'hidden',
      }}
    >
      {needed && (
        <Suspense fallback={null}>
          <FloatingTerminalPanel controller={controller} />
        </Suspense>
      )}
    </Box>
  );
}
