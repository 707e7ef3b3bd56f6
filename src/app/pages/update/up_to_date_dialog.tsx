// The answer to a manual check that found nothing newer.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useL10n } from '../../l10n/l10n_context';

/**
 * Mounting is what opens it: `open` is constant, so the owner shows or hides the dialog by
 * rendering it or not. Escape, a backdrop click and the confirm button all end in `onClose`, which
 * must therefore unmount it, or the dialog stays up.
 */
export function UpToDateDialog(props: { version: string; onClose: () => void }) {
  const l10n = useL10n();
  return (
    <Dialog open onClose={props.onClose}>
      <DialogTitle>{l10n.checkForUpdates}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.upToDate(props.version)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={props.onClose}>
          {l10n.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
