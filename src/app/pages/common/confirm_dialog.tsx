// A question the user answers before something that cannot be undone: cancelling or dismissing
// answers no, the confirming button yes.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useL10n } from '../../l10n/l10n_context';
import type { ScreenHandle } from './screen_overlays';
import { afterNextPaint, usePressHandOff } from './after_press';
import { pressedSx, withoutRipple } from './pressed_style';

export interface ConfirmDialogProps {
  readonly title?: string;
  readonly message: string;
  /** "确定" unless given. */
  readonly confirmLabel?: string;
  readonly onConfirm: () => void;
  readonly onCancel: () => void;
  /** After the closing animation, for a caller that keeps the dialog mounted until then. */
  readonly onClosed?: () => void;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const l10n = useL10n();
  const [open, setOpen] = useState(true);
  const handOff = usePressHandOff();
  // Answered once: presses before the dialog closes are one press, and a press during the closing
  // animation changes nothing. A press answers with its pressed look alone; the dialog starts
  // closing (the focus going back with it) once that frame is painted, and what the answer sets
  // going follows a frame after that.
  const answer = (yes: boolean) => {
    if (!open) return;
    handOff(() => {
      setOpen(false);
      afterNextPaint(yes ? props.onConfirm : props.onCancel);
    });
  };
  return (
    <Dialog
      open={open}
      onClose={() => answer(false)}
      slotProps={{ transition: { onExited: props.onClosed } }}
      aria-labelledby={props.title === undefined ? undefined : 'confirm-title'}
      aria-describedby="confirm-text"
    >
      {props.title !== undefined && <DialogTitle id="confirm-title">{props.title}</DialogTitle>}
      <DialogContent>
        <DialogContentText id="confirm-text">{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button {...withoutRipple} sx={pressedSx} onClick={() => answer(false)}>
          {l10n.cancel}
        </Button>
        <Button variant="contained" {...withoutRipple} sx={pressedSx} onClick={() => answer(true)}>
          {props.confirmLabel ?? l10n.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
}

/** Asks over the screen; no when the screen has gone, or is gone by the time of the answer. */
export function confirmOnScreen(screen: ScreenHandle, question: ConfirmQuestion): Promise<boolean> {
  return new Promise((resolve) => {
    if (!screen.isShown) {
      resolve(false);
      return;
    }
    screen.open((close) => (
      <ConfirmDialog
        title={question.title}
        message={question.text}
        onConfirm={() => resolve(screen.isShown)}
        onCancel={() => resolve(false)}
        onClosed={close}
      />
    ));
  });
}
