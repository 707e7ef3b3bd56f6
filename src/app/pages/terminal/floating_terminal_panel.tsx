import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DragIndicator from '@mui/icons-material/DragIndicator';
import HistoryIcon from '@mui/icons-material/History';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import SendIcon from '@mui/icons-material/Send';
import StopIcon from '@mui/icons-material/Stop';
import TimerIcon from '@mui/icons-material/Timer';
import { getIt } from '../../di/injector';
import { useL10n } from '../../l10n/l10n_context';
import { AppSettings, TerminalController } from '../../di/service_keys';
import { batch, type Signal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import { runAndReport } from '../common/runner';
import { assign, popupPaperProps } from '../common/form_elements';
import { BoundTextField } from './bound_text_field';
import { pressedSx, withoutRipple } from '../common/pressed_style';
import { keepFocus, usePressAction } from '../common/after_press';
import {
  clampButtonPosition,
  defaultButtonPosition,
  dragCardOffset,
  isWideScreen,
  pageRoomBelow,
  panelNoticeFloor,
  panelGeometry,
  snapButton,
  type PanelShown,
  type Point,
  type ScreenSize,
} from './floating_panel_geometry';
import { TerminalQuickSend } from './quick_send_row';
import { connectionPanelBottom, setPanelRoom } from './panel_room';
import { lineEndings, type LineEnding } from './terminal_controller';
import type { TransportState } from '../../services/transport/transport';
import { LiveLogList, useLogColors } from './terminal_log_list';
import { setNoticeFloor } from '../common/notice_floor';
import { useReducedMotion } from '../../reduced_motion';
import { lateCopyOf } from './use_frame_signal';
import { useSafeViewport } from '../../safe_area';

/** Movement a press may make and still count as a tap on the collapsed button. */
const tapSlop = 6;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** Where the terminal screen lays out the send controls itself on a wide screen. */
const terminalPath = '/terminal';

/**
 * Two segments, exactly one selected. A tap answers in a short task: no ripple and no focus move
 * (each renders the button again), and the choice itself, which redraws every row of the log in
 * hex or text, is made in the task after it.
 */
function Segmented(props: {
  value: Signal<boolean>;
  falseLabel: string;
  trueLabel: string;
  label: string;
}) {
  const value = useSignal(props.value);
  const chosen = useRef(value);
  const choose = usePressAction(() => assign(props.value, chosen.current));
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      aria-label={props.label}
      value={value ? 'true' : 'false'}
      // A press on the selected segment would deselect it; one segment always stays selected.
      onChange={(_event, next: string | null) => {
        if (next === null) return;
        chosen.current = next === 'true';
        choose();
      }}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {(['false', 'true'] as const).map((segment) => (
        <ToggleButton
          key={segment}
          value={segment}
          {...withoutRipple}
          onMouseDown={keepFocus}
          sx={segmentSx}
        >
          {segment === 'true' ? props.trueLabel : props.falseLabel}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

// A label too long for its half wraps inside the segment instead of being cut off.
const segmentSx = {
  py: 0.5,
  px: 0.75,
  lineHeight: 1.3,
  overflowWrap: 'anywhere',
  ...pressedSx,
} as const;

// The button and the card are memoised: the link's state changes (connecting, connected) re-render
// the panel, and neither of them should rebuild its controls unless it is shown or hidden.
const CollapsedButton = memo(function CollapsedButton(props: {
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

const ExpandedCard = memo(function ExpandedCard(props: {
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
          row stays whole at its bottom. */}
      <Box sx={controlsSx}>
        <SendControls controller={controller} />
      </Box>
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

/**
 * The send controls above the send row; they follow only their own signals, never the link or
 * the log.
 */
export const SendControls = memo(function SendControls(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const timed = useSignal(controller.timedSending);
  const newline = useSignal(controller.appendNewline);
  const onTimedSend = usePressAction(
    () => void runAndReport(l10n, () => controller.toggleTimedSend()),
  );
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
        <Segmented
          label={l10n.displayText}
          value={controller.displayHex}
          falseLabel={l10n.displayText}
          trueLabel={l10n.displayHex}
        />
        <Segmented
          label={l10n.sendAsText}
          value={controller.sendHex}
          falseLabel={l10n.sendAsText}
          trueLabel={l10n.sendAsHex}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
        <FormControlLabel
          label={l10n.appendNewline}
          labelPlacement="start"
          sx={{
            ml: 0,
            '& .MuiFormControlLabel-label': { fontSize: '0.875rem' },
          }}
          control={
            <Switch
              checked={newline}
              onChange={(event) => assign(controller.appendNewline, event.target.checked)}
            />
          }
        />
        <LineEndingChoice controller={controller} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
        <BoundTextField
          text={controller.intervalText}
          label={l10n.timedSend}
          numeric
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{
            input: {
              endAdornment: <InputAdornment position="end">{l10n.milliseconds}</InputAdornment>,
            },
          }}
        />
        <Button
          variant="outlined"
          startIcon={timed ? <StopIcon /> : <TimerIcon />}
          {...withoutRipple}
          onClick={onTimedSend}
          sx={{ ...pressedSx, flexShrink: 0, px: 1.5 }}
        >
          {timed ? l10n.stop : l10n.start}
        </Button>
      </Box>
      <TerminalQuickSend />
      <SendInput controller={controller} />
    </>
  );
});

/** The history button and 发送数据, the controls' last row. */
export const SendRow = memo(function SendRow(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const onSend = usePressAction(() => void runAndReport(l10n, () => controller.send()));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
      <SendHistoryButton controller={controller} />
      <Button
        variant="contained"
        fullWidth
        disableRipple
        disableTouchRipple
        startIcon={<SendIcon />}
        onMouseDown={keepFocus}
        onClick={onSend}
        sx={pressedSx}
      >
        {l10n.sendData}
      </Button>
    </Box>
  );
});

const _noEnding = 'none';

/**
 * Which ending the CR LF switch appends; "无" is the switch turned off, and choosing an ending
 * turns it on.
 */
function LineEndingChoice(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const on = useSignal(controller.appendNewline);
  const ending = useSignal(controller.lineEnding);
  return (
    <TextField
      select
      label={l10n.lineEnding}
      value={on ? ending : _noEnding}
      onChange={(event) => {
        const next = event.target.value;
        if (next === _noEnding) {
          assign(controller.appendNewline, false);
          return;
        }
        batch(() => {
          assign(controller.lineEnding, next as LineEnding);
          assign(controller.appendNewline, true);
        });
      }}
      sx={{ flex: 1, minWidth: 0 }}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: popupPaperProps(l10n.lineEnding) } } },
      }}
    >
      {(Object.keys(lineEndings) as LineEnding[]).map((key) => (
        <MenuItem key={key} value={key}>
          {lineEndings[key].label}
        </MenuItem>
      ))}
      <MenuItem value={_noEnding}>{l10n.lineEndingNone}</MenuItem>
    </TextField>
  );
}

/**
 * Whether a key press in the input sends: Ctrl+Enter (⌘+Enter on a Mac keyboard) always does;
 * with 回车发送 on, a plain Enter does too, and Shift+Enter is left to break the line.
 */
function sendsOnKey(
  key: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean },
  enterSends: boolean,
): boolean {
  if (key.key !== 'Enter') return false;
  return key.ctrlKey || key.metaKey || (enterSends && !key.shiftKey);
}

/**
 * The input, a multi-line field: Enter starts a new line, Ctrl+Enter sends (see `sendsOnKey`).
 * The arrow keys step through what was sent when the caret is on the first line (up) or the last
 * line (down), as in a shell.
 */
function SendInput(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const [settings] = useState(() => getIt.get(AppSettings));
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.nativeEvent.isComposing) return;
    const input = event.target as HTMLTextAreaElement;
    const value = input.value;
    if (sendsOnKey(event, settings.choices.enterSends.peek())) {
      event.preventDefault();
      void runAndReport(l10n, () => controller.send());
    } else if (event.key === 'ArrowUp' && !value.slice(0, input.selectionStart).includes('\n')) {
      event.preventDefault();
      controller.recallSent(true);
    } else if (event.key === 'ArrowDown' && !value.slice(input.selectionEnd).includes('\n')) {
      event.preventDefault();
      controller.recallSent(false);
    }
  };
  return (
    <BoundTextField
      text={controller.sendText}
      placeholder={l10n.sendHint}
      multiline
      rows={2}
      onKeyDown={onKeyDown}
      sx={{ flexShrink: 0 }}
      // A plain two-row textarea: the autosizing one measures itself on every render, so the
      // blur and the clearing at the press of 发送数据 would each force a style and layout pass.
      slotProps={{ input: { inputComponent: 'textarea' } }}
    />
  );
}

/** A menu of what was sent, newest first; choosing one puts it in the input. */
function SendHistoryButton(props: { controller: TerminalController }) {
  const { controller } = props;
  const l10n = useL10n();
  const history = useSignal(controller.sendHistory);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={l10n.sendHistory}>
        <IconButton
          aria-label={l10n.sendHistory}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <HistoryIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // Above the floating layer the button lives in.
        sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
        slotProps={{
          paper: { ...popupPaperProps(l10n.sendHistory), sx: { maxHeight: 320, maxWidth: 360 } },
        }}
      >
        {history.length === 0 && <MenuItem disabled>{l10n.sendHistoryEmpty}</MenuItem>}
        {[...history].reverse().map((sent, index) => (
          <MenuItem
            key={`${index}:${sent.hex ? 'hex' : 'text'}:${sent.text}`}
            onClick={() => {
              setAnchor(null);
              controller.useSent(sent);
            }}
            sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', wordBreak: 'break-all', gap: 1 }}
          >
            {sent.hex && (
              <Box component="span" sx={{ fontWeight: 700, color: 'primary.main', flexShrink: 0 }}>
                {l10n.hexTag}
              </Box>
            )}
            {sent.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The send controls floating over every screen while a link is up: a draggable round button, or
 * the expanded card. Positions live here, so hiding and showing the panel keeps them. The card
 * overlays the bottom of the screen; the page gets room below its content to scroll above it.
 */
export function FloatingTerminalPanel(props: {
  controller: TerminalController;
  routePath: string;
}) {
  const { controller } = props;
  const state = useSignal(controller.linkState);
  // The card (dozens of controls to style and paint) shows a frame behind the link: the button,
  // the state text and the room the page makes below its content answer at once, the card comes
  // in the next frame. The room does not wait: made later, it would lay the page out again in the
  // frame that shows the card.
  const lateState = useSignal(lateCopyOf(controller.linkState));
  const expanded = useSignal(controller.panelExpanded);
  // The panel lives in the screen clear of the system's bars (its layer is laid out there).
  const screen = useSafeViewport();
  const [buttonPosition, setButtonPosition] = useState<Point | null>(null);
  const [cardOffset, setCardOffset] = useState(0);
  const [cardHeight, setCardHeight] = useState(0);
  const dockedLeft = useSignal(controller.fabDockedLeft);
  const clearOf = useSignal(connectionPanelBottom);
  const screenHeight = useRef(screen.height);
  useLayoutEffect(() => {
    screenHeight.current = screen.height;
  }, [screen.height]);
  // A short screen opens the run's first link with the button: the card would leave little of
  // the page, and of its own log, to read. Decided as the link comes up, before anything is drawn.
  useLayoutEffect(() => {
    // A link already up when the panel came (never in the app) is no first connection to decide.
    let first = controller.linkState.peek() !== 'connected';
    return controller.linkState.subscribe((next) => {
      if (next !== 'connected' || !first) return;
      first = false;
      if (screenHeight.current < panelGeometry.shortScreenHeight) {
        assign(controller.panelExpanded, false);
      }
    });
  }, [controller]);
  const onTerminal = props.routePath === terminalPath;
  // On a wide screen the terminal lays out the send controls beside its log itself.
  const elsewhere = onTerminal && isWideScreen(screen);
  const panelShown = (linkState: TransportState): PanelShown =>
    linkState !== 'connected' || elsewhere ? 'nothing' : expanded ? 'card' : 'button';
  const room = panelShown(state);
  const shown = panelShown(lateState);
  useLayoutEffect(() => {
    const cardRoom = pageRoomBelow(room, screen, cardHeight, cardOffset);
    setPanelRoom(cardRoom);
    const button = clampButtonPosition(
      buttonPosition ?? defaultButtonPosition(screen, dockedLeft),
      screen,
    );
    setNoticeFloor('floatingPanel', panelNoticeFloor(room, screen, cardRoom, button));
  }, [room, screen, cardHeight, cardOffset, buttonPosition, dockedLeft]);
  useEffect(
    () => () => {
      setPanelRoom(0);
      setNoticeFloor('floatingPanel', 0);
    },
    [],
  );
  // Both stay mounted and are only hidden: connecting then shows a ready card instead of
  // building it while the first bytes of the link arrive.
  return (
    <>
      <ExpandedCard
        controller={controller}
        shown={shown === 'card'}
        screen={screen}
        offset={cardOffset}
        onOffset={setCardOffset}
        onHeight={setCardHeight}
        clearOf={onTerminal ? clearOf : 0}
      />
      <CollapsedButton
        controller={controller}
        shown={shown === 'button'}
        screen={screen}
        position={buttonPosition}
        onPosition={setButtonPosition}
      />
    </>
  );
}
