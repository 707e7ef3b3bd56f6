// The terminal's line ending is a habit of the device at hand, so it is kept across restarts:
// a technician who chose CR for a module should not have to choose it again after a reload.
import { effect } from '../../reactive/signals';
import { lineEndings, type LineEnding, type TerminalController } from './terminal_controller';

/** The part of Web Storage this needs; a Map-backed stand-in serves the tests. */
export interface ChoiceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const _key = 'tarn-config.terminal.line-ending';
const _none = 'none';

function _isLineEnding(value: string): value is LineEnding {
  return Object.prototype.hasOwnProperty.call(lineEndings, value);
}

/**
 * Restores the saved choice ("none" is the switch turned off) and saves every later one. A
 * storage that refuses (a private window, a full quota) leaves the choice for this run only.
 * Returns the function that stops saving.
 */
export function rememberLineEnding(
  controller: Pick<TerminalController, 'appendNewline' | 'lineEnding'>,
  storage: ChoiceStorage | null,
): () => void {
  if (!storage) return () => undefined;
  let saved: string | null = null;
  try {
    saved = storage.getItem(_key);
  } catch {
    saved = null;
  }
  if (saved === _none) controller.appendNewline.value = false;
  else if (saved !== null && _isLineEnding(saved)) {
    controller.lineEnding.value = saved;
    controller.appendNewline.value = true;
  }
  return effect(() => {
    const choice = controller.appendNewline.value ? controller.lineEnding.value : _none;
    try {
      storage.setItem(_key, choice);
    } catch {
      // Kept for this run only.
    }
  });
}
