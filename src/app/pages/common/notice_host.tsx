import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSignal } from '../../reactive/use_signal';
import { currentNotice, dismissNotice } from './notices';

/** Shows the current notice near the bottom of the screen; a new notice replaces the old one. */
export function NoticeHost() {
  const notice = useSignal(currentNotice);
  if (!notice) return null;
  // In a portal on the body, so an open modal (which hides the page from assistive technology)
  // does not swallow the notice.
  return (
    <Portal>
      <Snackbar
        key={notice.id}
        open
        autoHideDuration={notice.durationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') dismissNotice(notice.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Touches pass through: a notice must never block the button under it, nor pause its own
        // timer because a pointer rests on it.
        sx={{ bottom: { xs: 24 }, zIndex: 2000, pointerEvents: 'none' }}
      >
        <SnackbarContent
          role="status"
          message={notice.message}
          action={
            notice.action && (
              <Button
                color="inherit"
                // The only part of a notice that takes touches.
                sx={{ pointerEvents: 'auto', fontWeight: 700, color: '#FFD580' }}
                onClick={() => {
                  dismissNotice(notice.id);
                  notice.action?.onPressed();
                }}
              >
                {notice.action.label}
              </Button>
            )
          }
          sx={{
            justifyContent: 'center',
            bgcolor: notice.isError ? '#5F2120' : '#323232',
            color: '#FFFFFF',
            borderRadius: 2,
            minWidth: 'auto',
            whiteSpace: 'pre-wrap',
          }}
        />
      </Snackbar>
    </Portal>
  );
}
