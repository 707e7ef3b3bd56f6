// The terminal log as a file: UTF-8 text with one line per entry, or CSV for spreadsheets. Both
// carry every entry still kept (the log keeps the newest 500), oldest first.
import { FrameCodec } from '../../protocol/frame_codec';
import {
  csvText,
  exportFileName,
  textExportBytes,
  type TextExportFormat,
} from '../common/export_file';
import { formatLogTime, type TerminalLogEntry } from './terminal_log';

export type LogExportFormat = TextExportFormat;

export const logExportLabels = Object.freeze({
  csvHeader: ['时间', '方向', '来源', '格式', '内容'],
  originTerminal: '终端',
  originForm: '表单',
  contentText: '文本',
  contentHex: 'HEX',
});

const _tags = Object.freeze({ tx: 'TX', rx: 'RX', system: 'SYS' } as const);

/** The log's own wall-clock time with milliseconds, e.g. 09:05:07.042. */
export function formatLogTimeMs(time: Date): string {
  return `${formatLogTime(time)}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** tarn-config-log-YYYYMMDD-HHmmss with the extension of the format, in local time. */
export function logExportFileName(time: Date, format: LogExportFormat): string {
  return exportFileName('tarn-config-log', time, format);
}

/**
 * Whether an entry's content is written as hex: every sent or received entry when the log is
 * shown in hex; otherwise a send typed as hex digits, and a received line that was not valid
 * UTF-8 (its text holds replacement characters, so only the bytes say what came). System
 * messages are always text.
 */
function isHexContent(entry: TerminalLogEntry, displayHex: boolean): boolean {
  if (entry.direction === 'system') return false;
  if (displayHex) return true;
  if (entry.direction === 'tx') return entry.typedAsHex;
  return entry.text.includes('\uFFFD');
}

function contentOf(entry: TerminalLogEntry, hex: boolean): string {
  return hex ? FrameCodec.encodeHex(entry.bytes) : entry.text;
}

// One entry, one line: a line break typed into a multi-line send is written as \r or \n.
function oneLine(text: string): string {
  return text.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

export function formatLogText(entries: readonly TerminalLogEntry[], displayHex = false): string {
  return entries
    .map((entry) => {
      const content = oneLine(contentOf(entry, isHexContent(entry, displayHex)));
      return `${formatLogTimeMs(entry.time)} ${_tags[entry.direction]} ${content}\n`;
    })
    .join('');
}

/** CSV with a header row; formula-looking cells are defused (`csvText`). */
export function formatLogCsv(entries: readonly TerminalLogEntry[], displayHex = false): string {
  const rows = [logExportLabels.csvHeader];
  for (const entry of entries) {
    const hex = isHexContent(entry, displayHex);
    const origin =
      entry.direction !== 'tx'
        ? ''
        : entry.origin === 'form'
          ? logExportLabels.originForm
          : logExportLabels.originTerminal;
    rows.push([
      formatLogTimeMs(entry.time),
      _tags[entry.direction],
      origin,
      hex ? logExportLabels.contentHex : logExportLabels.contentText,
      contentOf(entry, hex),
    ]);
  }
  return csvText(rows);
}

/** The file's bytes (the CSV with its byte-order mark). */
export function logExportBytes(
  entries: readonly TerminalLogEntry[],
  format: LogExportFormat,
  displayHex = false,
): Uint8Array {
  const text =
    format === 'csv' ? formatLogCsv(entries, displayHex) : formatLogText(entries, displayHex);
  return textExportBytes(text, format);
}
