// The terminal log as a file: UTF-8 text with one line per entry, or CSV for spreadsheets. Both
// carry every entry still kept (the log keeps the newest 500), oldest first.
import { FrameCodec } from '../../protocol/frame_codec';
import { fileTimeStamp } from '../common/export_file';
import { formatLogTime, type TerminalLogEntry } from './terminal_log';

export type LogExportFormat = 'text' | 'csv';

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
  return `tarn-config-log-${fileTimeStamp(time)}.${format === 'csv' ? 'csv' : 'txt'}`;
}

export const logExportMimeTypes: Readonly<Record<LogExportFormat, string>> = Object.freeze({
  text: 'text/plain;charset=utf-8',
  csv: 'text/csv;charset=utf-8',
});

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

/**
 * RFC 4180 CSV (CR LF rows, fields quoted where needed) with a header row. A cell that a
 * spreadsheet would take for a formula (a reply line such as "+VERSION=…" begins with "+") is
 * written with a leading apostrophe, so opening the file shows the text and runs nothing.
 */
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
  return rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const _encoder = new TextEncoder();
const _byteOrderMark = '\uFEFF';

/**
 * The file's bytes. The CSV starts with a byte-order mark: without it spreadsheet programs read
 * UTF-8 as the local code page and the Chinese texts come out garbled.
 */
export function logExportBytes(
  entries: readonly TerminalLogEntry[],
  format: LogExportFormat,
  displayHex = false,
): Uint8Array {
  const text =
    format === 'csv'
      ? _byteOrderMark + formatLogCsv(entries, displayHex)
      : formatLogText(entries, displayHex);
  return _encoder.encode(text);
}
