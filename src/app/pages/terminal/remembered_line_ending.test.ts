import { describe, expect, it } from 'vitest';
import { signal } from '../../reactive/signals';
import type { LineEnding } from './terminal_controller';
import { rememberLineEnding, type ChoiceStorage } from './remembered_line_ending';

function storage(
  initial: Record<string, string> = {},
): ChoiceStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

function controller() {
  return { appendNewline: signal(true), lineEnding: signal<LineEnding>('crlf') };
}

describe('remembered line ending', () => {
  it('keeps the choice across a restart, "none" included', () => {
    const kept = storage();
    const first = controller();
    const stop = rememberLineEnding(first, kept);
    first.lineEnding.value = 'cr';
    stop();

    const second = controller();
    rememberLineEnding(second, kept)();
    expect([second.appendNewline.value, second.lineEnding.value]).toEqual([true, 'cr']);

    const third = controller();
    const stopThird = rememberLineEnding(third, kept);
    third.appendNewline.value = false;
    stopThird();
    const fourth = controller();
    rememberLineEnding(fourth, kept)();
    expect(fourth.appendNewline.value).toBe(false);
  });

  it.each([
    ['an unknown value', storage({ 'tarn-config.terminal.line-ending': 'toString' })],
    [
      'a storage that refuses',
      {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {
          throw new Error('denied');
        },
      },
    ],
    ['no storage', null],
  ])('leaves the default with %s and never throws', (_name, kept) => {
    const fresh = controller();
    const stop = rememberLineEnding(fresh, kept);
    fresh.lineEnding.value = 'lf';
    stop();
    expect([fresh.appendNewline.value, fresh.lineEnding.value]).toEqual([true, 'lf']);
  });
});
