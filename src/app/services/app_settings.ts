// The app's own choices (the 设置 screen) and the few values it remembers beside them, kept on the
// device in a key-value store of their own: outside the profile database, so that reading them
// starts no database and the home screen waits for nothing.
//
// The store answers asynchronously. Until its answer arrives every choice holds its default; the
// stored value then takes its place, and whoever reads the signal follows. A choice the user changes
// before the answer arrives keeps the user's value.
import type { PreferencesFacility } from '../../platform/facilities/preferences';
import { batch, signal, type ReadonlySignal, type Signal } from '../reactive/signals';

/**
 * The choices, each with its default, in the order the 设置 screen lists them. Every choice goes
 * beyond what the app does by itself, so each is off unless its issue says otherwise.
 *
 * Adding a choice:
 * 1. Add its key and default here (the key is also its name in the stored record; never reuse a
 *    key for another meaning, give the new meaning a new key).
 * 2. Give it its title and its one-line explanation in `AppLocalizations.settingTexts`; the 设置
 *    screen then lists it with a switch, in this table's order.
 * 3. Read it where it takes effect: `getIt.get(AppSettings).choices.<key>` is a signal. Read it
 *    with `.peek()` at the moment of the action (a press, a save), or watch it (`useSignal` in a
 *    screen, `subscribe` / `effect` in a controller) when a change must take effect at once.
 *    Controllers take the settings object through their constructor; no screen or controller
 *    reads the store itself.
 */
export const settingChoices = Object.freeze({
  /** 保存后回读核对: after 保存数据 the parameters are read back and compared with what was written. */
  readBackAfterSave: false,
  /** 日志显示表单指令: the configuration screens' commands appear in the terminal log as sent. */
  formCommandsInLog: false,
  /** 危险操作前确认: restart, reset, deleting and replacing a profile ask first. */
  confirmDangerousActions: false,
  /** 记住换行符: the terminal's line-ending choice is kept across restarts. */
  rememberLineEnding: false,
  /** 回车发送: Enter in the terminal's input sends, Shift+Enter breaks the line. */
  enterSends: false,
  /** 高对比度日志: the terminal log on a light ground, every text at least 7:1. */
  highContrastLog: false,
  /** 连接时保持屏幕常亮: the screen stays on while a link is up (on unless the user turns it off). */
  keepScreenOn: true,
});

export type SettingChoice = keyof typeof settingChoices;

/**
 * Values the app keeps on behalf of a choice (not shown on the 设置 screen); each is a text, or
 * null while nothing is kept. Whoever reads one checks it: the store may hold anything.
 */
export const rememberedValues = Object.freeze({
  /** The terminal's line ending ("crlf", "cr", "lf", or "none" for the switch off). */
  lineEnding: null as string | null,
});

export type RememberedValue = keyof typeof rememberedValues;

/** The key of the one record in the store, and the record's layout version. */
export const settingsStorageKey = 'tarn-config.settings';
export const settingsRecordVersion = 1;

type ChoiceSignals = { readonly [K in SettingChoice]: Signal<boolean> };
type RememberedSignals = { readonly [K in RememberedValue]: Signal<string | null> };

interface StoredRecord {
  readonly choices: Partial<Record<string, unknown>>;
  readonly remembered: Partial<Record<string, unknown>>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored record, or undefined when there is none or it is not one this app can read. */
function readRecord(text: string | null): StoredRecord | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(parsed) || parsed['version'] !== settingsRecordVersion) return undefined;
  return {
    choices: isObject(parsed['choices']) ? parsed['choices'] : {},
    remembered: isObject(parsed['remembered']) ? parsed['remembered'] : {},
  };
}

export class AppSettings {
  readonly choices: ChoiceSignals;
  readonly remembered: RememberedSignals;
  /** Settles once the stored values have arrived (or the store could not answer); never rejects. */
  readonly loaded: Promise<void>;

  private readonly _saveFailed = signal(false);
  // Keys the user changed before the store answered: the store's value does not replace those.
  private readonly touched = new Set<string>();
  private applyingStored = false;
  private isLoaded = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: PreferencesFacility) {
    this.choices = Object.fromEntries(
      Object.entries(settingChoices).map(([key, value]) => [key, signal(value)]),
    ) as unknown as ChoiceSignals;
    this.remembered = Object.fromEntries(
      Object.entries(rememberedValues).map(([key, value]) => [key, signal(value)]),
    ) as unknown as RememberedSignals;
    for (const [key, value] of this.allSignals()) {
      let first = true;
      value.subscribe(() => {
        if (first) first = false;
        else this.changed(key);
      });
    }
    this.loaded = this.load();
  }

  /** The last change could not be kept on the device (storage refused): it holds for this run only. */
  get saveFailed(): ReadonlySignal<boolean> {
    return this._saveFailed;
  }

  private allSignals(): [string, Signal<unknown>][] {
    return [
      ...Object.entries(this.choices).map(
        ([k, v]) => [`choices.${k}`, v] as [string, Signal<unknown>],
      ),
      ...Object.entries(this.remembered).map(
        ([k, v]) => [`remembered.${k}`, v] as [string, Signal<unknown>],
      ),
    ];
  }

  private changed(key: string): void {
    if (this.applyingStored) return;
    this.touched.add(key);
    if (this.isLoaded) this.save();
  }

  private async load(): Promise<void> {
    let stored: StoredRecord | undefined;
    try {
      stored = readRecord(await this.preferences.read(settingsStorageKey));
    } catch {
      // A store that cannot be read leaves every choice at its default for this run.
      stored = undefined;
    }
    if (stored) this.apply(stored);
    this.isLoaded = true;
    if (this.touched.size > 0) this.save();
  }

  private apply(stored: StoredRecord): void {
    this.applyingStored = true;
    try {
      batch(() => {
        for (const [key, value] of Object.entries(this.choices)) {
          const kept = stored.choices[key];
          if (typeof kept === 'boolean' && !this.touched.has(`choices.${key}`)) value.value = kept;
        }
        for (const [key, value] of Object.entries(this.remembered)) {
          const kept = stored.remembered[key];
          const valid = typeof kept === 'string' || kept === null;
          if (valid && !this.touched.has(`remembered.${key}`)) value.value = kept;
        }
      });
    } finally {
      this.applyingStored = false;
    }
  }

  private record(): string {
    const values = (signals: Readonly<Record<string, Signal<unknown>>>) =>
      Object.fromEntries(Object.entries(signals).map(([key, value]) => [key, value.peek()]));
    return JSON.stringify({
      version: settingsRecordVersion,
      choices: values(this.choices),
      remembered: values(this.remembered),
    });
  }

  // One write at a time, each taking the values as they are when it runs: a slow store never lets
  // an older record land after a newer one.
  private save(): void {
    this.writing = this.writing
      .then(() => this.preferences.write(settingsStorageKey, this.record()))
      .then(
        () => {
          this._saveFailed.value = false;
        },
        () => {
          this._saveFailed.value = true;
        },
      );
  }
}
