// What every file the app exports has in common: its name carries the local time it was made,
// and it leaves through the platform's file share facility.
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
