/*
 * Checks that the terminal's line ending is kept across restarts only while the choice to remember
 * it is on. Each run builds new settings and new terminal signals over a MemoryPreferences;
 * sharing one device between runs plays the part of a restart. Changes flow from the terminal's
 * signals through the settings into the device, and come back when the next run loads.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/node/node_preferences';
import { signal } from '../../reactive/signals';
import { AppSettings, settingsStorageKey } from '../../services/app_settings';
import type { LineEnding } from './terminal_controller';
import { rememberLineEnding } from './remembered_line_ending';

function controller() {
  return { appendNewline: signal(true), lineEnding: signal<LineEnding>('crlf') };
}

/** One run of the app on `device`: its settings, once loaded, and its terminal following them. */
async function run(device: MemoryPreferences) {
  const settings = new AppSettings(device);
  const terminal = controller();
  // Called before the await, so its callback on settings.loaded is queued first and the kept
  // ending is already restored when run returns.
  const stop = rememberLineEnding(terminal, settings);
  await settings.loaded;
  return { settings, terminal, stop };
}

/**
 * Null both when nothing has been stored yet and when the stored ending is null.
 */
const kept = (device: MemoryPreferences) =>
  JSON.parse(device.values.get(settingsStorageKey) ?? '{}').remembered?.lineEnding ?? null;

describe('remembered line ending', () => {
  it('keeps nothing while the choice is off: every run starts with CR LF on', async () => {
    const device = new MemoryPreferences();
    const first = await run(device);
    first.terminal.lineEnding.value = 'cr';
    first.terminal.appendNewline.value = false;
    // The memory store answers within the current task's microtasks: by the next task any write
    // the changes caused has landed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kept(device)).toBeNull();

    const next = await run(device);
    expect([next.terminal.appendNewline.value, next.terminal.lineEnding.value]).toEqual([
      true,
      'crlf',
    ]);
  });

  it('with the choice on, keeps the ending across restarts, the switch turned off included', async () => {
    const device = new MemoryPreferences();
    const first = await run(device);
    first.settings.choices.rememberLineEnding.value = true;
    first.terminal.lineEnding.value = 'cr';
    // Polled, because the write reaches the device some time after the signal changes.
    await expect.poll(() => kept(device)).toBe('cr');

    const second = await run(device);
    expect([second.terminal.appendNewline.value, second.terminal.lineEnding.value]).toEqual([
      true,
      'cr',
    ]);
    // lineEnding is still 'cr' here, but with the switch off the effect keeps 'none' in its place.
    second.terminal.appendNewline.value = false;
    await expect.poll(() => kept(device)).toBe('none');

    const third = await run(device);
    expect(third.terminal.appendNewline.value).toBe(false);
    // Turned off, the choice forgets what it kept.
    third.settings.choices.rememberLineEnding.value = false;
    await expect.poll(() => kept(device)).toBeNull();
  });

  // The first four names are found on every plain object through its prototype, so a lookup that
  // is not limited to own keys would accept them; 'CRLF' differs from the key 'crlf' in case.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty', 'CRLF', ''])(
    'takes a kept %j for no ending and leaves CR LF on',
    async (stored) => {
      const device = new MemoryPreferences();
      // Written before run creates the settings, so they load it as if an earlier run had left it.
      device.values.set(
        settingsStorageKey,
        JSON.stringify({
          version: 1,
          choices: { rememberLineEnding: true },
          remembered: { lineEnding: stored },
        }),
      );
      const { terminal } = await run(device);
      expect([terminal.appendNewline.value, terminal.lineEnding.value]).toEqual([true, 'crlf']);
    },
  );
});
