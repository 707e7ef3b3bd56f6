import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getIt } from '../../di/injector';
import { AppSettings } from '../../di/service_keys';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import { useL10n } from '../../l10n/l10n_context';
import type { ReadonlySignal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import type { TerminalLogEntry } from './terminal_log';
import { LogPainter } from './terminal_log_painter';
import type { TerminalController } from './terminal_controller';
import { followPerFrame } from './use_frame_signal';

export interface LogPalette {
  readonly tx: string;
  readonly rx: string;
  readonly error: string;
  readonly content: string;
  readonly faint: string;
  readonly panel: string;
}

/** The log's colours, on its mid-grey ground. */
export const logColors: LogPalette = Object.freeze({
  tx: '#0B6E4F',
  rx: '#1F4E8C',
  error: '#B3261E',
  content: '#1A1A1A',
  faint: 'rgba(0, 0, 0, 0.6)',
  panel: '#A0A0A0',
});

/** 高对比度日志: a white ground, every text at least 9:1 against it. */
export const highContrastLogColors: LogPalette = Object.freeze({
  tx: '#06533B',
  rx: '#1A4478',
  error: '#8C1D18',
  content: '#1A1A1A',
  faint: '#474747',
  panel: '#FFFFFF',
});

/** The log's colours as 设置 → 高对比度日志 has them now. */
export function useLogColors(): LogPalette {
  const [settings] = useState(() => getIt.get(AppSettings));
  return useSignal(settings.choices.highContrastLog) ? highContrastLogColors : logColors;
}

/** Rows drawn while the list rests at its newest entry: more than a tall screen holds. */
export const pinnedRowCount = 60;
/** The shortest a row can be: one line of 12 px text at 1.4, and its padding. */
const minRowHeightPx = 20;

/**
 * Rows drawn at rest in a list of the given height: enough to fill it, never more than
 * `pinnedRowCount`; a spacer above them stands for the older entries and gives the list room
 * to be scrolled back into. Under a flood every drawn row changes in every redraw, so no row
 * is drawn that nobody can see.
 */
export function pinnedRowsFor(heightPx: number): number {
  return Math.min(pinnedRowCount, Math.ceil(heightPx / minRowHeightPx) + 1);
}

// Where nothing measures layout (tests without a browser), the list draws the full count and is
// always taken as seen.
const _canMeasure = typeof ResizeObserver !== 'undefined';
const _canSeeVisibility = typeof IntersectionObserver !== 'undefined';

// The rows' styles, made once and given to the list by class names. The list contains itself
// (`contain: strict`): rows changing under a flood never make the browser lay out or repaint
// anything outside it.
function listSxFor(colors: LogPalette) {
  return {
    height: '100%',
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column-reverse',
    p: 1,
    overscrollBehavior: 'contain',
    // The painter keeps the row being read in place itself while it rewrites rows and spacers;
    // the browser's own anchoring would follow the rewritten row elements and scroll on and on.
    overflowAnchor: 'none',
    contain: 'strict',
    // A visible ring when the keyboard brings the log into focus to scroll it.
    '&:focus-visible': { outline: `2px solid ${colors.content}`, outlineOffset: '-2px' },
    // In the reader's text size: 12 points at the default size, the tag's column 28 points.
    '& .log-row': {
      display: 'flex',
      alignItems: 'flex-start',
      py: '2px',
      fontFamily: 'monospace',
      fontSize: '0.75rem',
      lineHeight: 1.4,
    },
    '& .log-time': { color: colors.faint, whiteSpace: 'pre', flexShrink: 0 },
    '& .log-tag': { width: '2.3334em', flexShrink: 0, fontWeight: 700 },
    '& .log-tx': { color: colors.tx },
    // A command sent by a configuration screen, not typed at the terminal.
    '& .log-origin': {
      flexShrink: 0,
      mr: '4px',
      px: '3px',
      borderRadius: '3px',
      bgcolor: 'rgba(11, 110, 79, 0.15)',
      color: colors.tx,
    },
    '& .log-rx': { color: colors.rx },
    '& .log-error': { color: colors.error },
    '& .log-content': {
      flex: 1,
      minWidth: 0,
      color: colors.content,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      userSelect: 'text',
    },
    // The marker of a folded content: one box, never broken across lines, so a tap anywhere on
    // it is a tap on it; not part of what is copied.
    '& .log-fold': {
      display: 'inline-block',
      color: colors.rx,
      cursor: 'pointer',
      userSelect: 'none',
      textDecoration: 'underline',
    },
    // Laid out and painted, never seen: last, so that its colour wins over the rows' own.
    '& .log-sample': {
      position: 'absolute',
      top: 0,
      left: 8,
      pointerEvents: 'none',
      userSelect: 'none',
      zIndex: -1,
    },
    '& .log-sample, & .log-sample *': { color: 'transparent' },
  } as const;
}
// Made once per palette: a new style object per render makes emotion serialise it again.
const _listSx = new Map<LogPalette, ReturnType<typeof listSxFor>>([
  [logColors, listSxFor(logColors)],
  [highContrastLogColors, listSxFor(highContrastLogColors)],
]);
const _emptyTextSx = new Map<LogPalette, { color: string }>([
  [logColors, { color: logColors.faint }],
  [highContrastLogColors, { color: highContrastLogColors.faint }],
]);
const frameSx = {
  position: 'relative',
  height: '100%',
  // "回到最新" shows while the list is read back; the painter says so on the list itself, so
  // starting to read back renders nothing here.
  '& [data-history="recent"] ~ .log-back-to-latest': { visibility: 'hidden' },
  // The empty text likewise, while the painter draws rows.
  '& [data-empty="false"] ~ .log-empty': { visibility: 'hidden' },
} as const;
const emptySx = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  p: 1,
} as const;
const chipSx = {
  position: 'absolute',
  left: '50%',
  bottom: 8,
  transform: 'translateX(-50%)',
  height: 44,
  borderRadius: '22px',
  px: 0.5,
  boxShadow: 3,
} as const;

export interface TerminalLogListProps {
  entries: ReadonlySignal<readonly TerminalLogEntry[]>;
  hex: boolean;
  emptyText: string;
  /** False while the part of the screen that holds the list is hidden: it then draws nothing. */
  shown?: boolean;
  /**
   * For a list of the page under the floating send card: how high the card covers the page's
   * area from its bottom. The list draws nothing while it lies wholly under the card.
   */
  coveredBelow?: ReadonlySignal<number>;
}

/**
 * The log, newest entry at the bottom; the empty text over it while there is nothing to show. The
 * rows' list stays mounted while the log is empty: the first line (often the answer to the first
 * 发送数据) is then one row added to a list that is laid out already, not a list built, styled
 * and laid out for the first time in the frame that draws that line.
 */
export function TerminalLogList({
  entries,
  hex,
  emptyText,
  shown = true,
  coveredBelow,
}: TerminalLogListProps) {
  const colors = useLogColors();
  return (
    <LogRows entries={entries} hex={hex} colors={colors} shown={shown} coveredBelow={coveredBelow}>
      <Box sx={emptySx} className="log-empty">
        <Typography variant="body2" sx={_emptyTextSx.get(colors)}>
          {emptyText}
        </Typography>
      </Box>
    </LogRows>
  );
}

/**
 * The rows. The list scrolls in reverse (`column-reverse` with the newest row first in the
 * document), so the browser keeps it anchored at the bottom as rows arrive, without measuring or
 * scrolling from script. While it rests there it follows the log, drawing only the newest rows;
 * scrolled up, the user reads: it holds still and draws the rows in view as they are scrolled
 * to, and "回到最新" (or scrolling back down) resumes.
 */
function LogRows(props: {
  entries: ReadonlySignal<readonly TerminalLogEntry[]>;
  hex: boolean;
  colors: LogPalette;
  shown: boolean;
  coveredBelow: ReadonlySignal<number> | undefined;
  /** What stands over the rows (the empty text). */
  children?: ReactNode;
}) {
  const { entries, hex, shown, coveredBelow } = props;
  const l10n = useL10n();
  const list = useRef<HTMLDivElement>(null);
  const painter = useRef<LogPainter | null>(null);
  // Whether the empty text shows until the painter's first redraw says so itself; React never
  // writes it again.
  const [startsEmpty] = useState(() => String(entries.peek().length === 0));
  // Drawn only while both its part of the screen is shown and the list is in view.
  const visibility = useRef({ shown, inView: true });
  const showIfSeen = () => {
    const { shown: partShown, inView } = visibility.current;
    painter.current?.setVisible(partShown && inView);
  };

  useEffect(() => {
    const element = list.current!;
    // The height comes from the resize observer, which reports after the browser's own layout:
    // asking the element would force a layout of the whole page in the middle of the task that
    // mounted the list. Until then (one frame) the list draws nothing.
    let height: number | null = null;
    let width = 0;
    const restingRows = () => {
      if (!_canMeasure) return pinnedRowCount;
      return height === null ? 0 : pinnedRowsFor(height);
    };
    const rows = new LogPainter(element, {
      restingRows,
      labels: { folded: (n) => l10n.logFolded(n), fold: l10n.logFold },
    });
    painter.current = rows;
    showIfSeen();
    // An empty log has nothing to draw; drawn now, it would hold back the first line's drawing
    // for the least time between two redraws.
    if (entries.peek().length > 0) rows.update(entries.peek());
    const stop = followPerFrame(entries, (next) => rows.update(next));
    const resize = _canMeasure
      ? new ResizeObserver((changes) => {
          // The observer's own figure: asking the element could force a layout when another
          // list's observer has just changed the page.
          const box = changes.at(-1)!.borderBoxSize[0]!;
          if (box.blockSize === height && box.inlineSize === width) return;
          height = box.blockSize;
          width = box.inlineSize;
          rows.resized(width);
        })
      : null;
    resize?.observe(element);
    // A list off screen, in a hidden part of the page or under the send card draws nothing until
    // it can be seen.
    const unseen = _canSeeVisibility
      ? followInView(element, coveredBelow, (inView) => {
          visibility.current.inView = inView;
          showIfSeen();
        })
      : null;
    return () => {
      stop();
      resize?.disconnect();
      unseen?.();
      rows.dispose();
      painter.current = null;
    };
  }, [entries, l10n, coveredBelow]);

  useEffect(() => painter.current?.setHex(hex), [hex]);
  useEffect(() => {
    visibility.current.shown = shown;
    showIfSeen();
  }, [shown]);

  const backToLatest = () => {
    list.current!.scrollTop = 0;
    painter.current?.resume();
  };

  return (
    // The log's body, in the Part's colours (高对比度日志 aside): its texts stand on the mid grey.
    <Box sx={frameSx} data-log-body>
      <Box
        ref={list}
        role="log"
        data-empty={startsEmpty}
        // A region of its own that the keyboard can reach and scroll.
        tabIndex={0}
        aria-label={l10n.logRegion}
        sx={_listSx.get(props.colors)}
      />
      {props.children}
      {/* Mounted with the list and only shown while reading back: built at the first scroll
          up, its style rules would restyle the whole page in the frame that starts reading. */}
      <Chip
        className="log-back-to-latest"
        color="primary"
        icon={<ArrowDownward />}
        label={l10n.backToLatest}
        onClick={backToLatest}
        sx={chipSx}
      />
    </Box>
  );
}

/**
 * The controller's log as a list: only the rows follow the log, once per frame. `shown` false
 * keeps it built but drawing nothing, for a part of the screen hidden for now.
 */
export function LiveLogList(props: {
  controller: TerminalController;
  shown?: boolean;
  coveredBelow?: ReadonlySignal<number>;
}) {
  const l10n = useL10n();
  const hex = useSignal(props.controller.displayHex);
  return (
    <TerminalLogList
      entries={props.controller.entries}
      hex={hex}
      emptyText={l10n.logEmpty}
      shown={props.shown ?? true}
      coveredBelow={props.coveredBelow}
    />
  );
}

/**
 * Follows whether `element` can be seen: in the page's area, and with `coveredBelow` also clear
 * of the strip at the area's bottom that the send card covers. An intersection observer cannot
 * see one element covering another, but it can leave that strip out of the area it watches: it is
 * made again whenever the strip changes, and tells its first answer after the next layout, so
 * nothing is measured here. Returns the function that stops following.
 */
function followInView(
  element: HTMLElement,
  coveredBelow: ReadonlySignal<number> | undefined,
  onChange: (inView: boolean) => void,
): () => void {
  const area = coveredBelow ? element.closest<HTMLElement>('[data-testid="page-area"]') : null;
  let observer: IntersectionObserver | null = null;
  const observe = (covered: number) => {
    observer?.disconnect();
    observer = new IntersectionObserver(
      (changes) => onChange(changes.at(-1)!.isIntersecting),
      area ? { root: area, rootMargin: `0px 0px ${-covered}px 0px` } : undefined,
    );
    observer.observe(element);
  };
  if (!area || !coveredBelow) {
    observe(0);
    return () => observer?.disconnect();
  }
  // signals-core calls back at once with the current value.
  const stop = coveredBelow.subscribe(observe);
  return () => {
    stop();
    observer?.disconnect();
  };
}
