/**
 * Handing a file the app made (an exported log, exported profiles) to the user: the platform's
 * share sheet where there is one, otherwise a plain download.
 *
 * Contract:
 * - `shareFile` resolves with how the file left the app: `shared` (a share target took it),
 *   `saved` (written as a download, or into the platform's shared files), or `cancelled` (the user
 *   closed the share sheet without choosing a target; nothing was written anywhere).
 * - The file's name is used as given (no directory part); `mimeType` is what the target is told.
 * - A failure of the platform (no storage, a refused write) rejects with `FileShareError` carrying
 *   a Chinese message for the user; the cause is kept beside it.
 * - Browsers share a file only while the page has a user activation: callers start this straight
 *   from a click and await nothing slow before it.
 */
export interface FileShareFacility {
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** Shown by share sheets that have a title line. */
  readonly title?: string;
}

export type ShareOutcome = 'shared' | 'saved' | 'cancelled';

export class FileShareError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileShareError';
  }
}
