// The frame both configuration screens share: the app bar with the back and profile buttons, the
// scrolling column of cards, the action menu wired to the controller, and the outlet for the
// dialogs the screen's operations open. Each screen supplies only its title and its cards.
import { useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import FolderOpen from '@mui/icons-material/FolderOpen';
import { useL10n } from '../../l10n/l10n_context';
import type { ReadonlySignal } from '../../reactive/signals';
import { actionMenuFootprint, ConfigActionMenu } from './config_action_menu';
import { runSaveAction, showDeviceVersion, type SaveSource } from './config_actions';
import { showProfileSheet, type ProfileSheetSource } from './profile_sheet';
import type { FieldError } from './config_form_rules';
import type { WriteProgress } from './config_controller_base';
import { confirmOnScreen } from './confirm_dialog';
import { FieldErrorsContext, scrollToField } from './form_elements';
import { runAndReport } from './runner';
import { getIt } from '../../di/injector';
import { AppSettings } from '../../di/service_keys';
import { guardUnwrittenEdits, type UnwrittenEditsSource } from './unsaved_edits_guard';
import { useSignal } from '../../reactive/use_signal';
import { useScreenOverlays, type ScreenHandle } from './screen_overlays';
import { restingButtonClearance } from '../terminal/floating_panel_geometry';
import { panelRoom } from '../terminal/panel_room';
import { pageBottomPadding, pageMainSx } from './page_layout';
import { openBatchWrite } from '../batch/batch_entry';
import { BackAppBar } from './back_app_bar';

/** What the frame needs of a configuration controller: the menu's five operations and the profiles. */
export interface ConfigScreenSource extends ProfileSheetSource, SaveSource, UnwrittenEditsSource {
  readonly busy: ReadonlySignal<boolean>;
  readonly writeProgress: ReadonlySignal<WriteProgress | null>;
  readonly notReadFromDevice: ReadonlySignal<boolean>;
  readonly fieldErrors: ReadonlySignal<readonly FieldError[]>;
  fetchParameters(): Promise<void>;
  fetchVersion(): Promise<string | undefined>;
  restartDevice(): Promise<void>;
  resetDevice(): Promise<void>;
}

export interface ConfigScreenProps {
  title: string;
  controller: ConfigScreenSource;
  /** The screen's cards, top to bottom; given the screen for cards that open dialogs of their own. */
  children: (screen: ScreenHandle) => ReactNode;
}

/** Room below the last card: neither the action menu nor the resting send button covers it. */
const belowLastCard = Math.max(actionMenuFootprint, restingButtonClearance);

/** Said above the cards while a link is up and the form was not read over it. */
function NotReadMark(props: { controller: ConfigScreenSource }) {
  const l10n = useL10n();
  const unread = useSignal(props.controller.notReadFromDevice);
  if (!unread) return null;
  // A note, not a live region: the notices are the page's only status messages.
  return (
    <Alert
      role="note"
      severity="info"
      variant="outlined"
      data-testid="not-read-mark"
      sx={{ py: 0 }}
    >
      {l10n.notReadFromDevice}
    </Alert>
  );
}

export function ConfigScreen({ title, controller, children }: ConfigScreenProps) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const [screen, overlays] = useScreenOverlays();
  useEffect(() => guardUnwrittenEdits(controller), [controller]);
  const errors = useSignal(controller.fieldErrors);
  const room = useSignal(panelRoom);
  // A refused form shows every failing field at once; the first one is brought into view.
  useEffect(() => {
    const first = errors[0];
    if (first !== undefined) scrollToField(first.field);
  }, [errors]);
  const [settings] = useState(() => getIt.get(AppSettings));
  // Restart and reset go at once; with 危险操作前确认 on they ask first. Success shows nothing.
  const runDangerous = async (text: string, title: string, action: () => Promise<void>) => {
    const ask = settings.choices.confirmDangerousActions.peek();
    if (ask && !(await confirmOnScreen(screen, { title, text }))) return;
    await runAndReport(l10n, action);
  };
  // Saving a form that was not read from the device up now overwrites it with whatever the form
  // holds; with 危险操作前确认 on that asks first too.
  const save = async () => {
    const ask =
      settings.choices.confirmDangerousActions.peek() && controller.notReadFromDevice.peek();
    const question = { title: l10n.actionSaveToDevice, text: l10n.unreadSaveConfirm };
    if (ask && !(await confirmOnScreen(screen, question))) return;
    await runSaveAction(screen, l10n, controller, settings.choices.readBackAfterSave.peek());
  };
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={title}>
        <Tooltip title={l10n.profilesTitle}>
          <IconButton
            color="inherit"
            edge="end"
            aria-label={l10n.profilesTitle}
            onClick={() =>
              void showProfileSheet(
                screen,
                l10n,
                controller,
                (profile) => void openBatchWrite(profile, l10n, (route) => void navigate(route)),
              )
            }
          >
            <FolderOpen />
          </IconButton>
        </Tooltip>
      </BackAppBar>
      <Box
        component="main"
        sx={pageMainSx}
        // With the send card out, the frame adds room of its own below the page.
        style={{ paddingBottom: pageBottomPadding(belowLastCard, room) }}
      >
        <NotReadMark controller={controller} />
        <FieldErrorsContext.Provider value={controller.fieldErrors}>
          {children(screen)}
        </FieldErrorsContext.Provider>
      </Box>
      <ConfigActionMenu
        busy={controller.busy}
        writeProgress={controller.writeProgress}
        l10n={l10n}
        onFetchParameters={() => void runAndReport(l10n, () => controller.fetchParameters())}
        onDeviceVersion={() =>
          void showDeviceVersion(screen, l10n, () => controller.fetchVersion())
        }
        onSaveToDevice={() => void save()}
        onRestart={() =>
          void runDangerous(l10n.restartConfirm, l10n.actionRestart, () =>
            controller.restartDevice(),
          )
        }
        onReset={() =>
          void runDangerous(l10n.resetConfirm, l10n.actionReset, () => controller.resetDevice())
        }
      />
      {overlays}
    </Box>
  );
}
