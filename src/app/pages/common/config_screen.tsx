// The frame both configuration screens share: the app bar with the back and profile buttons, the
// scrolling column of cards, the action menu wired to the controller, and the outlet for the
// dialogs the screen's operations open. Each screen supplies only its title and its cards.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FolderOpen from '@mui/icons-material/FolderOpen';
import { useL10n } from '../../l10n/l10n_context';
import type { ReadonlySignal } from '../../reactive/signals';
import { actionMenuClearance, ConfigActionMenu } from './config_action_menu';
import { runSaveAction, showDeviceVersion } from './config_actions';
import { showProfileSheet, type ProfileSheetSource } from './profile_sheet';
import type { SaveReadBack } from './read_back';
import { runAndReport } from './runner';
import { useScreenOverlays, type ScreenHandle } from './screen_overlays';

/** What the frame needs of a configuration controller: the menu's five operations and the profiles. */
export interface ConfigScreenSource extends ProfileSheetSource {
  readonly busy: ReadonlySignal<boolean>;
  fetchParameters(): Promise<void>;
  fetchVersion(): Promise<string | undefined>;
  saveToDevice(): Promise<SaveReadBack>;
  restartDevice(): Promise<void>;
  resetDevice(): Promise<void>;
}

export interface ConfigScreenProps {
  title: string;
  controller: ConfigScreenSource;
  /** The screen's cards, top to bottom; given the screen for cards that open dialogs of their own. */
  children: (screen: ScreenHandle) => ReactNode;
}

export function ConfigScreen({ title, controller, children }: ConfigScreenProps) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const [screen, overlays] = useScreenOverlays();
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={l10n.back}
            onClick={() => navigate(-1)}
          >
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          <Tooltip title={l10n.profilesTitle}>
            <IconButton
              color="inherit"
              edge="end"
              aria-label={l10n.profilesTitle}
              onClick={() => void showProfileSheet(screen, l10n, controller)}
            >
              <FolderOpen />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {/* The space below the last card keeps the floating buttons from ever covering it. */}
      <Box
        component="main"
        sx={{
          p: 2,
          pb: actionMenuClearance,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 720,
          mx: 'auto',
        }}
      >
        {children(screen)}
      </Box>
      <ConfigActionMenu
        busy={controller.busy}
        l10n={l10n}
        onFetchParameters={() => void runAndReport(l10n, () => controller.fetchParameters())}
        onDeviceVersion={() =>
          void showDeviceVersion(screen, l10n, () => controller.fetchVersion())
        }
        onSaveToDevice={() => void runSaveAction(screen, l10n, () => controller.saveToDevice())}
        onRestart={() => void runAndReport(l10n, () => controller.restartDevice())}
        onReset={() => void runAndReport(l10n, () => controller.resetDevice())}
      />
      {overlays}
    </Box>
  );
}
