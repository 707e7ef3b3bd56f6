// What every file the app exports has in common: its name carries the local time it was made, a
// table is written as CSV a spreadsheet opens safely, and it leaves through the platform's file
// share facility.
import {
  currentPlatform,
  FileShareError,
  type FileShareFacility,
  type SharedFile,
  type ShareOutcome,
} from '../../../platform/facilities';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { TransportException } from '../../services/transport/transport';

const two = (n: number) => String(n).padStart(2, '0');

/** YYYYMMDD-HHmmss in local time, as the exported files are named. */
export function fileTimeStamp(time: Date): string {
  return (
    `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}-` +
    `${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`
  );
}

/** The two forms of a text export: plain UTF-8 lines, or CSV for spreadsheets. */
export type TextExportFormat = 'text' | 'csv';

export const textExportMimeTypes: Readonly<Record<TextExportFormat, string>> = Object.freeze({
  text: 'text/plain;charset=utf-8',
  csv: 'text/csv;charset=utf-8',
});

/** `{base}-YYYYMMDD-HHmmss.txt` (or `.csv`), in local time. */
export function exportFileName(base: string, time: Date, format: TextExportFormat): string {
  return `${base}-${fileTimeStamp(time)}.${format === 'csv' ? 'csv' : 'txt'}`;
}

/**
 * A cell as RFC 4180 CSV writes it, quoted where needed. A cell that a spreadsheet would take for
 * a formula (a reply line such as "+VERSION=…" begins with "+") is written with a leading
 * apostrophe, so opening the file shows the text and runs nothing.
 */
function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Rows of cells as CSV, each row ended by CR LF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

const _encoder = new TextEncoder();
const _byteOrderMark = '\uFEFF';

/**
 * A text export's bytes. The CSV starts with a byte-order mark: without it spreadsheet programs
 * read UTF-8 as the local code page and the Chinese texts come out garbled.
 */
export function textExportBytes(text: string, format: TextExportFormat): Uint8Array {
  return _encoder.encode(format === 'csv' ? _byteOrderMark + text : text);
}

/**
 * Hands a file to the platform's share sheet or download. A platform without either, and a
 * platform failure, become the user's message; a closed share sheet is `cancelled`, no failure.
 */
export async function shareExportedFile(
  file: SharedFile,
  l10n: Pick<AppLocalizations, 'exportUnavailable'>,
  facility: FileShareFacility | null = currentPlatform().fileShare,
): Promise<ShareOutcome> {
  if (facility === null) throw new TransportException(l10n.exportUnavailable);
  try {
    return await facility.shareFile(file);
  } catch (error) {
    if (error instanceof FileShareError) throw new TransportException(error.message, error);
    throw error;
  }
}
