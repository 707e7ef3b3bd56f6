/**
 * A small key-value store on the device for the app's own choices (the 设置 screen), kept apart
 * from the profile database so that reading them starts no database.
 *
 * Contract:
 * - `read` resolves to the text last written under `key`, in this run or an earlier one, or to
 *   `null` when nothing was written. It rejects only when the storage cannot be read at all (a
 *   browser that refuses storage to the page); a later call may try again.
 * - `write` keeps `value` under `key` for later runs. It rejects when the storage refuses (its
 *   quota is full, the page may not store); what was stored before stays as it was.
 * - Both are cheap: no worker, no file opened, nothing to wait for on a slow phone beyond a few
 *   kilobytes read. Values are short texts (a few kilobytes at most).
 */
export interface PreferencesFacility {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}
