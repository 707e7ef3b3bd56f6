import { Suspense, startTransition, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { AppLocalizationsProvider } from './l10n/l10n_context';
import { buildAppTheme } from './theme';
import { AppRouter, AppRoutes } from './routes/app_router';
import { useSignal } from './reactive/use_signal';
import { panelRoom } from './pages/terminal/panel_room';
import { UnsavedEditsGuard } from './pages/common/unsaved_edits_guard';
import { plusInset, safeArea } from './safe_area';
import { connectionPanelRequests } from './pages/common/connection_panel_request';
import { keepFocusOnPage } from './focus_rescue';
import { afterPaintedFrame } from './painted_frame';
import { TerminalController, UpdateController } from './di/service_keys';
import { deferredComponent, deferredModule, firstFramePainted } from './routes/deferred_module';

let theme: ReturnType<typeof buildAppTheme> | undefined;

/**
 * The app's theme, built as the frame first renders (one of its slices) rather than as this module
 * is evaluated, in the entry's one long task on a slow phone.
 */
function appTheme(): ReturnType<typeof buildAppTheme> {
  theme ??= buildAppTheme();
  return theme;
}

/** Sets the document's title and language once; the app has one title and one locale. */
function useDocumentSettings(title: string): void {
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = 'zh-CN';
  }, [title]);
}

// Fetched once the first frame is painted, after the home screen rather than before it: the
// floating panel's host, which looks up the terminal controller as it is built, and what the frame
// shows only now and then.
const panelHostModule = deferredModule(
  () => import('./pages/terminal/floating_terminal_panel_host'),
  [TerminalController],
);
const FloatingTerminalPanelHost = deferredComponent(
  panelHostModule,
  (m) => m.FloatingTerminalPanelHost,
);
const frameExtrasModule = deferredModule(
  () => import('./frame_extras'),
  [TerminalController, UpdateController],
);
const FrameExtras = deferredComponent(frameExtrasModule, (m) => m.FrameExtras);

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
  return (
    <div
      ref={area}
      data-testid="page-area"
      // Up to the top edge, where the app bar colours the status bar; clear of the other bars.
      style={{
        position: 'fixed',
        top: 0,
        right: safeArea.right,
        bottom: safeArea.bottom,
        left: safeArea.left,
        overflowY: 'auto',
        scrollPaddingTop: plusInset(72, 'top'),
      }}
    >
      <AppRoutes />
      {room > 0 && <div data-testid="room-below-page" aria-hidden style={{ height: room }} />}
    </div>
  );
}

/**
 * The frame: theme, localisation and router, with the floating layer drawn above whichever page
 * the router shows.
 */
export function MyApp() {
  useDocumentSettings('Tarn-Config');
  useEffect(() => keepFocusOnPage(document), []);
  return (
    <AppRouter>
      <AppLocalizationsProvider languageCode="zh">
        <ThemeProvider theme={appTheme()}>
          <CssBaseline />
          <FrameLayers />
        </ThemeProvider>
      </AppLocalizationsProvider>
    </AppRouter>
  );
}

/** "去连接" on a notice opens the terminal screen, whose connection panel takes the focus. */
function useConnectionPanelRequests(path: string): void {
  const navigate = useNavigate();
  const where = useRef(path);
  useEffect(() => {
    where.current = path;
  }, [path]);
  useEffect(() => {
    let first = true;
    return connectionPanelRequests.subscribe(() => {
      if (first) {
        first = false;
        return;
      }
      if (where.current !== '/terminal') void navigate('/terminal');
    });
  }, [navigate]);
}

/**
 * Whether the first frame has been painted: true in the task after the frame that follows the
 * first commit, when the deferred modules asked for until then are let through. What waits for it
 * is neither fetched nor evaluated before the page is on screen, and it renders as a transition,
 * in slices that leave the page free to answer a tap.
 */
function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(
    () =>
      afterPaintedFrame(() => {
        firstFramePainted();
        startTransition(() => setPainted(true));
      }),
    [],
  );
  return painted;
}

/** The page and, above it, the floating panel and what the frame shows now and then. */
function FrameLayers() {
  const path = useLocation().pathname;
  useConnectionPanelRequests(path);
  const painted = useFirstFramePainted();
  return (
    <>
      <PageArea path={path} />
      {painted && (
        <>
          <Suspense fallback={null}>
            <FloatingTerminalPanelHost routePath={path} />
          </Suspense>
          <Suspense fallback={null}>
            <FrameExtras />
          </Suspense>
        </>
      )}
      <UnsavedEditsGuard />
    </>
  );
}
