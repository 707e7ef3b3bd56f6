// The key-value store under Node (tests and tools): in memory, for as long as the object lives.
import type { PreferencesFacility } from '../facilities/preferences';

export class MemoryPreferences implements PreferencesFacility {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
