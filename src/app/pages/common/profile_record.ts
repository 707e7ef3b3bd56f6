// What the configuration controllers keep as profiles: the record a form serialises to, the store
// operations they use, and how far an import of a profile file has got.
import type { AppDatabase } from '../../database/database';

/** A configuration record that serialises to the JSON object a profile stores. */
export interface ProfileRecord {
  toJson(): Record<string, unknown>;
}

/** The store operations a controller uses (the profile database provides them). */
export type ProfileStore = Pick<
  AppDatabase,
  | 'profilesByKind'
  | 'profileByName'
  | 'upsertProfile'
  | 'deleteProfileById'
  | 'restoreProfile'
  | 'importProfiles'
>;

/** How far an import has got: profiles stored of all in the file. */
export interface ImportProgress {
  readonly stored: number;
  readonly total: number;
}
