import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FrameCodec } from '../../protocol/frame_codec';
import { formatLogTime, type TerminalLogEntry } from './terminal_log';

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

function tagOf(entry: TerminalLogEntry): { tag: string; color: string } {
  switch (entry.direction) {
    case 'tx':
      return { tag: 'TX', color: logColors.tx };
    case 'rx':
      return { tag: 'RX', color: entry.isError ? logColors.error : logColors.rx };
    case 'system':
      return { tag: '--', color: logColors.error };
  }
}

/** What a row shows: system messages always as text; data as hex when asked. */
export function logLineContent(entry: TerminalLogEntry, hex: boolean): string {
  if (entry.direction === 'system' || !hex) return entry.text;
  return FrameCodec.encodeHex(entry.bytes);
}

const _LogLine = memo(function _LogLine(props: { entry: TerminalLogEntry; hex: boolean }) {
  const { entry, hex } = props;
  const { tag, color } = tagOf(entry);
  return (
    <Box
      data-testid="log-line"
      data-direction={entry.direction}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        py: '2px',
        fontFamily: 'monospace',
        fontSize: 12,
        lineHeight: 1.4,
      }}
    >
      <Box component="span" sx={{ color: logColors.faint, whiteSpace: 'pre', flexShrink: 0 }}>
        {`${formatLogTime(entry.time)} `}
      </Box>
      <Box component="span" sx={{ width: 28, flexShrink: 0, fontWeight: 700, color }}>
        {tag}
      </Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          color: logColors.content,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
      >
        {logLineContent(entry, hex)}
      </Box>
    </Box>
  );
});

export interface TerminalLogListProps {
  entries: readonly TerminalLogEntry[];
  hex: boolean;
  emptyText: string;
}

/**
 * The log, newest entry at the bottom. The list scrolls in reverse (`column-reverse` with the
 * newest row first in the document), so the browser keeps it anchored at the bottom as rows
 * arrive, without measuring or scrolling from script.
 */
export function TerminalLogList({ entries, hex, emptyText }: TerminalLogListProps) {
  if (entries.length === 0) {
    return (
      <Box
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
  const rows = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    rows.push(<_LogLine key={rowKeyOf(entry)} entry={entry} hex={hex} />);
  }
  return (
    <Box
      role="log"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        p: 1,
        overscrollBehavior: 'contain',
      }}
    >
      {rows}
    </Box>
  );
}
