// The two action-menu entries that report more than a failure: a save that reports its read-back, and
// the version query that shows its answer in a dialog.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showNotice } from './notices';
import { runAndReport } from './runner';
import type { SaveReadBack } from './read_back';
import type { ScreenHandle } from './screen_overlays';

/**
 * Runs the save and reports what the read-back found: all parameters as written, the ones that
 * differ (in a dialog, written value against the device's), or a save that could not be checked.
 * A failure shows its error notice.
 */
export async function runSaveAction(
  screen: ScreenHandle,
  l10n: AppLocalizations,
  save: () => Promise<SaveReadBack>,
): Promise<void> {
  await runAndReport(l10n, async () => {
    const result = await save();
    if (result.kind === 'verified') {
      showNotice(l10n.readBackVerified(result.matched));
    } else if (result.kind === 'unverified') {
      showNotice(l10n.readBackUnverified(result.reason));
    } else if (screen.isShown) {
      screen.open((close) => <ReadBackDialog l10n={l10n} result={result} onClosed={close} />);
    }
  });
}

function ReadBackDialog(props: {
  l10n: AppLocalizations;
  result: Extract<SaveReadBack, { kind: 'differs' }>;
  onClosed: () => void;
}) {
  const { l10n, result } = props;
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ transition: { onExited: props.onClosed } }}
      aria-labelledby="read-back-title"
      fullWidth
    >
      <DialogTitle id="read-back-title">{l10n.readBackDiffersTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {l10n.readBackDiffersText(result.matched, result.differences.length)}
        </DialogContentText>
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
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)}>{l10n.confirm}</Button>
      </DialogActions>
    </Dialog>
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
    screen.open((close) => <VersionDialog l10n={l10n} version={version ?? ''} onClosed={close} />);
  });
}

function VersionDialog(props: { l10n: AppLocalizations; version: string; onClosed: () => void }) {
  const { l10n } = props;
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ transition: { onExited: props.onClosed } }}
      aria-labelledby="device-version-title"
    >
      <DialogTitle id="device-version-title">{l10n.deviceVersionTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.deviceVersionText(props.version)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)}>{l10n.confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}
