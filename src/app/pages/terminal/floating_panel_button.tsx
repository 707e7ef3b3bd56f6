// The collapsed panel: a round button that a tap opens into the card and a drag carries along the
// screen, coming to rest at the nearer side edge when it is let go.
import { memo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Fab from '@mui/material/Fab';
import SendIcon from '@mui/icons-material/Send';
import { useL10n } from '../../l10n/l10n_context';
import { useSignal } from '../../reactive/use_signal';
import { useReducedMotion } from '../../reduced_motion';
import { assign } from '../common/form_elements';
import {
  clampButtonPosition,
  defaultButtonPosition,
  panelGeometry,
  snapButton,
  type Point,
  type ScreenSize,
} from './floating_panel_geometry';
import type { TerminalController } from '../../di/service_keys';

/** Movement a press may make and still count as a tap on the collapsed button. */
const tapSlop = 6;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

// The button and the card are memoised: the link's state changes (connecting, connected) re-render
// the panel, and neither of them should rebuild its controls unless it is shown or hidden.
export const CollapsedButton = memo(function CollapsedButton(props: {
  controller: TerminalController;
  shown: boolean;
  screen: ScreenSize;
  position: Point | null;
  onPosition: (p: Point) => void;
}) {
  const { controller, screen } = props;
  const l10n = useL10n();
  const dockedLeft = useSignal(controller.fabDockedLeft);
  const [dragging, setDragging] = useState(false);
  const still = useReducedMotion();
  const press = useRef<{ x: number; y: number; from: Point; moved: boolean } | null>(null);
  const current = clampButtonPosition(
    props.position ?? defaultButtonPosition(screen, dockedLeft),
    screen,
  );

  const onPointerDown = (e: ReactPointerEvent) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    press.current = { x: e.clientX, y: e.clientY, from: current, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = press.current;
    if (!p) return;
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    if (!p.moved && Math.hypot(dx, dy) < tapSlop) return;
    if (!p.moved) {
      p.moved = true;
      setDragging(true);
    }
    props.onPosition(clampButtonPosition({ x: p.from.x + dx, y: p.from.y + dy }, screen));
  };
  const onPointerEnd = (e: ReactPointerEvent, cancelled: boolean) => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    if (!p.moved) {
      if (!cancelled) assign(controller.panelExpanded, true);
      return;
    }
    setDragging(false);
    const released = clampButtonPosition(
      { x: p.from.x + e.clientX - p.x, y: p.from.y + e.clientY - p.y },
      screen,
    );
    const snapped = snapButton(released, screen);
    assign(controller.fabDockedLeft, snapped.dockedLeft);
    props.onPosition(snapped.position);
  };

  return (
    <Fab
      color="primary"
      hidden={!props.shown}
      aria-label={l10n.sendControl}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') assign(controller.panelExpanded, true);
      }}
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: panelGeometry.buttonSize,
        height: panelGeometry.buttonSize,
        touchAction: 'none',
        pointerEvents: 'auto',
      }}
      // Values that change while dragging or on showing go inline: in sx each new value would be
      // a new generated class and a new style rule for the whole document to match.
      style={{
        transform: `translate(${current.x}px, ${current.y}px)`,
        transition:
          dragging || still ? 'none' : `transform ${panelGeometry.snapMs}ms ${easeOutCubic}`,
        ...(props.shown ? {} : { display: 'none' }),
      }}
    >
      <SendIcon />
    </Fab>
  );
});
