// The two action-menu entries that report more than a failure: the save, which says it is stored
// (and, when asked to, what its read-back found), and the version query, which shows its answer in
// a dialog.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showNotice } from './notices';
import { runAndReport } from './runner';
import type { SaveReadBack } from './read_back';
import type { ScreenHandle } from './screen_overlays';

/** The save operations of a configuration controller. */
export interface SaveSource {
  saveToDevice(): Promise<void>;
  saveAndReadBack(stored: () => void): Promise<SaveReadBack>;
}

/**
 * Runs the save and says "操作成功" once it is stored. With `readBack` (保存后回读核对) the same
 * operation then reads the parameters back and reports what it found: all as written (a notice),
 * the ones that differ (a dialog, written value against the device's), or a save that could not
 * be checked (a notice). A failure shows its error notice.
 */
export async function runSaveAction(
  screen: ScreenHandle,
  l10n: AppLocalizations,
  source: SaveSource,
  readBack: boolean,
): Promise<void> {
  const stored = () => showNotice(l10n.operationSucceeded);
  await runAndReport(l10n, async () => {
    if (!readBack) {
      await source.saveToDevice();
      stored();
      return;
    }
    const result = await source.saveAndReadBack(stored);
    if (result.kind === 'verified') {
      showNotice(l10n.readBackVerified(result.matched));
    } else if (result.kind === 'unverified') {
      showNotice(l10n.readBackUnverified(result.reason));
    } else if (screen.isShown) {
      screen.open((close) => (
        <MessageDialog
          id="read-back-title"
          title={l10n.readBackDiffersTitle}
          text={l10n.readBackDiffersText(result.matched, result.differences.length)}
          confirm={l10n.confirm}
          onClosed={close}
        >
          <ReadBackList l10n={l10n} result={result} />
        </MessageDialog>
      ));
    }
  });
}

function ReadBackList(props: {
  l10n: AppLocalizations;
  result: Extract<SaveReadBack, { kind: 'differs' }>;
}) {
  const { l10n, result } = props;
  return (
    <List dense aria-label={l10n.readBackDiffersTitle}>
      {result.differences.map((difference) => (
        <ListItem key={difference.keyword} disableGutters>
          <ListItemText
            primary={difference.keyword}
            secondary={
              `${l10n.readBackWritten}：${difference.written || '""'}\u3000` +
              `${l10n.readBackReported}：${
                difference.reported === undefined
                  ? l10n.readBackMissing
                  : difference.reported || '""'
              }`
            }
            slotProps={{
              primary: { sx: { fontFamily: 'monospace', fontWeight: 700 } },
              secondary: { sx: { overflowWrap: 'anywhere' } },
            }}
          />
        </ListItem>
      ))}
    </List>
  );
}

/** Asks for the version and shows it, unless the user has left the screen meanwhile. */
export async function showDeviceVersion(
  screen: ScreenHandle,
  l10n: AppLocalizations,
  fetchVersion: () => Promise<string | undefined>,
): Promise<void> {
  await runAndReport(l10n, async () => {
    const version = await fetchVersion();
    if (!screen.isShown) return;
    screen.open((close) => (
      <MessageDialog
        id="device-version-title"
        title={l10n.deviceVersionTitle}
        text={l10n.deviceVersionText(version ?? '')}
        confirm={l10n.confirm}
        onClosed={close}
      />
    ));
  });
}

/** A title, a text, what follows it, and one button that closes. */
function MessageDialog(props: {
  id: string;
  title: string;
  text: string;
  confirm: string;
  onClosed: () => void;
  children?: ReactNode;
}) {
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ transition: { onExited: props.onClosed } }}
      aria-labelledby={props.id}
      fullWidth={props.children !== undefined}
    >
      <DialogTitle id={props.id}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
        {props.children}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)}>{props.confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}
