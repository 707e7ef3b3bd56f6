// The app's own data beside the profiles, in a file of its own with its own schema version: the
// terminal's quick-send buttons (and whatever else the app keeps that is no profile). The profile
// database thus stays exactly its one table.
import { QuickSendStore, quickSendSchemaStatements } from './tables/quick_send_buttons';
import { VersionedFile, type FileSchema, type VersionedFileOptions } from './versioned_file';

/**
 * Step n brings the file from version n to n + 1; a change adds its step at the end and never
 * edits one that has shipped.
 */
export const localDataSchema: FileSchema = {
  fileName: 'tarn_config_local.sqlite',
  steps: [quickSendSchemaStatements],
  otherVersion: (stored, ours) =>
    `本地数据文件的版本（${stored}）与本应用（${ours}）不一致，无法打开`,
};

export class LocalDataStore {
  private readonly file: VersionedFile;
  /** The terminal's quick-send buttons. */
  readonly quickSend: QuickSendStore;

  constructor(options: VersionedFileOptions = {}) {
    this.file = new VersionedFile(localDataSchema, options);
    this.quickSend = new QuickSendStore((sql, params) => this.file.execute(sql, params));
  }
}
