// The app's own data beside the profiles, in a file of its own with its own schema version: the
// terminal's quick-send buttons and the batch commissioning records (and whatever else the app
// keeps that is no profile). The profile database thus stays exactly its one table.
import { currentPlatform, type KeyStorageFacility } from '../../platform/facilities';
import { PayloadSeal } from './payload_seal';
import { BatchStore, batchSchemaStatements } from './tables/batch_records';
import { QuickSendStore, quickSendSchemaStatements } from './tables/quick_send_buttons';
import { VersionedFile, type FileSchema, type VersionedFileOptions } from './versioned_file';

/**
 * Step n brings the file from version n to n + 1; a change adds its step at the end and never
 * edits one that has shipped.
 */
export const localDataSchema: FileSchema = {
  fileName: 'tarn_config_local.sqlite',
  steps: [quickSendSchemaStatements, batchSchemaStatements],
  otherVersion: (stored, ours) =>
    `本地数据文件的版本（${stored}）与本应用（${ours}）不一致，无法打开`,
};

export interface LocalDataOptions extends VersionedFileOptions {
  /** Seals a batch's copy of its configuration; defaults to the bound platform's `keyStorage`. */
  readonly keyStorage?: KeyStorageFacility;
}

export class LocalDataStore {
  private readonly file: VersionedFile;
  /** The terminal's quick-send buttons. */
  readonly quickSend: QuickSendStore;
  /** Batch commissioning: the batches and the row of each device. */
  readonly batches: BatchStore;

  constructor(options: LocalDataOptions = {}) {
    this.file = new VersionedFile(localDataSchema, options);
    const execute = this.file.execute.bind(this.file);
    this.quickSend = new QuickSendStore(execute);
    // Sealed under the same key as the profiles, asked for only when a batch is stored or read.
    const seal = new PayloadSeal(() =>
      (options.keyStorage ?? currentPlatform().keyStorage).payloadKey(),
    );
    this.batches = new BatchStore(execute, seal);
  }
}
