import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Portal from '@mui/material/Portal';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSignal } from '../../reactive/use_signal';
import { plusInset } from '../../safe_area';
import { currentNotice, dismissNotice, heldNotice, type Notice } from './notices';
import { noticeBottom } from './notice_floor';

/** One notice; it goes when its time is up or its action is pressed. */
function NoticeItem(props: { notice: Notice; role: 'status' | 'alert' }) {
  const { notice } = props;
  useEffect(() => {
    const timer = setTimeout(() => dismissNotice(notice.id), notice.durationMs);
    return () => clearTimeout(timer);
  }, [notice]);
  return (
    <SnackbarContent
      role={props.role}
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
        overflowWrap: 'anywhere',
        fontSize: '0.875rem',
      }}
    />
  );
}

/**
 * Keeps the notices in reach of assistive technology while a dialog or sheet is open. An opening
 * modal hides every other child of the body, and the container stays on the body as long as any
 * notice shows, so a notice shown over the profile sheet (with its 撤销) would be silent and its
 * button unreachable.
 */
function keepExposed(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  const expose = () => {
    if (element.hasAttribute('aria-hidden')) element.removeAttribute('aria-hidden');
  };
  expose();
  const observer = new MutationObserver(expose);
  observer.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}

/**
 * Shows the current notice near the bottom of the screen; a new notice replaces the old one. The
 * held notice (a lost link's) stays below it. Both stand above whatever floats at the bottom, so
 * no notice covers a control.
 */
export function NoticeHost() {
  const notice = useSignal(currentNotice);
  const held = useSignal(heldNotice);
  const bottom = useSignal(noticeBottom);
  if (!notice && !held) return null;
  // In a portal on the body, so an open modal (which hides the page from assistive technology)
  // does not swallow the notice.
  return (
    <Portal>
      <Box
        data-testid="notices"
        ref={keepExposed}
        // Touches pass through: a notice must never block the button under it.
        sx={{
          position: 'fixed',
          zIndex: 2000,
          pointerEvents: 'none',
          left: plusInset(8, 'left'),
          right: plusInset(8, 'right'),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
        style={{ bottom: plusInset(bottom, 'bottom') }}
      >
        {notice && <NoticeItem key={notice.id} notice={notice} role="status" />}
        {held && <NoticeItem key={held.id} notice={held} role="alert" />}
      </Box>
    </Portal>
  );
}
