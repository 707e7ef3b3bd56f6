// The browser's (and the Android WebView's) key-value store for the app's choices: the page's
// Web Storage. It is synchronous and read in microseconds, so the choices are there before the
// first screen has drawn, with no worker started for them.
import type { PreferencesFacility } from '../facilities/preferences';

/** The part of Web Storage this uses. */
export interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export class WebPreferences implements PreferencesFacility {
  /**
   * @param storage the page's `localStorage`, or a function yielding it: a page that may not store
   *   throws already on reading the property, and that failure belongs to `read` and `write`.
   */
  constructor(private readonly storage: () => WebStorageLike) {}

  async read(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }
}
