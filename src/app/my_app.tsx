import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { AppLocalizationsProvider } from './l10n/l10n_context';
import { buildAppTheme } from './theme';
import { appRouter, openReloadedRoute } from './routes/app_router';
import { useSignal } from './reactive/use_signal';
import { NoticeHost } from './pages/common/notice_host';
import { FloatingTerminalPanelHost } from './pages/terminal/floating_terminal_panel_host';
import { NewVersionNotice } from './pages/common/new_version_notice';
import { deviceOperationRunning } from './pages/common/device_activity';
import { getIt } from './di/injector';
import { TerminalController } from './pages/terminal/terminal_controller';
import { UpdateController } from './pages/update/update_controller';
import { computed } from './reactive/signals';
import { panelRoom } from './pages/terminal/panel_room';
import { LinkLossNotice } from './pages/terminal/link_loss_notice';
import { UnsavedEditsGuard } from './pages/common/unsaved_edits_guard';
import { plusInset, safeArea } from './safe_area';

const theme = buildAppTheme();

/** Sets the document's title and language once; the app has one title and one locale. */
function useDocumentSettings(title: string): void {
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = 'zh-CN';
  }, [title]);
}

/** What a switch to a new build must not cut: a device operation, an update's download. */
function NewVersionSlot() {
  const [watched] = useState(() => ({
    linkState: getIt.get(TerminalController).linkState,
    workRunning: computed(
      () => deviceOperationRunning.value || getIt.get(UpdateController).busy.value,
    ),
  }));
  return <NewVersionNotice {...watched} />;
}

function useRoutePath(): string {
  const router = appRouter();
  return useSyncExternalStore(router.subscribe, () => router.state.location.pathname);
}

/**
 * The pages' area: the viewport clear of the gesture bar (and of side cut-outs), each page
 * scrolling inside it from its top, under the status bar that its app bar colours. The expanded
 * send card overlays the screen's bottom; while it is out, the room it asks for follows the page,
 * so every part of the page can be scrolled above the card. The page keeps its own height: a
 * screen laid out to fill the viewport scrolls up as a whole.
 */
function PageArea(props: { path: string }) {
  const room = useSignal(panelRoom);
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    area.current?.scrollTo({ top: 0 });
  }, [props.path]);
  useEffect(() => openReloadedRoute(), []);
  return (
    <Box
      ref={area}
      data-testid="page-area"
      // Up to the top edge, where the app bar colours the status bar; clear of the other bars.
      sx={{
        position: 'fixed',
        top: 0,
        right: safeArea.right,
        bottom: safeArea.bottom,
        left: safeArea.left,
        overflowY: 'auto',
        scrollPaddingTop: plusInset(72, 'top'),
      }}
    >
      <RouterProvider router={appRouter()} />
      {room > 0 && <Box data-testid="room-below-page" aria-hidden style={{ height: room }} />}
    </Box>
  );
}

/**
 * The frame: theme, localisation and router, with the floating layer drawn above whichever page
 * the router shows.
 */
export function MyApp() {
  useDocumentSettings('Tarn-Config');
  const path = useRoutePath();
  return (
    <AppLocalizationsProvider languageCode="zh">
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PageArea path={path} />
        <FloatingTerminalPanelHost routePath={path} />
        <NoticeHost />
        <NewVersionSlot />
        <LinkLossNotice />
        <UnsavedEditsGuard />
      </ThemeProvider>
    </AppLocalizationsProvider>
  );
}
