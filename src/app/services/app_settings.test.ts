/*
 * Runs AppSettings against small in-memory stores and checks what its signals hold before, during
 * and after loading. A store with a delayed answer separates the time of defaults from the time of
 * stored values, so that a change can be placed on either side of the load. Other stores hold a
 * previous run's record, hold unreadable text, or reject both calls. Writes are queued behind
 * promises, so the tests await `loaded` for reading but poll for what was written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/node/node_preferences';
import type { PreferencesFacility } from '../../platform/facilities/preferences';
import { AppSettings, settingChoices, settingsStorageKey } from './app_settings';

/** A store whose read answers only when the test says so. */
function slowStore(stored: string | null) {
  const writes: string[] = [];
  // A promise's executor runs at once, so `answer` is assigned before slowStore returns; the `!`
  // tells the compiler so.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const store: PreferencesFacility = {
    read: async () => {
      await answered;
      return stored;
    },
    write: async (_key, value) => void writes.push(value),
  };
  return { store, writes, answer };
}

/**
 * Builds the stored text in layout version 1. Omitting `remembered` stores an empty object, which
 * leaves those values at their defaults.
 */
const record = (choices: object, remembered: object = {}) =>
  JSON.stringify({ version: 1, choices, remembered });

describe('AppSettings', () => {
  it('holds every default until the store answers, then takes the stored values', async () => {
    const { store, answer } = slowStore(record({ rememberLineEnding: true }, { lineEnding: 'cr' }));
    const settings = new AppSettings(store);
    // Every choice starts off, but the screen kept on while a link is up.
    const onByDefault = Object.entries(settingChoices).filter(([, value]) => value);
    expect(onByDefault).toEqual([['keepScreenOn', true]]);
    expect(Object.values(settings.choices).map((choice) => choice.value)).toEqual(
      Object.values(settingChoices),
    );
    expect(settings.choices.rememberLineEnding.value).toBe(false);
    expect(settings.remembered.lineEnding.value).toBeNull();
    // A subscriber is called at once with the current value, so the list starts with the default
    // false and gains true when the stored record is applied.
    const seen: boolean[] = [];
    settings.choices.rememberLineEnding.subscribe((value) => seen.push(value));

    answer();
    await settings.loaded;
    expect(seen).toEqual([false, true]);
    expect(settings.remembered.lineEnding.value).toBe('cr');
  });

  it('keeps a change made before the store answered, and takes the rest from the store', async () => {
    const { store, writes, answer } = slowStore(
      record({ rememberLineEnding: true }, { lineEnding: 'cr' }),
    );
    const settings = new AppSettings(store);
    // Turned on and off again: the user's last word is off, whatever the store holds.
    settings.choices.rememberLineEnding.value = true;
    // The value is back at its default here, so comparing it with the default could not reveal the
    // change; the settings have to remember that the key was touched.
    settings.choices.rememberLineEnding.value = false;
    // Nothing is written before the stored record is known: it would overwrite it.
    expect(writes).toEqual([]);

    answer();
    await settings.loaded;
    // The two early changes end in a single write, queued when loading finishes. It may run after
    // `loaded` has settled, hence the poll.
    await expect.poll(() => writes.length).toBe(1);
    expect(settings.choices.rememberLineEnding.value).toBe(false);
    expect(settings.remembered.lineEnding.value).toBe('cr');
    expect(JSON.parse(writes[0]!)).toEqual({
      version: 1,
      choices: { ...settingChoices, rememberLineEnding: false },
      remembered: { lineEnding: 'cr' },
    });
  });

  it('keeps every change for the next run, the last one winning', async () => {
    const device = new MemoryPreferences();
    const first = new AppSettings(device);
    await first.loaded;
    first.choices.rememberLineEnding.value = true;
    first.remembered.lineEnding.value = 'lf';
    first.remembered.lineEnding.value = 'none';
    // Each change queues a write that takes the values at the time it runs, so the poll waits for
    // the record that holds the last one, "none".
    await expect
      .poll(() => JSON.parse(device.values.get(settingsStorageKey) ?? '{}').remembered?.lineEnding)
      .toBe('none');

    const next = new AppSettings(device);
    await next.loaded;
    expect(next.choices.rememberLineEnding.value).toBe(true);
    expect(next.remembered.lineEnding.value).toBe('none');
  });

  // The replace in the third row changes the first "1" in the text, which is the version number.
  // Wrongly typed values are dropped one by one, while a wrong version discards the whole record.
  it.each([
    ['no record', null],
    ['text that is not JSON', '{"version":1,'],
    ['a record of another layout version', record({ rememberLineEnding: true }).replace('1', '2')],
    ['a record without a version', JSON.stringify({ choices: { rememberLineEnding: true } })],
    ['an array', '[true]'],
    ['values of the wrong type', record({ rememberLineEnding: 'true' }, { lineEnding: 7 })],
    ['choices that are not an object', JSON.stringify({ version: 1, choices: [true] })],
  ])('reads %s as the defaults', async (_name, stored) => {
    const device = new MemoryPreferences();
    if (stored !== null) device.values.set(settingsStorageKey, stored);
    const settings = new AppSettings(device);
    await settings.loaded;
    expect(settings.choices.rememberLineEnding.value).toBe(false);
    expect(settings.remembered.lineEnding.value).toBeNull();
  });

  it('holds a change for this run when the store refuses, and says so', async () => {
    const refusing: PreferencesFacility = {
      read: () => Promise.reject(new Error('SecurityError')),
      write: () => Promise.reject(new Error('QuotaExceededError')),
    };
    const settings = new AppSettings(refusing);
    await settings.loaded;
    // A failed read does not raise `saveFailed`: it reports on writes, and none has been tried
    // yet.
    expect(settings.saveFailed.value).toBe(false);
    settings.choices.rememberLineEnding.value = true;
    await expect.poll(() => settings.saveFailed.value).toBe(true);
    expect(settings.choices.rememberLineEnding.value).toBe(true);
  });
});
