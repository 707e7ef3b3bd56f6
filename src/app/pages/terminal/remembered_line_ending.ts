// The terminal's line ending is a habit of the device at hand. With 记住换行符 on it is kept across
// restarts, so a technician who chose CR for a module does not choose it again after a reload;
// with it off (the default) nothing is kept and every run starts with 发送换行 on and CR LF.
import { effect } from '../../reactive/signals';
import type { AppSettings } from '../../services/app_settings';
import { lineEndings, type LineEnding, type TerminalController } from './terminal_controller';

// What is kept for the switch turned off.
const _none = 'none';

// Own keys only: a stored "toString" or "__proto__" is found on every object, and is no ending.
function _isLineEnding(value: string): value is LineEnding {
  return Object.prototype.hasOwnProperty.call(lineEndings, value);
}

function _restore(
  controller: Pick<TerminalController, 'appendNewline' | 'lineEnding'>,
  kept: string | null,
): void {
  if (kept === _none) controller.appendNewline.value = false;
  else if (kept !== null && _isLineEnding(kept)) {
    controller.lineEnding.value = kept;
    controller.appendNewline.value = true;
  }
}

/**
 * Once the settings have arrived: with the choice on, restores the kept ending, and from then on
 * keeps every change while the choice is on. Turning the choice off forgets what was kept.
 * Returns the function that stops following.
 */
export function rememberLineEnding(
  controller: Pick<TerminalController, 'appendNewline' | 'lineEnding'>,
  settings: Pick<AppSettings, 'choices' | 'remembered' | 'loaded'>,
): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  void settings.loaded.then(() => {
    if (stopped) return;
    if (settings.choices.rememberLineEnding.peek()) {
      _restore(controller, settings.remembered.lineEnding.peek());
    }
    stop = effect(() => {
      const choice = controller.appendNewline.value ? controller.lineEnding.value : _none;
      settings.remembered.lineEnding.value = settings.choices.rememberLineEnding.value
        ? choice
        : null;
    });
  });
  return () => {
    stopped = true;
    stop?.();
  };
}
