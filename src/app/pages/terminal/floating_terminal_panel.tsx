import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useSignal } from '../../reactive/use_signal';
import { useSafeViewport } from '../../safe_area';
import type { TransportState } from '../../services/transport/transport';
import { assign } from '../common/form_elements';
import { setNoticeFloor } from '../common/notice_floor';
import { CollapsedButton } from './floating_panel_button';
import { ExpandedCard } from './floating_panel_card';
import {
  cardCoverBelow,
  clampButtonPosition,
  defaultButtonPosition,
  isWideScreen,
  pageRoomBelow,
  panelGeometry,
  panelNoticeFloor,
  type PanelShown,
  type Point,
} from './floating_panel_geometry';
import { connectionPanelBottom, setCardCover, setPanelRoom } from './panel_room';
import type { TerminalController } from '../../di/service_keys';
import { lateCopyOf } from './use_frame_signal';

/** Where the terminal screen lays out the send controls itself on a wide screen. */
const terminalPath = '/terminal';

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
    // Told with the room, a frame before the card shows: the terminal's own log, which the card
    // will cover, then draws none of the first burst of the link.
    setCardCover(cardCoverBelow(room, cardHeight, cardOffset));
    const button = clampButtonPosition(
      buttonPosition ?? defaultButtonPosition(screen, dockedLeft),
      screen,
    );
    setNoticeFloor('floatingPanel', panelNoticeFloor(room, screen, cardRoom, button));
  }, [room, screen, cardHeight, cardOffset, buttonPosition, dockedLeft]);
  useEffect(
    () => () => {
      setPanelRoom(0);
      setCardCover(0);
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
