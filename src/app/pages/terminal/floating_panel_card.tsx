// The expanded panel: a card along the bottom of the screen with its drag handle, the live log and
// the send controls; it follows its own height for the page to leave room below its content.
import { memo, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import DragIndicator from '@mui/icons-material/DragIndicator';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { useL10n } from '../../l10n/l10n_context';
import { assign } from '../common/form_elements';
import { dragCardOffset, panelGeometry, type ScreenSize } from './floating_panel_geometry';
import { SendControls, SendRow } from './send_controls';
import { SendInput } from './send_input';
import type { TerminalController } from '../../di/service_keys';
import { LiveLogList, useLogColors } from './terminal_log_list';

export const ExpandedCard = memo(function ExpandedCard(props: {
  controller: TerminalController;
  shown: boolean;
  screen: ScreenSize;
  offset: number;
  onOffset: (offset: number) => void;
  onHeight: (height: number) => void;
  /** On the terminal screen: where its connection panel ends, for the card to stay below it. */
  clearOf: number;
}) {
  const { controller, screen, onHeight } = props;
  const l10n = useL10n();
  const colors = useLogColors();
  const card = useRef<HTMLDivElement>(null);
  const inputApart = screen.height >= panelGeometry.shortScreenHeight;
  // Hidden, the card keeps its layout, so its height is followed all along and is known before it
  // is shown: reading it at the moment the link comes up would force a style and layout pass in
  // the task that shows the card.
  useLayoutEffect(() => {
    const element = card.current;
    if (!element) return;
    // Environments without layout (tests under jsdom) measure once.
    if (typeof ResizeObserver === 'undefined') {
      onHeight(element.getBoundingClientRect().height);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize[0];
      onHeight(box ? box.blockSize : element.getBoundingClientRect().height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onHeight]);
  const drag = useRef<{ y: number; offset: number; height: number } | null>(null);

  const onHandleDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    const height = card.current?.getBoundingClientRect().height ?? 0;
    drag.current = { y: e.clientY, offset: props.offset, height };
  };
  const onHandleMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const next = dragCardOffset(d.offset, e.clientY - d.y, d.height, screen.height);
    d.y = e.clientY;
    d.offset = next;
    props.onOffset(next);
  };
  const onHandleEnd = () => {
    drag.current = null;
  };

  return (
    <Paper
      ref={card}
      aria-hidden={!props.shown}
      elevation={8}
      role="region"
      aria-label={l10n.sendControl}
      sx={{
        position: 'absolute',
        bottom: panelGeometry.cardMargin,
        borderRadius: '16px',
        p: 1.5,
        flexDirection: 'column',
        gap: 1,
        pointerEvents: 'auto',
        overflow: 'hidden',
      }}
      // Along the bottom of every screen, over the page; the page leaves room below its content
      // to scroll it above the card.
      style={{
        left: panelGeometry.cardMargin,
        right: panelGeometry.cardMargin,
        maxHeight: cardMaxHeight(screen, props.clearOf),
        transform: `translateY(${props.offset}px)`,
        // Hidden, the card keeps its layout: showing it at the moment the link comes up is then
        // a repaint, not a layout of every control in it while the first lines arrive.
        display: 'flex',
        visibility: props.shown ? 'visible' : 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
        <Box
          role="button"
          aria-label={l10n.dragHandle}
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleEnd}
          onPointerCancel={onHandleEnd}
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 44,
            height: 44,
            cursor: 'grab',
            touchAction: 'none',
            color: 'text.secondary',
          }}
        >
          <DragIndicator />
        </Box>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          {l10n.sendControl}
        </Typography>
        <IconButton
          aria-label={l10n.collapse}
          onClick={() => assign(controller.panelExpanded, false)}
        >
          <KeyboardArrowDown />
        </IconButton>
      </Box>
      <Box
        data-testid="panel-log"
        sx={{
          // The log keeps its 140 points; the controls below it give way first when the card
          // meets its height limit, and the log only once they have no room left.
          flex: '0 1 140px',
          minHeight: 60,
          bgcolor: colors.panel,
          borderRadius: '8px',
          overflow: 'hidden',
        }}
      >
        {/* Built with the card and drawing nothing while it is hidden: the first lines of a
            link then go into a list laid out already, not one built as they arrive. */}
        <LiveLogList controller={controller} shown={props.shown} />
      </Box>
      {/* Past that, the controls scroll inside the card rather than being cut off, and the send
          row stays whole at its bottom. On a screen tall enough the input stays whole beside the
          send row too: on the terminal screen the card ends below the connection panel, and an
          input scrolled out of sight there hid what one types into. A shorter screen keeps its
          room for the log. */}
      <Box sx={controlsSx}>
        <SendControls controller={controller} />
        {!inputApart && <SendInput controller={controller} />}
      </Box>
      {inputApart && <SendInput controller={controller} />}
      <SendRow controller={controller} />
    </Paper>
  );
});

/**
 * At most 65 % of the screen; on the terminal screen also no higher than the room below its
 * connection panel, so that 断开连接 stays whole beside the card (but never below 160 points).
 */
function cardMaxHeight(screen: ScreenSize, clearOf: number): number {
  const share = screen.height * panelGeometry.cardMaxHeightRatio;
  if (clearOf <= 0) return share;
  return Math.min(share, Math.max(160, screen.height - clearOf - 2 * panelGeometry.cardMargin));
}

// Rows 6 px apart: on a 390 × 844 phone the card then holds its 140-point log and every row below
// it within its height limit.
const controlsSx = {
  display: 'flex',
  flexDirection: 'column',
  gap: 0.75,
  flex: '0 1000 auto',
  minHeight: 0,
  overflowY: 'auto',
  // Room for the focus ring and the floating labels inside the scrolling box.
  mx: -0.5,
  px: 0.5,
  pt: 0.5,
} as const;
