// The two action-menu entries that report more than a failure: a save that confirms success, and
// the version query that shows its answer in a dialog.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showNotice } from './notices';
import { runAndReport } from './runner';
import type { ScreenHandle } from './screen_overlays';

/** Runs the save; success shows "操作成功", a failure its error notice. */
export async function runSaveAction(
  l10n: AppLocalizations,
  save: () => Promise<unknown>,
): Promise<void> {
  await runAndReport(l10n, async () => {
    await save();
    showNotice(l10n.operationSucceeded);
  });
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
