import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { AppLocalizationsProvider } from './l10n/l10n_context';
import { buildAppTheme } from './theme';
import { appRouter } from './routes/app_router';
import { NoticeHost } from './pages/common/notice_host';
import { FloatingTerminalPanelHost } from './pages/terminal/floating_terminal_panel_host';
import { NewVersionNotice } from './pages/common/new_version_notice';
import { deviceOperationRunning } from './pages/common/device_activity';
import { getIt } from './di/injector';
import { TerminalController } from './pages/terminal/terminal_controller';
import { UpdateController } from './pages/update/update_controller';
import { computed } from './reactive/signals';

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

/**
 * The frame: theme, localisation and router, with the floating layer drawn above whichever page
 * the router shows.
 */
export function MyApp() {
  useDocumentSettings('Tarn-Config');
  return (
    <AppLocalizationsProvider languageCode="zh">
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ position: 'relative', minHeight: '100dvh' }}>
          <RouterProvider router={appRouter()} />
          <FloatingTerminalPanelHost />
          <NoticeHost />
          <NewVersionSlot />
        </Box>
      </ThemeProvider>
    </AppLocalizationsProvider>
  );
}
