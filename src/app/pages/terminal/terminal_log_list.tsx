import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FrameCodec } from '../../protocol/frame_codec';
import { useL10n } from '../../l10n/l10n_context';
import { useSignal } from '../../reactive/use_signal';
import { formatLogTime, type TerminalLogEntry } from './terminal_log';
import type { TerminalController } from './terminal_controller';
import { useFrameSignal } from './use_frame_signal';

export const logColors = Object.freeze({
  tx: '#0B6E4F',
  rx: '#1F4E8C',
  error: '#B3261E',
  content: '#1A1A1A',
  faint: 'rgba(0, 0, 0, 0.6)',
  panel: '#A0A0A0',
});

// Rows are keyed by entry identity: when the 500 bound drops the oldest entry, every other row
// keeps its key and React only removes one row and adds one.
const rowKeys = new WeakMap<TerminalLogEntry, number>();
let nextRowKey = 1;
function rowKeyOf(entry: TerminalLogEntry): number {
  let key = rowKeys.get(entry);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(entry, key);
  }
  return key;
}

/** What a row shows: system messages always as text; data as hex when asked. */
export function logLineContent(entry: TerminalLogEntry, hex: boolean): string {
  if (entry.direction === 'system' || !hex) return entry.text;
  return FrameCodec.encodeHex(entry.bytes);
}

// Rows are plain elements with class names; their styles are set once on the list. Under a flood
// dozens of rows are added per frame, and styling each one on its own would cost more than drawing
// it.
const listStyles = {
  '& .log-row': {
    display: 'flex',
    alignItems: 'flex-start',
    py: '2px',
    fontFamily: 'monospace',
    fontSize: 12,
    lineHeight: 1.4,
  },
  '& .log-time': { color: logColors.faint, whiteSpace: 'pre', flexShrink: 0 },
  '& .log-tag': { width: 28, flexShrink: 0, fontWeight: 700 },
  '& .log-tx': { color: logColors.tx },
  '& .log-rx': { color: logColors.rx },
  '& .log-error': { color: logColors.error },
  '& .log-content': {
    flex: 1,
    minWidth: 0,
    color: logColors.content,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    userSelect: 'text',
  },
} as const;

function tagOf(entry: TerminalLogEntry): { tag: string; tone: string } {
  switch (entry.direction) {
    case 'tx':
      return { tag: 'TX', tone: 'log-tx' };
    case 'rx':
      return { tag: 'RX', tone: entry.isError ? 'log-error' : 'log-rx' };
    case 'system':
      return { tag: '--', tone: 'log-error' };
  }
}

const _LogLine = memo(function _LogLine(props: { entry: TerminalLogEntry; hex: boolean }) {
  const { entry, hex } = props;
  const { tag, tone } = tagOf(entry);
  return (
    <div data-testid="log-line" data-direction={entry.direction} className="log-row">
      <span className="log-time">{`${formatLogTime(entry.time)} `}</span>
      <span className={`log-tag ${tone}`}>{tag}</span>
      <span className="log-content">{logLineContent(entry, hex)}</span>
    </div>
  );
});

export interface TerminalLogListProps {
  entries: readonly TerminalLogEntry[];
  hex: boolean;
  emptyText: string;
}

/** Rows drawn while the list rests at its newest entry: more than a tall screen holds. */
export const pinnedRowCount = 60;
/** Scrolled this far from the newest entry, the list draws every entry. */
const historyThresholdPx = 120;
/** The shortest a row can be: one line of 12 px text at 1.4, and its padding. */
const minRowHeightPx = 20;

/**
 * Rows drawn at rest in a list of the given height: enough to fill it and to scroll past the
 * history threshold, never more than `pinnedRowCount`. Under a flood every drawn row is new in
 * every frame, so a short list (the floating card's) must not build a tall screen's worth of rows
 * that nobody can see.
 */
export function pinnedRowsFor(heightPx: number): number {
  const fill = Math.ceil((heightPx + historyThresholdPx) / minRowHeightPx) + 2;
  return Math.min(pinnedRowCount, fill);
}

// Where nothing measures layout (tests without a browser), the list draws the full count.
const _canMeasure = typeof ResizeObserver !== 'undefined';

/** The element's inner height, followed as it changes; null until first measured. */
function useHeight(element: HTMLElement | null): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    if (element === null || !_canMeasure) return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

/**
 * The log, newest entry at the bottom. The list scrolls in reverse (`column-reverse` with the
 * newest row first in the document), so the browser keeps it anchored at the bottom as rows
 * arrive, without measuring or scrolling from script. While it rests at the bottom only the newest
 * rows are drawn; scrolling up towards older rows draws them all. A flood of lines then costs a
 * screenful of rows per update, not the whole log.
 */
export function TerminalLogList({ entries, hex, emptyText }: TerminalLogListProps) {
  const [browsing, setBrowsing] = useState(false);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const height = useHeight(scroller);
  if (entries.length === 0) {
    return (
      <Box
        // Measured too, so that the first rows to arrive are already drawn to the list's height.
        ref={setScroller}
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 1,
        }}
      >
        <Typography variant="body2" sx={{ color: logColors.faint }}>
          {emptyText}
        </Typography>
      </Box>
    );
  }
  // A list shown with entries already waiting draws nothing for the one frame before its height
  // is known, instead of a full count of rows only to drop most of them again.
  const atRest = !_canMeasure ? pinnedRowCount : height === null ? 0 : pinnedRowsFor(height);
  const oldest = browsing ? 0 : Math.max(0, entries.length - atRest);
  const drawsAll = oldest === 0;
  const rows = [];
  for (let i = entries.length - 1; i >= oldest; i--) {
    const entry = entries[i]!;
    rows.push(<_LogLine key={rowKeyOf(entry)} entry={entry} hex={hex} />);
  }
  return (
    <Box
      ref={setScroller}
      role="log"
      data-history={drawsAll ? 'all' : 'recent'}
      // In a reversed scroller, scrollTop is 0 at the newest entry and negative above it.
      onScroll={(event) => setBrowsing(event.currentTarget.scrollTop < -historyThresholdPx)}
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        p: 1,
        overscrollBehavior: 'contain',
        ...listStyles,
      }}
    >
      {rows}
    </Box>
  );
}

/**
 * The controller's log as a list. Only this element follows the log (once per frame), so a burst
 * of lines never re-renders the controls around it.
 */
export function LiveLogList(props: { controller: TerminalController }) {
  const l10n = useL10n();
  const hex = useSignal(props.controller.displayHex);
  const entries = useFrameSignal(props.controller.entries);
  return <TerminalLogList entries={entries} hex={hex} emptyText={l10n.logEmpty} />;
}
